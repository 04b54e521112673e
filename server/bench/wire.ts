// A light client of the database's wire protocol, for benchmarks that need
// thousands of connections (an SDK instance per connection would measure the
// SDK). Speaks what the SDK speaks: requests, replies, data pushes.
import WebSocket from 'ws';

import { FRAME_CHARS } from '../src/db/wire';

type Push = { a: string; b: { p: string; d: unknown; t?: number } };

export class WireClient {
  private r = 0;
  private readonly waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  private frames: { left: number; parts: string[] } | null = null;
  onPush: (push: Push, at: number) => void = () => undefined;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(data.toString()));
  }

  static connect(port: number, ns: string): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
      const client = new WireClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.parts.push(text);
      if (--this.frames.left > 0) return;
      text = this.frames.parts.join('');
      this.frames = null;
    } else if (/^\d{1,6}$/.test(text)) {
      this.frames = { left: Number(text), parts: [] };
      return;
    }
    const at = performance.now();
    const msg = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: unknown } };
    if (msg.t !== 'd') return;
    if (typeof msg.d.r === 'number') {
      const done = this.waiting.get(msg.d.r);
      this.waiting.delete(msg.d.r);
      done?.(msg.d.b as { s: string; d: unknown });
    } else if (msg.d.a) {
      this.onPush(msg.d as Push, at);
    }
  }

  request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      const text = JSON.stringify({ t: 'd', d: { r, a, b } });
      // Long messages go as the SDK sends them: a count, then pieces.
      if (text.length <= FRAME_CHARS) return this.ws.send(text);
      const count = Math.ceil(text.length / FRAME_CHARS);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++)
        this.ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    });
  }

  async ok(a: string, b: unknown): Promise<unknown> {
    const res = await this.request(a, b);
    if (res.s !== 'ok') throw new Error(`${a} ${JSON.stringify(b).slice(0, 80)}: ${res.s}`);
    return res.d;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** An unsigned ID token of `uid`, as the emulator-mode SDK sends for mock users. */
export function mockToken(uid: string): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat: now, exp: now + 3600 })}.`;
}

/** Runs `fn` over `items` with at most `width` at a time. */
export async function pool<T>(
  items: T[],
  width: number,
  fn: (t: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}
