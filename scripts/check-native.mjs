// Checks, offline, what a phone build would meet: the Hermes bundles for
// Android and iOS build, the native projects generate with our config
// plugins (icons, splash, notification icon, permissions as intended), and
// native module versions match the SDK's list. Prints the time of each step.
//   node scripts/check-native.mjs
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the checks work from whatever folder they are
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so
 * the packages and JSON lists loaded below are the ones the project has installed.
 */
const require = createRequire(path.join(root, 'package.json'));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Every Android permission the built app may hold, and the feature that
 * needs it. Anything else that our manifest or a linked module's adds fails.
 */
export const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'database, sign-in and picture uploads',
  'android.permission.ACCESS_NETWORK_STATE': 'over-the-air update checks (expo-updates)',
  'android.permission.POST_NOTIFICATIONS': 'notifications relayed from the database',
  'android.permission.VIBRATE': 'notifications relayed from the database',
  'android.permission.READ_EXTERNAL_STORAGE':
    'picture picker on Android 12 and older (banners, task and payment proofs)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'picture picker on Android 12 and older (asked together with the read permission)',
};
/** The only iOS purpose texts the app carries. */
export const IOS_USAGE_KEYS = ['NSPhotoLibraryUsageDescription'];

/**
 * Shared by all the steps: check and step add to failures and carry on, and main prints the list
 * at the end and takes the exit code from it.
 */
const failures = [];
const timings = [];
/**
 * Records a failure instead of throwing, so one run reports as many problems as it can. The result
 * is returned for callers that must skip work depending on it.
 */
function check(ok, message) {
  if (!ok) failures.push(message);
  return ok;
}

/**
 * Blocks until the command ends and returns its stdout. The env comes after the options spread and
 * merges options.env in, so a caller can add variables without losing the offline settings; a cwd
 * in options replaces the root.
 */
