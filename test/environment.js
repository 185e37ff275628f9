// The app's fetch is the platform's; tests that talk to a real loopback server
// need Node's own fetch, which the React Native setup hides.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch, Headers, Request, Response, FormData, Blob, File };
  }
}

module.exports = LoopbackEnv;
