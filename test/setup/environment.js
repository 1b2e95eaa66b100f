// The React Native preset replaces fetch with a stub; keep Node's real one so that the API client
// is tested against real HTTP servers.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class MorselaEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    // A file headed by a `@timezone Area/City` docblock runs under that device time zone. The
    // sandbox's process.env is a copy, so only the worker's own can change it; put back after.
    const zone = context.docblockPragmas?.timezone;
    this._zone = typeof zone === 'string' ? zone : null;
  }

  async setup() {
    if (this._zone !== null) {
      this._savedZone = process.env.TZ;
      process.env.TZ = this._zone;
    }
    await super.setup();
  }

  async teardown() {
    if (this._zone !== null) {
      if (this._savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = this._savedZone;
    }
    await super.teardown();
  }
}

module.exports = MorselaEnvironment;
