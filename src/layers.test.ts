/** @jest-environment node */
// The layer rules of eslint.config.js, run by ESLint itself on small
// sources placed in the folders they are about: each forbidden import must
// be reported, each allowed one must pass.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * One level above `src`; the child process runs there, so that ESLint finds the project's
 * configuration.
 */
const root = path.resolve(__dirname, '..');

/**
 * `file` need not exist: ESLint lints the text it is given and uses the path to choose the rules
 * that apply. Several cases can therefore share one path.
 */
interface Case {
  file: string;
  source: string;
}

const CASES: Record<string, Case> = {
  sdkInScreen: {
    file: 'src/screens/wallet/Probe.tsx',
    source: "import { ref } from 'firebase/database';\nexport const r = ref;\n",
  },
  sdkInRoot: {
    file: 'src/app/Probe.ts',
    source: "import { signOut } from 'firebase/auth';\nexport const s = signOut;\n",
  },
  sdkInComponent: {
    file: 'src/components/Probe.tsx',
    source: "import { getApp } from 'firebase/app';\nexport const g = getApp;\n",
  },
  sdkInData: {
    file: 'src/data/Probe.ts',
    source: "import { signOut } from 'firebase/auth';\nexport const s = signOut;\n",
  },
  databaseSdkInData: {
    file: 'src/data/Probe.ts',
    source: "import { ref } from 'firebase/database';\nexport const r = ref;\n",
  },
  databaseInnerSdkInService: {
    file: 'src/services/Probe.ts',
    source: "import { ref } from '@firebase/database';\nexport const r = ref;\n",
  },
  databaseTypesInData: {
    file: 'src/data/Probe.ts',
    source:
      "import type { Database } from 'firebase/database';\nexport const d = (x: Database) => x;\n",
  },
  databaseSdkInItsLoader: {
    file: 'src/data/databaseSdk.ts',
    source: "import * as sdk from 'firebase/database';\nexport const s = sdk;\n",
  },
  sdkInService: {
    file: 'src/services/Probe.ts',
    source: "import { signOut } from 'firebase/auth';\nexport const s = signOut;\n",
  },
  sdkInAuthAdapter: {
    file: 'src/platform/authPersistence.probe.ts',
    source: "import { initializeAuth } from 'firebase/auth';\nexport const i = initializeAuth;\n",
  },
  sdkInOtherAdapter: {
    file: 'src/platform/Probe.ts',
    source: "import { getApp } from 'firebase/app';\nexport const g = getApp;\n",
  },
  nativeInDialog: {
    file: 'src/dialogs/Probe.ts',
    source: "import * as Updates from 'expo-updates';\nexport const u = Updates;\n",
  },
  nativeInData: {
    file: 'src/data/Probe.ts',
    source:
      "import AsyncStorage from '@react-native-async-storage/async-storage';\nexport const a = AsyncStorage;\n",
  },
  nativeInAdapter: {
    file: 'src/platform/Probe.ts',
    source: "import * as Updates from 'expo-updates';\nexport const u = Updates;\n",
  },
  iconFontInComponent: {
    file: 'src/components/Probe.tsx',
    source:
      "import FontAwesome5 from '@expo/vector-icons/FontAwesome5';\nexport const F = FontAwesome5;\n",
  },
  navigationInScreen: {
    file: 'src/screens/home/Probe.tsx',
    source:
      "import { useNavigation } from '@react-navigation/native';\nexport const n = useNavigation;\n",
  },
  routerInScreen: {
    file: 'src/screens/home/Probe.tsx',
    source: "import { router } from 'expo-router';\nexport const r = router;\n",
  },
  otherScreenFolder: {
    file: 'src/screens/wallet/Probe.tsx',
    source: "import { HomeScreen } from '../home/HomeScreen';\nexport const H = HomeScreen;\n",
  },
  otherScreenFolderFromAbove: {
    file: 'src/screens/accounts/Probe.tsx',
    source:
      "import { WalletScreen } from '../../screens/wallet/WalletScreen';\nexport const W = WalletScreen;\n",
  },
  ownScreenFolder: {
    file: 'src/screens/wallet/Probe.tsx',
    source: "import { formatTime } from './format';\nexport const f = formatTime;\n",
  },
  dataFromRoot: {
    file: 'src/data/Probe.ts',
    source: "import { ROUTES } from '../app/routes';\nexport const r = ROUTES;\n",
  },
  serviceFromScreen: {
    file: 'src/services/Probe.ts',
    source:
      "import { formatTime } from '../screens/wallet/format';\nexport const f = formatTime;\n",
  },
  rawInputInScreen: {
    file: 'src/screens/wallet/Probe.tsx',
    source: "import { TextInput } from 'react-native';\nexport const t = TextInput;\n",
  },
  rawInputInConsoleSection: {
    file: 'console/src/sections/Probe.tsx',
    source: "import { TextInput } from 'react-native';\nexport const t = TextInput;\n",
  },
  inputInComponent: {
    file: 'src/components/Probe.tsx',
    source: "import { TextInput } from 'react-native';\nexport const t = TextInput;\n",
  },
  screenFromData: {
    file: 'src/screens/wallet/Probe.tsx',
    source: "import { userPath } from '../../data/paths';\nexport const u = userPath;\n",
  },
};