function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
  });
  // The status is null when the command could not start or was killed by a signal, so those cases
  // land here too. The output may then be null as well, hence the fallbacks.
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${path.basename(cmd)} ${args.join(' ')} exited with ${result.status}`);
  }
  return result.stdout;
}

/**
 * An error thrown by fn becomes a failure under the step's name, so the steps after it still run.
 */
async function step(name, fn) {
  const started = Date.now();
  // Failures from check do not throw, so the step's verdict comes from the growth of the list: 2
  // entries before and 3 after prints FAIL, 2 and 2 prints ok.
  const before = failures.length;
  try {
    await fn();
  } catch (err) {
    failures.push(`${name}: ${err.message}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push(`${name}: ${seconds} s`);
  console.log(`${failures.length === before ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
}

/**
 * A missing folder gives an empty list, so callers report it through their own check rather than
 * through a file system error.
 */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

// Hermes bytecode files start with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function exportBundles(tmp) {
  const out = path.join(tmp, 'export');
  run(bin('expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
  for (const platform of ['android', 'ios']) {
    const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', platform)).filter((f) =>
      f.endsWith('.hbc'),
    );
    // With no bundle, bundles[0] would be undefined and the read below would throw, ending the
    // step before the other platform is looked at.
    if (
      !check(
        bundles.length === 1,
        `${platform}: expected one Hermes bundle, found ${bundles.length}`,
      )
    )
      continue;
    const bytes = readFileSync(bundles[0]);
    // A file shorter than 8 bytes gives a shorter slice, which compares as unequal and fails too.
    check(bytes.subarray(0, 8).equals(HERMES_MAGIC), `${platform}: bundle is not Hermes bytecode`);
    console.log(`     ${platform} bundle ${(bytes.length / 1e6).toFixed(1)} MB`);
  }
}

/** A copy of the project to generate native folders in; node_modules is linked. */
function projectCopy(tmp) {
  const copy = path.join(tmp, 'project');
  const skip = new Set([
    'node_modules',
    '.git',
    'dist',
    'android',
    'ios',
    '.expo',
    '.data',
    'test-results',
  ]);
  cpSync(root, copy, {
    recursive: true,
    // Only the first path segment below the root counts: android/app is skipped, while
    // assets/android would be copied. The root itself gives an empty segment, which is not in the
    // set, so the copy can begin.
    filter: (src) => !skip.has(path.relative(root, src).split(path.sep)[0]),
  });
  // Linked after the copy, which left node_modules out. Packages then resolve from the copy
  // without duplicating them.
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Attributes of a parsed manifest element sit under $. An entry marked tools:node="remove" asks
 * for no permission; it strips that permission from the merged manifest, so callers must treat the
 * two kinds apart.
 */
function permissionsOf(manifest) {
  const entries = manifest?.manifest?.['uses-permission'] ?? [];
  return entries.map((e) => ({
    name: e.$['android:name'],
    removed: e.$['tools:node'] === 'remove',
  }));
}

/** Android modules that autolinking adds to the Gradle build. */
function linkedAndroidDirs() {
  const autolinking = path.join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  // Both resolver calls must print nothing but JSON on stdout; anything else makes the parse throw
  // and fails the step.
  const expo = JSON.parse(
    run(process.execPath, [autolinking, 'resolve', '-p', 'android', '--json']),
  );
  const community = JSON.parse(
    run(process.execPath, [autolinking, 'react-native-config', '-p', 'android', '--json']),
  );
  const dirs = expo.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  for (const dep of Object.values(community.dependencies ?? {})) {
    if (dep.platforms?.android?.sourceDir) dirs.push(dep.platforms.android.sourceDir);
  }
  // React Native's own Android library is added by hand, so its manifest counts as well.
  dirs.push(path.join(root, 'node_modules', 'react-native', 'ReactAndroid'));
  // A module reported by both resolvers is read only once.
  return [...new Set(dirs)];
}

async function checkAndroid(project) {
  const { AndroidConfig } = require('expo/config-plugins');
  const appDir = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(appDir, 'AndroidManifest.xml'),
  );
  const own = permissionsOf(manifest);
  // Removals are gathered before the library manifests are read, because a removal in the app's
  // manifest also cancels the same permission coming from a library.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  // Maps each permission to the manifest it was first seen in, which the failure message names.
  // The app's own manifest goes in first and so takes precedence.
  const held = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'our manifest']));
  for (const dir of linkedAndroidDirs()) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const p of permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(file))) {
      if (!removed.has(p.name) && !held.has(p.name)) held.set(p.name, path.relative(root, file));
    }
  }
  for (const [name, from] of held) {
    check(name in ANDROID_PERMISSIONS, `android: ${name} (from ${from}) is used by no feature`);
  }
  console.log(
    `     android permissions: ${[...held.keys()].map((n) => n.replace(/^android\.permission\./, '')).join(', ')}`,
  );
  // The list is checked in both directions: the loop above fails on a permission not listed, this
  // one on a listed permission that nothing asks for any more. Dropping a feature therefore means
  // dropping its entry too.
  for (const name of Object.keys(ANDROID_PERMISSIONS)) {
    check(held.has(name), `android: ${name} is missing (${ANDROID_PERMISSIONS[name]})`);
  }

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Flattens the meta-data elements to name and value. An entry carries either a resource
  // reference or a plain value, and the reference wins if both are there.
  const meta = Object.fromEntries(
    (app['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:resource'] ?? m.$['android:value'],
    ]),
  );
  check(
    meta['expo.modules.notifications.default_notification_icon'] === '@drawable/notification_icon',
    'android: no default notification icon',
  );
  check(
    meta['expo.modules.notifications.default_notification_color'] ===
      '@color/notification_icon_color',
    'android: no notification colour',
  );
  // Paths are made relative to res so the patterns below can be anchored at both ends and match
  // one exact file.
  const res = filesUnder(path.join(appDir, 'res')).map((f) =>
    path.relative(path.join(appDir, 'res'), f),
  );
  const has = (re, what) =>
    check(
      res.some((f) => re.test(f)),
      `android: no ${what}`,
    );
  has(/^drawable-xxxhdpi\/notification_icon\.png$/, 'notification icon image');
  has(/^mipmap-xxxhdpi\/ic_launcher_foreground\.webp$/, 'adaptive icon foreground');
  has(/^mipmap-xxxhdpi\/ic_launcher_monochrome\.webp$/, 'themed (monochrome) icon');
  has(/^mipmap-xxxhdpi\/ic_launcher\.webp$/, 'legacy launcher icon');
  has(/^drawable-xxxhdpi\/splashscreen_logo\.png$/, 'splash image');
  // This read throws if the file is missing, which ends the whole prebuild step, iOS checks
  // included.
  const colors = readFileSync(path.join(appDir, 'res', 'values', 'colors.xml'), 'utf8');
  check(
    /<color name="splashscreen_background">#6C3FD1<\/color>/i.test(colors),
    'android: splash background is not the app colour',
  );
  check(
    /<color name="notification_icon_color">#6C3FD1<\/color>/i.test(colors),
    'android: notification colour is not the app colour',
  );
}

function checkIos(project) {
  const plist = require('@expo/plist').default;
  // The folder and the entitlements file carry the app's name, so renaming the app means changing
  // both here.
  const dir = path.join(project, 'ios', 'Tallora');
  const info = plist.parse(readFileSync(path.join(dir, 'Info.plist'), 'utf8'));
  const usage = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
  // The found keys are sorted but the expected list is taken as it stands, so IOS_USAGE_KEYS must
  // stay in alphabetical order when a key is added.
  check(
    JSON.stringify(usage.sort()) === JSON.stringify(IOS_USAGE_KEYS),
    `ios: purpose texts ${usage.join(', ')} (expected ${IOS_USAGE_KEYS.join(', ')})`,
  );
  for (const key of usage) {
    check(
      !/^Allow \$\(PRODUCT_NAME\)/.test(info[key]),
      `ios: ${key} is the library's default text`,
    );
  }
  // Presence is what counts: even an empty array is truthy and fails.
  check(!info.UIBackgroundModes, `ios: background modes ${info.UIBackgroundModes}`);
  const entitlements = plist.parse(readFileSync(path.join(dir, 'Tallora.entitlements'), 'utf8'));
  check(!('aps-environment' in entitlements), 'ios: push entitlement requested');
  const assets = filesUnder(path.join(dir, 'Images.xcassets')).map((f) => path.relative(dir, f));
  check(
    assets.includes(
      path.join('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    ),
    'ios: no app icon',
  );
  check(
    assets.some(
      (f) =>
        f.startsWith(path.join('Images.xcassets', 'SplashScreenLogo.imageset')) &&
        f.endsWith('.png'),
    ),
    'ios: no splash image',
  );
}

async function prebuild(tmp) {
  // The template is expo's own template.tgz in node_modules: no download.
  const project = projectCopy(tmp);
  // Run inside the copy, because --clean deletes and regenerates the native folders; the working
  // tree keeps its own.
  run(bin('expo'), ['prebuild', '--no-install', '--clean'], { cwd: project });
  await checkAndroid(project);
  checkIos(project);
}

function checkVersions() {
  // Throws on a mismatch, in which case the loop over the excluded modules is not reached.
  run(bin('expo'), ['install', '--check']);
  // Modules left out of that check (no matching patch is published) must
  // still be the SDK's major and minor version.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const bundled = require('expo/bundledNativeModules.json');
  for (const name of pkg.expo?.install?.exclude ?? []) {
    const installed = require(`${name}/package.json`).version;
    // A range such as ~1.2.3 becomes 1.2.3 and is compared as 1.2, so an installed 1.2.9 passes
    // and 1.3.0 fails. A module absent from the SDK's list gives an empty string, which equals no
    // installed version.
    const wanted = bundled[name]?.replace(/^[~^]/, '') ?? '';
    const minor = (v) => v.split('.').slice(0, 2).join('.');
    check(
      minor(installed) === minor(wanted),
      `${name} ${installed} is not the SDK's ${bundled[name]} (not even its minor version)`,
    );
  }
}

async function main() {
  const tmp = mkdtempSync(path.join(tmpdir(), 'tallora-native-'));
  try {
    await step('expo export android + ios (Hermes)', () => exportBundles(tmp));
    await step('expo prebuild --no-install --clean', () => prebuild(tmp));
    await step('expo install --check (offline)', checkVersions);
  } finally {
    // Cleans up before process.exit below, which would not wait for a later cleanup. The
    // node_modules link is removed as a link; the folder it points to is not touched.
    rmSync(tmp, { recursive: true, force: true });
  }
  for (const failure of failures) console.error(`  ${failure}`);
  console.log(`native checks: ${timings.join(', ')}`);
  process.exit(failures.length === 0 ? 0 : 1);
}

// Runs only when started directly, so another module can import the exported lists without
// launching the checks.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void main();
}
