/*
 * Checks that the referral filter upper-cases, drops everything but A-Z and 0-9, and only then
 * cuts to eight characters.
 */
import { filterReferralInput } from './referralInput';

test.each([
  ['ab-12 c', 'AB12C'],
  ['  abc123  ', 'ABC123'],
  ['ABCDEFGHIJ', 'ABCDEFGH'],
  ['ab.cd/ef#12$[]', 'ABCDEF12'],
  ['ümlaut9', 'MLAUT9'],
  ['', ''],
])('referral input %j is stored as %j', (typed, stored) => {
  expect(filterReferralInput(typed)).toBe(stored);
});
