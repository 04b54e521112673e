// Three suites: the app (jest-expo), the local backend (plain node) and the
// browser flows (node driving Chromium against the web build).
const firebaseTransform = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|firebase|@firebase))',
  '/node_modules/react-native-reanimated/plugin/',
];

module.exports = {
  // A test's first render may load and transform modules on the spot; on a
  // fresh checkout (no transform cache) with every worker busy that alone can
  // take several seconds. Failing tests still fail on their own waits.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.{ts,tsx}',
        '<rootDir>/app/**/*.test.{ts,tsx}',
        '<rootDir>/console/**/*.test.{ts,tsx}',
      ],
      transformIgnorePatterns: firebaseTransform,
      // firebase ships some ES modules as .mjs, which the preset leaves alone.
      transform: {
        '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
      },
      setupFiles: ['<rootDir>/jest/setup-app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-app-env.js', '<rootDir>/jest/quiet-console.js'],
      globalSetup: '<rootDir>/jest/backend-global-setup.js',
      globalTeardown: '<rootDir>/jest/backend-global-teardown.js',
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
    },
  ],
};
