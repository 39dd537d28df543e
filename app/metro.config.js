// Expo's defaults, with one icon font for the whole app (scripts/icon_resolver.js).
const { getDefaultConfig } = require('expo/metro-config');
const { resolveRequest } = require('./scripts/icon_resolver');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveRequest;

module.exports = config;
