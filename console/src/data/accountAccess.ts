// Disabling an account's sign-in: the auth service refuses its sign-in, token
// refresh and ID tokens from then on. A database ban only hides the app; this
// stops the account itself. Needs the Tallora backend (an emulator-style auth
// address); a hosted project does it in the Firebase console.
import { auditWrite, type Actor } from './audit';
import { getAuthHandle } from '../../../src/data/core/backend';
import { userPath } from '../../../src/data/core/paths';

const ACCOUNT_ACCESS_PATH = '/auth/admin/setDisabled';

/** Asks the auth service to disable or enable `uid`; answers the audit entry to write. */
export async function signInAccessUpdate(
  actor: Actor,
  uid: string,
  disabled: boolean,
): Promise<Record<string, unknown>> {
  const auth = getAuthHandle();
  const emulator = auth.emulatorConfig;
  if (!emulator) {
    throw new Error(
      'Disabling sign-in needs the Tallora backend; on a hosted project use Authentication → Users in the Firebase console',
    );
  }
  const user = auth.currentUser;
  if (!user) throw new Error('Sign in again to do this');
  const port = emulator.port === null ? '' : `:${emulator.port}`;
  const res = await fetch(`${emulator.protocol}://${emulator.host}${port}${ACCOUNT_ACCESS_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await user.getIdToken()}`,
    },
    body: JSON.stringify({ localId: uid, disabled }),
  });
  if (!res.ok) {
    const answer = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new Error(answer?.error?.message ?? `The auth service answered ${res.status}`);
  }
  return auditWrite(actor, disabled ? 'user.disableSignIn' : 'user.enableSignIn', userPath(uid));
}
