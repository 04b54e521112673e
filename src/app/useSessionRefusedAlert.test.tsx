// A session the auth service ends by itself (the account disabled while
// signed in) is explained; one the member ends is not.
import { render, screen, waitFor } from '@testing-library/react-native';

import { useSessionRefusedAlert } from './useSessionRefusedAlert';
import { signOutUser } from '../data/core/session';
import { CustomAlert } from '../dialogs/CustomAlert';
import { createTestBackend, type TestBackend } from '../testing/backend';

const DISABLED = 'This account has been disabled. Please contact support.';
let t: TestBackend;

function Host() {
  return <CustomAlert {...useSessionRefusedAlert()} />;
}

/** Disables the account as the console does: an administrator's ID token on the access path. */
async function disable(uid: string) {
  const api = `${t.url}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown, auth?: string) => {
    const res = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { idToken: string; localId: string };
  };
  const email = `admin-${uid}@example.test`.toLowerCase();
  const admin = await post('/accounts:signUp?key=k', { email, password: 'admin-pass-1' });
  await post(
    `/projects/${t.config.firebase.projectId}/accounts:update`,
    { localId: admin.localId, customAttributes: '{"admin":true}' },
    'Bearer owner',
  );
  const res = await fetch(`${t.url}/auth/admin/setDisabled`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.idToken}` },
    body: JSON.stringify({ localId: uid, disabled: true }),
  });
  expect(res.status).toBe(200);
}

beforeEach(() => {
  t = createTestBackend();
});

afterEach(async () => {
  await t.cleanup();
});

test('disabled while signed in: the next token refresh signs out and says why', async () => {
  const { user } = await t.signUpTestUser('member');
  render(<Host />);
  await disable(user.uid);
  await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
  await waitFor(() => expect(t.auth.currentUser).toBeNull());
  expect(await screen.findByText(DISABLED)).toBeTruthy();
});

test('a session the app ends itself (as the ban flow does) gets no second message', async () => {
  const { user } = await t.signUpTestUser('leaver');
  render(<Host />);
  await disable(user.uid);
  await signOutUser();
  expect(t.auth.currentUser).toBeNull();
  // The probe of an ended session would answer within this time.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.queryByText(DISABLED)).toBeNull();
});
