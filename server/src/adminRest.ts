// REST calls of the operator's commands against a running local backend or a
// hosted database, with an administrator's credential.

export interface RestTarget {
  /** Database origin, e.g. http://127.0.0.1:9000 or https://NAME.firebaseio.com */
  url: string;
  /** Namespace on the local backend; empty for a hosted database. */
  ns: string;
  /** "owner" on the local backend outside --secure, else an administrator's ID token. */
  auth: string;
  fetchImpl?: typeof fetch;
}

export function restAddress(o: RestTarget, path: string, query: Record<string, string> = {}) {
  const u = new URL(`${o.url.replace(/\/$/, '')}/${path}.json`);
  if (o.ns) u.searchParams.set('ns', o.ns);
  // An ID token goes in `auth` (hosted REST takes it there, not as a bearer header).
  u.searchParams.set('auth', o.auth);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
}

/** GET `path`; `what` names it in the error. */
export async function restGet<T>(
  o: RestTarget,
  path: string,
  what: string,
  query: Record<string, string> = {},
): Promise<T | null> {
  const res = await (o.fetchImpl ?? fetch)(restAddress(o, path, query));
  if (!res.ok) throw new Error(`reading ${what} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as T | null;
}

/** One multi-path update at `path` (PATCH), all or nothing. */
export async function restPatch(
  o: RestTarget,
  path: string,
  body: Record<string, unknown>,
  what: string,
): Promise<void> {
  const res = await (o.fetchImpl ?? fetch)(restAddress(o, path), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
}
