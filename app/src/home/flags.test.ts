import { flagCode } from './flags';

describe('flag of a language', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['fr', 'fr'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['it', 'it'],
    ['ru', 'ru'],
    ['tr', 'tr'],
    ['nl', 'tr'],
    ['', 'tr'],
    ['EN', 'tr'],
    ['constructor', 'tr'],
    ['toString', 'tr'],
  ])('%j shows the %s flag', (language, flag) => {
    expect(flagCode(language)).toBe(flag);
  });
});
