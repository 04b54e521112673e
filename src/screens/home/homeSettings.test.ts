/*
 * Checks the pure readers that turn raw database values into the home screen's state, without
 * rendering or a backend. The tables pair a stored value with the earlier state or last seen id
 * and the expected result, with wrong types and absent values among them.
 */
import {
  advertisingFrom,
  advertisingLink,
  nextRate,
  noAdvertising,
  welcomeToShow,
} from './homeSettings';

describe('home screen settings readers', () => {
  test.each([
    [20, 10, 20],
    [0, 20, 20],
    [-5, 20, 20],
    ['20', 12, 12],
    [null, 12, 12],
  ])('rate %j after %d stays or becomes %d', (value, previous, rate) => {
    // Zero, negative and text values all fall back to the previous rate.
    expect(nextRate(value, previous)).toBe(rate);
  });

  test('advertising: absent keeps the state, present sets all three with defaults', () => {
    const before = { enabled: true, whatsappNumber: '923001234567', customMessage: 'x' };
    // `toBe` demands the very same object, not an equal copy.
    expect(advertisingFrom(null, before)).toBe(before);
    expect(advertisingFrom({ enabled: true }, before)).toEqual({
      enabled: true,
      whatsappNumber: '',
      customMessage: 'Hi, I want to advertise on Tallora!',
    });
    // Only a real `true` enables the banner, and a numeric phone number becomes text.
    expect(advertisingFrom({ enabled: 'yes', whatsappNumber: 923001234567 }, before)).toEqual({
      enabled: false,
      whatsappNumber: '923001234567',
      customMessage: 'Hi, I want to advertise on Tallora!',
    });
  });

  test.each([
    ['+92 300 1234567', 'Hi & bye', 'https://wa.me/923001234567?text=Hi%20%26%20bye'],
    ['', 'Hi', null],
    ['n/a', 'Hi', null],
  ])('the chat link for %j', (whatsappNumber, customMessage, link) => {
    expect(advertisingLink({ ...noAdvertising, whatsappNumber, customMessage })).toBe(link);
  });

  test.each([
    [{ enabled: true, id: 'w1', title: 'Hi' }, null, 'w1'],
    [{ enabled: true, id: 'w1', title: 'Hi' }, 'w1', null],
    [{ enabled: true, id: 'w2', title: 'Hi' }, 'w1', 'w2'],
    [{ enabled: false, id: 'w3' }, null, null],
    [null, null, null],
  ])('welcome %j with last seen %j shows %j', (value, lastSeen, shown) => {
    // The `?? null` turns "no message" into a value the table can hold.
    expect(welcomeToShow(value, lastSeen)?.id ?? null).toBe(shown);
  });
});
