// Internal failures in the log: the error's type and where it arose. Never its
// message, which may quote the caller's input (a key, a value, a path).
export function describeFailure(err: unknown): string {
  if (!(err instanceof Error)) return 'a non-error value was thrown';
  const frames = (err.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 6)
    .map((line) => line.trim());
  return [err.name, ...frames].join(' | ');
}

/** True for the errors a request stream gives when its sender hangs up mid-body. */
export function isAbortedRequest(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    err instanceof Error &&
    (code === 'ECONNRESET' || code === 'ECONNABORTED' || err.message === 'aborted')
  );
}
