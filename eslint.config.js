const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Layers of the app (see ARCHITECTURE.md). Package rules are one
// `no-restricted-imports` per group of files, since a later entry for the
// same rule replaces an earlier one instead of adding to it.
const FIREBASE = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message:
    'The Firebase SDK is used only in src/data and src/services: take a data helper or hook instead.',
};
const NATIVE = {
  // By package name only: `@expo/vector-icons` keeps a `react-native-vector-icons` folder inside.
  regex:
    '^(expo-(?!router(/|$))[^/]+|react-native-[^/]+|@react-native-async-storage/[^/]+|@react-native-community/[^/]+)(/|$)',
  message: 'Native modules are used only in src/platform: add or extend an adapter there.',
};
const NAVIGATION = {
  group: ['expo-router', 'expo-router/*', '@react-navigation/*'],
  message: 'Navigation primitives come from src/app/navigation.ts.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];
const SDK_ALLOWED = ['src/data/**', 'src/services/**', 'src/platform/authPersistence*.ts'];
const APP_CODE = ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'];

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

// Every screen folder may use its own files, never another screen folder's.
const screensDir = path.join(__dirname, 'src', 'screens');
const screenFolders = fs.existsSync(screensDir)
  ? fs
      .readdirSync(screensDir)
      .filter((name) => fs.statSync(path.join(screensDir, name)).isDirectory())
  : [];
const screenZones = screenFolders.map((name) => ({
  target: `./src/screens/${name}`,
  from: './src/screens',
  except: [`./${name}`],
  message: 'A screen folder does not import another one: move the shared part down a layer.',
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-console/*',
      'dist-hosted/*',
      'functions/lib/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
    ],
  },
  {
    // Test setup and scripts run under node and jest, not in the app.
    files: ['jest/**/*.js', 'scripts/**/*.mjs', 'console/*.mjs', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Package layers. Tests reach into every layer, so they are left out.
  {
    files: APP_CODE,
    ignores: [...TESTS, ...SDK_ALLOWED, 'src/platform/**', 'src/app/navigation.ts'],
    rules: restrict(FIREBASE, NATIVE, NAVIGATION),
  },
  {
    files: ['src/app/navigation.ts'],
    rules: restrict(FIREBASE, NATIVE),
  },
  {
    files: SDK_ALLOWED,
    ignores: [...TESTS, 'src/platform/**'],
    rules: restrict(NATIVE, NAVIGATION),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/platform/authPersistence*.ts'],
    rules: restrict(FIREBASE, NAVIGATION),
  },
  {
    files: ['src/platform/authPersistence*.ts'],
    rules: restrict(NAVIGATION),
  },
  // The database SDK is fetched after the first screen: only its loader
  // imports it as code (types are free), or the first script carries it.
  {
    files: APP_CODE,
    ignores: [...TESTS, 'src/data/core/databaseSdk.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'firebase/database',
              allowTypeImports: true,
              message: 'Reach the database through src/data/core/ops.ts or databaseSdk.ts.',
            },
          ],
          patterns: [
            {
              group: ['@firebase/database'],
              allowTypeImports: true,
              message: 'Reach the database through src/data/core/ops.ts or databaseSdk.ts.',
            },
          ],
        },
      ],
    },
  },
  // The operator console: only its data folder talks to the SDK.
  {
    files: ['console/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'console/src/data/**'],
    rules: restrict(FIREBASE, NAVIGATION),
  },
  // One text input: screens and the console's sections use the shared field.
  {
    files: [...APP_CODE, 'console/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/components/**', 'console/src/ui.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='TextInput']",
          message: 'Text inputs are TextField from src/components (Field in the console).',
        },
      ],
    },
  },
  // Folder layers: lower layers never import upper ones.
  {
    files: APP_CODE,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...screenZones,
            {
              target: ['./src/data', './src/services', './src/platform'],
              from: ['./src/app', './src/screens', './src/dialogs'],
              message: 'Lower layers never import src/app, src/screens or src/dialogs.',
            },
            {
              target: ['./src/data', './src/services', './src/platform', './src/components'],
              from: './app',
              message: 'The route modules in app/ are entry points only.',
            },
          ],
        },
      ],
    },
  },
  // Habits: every log line goes through src/platform/log.ts; long functions and
  // files are flagged (a file that must be longer says why in its header and
  // turns the warning off there).
  {
    files: [...APP_CODE, 'console/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/platform/log.ts'],
    rules: {
      'no-console': 'error',
    },
  },
  // Imports in one order everywhere: packages, then our own modules, each
  // alphabetical (imports for their side effects keep their place).
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: [...APP_CODE, 'console/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: TESTS,
    rules: {
      'max-lines-per-function': ['warn', { max: 110, skipBlankLines: true, skipComments: true }],
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
]);
