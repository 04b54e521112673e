// Disabling and enabling an account from the operator console: POST
// ACCOUNT_ACCESS_PATH {localId, disabled} with `Authorization: Bearer <ID token>`
// of an account holding the `admin` claim (checked against the store, so a
// revoked or disabled administrator is refused at once).
import type { Json } from '../contracts';
import { AuthError, setDisabled } from './accounts';
import type { AccountStore } from './store';
import type { Tokens } from './tokens';

export const ACCOUNT_ACCESS_PATH = '/auth/admin/setDisabled';

export async function setAccessByAdmin(
  store: AccountStore,
  tokens: Tokens,
  authorization: string | undefined,
  body: Record<string, unknown>,
): Promise<Record<string, Json>> {
  const bearer = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!bearer) throw new AuthError('INSUFFICIENT_PERMISSION', 'an administrator must sign in');
  const checked = await tokens.checkSignedToken(bearer[1]);
  if (!checked.ok) throw new AuthError(checked.code);
  if (checked.account.customClaims.admin !== true) {
    throw new AuthError('INSUFFICIENT_PERMISSION', 'only an administrator may do this');
  }
  const { localId, disabled } = body;
  if (typeof localId !== 'string' || localId === '' || localId.length > 128) {
    throw new AuthError('MISSING_LOCAL_ID');
  }
  if (typeof disabled !== 'boolean') {
    throw new AuthError('INVALID_ARGUMENT', 'disabled must be true or false');
  }
  if (localId === checked.account.localId && disabled) {
    throw new AuthError('INVALID_ARGUMENT', 'an administrator cannot disable their own account');
  }
  const account = await setDisabled(store, { uid: localId }, disabled);
  return { localId: account.localId, email: account.email, disabled: account.disabled };
}
