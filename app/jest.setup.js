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

// The ad network's SDK has no native side under jest: by default the consent form needs no answer and no ad loads.
jest.mock('./src/platform/ads', () => {
  const noAd = async () => {
    throw new Error('No ads in tests');
  };
  return {
    simulatedAds: false,
    gatherAdConsent: async () => ({ canRequestAds: true, personalised: false, privacyChoicesRequired: false }),
    startAds: async () => undefined,
    privacyChoicesRequired: jest.fn(() => false),
    showPrivacyChoices: jest.fn(async () => undefined),
    loadInterstitial: noAd,
    loadRewarded: noAd,
    AdHost: () => null,
  };
});

// The phone's random source has no native side under jest; Node's is as good.
jest.mock('./src/platform/random', () => ({
  randomBytes: (count) => require('node:crypto').getRandomValues(new Uint8Array(count)),
}));

// The app's log of failures dropped on purpose (src/log.ts) prints one line each here, not jest's framed warning,
// so that the tests' expected failures stay readable beside a real one.
const frameWarning = console.warn;
console.warn = (first, ...rest) => {
  if (typeof first !== 'string' || !first.startsWith('Dropped: ')) return frameWarning(first, ...rest);
  process.stderr.write(`  ${first} ${rest.map(String).join(' ')}\n`);
};

// The push SDK has no native side under jest: a stand-in keeps the permission, tags and language a phone would, and
// lets a suite tap a notification (src/testing/pushSdk.ts).
jest.mock('react-native-onesignal', () => ({ OneSignal: require('./src/testing/pushSdk').OneSignal }));
