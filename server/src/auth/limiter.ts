// Counts events (failed sign-ins, reset mails) per key in a sliding window.
export class AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    // Bound memory under a flood of distinct keys: forget the oldest keys.
    if (this.events.size > 100_000) {
      for (const k of this.events.keys()) {
        if (this.events.size <= 50_000) break;
        this.events.delete(k);
      }
    }
  }

  /** Takes back the latest event of `key`, e.g. an attempt counted in advance that succeeded. */
  release(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  clearWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.events.keys()]) if (matches(key)) this.events.delete(key);
  }
}
