// Token checks for local development until a real verifier is passed in: the
// admin credential "owner" is a superuser, and ID tokens are read without
// checking their signature.
import type { Identity, TokenVerifier, VerifyResult } from '../contracts';

export const ADMIN_CREDENTIAL = 'owner';

/**
 * Gives null for every malformed token, whether the part count is wrong, the JSON does not parse
 * or the payload is no object, so the caller needs one check and no try block.
 */
function decodePayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    // typeof gives 'object' for null and arrays too, so a payload of null or [1] needs its own
    // test.
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function createDevVerifier(adminCredential: string = ADMIN_CREDENTIAL): TokenVerifier {
  return {
    async verifyIdToken(token: string): Promise<VerifyResult> {
      const claims = decodePayload(token);
      if (!claims) return { ok: false, status: 'invalid_token', reason: 'malformed token' };
      // user_id counts only when sub is absent or null; an empty sub is not replaced by it and is
      // refused below.
      const uid = claims.sub ?? claims.user_id;
      if (typeof uid !== 'string' || uid === '') {
        return { ok: false, status: 'invalid_token', reason: 'token has no subject' };
      }
      const identity: Identity = { uid, superuser: false, claims };
      return { ok: true, identity };
    },
    async verifyAdminCredential(credential: string): Promise<VerifyResult> {
      if (credential !== adminCredential) {
        return { ok: false, status: 'invalid_token', reason: 'unknown admin credential' };
      }
      // With superuser set, Database's access checks pass before the policy is asked, so the null
      // uid never reaches it there.
      return { ok: true, identity: { uid: null, superuser: true, claims: {} } };
    },
  };
}
