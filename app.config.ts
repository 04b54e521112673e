// The app config: app.json plus what depends on the build's settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * Settings a build for a hosted project must give: without them the app
 * would fall back to the local backend's defaults (or not start at all).
 */
export const HOSTED_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_PROBE_URL',
  'EXPO_PUBLIC_TERMS_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_OPERATOR_EMAIL',
  'EXPO_PUBLIC_IMAGE_HOST_URL',
  'EXPO_PUBLIC_IMAGE_HOST_KEY',
] as const;

type Env = Record<string, string | undefined>;

function usesLocalBackend(env: Env): boolean {
  return !['false', '0', 'no'].includes(
    (env.EXPO_PUBLIC_USE_LOCAL_BACKEND ?? '').trim().toLowerCase(),
  );
}

/** Stops a hosted build that lacks a setting, naming every missing one. */
export function checkHostedSettings(env: Env): void {
  if (usesLocalBackend(env)) return;
  const missing = HOSTED_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `A build with EXPO_PUBLIC_USE_LOCAL_BACKEND=false needs ${missing.join(', ')} ` +
        '(set them in the EAS environment of the build profile, or in the shell)',
    );
  }
}

/**
 * The local backend speaks plain HTTP, which Android refuses by default:
 * allow it only in builds that talk to one.
 */
export function needsCleartext(env: Env): boolean {
  const url = env.EXPO_PUBLIC_BACKEND_URL?.trim() || 'http://127.0.0.1:9000';
  return usesLocalBackend(env) && url.startsWith('http:');
}

const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

/**
 * Notifications are local (relayed from the database), so the app needs no
 * push entitlement; expo-notifications adds one, which would ask Apple for
 * the push capability.
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env as Env;
  checkHostedSettings(env);
  // Applied before the plugins of app.json, so these run after theirs.
  let out = withoutPushEntitlement(config as ExpoConfig);
  if (needsCleartext(env)) out = withCleartextTraffic(out);
  return out;
};
