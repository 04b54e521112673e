/*
 * Pins the login helpers to exact results, user texts included, so a changed word fails here. The
 * tables cover the referral code filter, the messages for sign-in and reset failures, alert
 * titles, the device limit and the referral notice. Each case is independent, with no shared state
 * or order between them.
 */
import {
  alertTitle,
  authErrorMessage,
  deviceLimitFrom,
  deviceLimitMessage,
  errorCode,
  filterReferralInput,
  referralNotice,
  resetErrorMessage,
} from './loginHelpers';

// Unwanted characters have to go before the cut to eight: "ab.cd/ef#12$[]" gives "ABCDEF12",
// whereas cutting first would keep "ab.cd/ef" and leave just "ABCDEF". The accented letter is
// dropped, not turned into a plain U.
describe('referral input', () => {
  test.each([
    ['ab-12 c', 'AB12C'],
    ['  abc123  ', 'ABC123'],
    ['ABCDEFGHIJ', 'ABCDEFGH'],
    ['ab.cd/ef#12$[]', 'ABCDEF12'],
    ['ümlaut9', 'MLAUT9'],
    ['', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(filterReferralInput(typed)).toBe(stored);
  });
});

// The last three rows share the generic text: a code without an entry, the name of an inherited
// object member, and no code.
describe('sign-in and sign-up failures', () => {
  test.each([
    ['auth/email-already-in-use', 'This email is already registered. Please login instead.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password should be at least 6 characters long.'],
    ['auth/invalid-credential', 'Invalid email or password.'],
    ['auth/user-not-found', 'No account found with this email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/too-many-requests', 'An error occurred. Please try again.'],
    ['toString', 'An error occurred. Please try again.'],
    [undefined, 'An error occurred. Please try again.'],
  ])('%s -> %s', (code, message) => {
    expect(authErrorMessage(code)).toBe(message);
  });
});

// Too many requests has its own text here though sign-in treats it as generic; for the invalid
// credential code it is the other way round.
describe('reset failures', () => {
  test.each([
    ['auth/user-not-found', '🔍 No account found with this email. Please sign up first.'],
    ['auth/invalid-email', '⚠️ Please enter a valid email address.'],
    ['auth/too-many-requests', '⚠️ Too many attempts. Please try again later.'],
    ['auth/invalid-credential', '⚠️ An error occurred. Please try again.'],
    [undefined, '⚠️ An error occurred. Please try again.'],
  ])('%s -> %s', (code, message) => {
    expect(resetErrorMessage(code)).toBe(message);
  });
});

// The code is taken only from an object and only if it is a string, so the bare string in the last
// row gives undefined although its text is a valid code.
test.each([
  [{ code: 'auth/invalid-email' }, 'auth/invalid-email'],
  [{ code: 42 }, undefined],
  [new Error('plain'), undefined],
  [null, undefined],
  ['auth/invalid-email', undefined],
])('error code of %j', (error, code) => {
  expect(errorCode(error)).toBe(code);
});

test.each([
  ['error', 'Error'],
  ['success', 'Success'],
  ['warning', 'Warning'],
  ['info', 'Warning'],
])('alert type %s is titled %s', (type, title) => {
  expect(alertTitle(type)).toBe(title);
});

// Only whole numbers from 1 upwards are accepted as a limit. Zero, negatives, fractions, missing
// values and the string "5" all give the default of 3, so a numeric string is not converted.
describe('device limit', () => {
  test.each([
    [undefined, 3],
    [null, 3],
    [0, 3],
    [-2, 3],
    [2.5, 3],
    ['5', 3],
    [1, 1],
    [5, 5],
  ])('setting %j gives %d', (value, limit) => {
    expect(deviceLimitFrom(value)).toBe(limit);
  });

  // The reason is put first and closed with a full stop, then the limit follows in a sentence of
  // its own. Without a reason a general one takes its place, while the limit passed in, here 2, is
  // still shown.
  test('message names the reason and the limit', () => {
    expect(deviceLimitMessage('Maximum 3 accounts allowed per device', 3)).toBe(
      '❌ Maximum 3 accounts allowed per device. You can only create 3 account(s) per device.',
    );
    expect(deviceLimitMessage(undefined, 2)).toBe(
      '❌ Account limit reached. You can only create 2 account(s) per device.',
    );
  });
});

describe('referral dialog', () => {
  test('success', () => {
    expect(referralNotice({ success: true })).toEqual({
      title: '🎉 Referral Bonus!',
      message:
        'You received bonus coins for using a referral code! Your referrer will get their bonus when you make your first withdrawal.',
    });
  });

  // A refusal keeps its title in both cases; only an empty reason is replaced by the general text.
  test.each([
    ['Invalid referral code', 'Invalid referral code'],
    ['', 'The referral code could not be processed. You can still use the app normally.'],
  ])('refusal %j', (reason, message) => {
    expect(referralNotice({ success: false, reason })).toEqual({
      title: '⚠️ Referral Code Issue',
      message,
    });
  });
});
