/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests use Node's fetch, so calls reach the real HTTP servers that tests start (or the mocks they set).
for (const [name, value] of Object.entries(globalThis.__hostFetch ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// Defaults every suite starts from: toasts are recorded rather than drawn, and the secure store is empty.
// A suite that needs another answer mocks the module again itself.
jest.mock('./src/platform/toast', () => ({ ...jest.requireActual('./src/platform/toast'), showToast: jest.fn() }));
jest.mock('./src/platform/secureStore', () => ({
  getSecret: async () => null,
  setSecret: async () => undefined,
  deleteSecret: async () => undefined,
}));

// The connection monitor has no native module under jest; suites that need its events mock platform/network.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
