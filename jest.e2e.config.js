/** The browser suite: one stand-in, one web export and one Chromium per run; files run one at a time. */
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // `@/` is src/, as in tsconfig.json (not in globalSetup, which Jest loads without this map).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Types stripped, nothing else lowered: functions handed to page.evaluate run in the browser as written.
  transform: {
    '^.+\\.tsx?$': [
      'babel-jest',
      { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  testTimeout: 60_000,
  // One stand-in for all files: they run one after another, never side by side.
  maxWorkers: 1,
};
