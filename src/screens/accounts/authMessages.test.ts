/*
 * Checks how error codes, alert types and referral results are turned into user texts. Most checks
 * compare messages with each other instead of quoting them, so wording can change as long as
 * different cases stay distinguishable. The sign-in and reset tables are tested apart because the
 * same code may need another text in each.
 */
import {
  GENERIC_AUTH_ERROR,
  alertTitle,
  authErrorMessage,
  errorCode,
  referralNotice,
  resetErrorMessage,
} from './authMessages';

describe('sign-in and sign-up failures', () => {
  const known = [
    'auth/email-already-in-use',
    'auth/invalid-email',
    'auth/weak-password',
    'auth/invalid-credential',
    'auth/user-not-found',
    'auth/wrong-password',
  ];

  // A set drops duplicates, so its size equals the number of codes only if no two share a message.
  // The second check rules out a code that merely fell through to the generic text.
  test('each code the screen knows has a message of its own', () => {
    const messages = known.map(authErrorMessage);
    expect(new Set(messages).size).toBe(known.length);
    expect(messages).not.toContain(GENERIC_AUTH_ERROR);
  });

  // Prototype keys must not find an inherited member of the table.
  test.each(['auth/too-many-requests', 'toString', '__proto__', undefined])(
    '%s falls back to the generic message',
    (code) => {
      expect(authErrorMessage(code)).toBe(GENERIC_AUTH_ERROR);
    },
  );
});

describe('reset failures', () => {
  // An undefined code is in no table, so this yields the reset form's general text without quoting
  // it.
  const fallback = resetErrorMessage(undefined);

  test('the reset form has its own messages for the codes it knows', () => {
    const known = ['auth/user-not-found', 'auth/invalid-email', 'auth/too-many-requests'];
    const messages = known.map(resetErrorMessage);
    // Three known codes plus the fallback must give four different texts.
    expect(new Set([...messages, fallback]).size).toBe(known.length + 1);
    // Worded for the reset form, not the sign-in form.
    expect(resetErrorMessage('auth/user-not-found')).not.toBe(
      authErrorMessage('auth/user-not-found'),
    );
  });

  // The first code is known to the sign-in table but not to the reset table. The other two are
  // names that plain objects inherit, which a bare table[code] would find.
  test.each(['auth/invalid-credential', 'hasOwnProperty', 'constructor'])(
    '%s falls back',
    (code) => {
      expect(resetErrorMessage(code)).toBe(fallback);
    },
  );
});

// Only a string code on an object counts: a number, a missing code, null and a bare string all
// give undefined.
test.each([
  [{ code: 'auth/invalid-email' }, 'auth/invalid-email'],
  [{ code: 42 }, undefined],
  [new Error('plain'), undefined],
  [null, undefined],
  ['auth/invalid-email', undefined],
])('error code of %j', (error, code) => {
  expect(errorCode(error)).toBe(code);
});

// Three types must give three titles; an unknown or empty type shares the warning title.
test('alert titles: one per type, anything else titled like a warning', () => {
  const titles = ['error', 'success', 'warning'].map(alertTitle);
  expect(new Set(titles).size).toBe(3);
  expect(alertTitle('info')).toBe(alertTitle('warning'));
  expect(alertTitle('')).toBe(alertTitle('warning'));
});

describe('referral dialog', () => {
  test('success and refusal are told apart', () => {
    const ok = referralNotice({ success: true });
    const refused = referralNotice({ success: false, reason: 'Invalid referral code' });
    expect(ok.title).not.toBe(refused.title);
    expect(ok.message).not.toBe('');
  });

  test('a refusal shows its reason, or a general text when it has none', () => {
    expect(referralNotice({ success: false, reason: 'Invalid referral code' }).message).toBe(
      'Invalid referral code',
    );
    // An empty reason must not leave the dialog blank, nor show the success text.
    const general = referralNotice({ success: false, reason: '' }).message;
    expect(general).not.toBe('');
    expect(general).not.toBe(referralNotice({ success: true }).message);
  });
});
