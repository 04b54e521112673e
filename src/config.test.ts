/** @jest-environment node */
import { ConfigError, parseConfig, type RawSettings } from './config';

// Each case hands parseConfig a plain object, so neither process.env nor the value cached by
// getConfig takes part.
describe('parseConfig', () => {
  test('defaults point at the local backend', () => {
    // An empty object leaves useLocalBackend at true, which lets hostedDefault return its local
    // fallbacks instead of throwing.
    const c = parseConfig({});
    expect(c).toMatchObject({
      backendUrl: 'http://127.0.0.1:9000',
      useLocalBackend: true,
      probeUrl: 'http://127.0.0.1:9000/connectivity',
      imageHostUrl: 'http://127.0.0.1:9000/1/upload',
      imageHostKey: 'tallora-local-image-key',
      supportChatNumber: '',
    });
    // The database address is the backend origin with the project id as its `ns` parameter.
    // toMatchObject ignores the fields not listed, such as appId.
    expect(c.firebase).toMatchObject({
      apiKey: 'local-api-key',
      databaseURL: 'http://127.0.0.1:9000/?ns=tallora-local',
      projectId: 'tallora-local',
    });
  });

  test('"same-origin" takes the page address, and derived addresses follow it', () => {
    // The second argument plays the page's origin, which parseConfig does not look up itself. Port
    // 8080 differs from the default 9000, so an address derived before the origin was resolved
    // would show up here.
    const c = parseConfig({ EXPO_PUBLIC_BACKEND_URL: 'same-origin' }, 'http://10.0.0.5:8080');
    expect(c.backendUrl).toBe('http://10.0.0.5:8080');
    expect(c.firebase.databaseURL).toBe('http://10.0.0.5:8080/?ns=tallora-local');
    expect(c.probeUrl).toBe('http://10.0.0.5:8080/connectivity');
  });

  test('a hosted project needs its own keys, and takes them', () => {
    // The API key, database address, app id and probe address must all be present here, because
    // hostedDefault throws for a missing one once the flag is false.
    const hosted: RawSettings = {
      EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-key',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://tallora-prod-default-rtdb.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tallora-prod',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
      EXPO_PUBLIC_PROBE_URL: 'https://www.google.com/generate_204',
      EXPO_PUBLIC_SUPPORT_CHAT_NUMBER: '+92 300 1234567',
    };
    const c = parseConfig(hosted);
    expect(c.useLocalBackend).toBe(false);
    // No auth domain was given, so it is derived from the project id.
    expect(c.firebase).toMatchObject({
      apiKey: 'AIza-key',
      authDomain: 'tallora-prod.firebaseapp.com',
      projectId: 'tallora-prod',
    });
    // The plus sign and both spaces are removed, leaving 12 digits, which fits the allowed 6 to
    // 15.
    expect(c.supportChatNumber).toBe('923001234567');
  });

  // The columns are the case name, the raw settings, the setting that must be blamed, and a text
  // the message must contain; null skips that last check. Apart from the named fault each row must
  // be valid, since parseConfig stops at the first problem it meets.
  test.each<[string, RawSettings, string, string | null]>([
    [
      'a backend address with a path',
      { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9000/api' },
      'EXPO_PUBLIC_BACKEND_URL',
      null,
    ],
    [
      'same-origin outside a browser',
      { EXPO_PUBLIC_BACKEND_URL: 'same-origin' },
      'EXPO_PUBLIC_BACKEND_URL',
      null,
    ],
    [
      'a flag that is not a flag',
      { EXPO_PUBLIC_USE_LOCAL_BACKEND: 'maybe' },
      'EXPO_PUBLIC_USE_LOCAL_BACKEND',
      null,
    ],
    [
      'a probe that is not an address',
      { EXPO_PUBLIC_PROBE_URL: 'connectivity' },
      'EXPO_PUBLIC_PROBE_URL',
      null,
    ],
    [
      'an ftp image host',
      { EXPO_PUBLIC_IMAGE_HOST_URL: 'ftp://host/1/upload' },
      'EXPO_PUBLIC_IMAGE_HOST_URL',
      null,
    ],
    [
      'letters in the support number',
      { EXPO_PUBLIC_SUPPORT_CHAT_NUMBER: 'call-me' },
      'EXPO_PUBLIC_SUPPORT_CHAT_NUMBER',
      null,
    ],
    [
      'a hosted project without a probe address',
      {
        EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
      },
      'EXPO_PUBLIC_PROBE_URL',
      'required when EXPO_PUBLIC_USE_LOCAL_BACKEND is false',
    ],
    [
      'a bad operator e-mail',
      { EXPO_PUBLIC_OPERATOR_EMAIL: 'nobody' },
      'EXPO_PUBLIC_OPERATOR_EMAIL',
      null,
    ],
    [
      'a project id with a dot',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'a.b' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      null,
    ],
    [
      'a hosted project without its API key',
      {
        EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false',
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
      },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'required when EXPO_PUBLIC_USE_LOCAL_BACKEND is false',
    ],
  ])('%s is refused, naming the setting', (_case, raw, setting, detail) => {
    // If parseConfig returns normally this stays undefined and the instance check below fails, so
    // a setting wrongly accepted cannot pass unnoticed.
    let caught: unknown;
    try {
      parseConfig(raw);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).setting).toBe(setting);
    expect((caught as Error).message).toContain(`Invalid setting ${setting}`);
    // Only the two "required" rows carry a detail. It tells a missing setting apart from one that
    // was given but malformed.
    if (detail) expect((caught as Error).message).toContain(detail);
  });

  test('blank values count as not given', () => {
    // Two spaces trim to nothing and so take the default; passed on as they are, they would be
    // refused as no address.
    expect(parseConfig({ EXPO_PUBLIC_PROBE_URL: '  ' }).probeUrl).toBe(
      'http://127.0.0.1:9000/connectivity',
    );
  });
});