/**
 * A case counts as refused by a layer when one of these is reported. The base rule and its
 * TypeScript counterpart are separate ids, and the tables below tell them apart.
 */
const LAYER_RULES = [
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'import/no-restricted-paths',
];

/**
 * Runs ESLint in a Node process of its own, outside Jest's module system, and gets the findings
 * back as JSON: case name to rule ids. With `-e` there is no script path in the arguments, so the
 * cases arrive at `process.argv[1]`. A parse error has no rule id, so its message takes that place
 * and remains visible to the tests.
 */
function lintAll(): Record<string, string[]> {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const out = {};
      for (const [name, c] of Object.entries(cases)) {
        const [result] = await eslint.lintText(c.source, { filePath: c.file });
        out[name] = result.messages.map((m) => m.ruleId || m.message);
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  // The output must be pure JSON, so the script writes nothing else to stdout. If linting fails,
  // the script exits with 1 and this call throws, which fails the set-up instead of leaving an
  // empty result.
  const stdout = execFileSync(process.execPath, ['-e', script, JSON.stringify(CASES)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(stdout) as Record<string, string[]>;
}

let found: Record<string, string[]>;
// One process serves all cases, since loading ESLint and its plugins is the slow part; the limit
// of 120 s replaces Jest's default of 5 s. The tables below are built before this runs, so they
// hold names and the tests look up `found` in their bodies.
beforeAll(() => {
  found = lintAll();
}, 120_000);

test.each([
  ['sdkInScreen', 'no-restricted-imports'],
  ['sdkInRoot', 'no-restricted-imports'],
  ['sdkInComponent', 'no-restricted-imports'],
  ['sdkInOtherAdapter', 'no-restricted-imports'],
  ['nativeInDialog', 'no-restricted-imports'],
  ['nativeInData', 'no-restricted-imports'],
  ['navigationInScreen', 'no-restricted-imports'],
  ['routerInScreen', 'no-restricted-imports'],
  ['otherScreenFolder', 'import/no-restricted-paths'],
  ['otherScreenFolderFromAbove', 'import/no-restricted-paths'],
  ['dataFromRoot', 'import/no-restricted-paths'],
  ['serviceFromScreen', 'import/no-restricted-paths'],
  ['databaseSdkInData', '@typescript-eslint/no-restricted-imports'],
  ['databaseInnerSdkInService', '@typescript-eslint/no-restricted-imports'],
  ['rawInputInScreen', 'no-restricted-syntax'],
  ['rawInputInConsoleSection', 'no-restricted-syntax'],
])('%s is refused by %s', (name, rule) => {
  expect(found[name]).toContain(rule);
});

test.each([
  'sdkInData',
  'databaseTypesInData',
  'databaseSdkInItsLoader',
  'sdkInService',
  'sdkInAuthAdapter',
  'nativeInAdapter',
  'iconFontInComponent',
  'ownScreenFolder',
  'screenFromData',
  'inputInComponent',
])('%s passes the layer rules', (name) => {
  expect(found[name].filter((rule) => LAYER_RULES.includes(rule))).toEqual([]);
  // Nothing else went wrong either (a parse error would hide a rule).
  expect(found[name]).toEqual([]);
});
