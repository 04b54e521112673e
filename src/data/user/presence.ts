// The presence fields a signing-out client leaves behind. Written while the
// session still holds: once signed out, the rules refuse them.
import { mergeUpdate, serverTime } from '../core/ops';
import { userPath } from '../core/paths';

export function markOffline(uid: string): Promise<void> {
  return mergeUpdate(userPath(uid), { status: 'offline', lastActive: serverTime() });
}
