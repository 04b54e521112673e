// `npm run deploy -- --project ID [--only database,hosting,functions] [--dry-run]`
//
// Builds everything a hosted Firebase project runs — the rules (checked by
// the local engine), the web app and the operator console with the hosted
// settings, the functions bundle — then hands them to `firebase deploy`.
// Before building it refuses, naming each one, any hosted setting that is
// missing. A dry run builds and checks all of it and deploys nothing.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';

import { HOSTED_SETTINGS } from '../app.config';
import { loadRules } from '../server/src/rules';

export const ROOT = path.resolve(__dirname, '..');
export const HOSTING_DIR = path.join(ROOT, 'dist-hosted');
export const FUNCTIONS_BUNDLE = path.join(ROOT, 'functions', 'lib', 'index.js');
export const TARGETS = ['database', 'hosting', 'functions'] as const;
export type Target = (typeof TARGETS)[number];
/** The CLI's version, run through npx so `npm ci` stays as fast as it is. */
export const FIREBASE_TOOLS = 'firebase-tools@15.38.1';

/** Every option, with its help text (the README's commands are checked against these). */
export const DEPLOY_OPTIONS = {
  project: { type: 'string', help: 'the Firebase project id (required)' },
  only: { type: 'string', help: `comma-separated targets (default ${TARGETS.join(',')})` },
  'dry-run': { type: 'boolean', help: 'build and check everything, deploy nothing' },
  help: { type: 'boolean', help: 'this text' },
} as const;

export interface Plan {
  project: string;
  targets: Target[];
  dryRun: boolean;
}

export class DeployError extends Error {}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export function usage(): string {
  return [
    'usage: npm run deploy -- --project ID [--only database,hosting,functions] [--dry-run]',
    ...Object.entries(DEPLOY_OPTIONS).map(([name, o]) => `  --${name}  ${o.help}`),
  ].join('\n');
}

/** The plan from the arguments, or a refusal naming what is wrong. */
export function planFrom(argv: string[]): Plan {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: Object.fromEntries(
        Object.entries(DEPLOY_OPTIONS).map(([name, o]) => [name, { type: o.type }]),
      ),
      allowPositionals: false,
    }));
  } catch (err) {
    throw new DeployError((err as Error).message);
  }
  const project = values.project;
  if (typeof project !== 'string' || project === '') {
    throw new DeployError('give the project to deploy to: npm run deploy -- --project ID');
  }
  if (!PROJECT_ID.test(project)) throw new DeployError(`"${project}" is not a Firebase project id`);
  const only = typeof values.only === 'string' ? values.only.split(',').map((t) => t.trim()) : [];
  const unknown = only.filter((t) => !(TARGETS as readonly string[]).includes(t));
  if (unknown.length) {
    throw new DeployError(`unknown target ${unknown.join(', ')} (targets: ${TARGETS.join(', ')})`);
  }
  return {
    project,
    targets: only.length ? (only as Target[]) : [...TARGETS],
    dryRun: values['dry-run'] === true,
  };
}

/**
 * What the targets need from the environment, each missing one named. The
 * offer-wall secret is a Functions secret (never an environment value):
 * `firebase deploy` asks for it when the project has none.
 */
export function missingSettings(plan: Plan, env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  if (plan.targets.includes('hosting')) {
    for (const name of HOSTED_SETTINGS) if (!env[name]?.trim()) problems.push(name);
    const named = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
    if (named && named !== plan.project) {
      problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${named}", not "${plan.project}"`);
    }
  }
  return problems;
}

