/*
 * Checks the notice table and its helpers without mocks, taking the expected texts from the table
 * itself, so rewording a notice breaks nothing here. Random picks are made repeatable by passing a
 * fixed function in place of `Math.random`.
 */
import {
  SECURITY_NOTICES,
  createSecurityAlert,
  emptySecurityAlert,
  getSecurityMessage,
  getSecurityTitle,
  runSecurityChecks,
  type SecurityKind,
} from './securityNotices';

describe('security notices', () => {
  test('each kind has a title of its own; any other name gets the general one', () => {
    const kinds = Object.keys(SECURITY_NOTICES) as SecurityKind[];
    const titles = kinds.map(getSecurityTitle);
    expect(titles).toEqual(kinds.map((kind) => SECURITY_NOTICES[kind].title));
    // Four kinds plus the general title must give a set of 5; two kinds sharing a title, or one
    // reusing the general title, would shrink it.
    expect(new Set([...titles, 'Security Notice']).size).toBe(kinds.length + 1);
    // Names an object inherits are no kinds.
    for (const other of ['rootedPhone', 'constructor', '__proto__', '']) {
      expect(getSecurityTitle(other)).toBe('Security Notice');
    }
  });

  test.each(Object.keys(SECURITY_NOTICES) as SecurityKind[])(
    'messages of %s are picked by floor(u * n)',
    (kind) => {
      const { messages } = SECURITY_NOTICES[kind];
      messages.forEach((message, i) => {
        // Aims at the middle of each message's slice, away from rounding at the edges: with 3
        // messages, i = 1 gives 0.5, and floor(1.5) is 1.
        expect(getSecurityMessage(kind, () => (i + 0.5) / messages.length)).toBe(message);
      });
      expect(getSecurityMessage(kind, () => 0)).toBe(messages[0]);
      expect(getSecurityMessage(kind, () => 0.999999)).toBe(messages[messages.length - 1]);
    },
  );

  test('the VPN alert carries the kind as its type', () => {
    const alert = createSecurityAlert('vpn');
    expect(alert).toMatchObject({ visible: true, type: 'vpn', title: getSecurityTitle('vpn') });
    // No random source was passed, so either message may come up.
    expect(SECURITY_NOTICES.vpn.messages).toContain(alert.message);
  });

  test('the empty alert is hidden with empty texts', () => {
    expect(emptySecurityAlert).toEqual({ visible: false, type: '', title: '', message: '' });
  });

  test('the checks never report anything', async () => {
    expect(await runSecurityChecks()).toEqual({ vpnDetected: false, adBlockerDetected: false });
  });
});
