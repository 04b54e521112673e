// The settings form: each key the app reads, typed from its documented
// default, parsed and checked before anything is written.
import { InputError } from './data/operations';
import { SETTINGS_KEYS, type SettingsKeyInfo } from '../../src/data/settings/settingsKeys';
import { replacedBy } from '../../src/data/settings/settingsReaders';

export type SettingKind = 'boolean' | 'number' | 'text' | 'json';

// Subtrees edited as a whole.
const JSON_KEYS = new Set(['bonusSystem/opportunities']);
const MAX_TEXT = 2000;

export function kindOf(info: SettingsKeyInfo): SettingKind {
  if (JSON_KEYS.has(info.key)) return 'json';
  if (info.default === 'true' || info.default === 'false') return 'boolean';
  if (/^-?\d+(\.\d+)?$/.test(info.default)) return 'number';
  return 'text';
}

/** What the field shows for a stored value ('' when absent). */
export function shown(kind: SettingKind, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (kind === 'json') return JSON.stringify(value, null, 2);
  return String(value);
}

/** The value to store for what was typed; '' removes the key (its default applies). */
export function parseSetting(kind: SettingKind, text: string): unknown {
  const t = text.trim();
  if (t === '') return null;
  switch (kind) {
    case 'number': {
      const n = Number(t);
      if (!Number.isFinite(n) || n < 0) throw new InputError('a number of 0 or more');
      return n;
    }
    case 'boolean':
      if (t !== 'true' && t !== 'false') throw new InputError('true or false');
      return t === 'true';
    case 'json':
      try {
        const v: unknown = JSON.parse(t);
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error();
        return v;
      } catch {
        throw new InputError('a JSON object');
      }
    default:
      if (t.length > MAX_TEXT) throw new InputError(`at most ${MAX_TEXT} characters`);
      return t;
  }
}

/** The stored value at a key path below the settings tree. */
export function valueAt(settings: unknown, key: string): unknown {
  let v: unknown = settings;
  for (const part of key.split('/')) {
    v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  }
  return v;
}

/** Why the app would not use `value` for `key` as given, or null when it would. */
export function fallbackText(key: string, value: unknown): string | null {
  const replaced = replacedBy(key, value);
  if (!replaced) return null;
  const shownValue = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v));
  return `the app would not use ${shownValue(value)}: it uses ${shownValue(replaced.uses)} instead`;
}

export interface SettingsCheck {
  /** Changed keys with the values to store (null removes the key). */
  changes: Record<string, unknown>;
  /** Per key, why what was typed is refused. */
  problems: Record<string, string>;
}

/** Every changed key with its parsed value, and every refused field with its reason. */
export function settingsChanges(settings: unknown, typed: Record<string, string>): SettingsCheck {
  const changes: Record<string, unknown> = {};
  const problems: Record<string, string> = {};
  for (const info of SETTINGS_KEYS) {
    if (!(info.key in typed)) continue;
    const kind = kindOf(info);
    const stored = valueAt(settings, info.key);
    if (typed[info.key] === shown(kind, stored)) continue;
    let next: unknown;
    try {
      next = parseSetting(kind, typed[info.key]);
    } catch (e) {
      problems[info.key] = `must be ${(e as Error).message}`;
      continue;
    }
    const fallback = fallbackText(info.key, next);
    if (fallback) {
      problems[info.key] = fallback;
      continue;
    }
    if (JSON.stringify(next ?? null) !== JSON.stringify(stored ?? null)) changes[info.key] = next;
  }
  return { changes, problems };
}

// The form's groups, by what they configure; a key no group names goes last.
const GROUPS: [string, RegExp][] = [
  ['Withdrawals and the coin value', /^(minWithdrawal|withdrawalInfo|coinConversion\/)/],
  ['Earning: ads, daily bonus, lucky box', /^(coinsPerAd|maxDailyWatches|dailyBonus\/|luckyBox)/],
  ['Bonus opportunities', /^bonusSystem\//],
  ['Referrals', /^referral\//],
  ['Offer wall', /^monetization\//],
  ['Advertising (promotions)', /^advertising\//],
  ['Accounts and devices', /^deviceLimit\//],
  ['App update and maintenance', /^(forceUpdate|update|appDownloadLink|maintenance)/],
  ['Global notice', /^(showNotice|notice)/],
  ['Welcome message', /^welcomeMessage\//],
  ['Picture uploads', /^imageHost\//],
];

/** The settings keys in groups, each group in the order the keys are listed. */
export function settingsGroups(): { title: string; keys: SettingsKeyInfo[] }[] {
  const groups = GROUPS.map(([title]) => ({ title, keys: [] as SettingsKeyInfo[] }));
  const other = { title: 'Other', keys: [] as SettingsKeyInfo[] };
  for (const info of SETTINGS_KEYS) {
    const at = GROUPS.findIndex(([, test]) => test.test(info.key));
    (at < 0 ? other : groups[at]).keys.push(info);
  }
  return [...groups, other].filter((g) => g.keys.length > 0);
}
