/**
 * Each test's own limit. Tests bound every wait themselves (`test/support/waits.ts`) and fail
 * with a message naming what they waited for; this outer limit lies above those bounds, so a
 * loaded machine (a CI run with every worker busy) slows a test down without failing it.
 */
const TEST_TIMEOUT_MS = 30_000;

/**
 * Three projects: core code runs in plain Node; views run under the jest-expo preset; the
 * browser tests drive the web export in Chromium, each against its own local service.
 */
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }],
  },
  // `expo/virtual/env` is where the bundler's preset reads EXPO_PUBLIC_ settings from.
  transformIgnorePatterns: [
    '/node_modules/(?!(otpauth|expo/virtual|@material/material-color-utilities)/)',
  ],
  testMatch: [
    '<rootDir>/src/*.test.ts',
    '<rootDir>/src/{core,models,services,providers,platform,l10n}/**/*.test.ts',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/dev-service/**/*.test.ts',
  ],
};

const viewProject = {
  displayName: 'views',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/views/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|otpauth))',
  ],
};

const browserProject = {
  displayName: 'browser',
  testEnvironment: 'node',
  transform: nodeProject.transform,
  transformIgnorePatterns: nodeProject.transformIgnorePatterns,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/jest_setup.ts'],
};

module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  projects: [nodeProject, viewProject, browserProject],
};
