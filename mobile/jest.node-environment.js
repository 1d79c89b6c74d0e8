// The environment of the tests that talk to a real local HTTP server: plain Node, so packages
// resolve as in Node (axios is its Node build), with the Android environment's guard that leaves
// Expo's lazily loaded globals unread when Jest clears mocks at teardown.
const ReactNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class NodeEnvironment extends ReactNativeEnvironment {
  // Node's own conditions, over the preset's React Native ones.
  exportConditions() {
    return ['node', 'node-addons'];
  }
}

module.exports = NodeEnvironment;
module.exports.TestEnvironment = NodeEnvironment;
