// The React Native preset replaces fetch with a stub; keep Node's real one so that the API client
// is tested against real HTTP servers.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class MorselaEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = MorselaEnvironment;
