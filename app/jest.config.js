const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  resolver: '<rootDir>/test/resolver.js',
  setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
    // The browser build of axios fakes requests under jest; tests talk to real loopback servers.
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
  },
  // The preset's list plus the ES-module packages the app and its tests load.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@shopify/flash-list|react-native-paper|react-native-render-html|@tanstack|zustand|@material/material-color-utilities))',
    ...preset.transformIgnorePatterns.slice(1),
  ],
  testTimeout: 20000,
};
