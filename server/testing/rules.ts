// Helpers for the rules tests: an in-memory tree and identities.
import type { Identity, Json, Path, TreeView } from '../src/contracts';

export function memoryTree(data: Json): TreeView {
  return {
    get(path: Path): Json | undefined {
      let v: Json | undefined = data;
      for (const k of path) {
        if (typeof v !== 'object' || v === null || !Object.prototype.hasOwnProperty.call(v, k)) {
          return undefined;
        }
        v = (v as Record<string, Json>)[k];
      }
      return v === null ? undefined : v;
    },
  };
}

export function user(uid: string, claims: Record<string, unknown> = {}): Identity {
  return { uid, superuser: false, claims: { sub: uid, user_id: uid, ...claims } };
}

export const owner: Identity = { uid: null, superuser: true, claims: {} };

/** Splits "a/b/c" into keys. */
export function p(path: string): string[] {
  return path.split('/').filter((k) => k !== '');
}
