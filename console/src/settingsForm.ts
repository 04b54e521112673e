// The settings form: each key the app reads, typed from its documented
// default, parsed and checked before anything is written.
import { SETTINGS_KEYS, type SettingsKeyInfo } from '../../src/data/settingsKeys';
import { InputError } from './data/operations';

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

/** Every changed key with its parsed value; the first bad field is named. */
export function settingsChanges(
  settings: unknown,
  typed: Record<string, string>,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const info of SETTINGS_KEYS) {
    if (!(info.key in typed)) continue;
    const kind = kindOf(info);
    const stored = valueAt(settings, info.key);
    if (typed[info.key] === shown(kind, stored)) continue;
    let next: unknown;
    try {
      next = parseSetting(kind, typed[info.key]);
    } catch (e) {
      throw new InputError(`${info.key} must be ${(e as Error).message}`);
    }
    if (JSON.stringify(next ?? null) !== JSON.stringify(stored ?? null)) changes[info.key] = next;
  }
  return changes;
}
