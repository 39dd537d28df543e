// React Native's resolver, with the gesture libraries' rule added: worklets
// load their JavaScript-thread files under jest, not the ones that need the
// native module.
const reactNative = require(require('jest-expo/android/jest-preset').resolver);
const worklets = require('react-native-worklets/jest/resolver');

module.exports = (request, options) =>
  worklets(request, {
    ...options,
    defaultResolver: (req, opts) => reactNative(req, { ...opts, defaultResolver: options.defaultResolver }),
  });
