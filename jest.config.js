/**
 * Runs the unit tests under Expo's Android preset, with the aliases mapped to source files and the
 * e2e folder left out.
 */
const preset = require('jest-expo/android/jest-preset');

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: [...(preset.setupFiles || []), '<rootDir>/jest.setup.ts'],
  testTimeout: 30000,
  // Same aliases as tsconfig.json's paths (Metro and tsx read those directly).
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@pindle/pod-client$': '<rootDir>/packages/pindle_pod_client/src/protocol/index.ts',
    '^@pindle/pod-client/testing$': '<rootDir>/packages/pindle_pod_client/src/protocol/testing/index.ts',
    '^@pindle/loki-logger$': '<rootDir>/packages/pindle_loki_logger/src/index.ts',
    '^@pindle/loki-logger/testing$': '<rootDir>/packages/pindle_loki_logger/src/testing/index.ts',
    '^@pindle/crypto$': '<rootDir>/packages/pindle_crypto/src/index.ts',
    '^@pindle/http$': '<rootDir>/packages/pindle_http/src/index.ts',
    '^@pindle/http/testing$': '<rootDir>/packages/pindle_http/src/testing/index.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.tovalo-data/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-marked|marked|github-slugger|@jsamr/.*|react-native-qrcode-svg|@noble/.*|@material/.*))',
  ],
};
