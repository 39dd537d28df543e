// Expo's defaults, with one icon font for the whole app (scripts/icon_resolver.js)
// and, on the web, a record of the modules' imports (scripts/record_modules.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { resolveRequest } = require('./scripts/icon_resolver');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveRequest;

config.serializer.polyfillModuleNames = [
  ...(config.serializer.polyfillModuleNames ?? []),
  path.join(__dirname, 'scripts', 'record_modules.js'),
];

module.exports = config;
