// Two projects: screens and logic under the React Native preset, and integration tests (*.int.test.ts)
// that run in Node against the real local stack started by the global setup.
const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';
// The preset's list of packages Jest transforms, plus the ESM-only ones the app uses (@noble/hashes).
const transformIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@noble|'),
);

// Times shown in local time (relative ages, chat times) are tested in one fixed zone.
process.env.TZ = 'UTC';

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.ts$'],
      moduleNameMapper: { '^@react-native-async-storage/async-storage$': asyncStorageMock },
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setupApp.ts'],
    },
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.int.test.ts'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': asyncStorageMock,
        '^expo-constants$': '<rootDir>/src/test/expoConstantsFromEnv.ts',
      },
      globalSetup: '<rootDir>/src/test/globalSetup.ts',
      globalTeardown: '<rootDir>/src/test/globalTeardown.ts',
    },
  ],
};
