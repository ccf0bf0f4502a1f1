// The jest-expo native environment, plus Node's own networking kept aside for tests that talk to
// the local backend (the React Native setup replaces fetch with a native-module shim).
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

class QuorvelTestEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeWebSocket = WebSocket;
  }
}

module.exports = QuorvelTestEnvironment;
