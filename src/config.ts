// Deployment settings: read once from EXPO_PUBLIC_* variables (inlined by the
// bundler, so each must be written out literally) or the app config's
// `extra`, validated as a whole, with defaults for the local backend.
import { appExtra } from './platform/appExtra';

/**
 * createBackend passes this object unchanged to initializeApp, so the field names must stay those
 * the Firebase SDK expects.
 */
export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface AppConfig {
  /** Origin of the local backend (database, auth, probe, image host). */
  backendUrl: string;
  /** Talk to the local backend in emulator mode instead of a hosted project. */
  useLocalBackend: boolean;
  firebase: FirebaseOptions;
  /**
   * Address used to test connectivity. It has a default only with the local backend; a hosted
   * project must name its own.
   */
  probeUrl: string;
  /** Digits of the WhatsApp number behind "Contact Support"; empty when not set. */
  supportChatNumber: string;
  termsUrl: string;
  privacyUrl: string;
  operatorEmail: string;
  imageHostUrl: string;
  imageHostKey: string;
}

/**
 * SettingName is derived from this list and extraSettings loops over it. A new setting also needs
 * its own line in envSettings, and the compiler will not point out a forgotten one because the
 * keys of RawSettings are optional.
 */
export const SETTING_NAMES = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_USE_LOCAL_BACKEND',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
  'EXPO_PUBLIC_PROBE_URL',
  'EXPO_PUBLIC_SUPPORT_CHAT_NUMBER',
  'EXPO_PUBLIC_TERMS_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_OPERATOR_EMAIL',
  'EXPO_PUBLIC_IMAGE_HOST_URL',
  'EXPO_PUBLIC_IMAGE_HOST_KEY',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
/**
 * A key may be missing or hold undefined; parseConfig treats both, and blank text, as not given.
 */
export type RawSettings = Partial<Record<SettingName, string | undefined>>;

/**
 * Written without a closing slash, since paths such as /connectivity are appended directly.
 */
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:9000';
/**
 * Default project id, and through it the `ns` value of the default database address.
 */
export const LOCAL_NAMESPACE = 'tallora-local';

/**
 * Carries the name of the offending setting as a field, so a caller can tell which one failed
 * without reading the message.
 */
export class ConfigError extends Error {
  constructor(
    readonly setting: SettingName,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
    // Without this the error would print under the plain name "Error".
    this.name = 'ConfigError';
  }
}

/** The variables as the bundler inlines them (a dynamic lookup would not be). */
function envSettings(): RawSettings {
  // A variable that is not set yields a key holding undefined, which getConfig has to skip when
  // merging.
  return {
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_USE_LOCAL_BACKEND: process.env.EXPO_PUBLIC_USE_LOCAL_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    EXPO_PUBLIC_PROBE_URL: process.env.EXPO_PUBLIC_PROBE_URL,
    EXPO_PUBLIC_SUPPORT_CHAT_NUMBER: process.env.EXPO_PUBLIC_SUPPORT_CHAT_NUMBER,
    EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
    EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
    EXPO_PUBLIC_OPERATOR_EMAIL: process.env.EXPO_PUBLIC_OPERATOR_EMAIL,
    EXPO_PUBLIC_IMAGE_HOST_URL: process.env.EXPO_PUBLIC_IMAGE_HOST_URL,
    EXPO_PUBLIC_IMAGE_HOST_KEY: process.env.EXPO_PUBLIC_IMAGE_HOST_KEY,
  };
}

/**
 * Copies only the known names whose value is text. Numbers, booleans and unrelated entries of
 * `extra` are left out, so parseConfig can call trim on whatever it gets.
 */
