import { InputError } from './data/operations';
import {
  kindOf,
  parseSetting,
  settingsChanges,
  settingsGroups,
  shown,
  type SettingKind,
} from './settingsForm';
import { SETTINGS_KEYS } from '../../src/data/settings/settingsKeys';

/**
 * The ! hides a miss from the type checker: a key that is not in the list gives undefined, and
 * kindOf then throws.
 */
const info = (key: string) => SETTINGS_KEYS.find((k) => k.key === key)!;

// The kind follows from the text of the default, except for the JSON subtree, which is named
// explicitly.
test.each([
  ['coinConversion/coinsPerPKR', 'number'],
  ['maintenanceMode', 'boolean'],
  ['maintenanceMessage', 'text'],
  ['bonusSystem/opportunities', 'json'],
  ['monetization/offerwallProvider', 'text'],
])('%s is edited as %s', (key, kind) => {
  expect(kindOf(info(key))).toBe(kind);
});

// Covers trimming too: ' 2.5 ' becomes 2.5, and an empty text becomes null, which removes the key.
test.each<[SettingKind, string, unknown]>([
  ['number', '20', 20],
  ['number', ' 2.5 ', 2.5],
  ['number', '', null],
  ['boolean', 'true', true],
  ['boolean', 'false', false],
  ['text', '  Back soon ', 'Back soon'],
  ['json', '{"slot4": {"reward": 50}}', { slot4: { reward: 50 } }],
])('%s %p is stored as %p', (kind, text, value) => {
  expect(parseSetting(kind, text)).toEqual(value);
});

// The less obvious cases: '1e999' parses to Infinity, '[1]' is valid JSON but not an object, and
// 2001 characters is one over the limit.
test.each<[SettingKind, string]>([
  ['number', 'ten'],
  ['number', '-1'],
  ['number', '1e999'],
  ['boolean', 'yes'],
  ['json', '[1]'],
  ['json', '{oops'],
  ['text', 'x'.repeat(2001)],
])('%s %p is refused', (kind, text) => {
  expect(() => parseSetting(kind, text)).toThrow(InputError);
});

describe('changes', () => {
  const stored = { coinConversion: { coinsPerPKR: 10 }, maintenanceMode: false };

  test('only what differs from the stored value, typed', () => {
    expect(
      settingsChanges(stored, {
        'coinConversion/coinsPerPKR': '20',
        maintenanceMode: shown('boolean', false),
        maintenanceMessage: 'Back soon',
      }),
    ).toEqual({
      changes: { 'coinConversion/coinsPerPKR': 20, maintenanceMessage: 'Back soon' },
      problems: {},
    });
  });

  test('an untouched or equal field changes nothing; an emptied one removes the key', () => {
    expect(settingsChanges(stored, { 'coinConversion/coinsPerPKR': '10.0' }).changes).toEqual({});
    expect(settingsChanges(stored, { 'coinConversion/coinsPerPKR': '' }).changes).toEqual({
      'coinConversion/coinsPerPKR': null,
    });
  });

  test('every refused field is named with its reason, and none of them is a change', () => {
    expect(
      settingsChanges(stored, {
        minWithdrawal: 'lots',
        'coinConversion/coinsPerPKR': '0',
        'dailyBonus/coins': '2.5',
        maintenanceMessage: 'Back soon',
      }),
    ).toEqual({
      changes: { maintenanceMessage: 'Back soon' },
      problems: {
        minWithdrawal: 'must be a number of 0 or more',
        'coinConversion/coinsPerPKR': 'the app would not use 0: it uses 10 instead',
        'dailyBonus/coins': 'the app would not use 2.5: it uses 100 instead',
      },
    });
  });
});

test('every key is in exactly one group, each group says what it configures', () => {
  const groups = settingsGroups();
  const keys = groups.flatMap((g) => g.keys.map((k) => k.key));
  expect(keys.sort()).toEqual(SETTINGS_KEYS.map((k) => k.key).sort());
  expect(groups.map((g) => g.title)).not.toContain('Other');
});
