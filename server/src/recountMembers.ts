// Sets `stats/members` to the number of user records, for a database that
// had users before the count existed (or after records were removed by
// hand). It talks to a running backend (or a hosted database) over REST.

export interface RecountOptions {
  /** Database origin, e.g. http://127.0.0.1:9000 or https://NAME.firebaseio.com */
  url: string;
  /** Namespace on the local backend; empty for a hosted database. */
  ns: string;
  /** "owner" on the local backend outside --secure, else an administrator's ID token. */
  auth: string;
  fetchImpl?: typeof fetch;
}

function address(o: RecountOptions, path: string, query: Record<string, string>): string {
  const u = new URL(`${o.url.replace(/\/$/, '')}/${path}.json`);
  if (o.ns) u.searchParams.set('ns', o.ns);
  // An ID token goes in `auth` (hosted REST takes it there, not as a bearer header).
  u.searchParams.set('auth', o.auth);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
}

export async function recountMembers(o: RecountOptions): Promise<number> {
  const call = o.fetchImpl ?? fetch;
  // Shallow: the keys only, never the records.
  const listed = await call(address(o, 'users', { shallow: 'true' }));
  if (!listed.ok)
    throw new Error(`reading the users failed: ${listed.status} ${await listed.text()}`);
  const keys = (await listed.json()) as Record<string, unknown> | null;
  const count = keys ? Object.keys(keys).length : 0;
  const written = await call(address(o, 'stats/members', {}), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(count),
  });
  if (!written.ok) {
    throw new Error(`writing the count failed: ${written.status} ${await written.text()}`);
  }
  return count;
}
