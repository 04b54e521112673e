// Internal failures in the log: the error's type and where it arose. Never its
// message, which may quote the caller's input (a key, a value, a path).

/** Error-like, also for errors of another realm (Node's own under a test sandbox). */
function asError(
  err: unknown,
): { name?: unknown; message?: unknown; stack?: unknown; code?: unknown } | null {
  return typeof err === 'object' && err !== null ? err : null;
}

export function describeFailure(err: unknown): string {
  const e = asError(err);
  if (!e) return 'a non-error value was thrown';
  const frames = (typeof e.stack === 'string' ? e.stack : '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 6)
    .map((line) => line.trim());
  return [typeof e.name === 'string' ? e.name : 'Error', ...frames].join(' | ');
}

/** True for the errors a request stream gives when its sender hangs up mid-body. */
export function isAbortedRequest(err: unknown): boolean {
  const e = asError(err);
  return (
    e !== null && (e.code === 'ECONNRESET' || e.code === 'ECONNABORTED' || e.message === 'aborted')
  );
}
