// `@/` is src/, as in tsconfig.json (which Metro reads too): every project maps it the same way.
const ALIAS = { '^@/(.*)$': '<rootDir>/src/$1' };

/**
 * Five projects: screens under jest-expo, the phone-only code under jest-expo's iOS and Android presets
 * (`*.phone.test.ts(x)` and the routes, against the Expo modules' mocks), the service layer and screen states under
 * plain Node, and `npm start` itself (`scripts/*.test.ts`), which `npm test` runs on its own.
 */
const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  // The routes run on each phone too: navigation with the phone bundles' module stand-ins (metro.config.js).
  testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)', '<rootDir>/src/routes.test.tsx'],
  moduleNameMapper: {
    ...ALIAS,
    '^expo-symbols$': '<rootDir>/src/stand_ins/no_symbols.ts',
    '^react-native-worklets$': '<rootDir>/src/stand_ins/no_worklets.ts',
    '^@expo/ui/jetpack-compose(/modifiers)?$': '<rootDir>/src/stand_ins/no_compose_views.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
});

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.'],
      moduleNameMapper: ALIAS,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
    },
    phone('ios'),
    phone('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/dev-service/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.'],
      moduleNameMapper: ALIAS,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo reads EXPO_PUBLIC_* through this module; it is ESM, so it is transformed too.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      // `npm start` itself, run on its own after the others: it starts real servers on their fixed ports.
      displayName: 'start',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      // The scripts' own modules (`.mjs`) too, which the tests read.
      moduleNameMapper: ALIAS,
      transform: { '^.+\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
  ],
};
