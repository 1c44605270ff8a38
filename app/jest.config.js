/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.languages.js'],
  // A suite's first render loads and compiles React Native's modules, which on a busy CI machine outlasts 5 s.
  testTimeout: 20_000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-google-mobile-ads|react-native-onesignal|@noble/.*)',
  ],
};
