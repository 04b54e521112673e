// Operator commands on account access, dispatched by admin.ts:
//   disable --email E / enable --email E   stop or restore one account's sign-in
//   rotate-signing-key                     replace the ID-token signing key
// Both work on the data folder while the backend runs.
import { AuthError, setDisabled } from './auth/accounts';
import { rotateSigningKey } from './auth/signing-key';
import type { AccountStore } from './auth/store';

export const ACCESS_COMMANDS = new Set(['disable', 'enable', 'rotate-signing-key']);

export const ACCESS_USAGE = `  npm run admin -- disable --email E [--data DIR]
  npm run admin -- enable --email E [--data DIR]
  npm run admin -- rotate-signing-key [--data DIR]`;

export const ACCESS_HELP = `disable refuses the account's sign-in, token refresh and ID tokens from
the next request on (answered USER_DISABLED); enable lets them work again.
rotate-signing-key writes a new <data>/auth/jwt-secret: within a second the
running backend signs with it and refuses every token signed with the old
one, so members sign in again; keep the new file in your backups.`;

export async function runAccessCommand(
  command: string,
  values: { email?: string; data?: string },
  store: AccountStore,
  io: { out: (line: string) => void; env: Record<string, string | undefined> },
): Promise<number> {
  if (command === 'rotate-signing-key') {
    if (io.env.TALLORA_JWT_SECRET) {
      io.out(
        'note: TALLORA_JWT_SECRET is set here; a backend started with it ignores the key file: replace that setting and restart instead',
      );
    }
    if (store.dir === null) throw new Error('rotate-signing-key needs a data folder');
    const { kid } = await rotateSigningKey(store.dir);
    io.out(
      `wrote a new signing key (kid ${kid}); tokens signed with the old one are refused from now on`,
    );
    return 0;
  }
  if (!values.email) throw new AuthError('MISSING_EMAIL');
  const disabled = command === 'disable';
  const account = await setDisabled(store, { email: values.email }, disabled);
  io.out(
    disabled
      ? `disabled ${account.email} (uid ${account.localId}): its sign-in and token refresh are refused`
      : `enabled ${account.email} (uid ${account.localId}) again`,
  );
  return 0;
}
