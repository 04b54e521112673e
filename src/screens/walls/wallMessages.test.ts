/*
 * Checks the pure rules of the walls without rendering a screen: how a raw message becomes an
 * offer, how survey types and addresses are read, and how the bridge script embeds its origin. The
 * cases are mostly tables of input and expected result, with odd inputs placed beside ordinary
 * ones. No state is shared, so the tests can run in any order.
 */
import {
  earnedMessage,
  isFinishedActivityUrl,
  offerFromMessage,
  parseWallMessage,
  surveySubtitle,
  wallBridgeScript,
  wallOrigin,
} from './wallMessages';

describe('wall messages', () => {
  test.each([
    ['{"type":"offer_complete","payout":2.5}', { type: 'offer_complete', payout: 2.5 }],
    [{ type: 'conversion' }, { type: 'conversion' }],
  ])('%p parses', (raw, parsed) => {
    expect(parseWallMessage(raw)).toEqual(parsed);
  });

  // '[1]', 'null' and '42' are valid JSON and fail only at the object check, whereas 'not json'
  // already fails in JSON.parse. The bare null and 7 skip parsing and meet the same object check.
  test.each(['not json', '[1]', 'null', '42', null, 7])('%p is refused', (raw) => {
    expect(() => parseWallMessage(raw)).toThrow();
  });

  // The camel-case id and reward win over offer_id and payout, a numeric id becomes text, and
  // absent fields fall back to 'unknown' and 0. The refusals cover a type in other letter case, a
  // reward given as text, an infinite one, an object as id, and an id of 201 characters, one over
  // the limit.
  test.each([
    [
      { type: 'offer_complete', offerId: 'a', reward: 1 },
      { offerId: 'a', reward: 1 },
    ],
    [
      { type: 'offer_complete', offer_id: 'b', payout: 2.5 },
      { offerId: 'b', reward: 2.5 },
    ],
    [
      { type: 'conversion', offerId: 'a', offer_id: 'b', reward: 1, payout: 9 },
      { offerId: 'a', reward: 1 },
    ],
    [
      { type: 'conversion', offerId: 17, reward: 3 },
      { offerId: '17', reward: 3 },
    ],
    [{ type: 'conversion' }, { offerId: 'unknown', reward: 0 }],
    [
      { type: 'conversion', reward: 0 },
      { offerId: 'unknown', reward: 0 },
    ],
    [{ type: 'url_change', url: 'x' }, null],
    [{ type: 'Offer_Complete', reward: 1 }, null],
    [{ type: 'conversion', reward: '5' }, null],
    [{ type: 'conversion', reward: Infinity }, null],
    [{ type: 'conversion', offerId: { a: 1 }, reward: 1 }, null],
    [{ type: 'conversion', offerId: 'x'.repeat(201), reward: 1 }, null],
  ])('%j reports %j', (msg, offer) => {
    expect(offerFromMessage(msg)).toEqual(offer);
  });

  test('the earned text', () => {
    expect(earnedMessage(18, 10)).toBe('You earned 18 coins (PKR 1.80)!');
  });
});

describe('the survey wall', () => {
  // 'toString' exists on every plain object by inheritance, so this row fails if the lookup stops
  // asking for own keys.
  test.each([
    ['survey', 'Survey'],
    ['offer', 'Offer'],
    ['magic_receipt', 'Magic Receipt'],
    ['cashback', 'Cashback'],
    ['Survey', 'Offerwall'],
    ['toString', 'Offerwall'],
    [undefined, 'Offerwall'],
  ])('type %p shows %p', (type, subtitle) => {
    expect(surveySubtitle(type)).toBe(subtitle);
  });

  // The first address counts as finished because of "return" in its query; "done" is not among the
  // words looked for.
  test.each([
    ['https://wall.test/done?return=1', true],
    ['https://wall.test/success', true],
    ['https://wall.test/survey/complete', true],
    ['https://wall.test/close', true],
    ['https://wall.test/Success', false],
    ['https://wall.test/survey/42', false],
  ])('%p finished: %p', (url, finished) => {
    expect(isFinishedActivityUrl(url)).toBe(finished);
  });
});

describe('the wall bridge', () => {
  // A data: address parses, but its origin is the text 'null', which has to become the empty
  // string just as an unparsable address does.
  test.each([
    ['https://wall.test/x?y=1', 'https://wall.test'],
    ['http://wall.test:8080/', 'http://wall.test:8080'],
    ['not an address', ''],
    ['data:text/html,hi', ''],
  ])('origin of %p', (address, origin) => {
    expect(wallOrigin(address)).toBe(origin);
  });

  test('the origin cannot break out of the script', () => {
    const script = wallBridgeScript('https://x.test"</script><script>alert(1)//');
    expect(script).not.toContain('</script>');
    expect(script).toContain('var ORIGIN="https://x.test\\"\\u003c/script>');
  });
});