/** The web app and the console built for the hosted project, into one folder. */
function buildHosting(env: Record<string, string | undefined>, run: Runner): void {
  rmSync(HOSTING_DIR, { recursive: true, force: true });
  const hostedEnv = { ...env, CI: '1', EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false' };
  run('expo', ['export', '--platform', 'web', '--output-dir', HOSTING_DIR], {
    env: { ...hostedEnv, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  run(process.execPath, ['console/build.mjs', path.join(HOSTING_DIR, 'console')], {
    env: hostedEnv,
  });
  for (const page of ['index.html', 'console/index.html']) {
    if (!existsSync(path.join(HOSTING_DIR, page))) {
      throw new DeployError(`the build has no ${page} in ${HOSTING_DIR}`);
    }
  }
}

/** One CommonJS file with the shared offer-wall core; the SDKs come from functions/package.json. */
export async function buildFunctions(): Promise<void> {
  mkdirSync(path.dirname(FUNCTIONS_BUNDLE), { recursive: true });
  await build({
    entryPoints: [path.join(ROOT, 'functions', 'src', 'index.ts')],
    outfile: FUNCTIONS_BUNDLE,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'warning',
  });
}

/** Loads the bundle as the Functions runtime would and answers its exports. */
function functionsExported(plan: Plan, run: Runner): string[] {
  const probe = run(
    process.execPath,
    [
      '-e',
      `process.stdout.write(JSON.stringify(Object.keys(require(${JSON.stringify(FUNCTIONS_BUNDLE)}))))`,
    ],
    {
      env: {
        ...process.env,
        GCLOUD_PROJECT: plan.project,
        FIREBASE_CONFIG: JSON.stringify({
          projectId: plan.project,
          databaseURL: `https://${plan.project}-default-rtdb.firebaseio.com`,
        }),
      },
      capture: true,
    },
  );
  return JSON.parse(probe) as string[];
}

export type Runner = (
  command: string,
  args: string[],
  options?: { env?: Record<string, string | undefined>; capture?: boolean },
) => string;

export const runCommand: Runner = (command, args, options = {}) => {
  const local = path.join(ROOT, 'node_modules', '.bin', command);
  const spawnOptions: SpawnSyncOptions = {
    cwd: ROOT,
    env: (options.env ?? process.env) as NodeJS.ProcessEnv,
    stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
  };
  const result = spawnSync(existsSync(local) ? local : command, args, spawnOptions);
  if (result.status !== 0) {
    throw new DeployError(
      `${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`,
    );
  }
  return String(result.stdout ?? '');
};

/** The `firebase deploy` call the plan makes. */
export function firebaseArgs(plan: Plan): string[] {
  return [
    '--yes',
    FIREBASE_TOOLS,
    'deploy',
    '--project',
    plan.project,
    '--only',
    plan.targets.join(','),
  ];
}

export async function deploy(
  plan: Plan,
  env: Record<string, string | undefined>,
  log: (line: string) => void,
  run: Runner = runCommand,
): Promise<void> {
  const missing = missingSettings(plan, env);
  if (missing.length) {
    throw new DeployError(
      `not deploying: the hosted settings are missing or wrong:\n${missing.map((m) => `  - ${m}`).join('\n')}\n(see "Going to production" in the README)`,
    );
  }
  if (plan.targets.includes('database')) {
    loadRules(path.join(ROOT, 'database.rules.json'));
    log('rules: database.rules.json loads in the local engine');
  }
  if (plan.targets.includes('functions')) {
    await buildFunctions();
    const exported = functionsExported(plan, run);
    if (!exported.includes('offerwallPostback')) {
      throw new DeployError(`the functions bundle exports ${exported.join(', ') || 'nothing'}`);
    }
    log(
      `functions: ${path.relative(ROOT, FUNCTIONS_BUNDLE)} (${statSync(FUNCTIONS_BUNDLE).size} bytes) exports ${exported.join(', ')}`,
    );
  }
  if (plan.targets.includes('hosting')) {
    buildHosting(env, run);
    log(`hosting: the web app and the console at /console/ in ${path.relative(ROOT, HOSTING_DIR)}`);
  }
  const command = `npx ${firebaseArgs(plan).join(' ')}`;
  if (plan.dryRun) {
    log(`dry run: everything is built; not running ${command}`);
    return;
  }
  if (plan.targets.includes('functions')) {
    // The CLI loads the functions with their own dependencies to find them.
    run('npm', ['ci', '--prefix', 'functions', '--omit=dev', '--no-audit', '--no-fund']);
  }
  run('npx', firebaseArgs(plan), { env });
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(usage());
    process.exit(0);
  }
  let plan: Plan;
  try {
    plan = planFrom(argv);
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage()}`);
    process.exit(2);
  }
  deploy(plan, process.env, (line) => console.log(line)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(err instanceof DeployError ? 1 : 2);
    },
  );
}
