/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests use Node's fetch, so calls reach the real HTTP servers that tests start (or the mocks they set).
for (const [name, value] of Object.entries(globalThis.__hostFetch ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
