/**
 * Four projects: screens under jest-expo, the phone-only code under jest-expo's iOS and Android presets
 * (`*.phone.test.ts(x)`, against the Expo modules' mocks), and the service layer and screen states under
 * plain Node.
 */
const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
});

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
    },
    phone('ios'),
    phone('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/dev-service/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo reads EXPO_PUBLIC_* through this module; it is ESM, so it is transformed too.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
  ],
};
