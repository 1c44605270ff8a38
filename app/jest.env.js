// React Native's test environment, plus the host's own fetch: the app's wire tests talk to real HTTP servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KorvaneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostFetch = { fetch, Headers, Request, Response };
  }
};
