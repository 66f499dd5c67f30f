// Jest through react-native-webview's real Android JavaScript path; the core is shared by path.
const path = require('node:path');

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>', path.resolve(__dirname, '../src/core')],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    // The core's ESM-style imports name the ".js" files TypeScript emits.
    '^(\\.{1,2}/.*)\\.js$': '$1',
    '^@material/material-color-utilities$': '<rootDir>/node_modules/@material/material-color-utilities/index.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!(jest-)?react-native|@react-native|expo|@expo|react-native-webview|@preeternal|@material/material-color-utilities)',
  ],
  // The core's own imports resolve to this host's packages.
  modulePaths: ['<rootDir>/node_modules'],
  setupFiles: ['<rootDir>/__tests__/setup.ts'],
};
