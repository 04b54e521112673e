// The phone's identifier: read from the device, built from its parts, or a
// fresh fallback; and its key form for the registry.
import { deviceIdFromInfo, deviceKey, detectSelfReferral, getDeviceId } from './deviceRegistry';

/**
 * Starts from four null fields, so each case names only the ones that matter to it.
 */
const info = (over: Partial<Parameters<typeof deviceIdFromInfo>[0]>) => ({
  deviceId: null,
  brand: null,
  modelName: null,
  osVersion: null,
  ...over,
});

describe('device identifier', () => {
  // A non-empty deviceId is used as it is. Otherwise the three parts are joined, with Unknown for
  // a null or empty one, and each run of white space becomes a single underscore.
  test.each([
    [{ deviceId: 'a1b2c3d4' }, 'a1b2c3d4'],
    [
      { deviceId: '', brand: 'Acme', modelName: 'Phone X 2', osVersion: '13' },
      'android_Acme_Phone_X_2_13',
    ],
    [{ osVersion: '12' }, 'android_Unknown_Unknown_12'],
    [{ brand: '', modelName: '', osVersion: '' }, 'android_Unknown_Unknown_Unknown'],
    [{ brand: 'Acme', modelName: 'Phone  \tX', osVersion: '14' }, 'android_Acme_Phone_X_14'],
    [{ brand: 'Big Co', modelName: 'M', osVersion: '13.1.2' }, 'android_Big_Co_M_13.1.2'],
  ])('%j -> %s', (given, id) => {
    expect(deviceIdFromInfo(info(given))).toBe(id);
  });

  test('a failing device information read falls back to a fresh identifier', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const fail = () => Promise.reject(new Error('no device'));
    const first = await getDeviceId(fail);
    const second = await getDeviceId(fail);
    expect(first).toMatch(/^device_\d+_[0-9a-z]{1,9}$/);
    // Both calls can fall in the same millisecond, so the random part is what keeps the two apart.
    expect(second).not.toBe(first);
    expect(log).toHaveBeenCalledWith('Error getting device ID:', expect.any(Error));
    log.mockRestore();
  });

  test('the key form holds none of the characters the database refuses', () => {
    // 'a%2Eb' and 'a.b' belong together: a key form that escaped the dot but left the percent sign
    // alone would turn both into the same key, and the size check below would fail.
    const ids = ['android_Acme_X_13.1', 'a#b$c[d]e/f', 'tab\there', 'a%2Eb', 'a.b'];
    const keys = ids.map(deviceKey);
    for (const key of keys) expect(key).not.toMatch(/[.#$[\]/\x00-\x1f\x7f]/);
    expect(new Set(keys).size).toBe(ids.length);
    expect(deviceKey('android_Acme_Phone_X_2_13')).toBe('android_Acme_Phone_X_2_13');
  });

  test('this phone is recognised in both forms, another one is not', async () => {
    const own = await getDeviceId();
    expect(await detectSelfReferral(own)).toBe(true);
    // Records store the key form, so a phone has to recognise itself by that as well as by its
    // plain identifier.
    expect(await detectSelfReferral(deviceKey(own))).toBe(true);
    expect(await detectSelfReferral(`${own}-other`)).toBe(false);
  });
});
