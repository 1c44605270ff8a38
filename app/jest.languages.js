/* global beforeAll */
// The app loads a language's texts before its first screen draws in it; a suite renders screens on their own, in
// any of the eight, so every suite starts with all of them loaded.
const { LANGUAGES, loadLanguage } = require('./src/services/language');

beforeAll(() => Promise.all(LANGUAGES.map(loadLanguage)));