function extraSettings(): RawSettings {
  const extra = appExtra();
  // typeof null is also "object", hence the separate null test.
  if (extra === null || typeof extra !== 'object') return {};
  const out: RawSettings = {};
  for (const name of SETTING_NAMES) {
    const value = (extra as Record<string, unknown>)[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * `location` exists only where the platform provides it, so it is read through a cast and optional
 * access. The pattern also drops origins that are no web address, such as the text "null" browsers
 * report for some pages.
 */
function webOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && /^https?:\/\//.test(loc.origin) ? loc.origin : null;
}

function httpUrl(setting: SettingName, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(setting, `"${value}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(setting, `"${value}" must start with http:// or https://`);
  }
  return value;
}

/**
 * Ignores case and outer spaces. Anything outside the two lists throws, so a typing error such as
 * "maybe" does not quietly pick a backend.
 */
function flag(setting: SettingName, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (['true', '1', 'yes'].includes(v)) return true;
  if (['false', '0', 'no'].includes(v)) return false;
  throw new ConfigError(setting, `"${value}" must be true or false`);
}

const ORIGIN_ONLY = /^https?:\/\/[^/?#]+\/?$/;

/**
 * Builds and checks the settings. `origin` stands in for the page's own
 * address when EXPO_PUBLIC_BACKEND_URL is "same-origin".
 */
export function parseConfig(raw: RawSettings, origin: string | null = null): AppConfig {
  // Every setting is read through here, so each value below is trimmed and is either undefined or
  // not empty. That is why `??` is enough to apply a default.
  const get = (name: SettingName): string | undefined => {
    const v = raw[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  // Resolved first, because the default database, probe, legal and image host addresses are all
  // built from it.
  let backendUrl = get('EXPO_PUBLIC_BACKEND_URL') ?? DEFAULT_BACKEND_URL;
  if (backendUrl === 'same-origin') {
    if (!origin) {
      throw new ConfigError(
        'EXPO_PUBLIC_BACKEND_URL',
        '"same-origin" only works in a browser; give the backend address',
      );
    }
    backendUrl = origin;
  }
  // Runs before the pattern so that text which is no address, or has another scheme, gets the more
  // exact message.
  httpUrl('EXPO_PUBLIC_BACKEND_URL', backendUrl);
  if (!ORIGIN_ONLY.test(backendUrl)) {
    throw new ConfigError(
      'EXPO_PUBLIC_BACKEND_URL',
      `"${backendUrl}" must be just scheme, host and port`,
    );
  }
  backendUrl = backendUrl.replace(/\/$/, '');

  const localRaw = get('EXPO_PUBLIC_USE_LOCAL_BACKEND');
  // Must be settled before the first call of hostedDefault, which reads it.
  const useLocalBackend =
    localRaw === undefined ? true : flag('EXPO_PUBLIC_USE_LOCAL_BACKEND', localRaw);

  const projectId = get('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? LOCAL_NAMESPACE;
  // The id goes unescaped into the `ns` parameter and into the default auth domain and storage
  // bucket, so only letters, digits and hyphens may pass. "a.b" is refused.
  if (!/^[a-z0-9-]+$/i.test(projectId)) {
    throw new ConfigError('EXPO_PUBLIC_FIREBASE_PROJECT_ID', `"${projectId}" is not a project id`);
  }
  // A given value wins in both modes. A missing one takes the fallback with the local backend and
  // throws with a hosted project, so local placeholders do not reach a hosted setup.
  const hostedDefault = (name: SettingName, fallback: string): string => {
    const v = get(name);
    if (v !== undefined) return v;
    if (!useLocalBackend) {
      throw new ConfigError(name, 'required when EXPO_PUBLIC_USE_LOCAL_BACKEND is false');
    }
    return fallback;
  };

  const apiKey = hostedDefault('EXPO_PUBLIC_FIREBASE_API_KEY', 'local-api-key');
  // hostedDefault runs before httpUrl, so a missing address is reported as required rather than as
  // malformed.
  const databaseURL = httpUrl(
    'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
    hostedDefault('EXPO_PUBLIC_FIREBASE_DATABASE_URL', `${backendUrl}/?ns=${projectId}`),
  );
  const appId = hostedDefault('EXPO_PUBLIC_FIREBASE_APP_ID', 'local-app-id');

  // Spaces, plus signs and hyphens are removed before the check: "+92 300 1234567" becomes
  // 923001234567. Other characters stay and make the check fail.
  const supportChatNumber = (get('EXPO_PUBLIC_SUPPORT_CHAT_NUMBER') ?? '').replace(/[\s+-]/g, '');
  if (supportChatNumber !== '' && !/^\d{6,15}$/.test(supportChatNumber)) {
    throw new ConfigError(
      'EXPO_PUBLIC_SUPPORT_CHAT_NUMBER',
      'must be the number in international form, digits only',
    );
  }
  const operatorEmail = get('EXPO_PUBLIC_OPERATOR_EMAIL') ?? 'support@tallora.local';
  // A loose check: one @ with text on both sides and no spaces.
  if (!/^[^\s@]+@[^\s@]+$/.test(operatorEmail)) {
    throw new ConfigError(
      'EXPO_PUBLIC_OPERATOR_EMAIL',
      `"${operatorEmail}" is not an e-mail address`,
    );
  }

  // The remaining addresses are checked while this object is built, in field order. A bad one
  // throws here, so no partly filled config is returned.
  return {
    backendUrl,
    useLocalBackend,
    firebase: {
      apiKey,
      authDomain: get('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      databaseURL,
      projectId,
      storageBucket: get('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
      messagingSenderId: get('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID') ?? '0',
      appId,
      measurementId: get('EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID') ?? '',
    },
    probeUrl: httpUrl(
      'EXPO_PUBLIC_PROBE_URL',
      // Without the local backend there is no default page to probe.
      hostedDefault('EXPO_PUBLIC_PROBE_URL', `${backendUrl}/connectivity`),
    ),
    supportChatNumber,
    termsUrl: httpUrl(
      'EXPO_PUBLIC_TERMS_URL',
      get('EXPO_PUBLIC_TERMS_URL') ?? `${backendUrl}/legal/terms`,
    ),
    privacyUrl: httpUrl(
      'EXPO_PUBLIC_PRIVACY_URL',
      get('EXPO_PUBLIC_PRIVACY_URL') ?? `${backendUrl}/legal/privacy`,
    ),
    operatorEmail,
    imageHostUrl: httpUrl(
      'EXPO_PUBLIC_IMAGE_HOST_URL',
      get('EXPO_PUBLIC_IMAGE_HOST_URL') ?? `${backendUrl}/1/upload`,
    ),
    imageHostKey: get('EXPO_PUBLIC_IMAGE_HOST_KEY') ?? 'tallora-local-image-key',
  };
}

/**
 * Filled by the first getConfig that succeeds. After a ConfigError it stays null, so the next call
 * parses and throws again.
 */
let cached: AppConfig | null = null;

/** The settings of this deployment; throws a ConfigError naming a bad one. */
export function getConfig(): AppConfig {
  if (!cached) {
    // Variables win over the app config's `extra`.
    const raw: RawSettings = { ...extraSettings() };
    // A plain spread of envSettings would let its undefined entries wipe out values from `extra`,
    // so they are merged one at a time. Object.entries widens the keys to string, hence the cast.
    for (const [name, value] of Object.entries(envSettings()) as [
      SettingName,
      string | undefined,
    ][]) {
      if (value !== undefined && value !== '') raw[name] = value;
    }
    cached = parseConfig(raw, webOrigin());
  }
  return cached;
}

/** Tests point the app at their own backend. */
export function setConfigForTests(config: AppConfig | null): void {
  // Passing null makes the next getConfig read the settings afresh. A backend already created
  // keeps the config it was built with.
  cached = config;
}
