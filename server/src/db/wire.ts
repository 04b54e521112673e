// The WebSocket side of a database connection: messages split into frames and
// joined again, every message bounded before it is parsed, and the budgets of
// one connection for input waiting to be handled and output waiting to be
// sent. Past any of them the connection is closed, so one hostile peer costs
// only itself.
import type WebSocket from 'ws';

import { SharedMessage, type Outgoing } from './database';
import { unref } from './journal';
import { NestingScan } from './json-scan';
import { MAX_DEPTH } from './keys';
import { admitSetup } from './setup-gate';

export const FRAME_CHARS = 16384;
/** Firebase accepts writes of up to 16 MB from the SDKs; allow the envelope on top. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024 + 64 * 1024;
/** Until a connection presents a credential, its messages stay small. */
export const GUEST_MESSAGE_CHARS = 64 * 1024;
/**
 * Keys and array elements one message of an account may carry (the admin
 * credential is not bound): storing and checking a wide value costs about a
 * millisecond per thousand, all of it on the one thread every client shares.
 */
export const MAX_ACCOUNT_MEMBERS = 20_000;
/** The SDK splits messages into frames of FRAME_CHARS characters, at most 3 bytes each. */
export const MAX_FRAME_BYTES = FRAME_CHARS * 3 + 1024;
/**
 * Nesting refused before parsing: well past the deepest legal write, so a
 * value a little too deep still gets its invalid_data answer.
 */
const MESSAGE_DEPTH = 2 * MAX_DEPTH + 8;

export interface ConnectionBudgets {
  /** Characters of messages received but not yet handled: frames being joined, queued requests. */
  inputChars: number;
  guestInputChars: number;
  /** Bytes handed to the socket and not yet written to the network. */
  outputBytes: number;
  guestOutputBytes: number;
}

export const DEFAULT_BUDGETS: ConnectionBudgets = {
  inputChars: 2 * MAX_MESSAGE_CHARS,
  guestInputChars: 4 * GUEST_MESSAGE_CHARS,
  outputBytes: 64 * 1024 * 1024,
  guestOutputBytes: 4 * 1024 * 1024,
};

/** A request as it arrived; `chars` is the length of its message. */
export interface WireRequest {
  r: number;
  a: string;
  b: Record<string, unknown>;
  chars: number;
  /** A large message not parsed yet (r, a and b are placeholders until it is). */
  large?: { text: string; members: number };
}

/** What the wire needs of the connection above it. */
export interface WireSink {
  /** Signed in, or about to be: its messages may be as large as any write. */
  readonly trusted: boolean;
  /** Characters of requests received and not yet handled. */
  readonly waitingChars: number;
  /** Told of a message's first frame; true refuses the message (the sink has answered it). */
  refusesEarly(firstFrame: string): boolean;
  /** Told when a message grows past the keys an account may write; true refuses it (answered). */
  refusesWide(firstFrame: string): boolean;
  onRequest(req: WireRequest): void;
  onClose(): void;
  log(line: string): void;
}

interface Joining {
  expected: number;
  received: number;
  parts: string[];
  chars: number;
  /** Refused from its first frame: the rest is counted, not kept. */
  refused: boolean;
  /** The nesting of the frames so far, so a hostile message is stopped at its first deep frame. */
  scan: NestingScan;
}

/** A new connection's first messages (stats, sign-in, its listens) form its setup burst. */
const SETUP_MESSAGES = 12;
/** How long a dropped peer has to read the close frame before its socket is destroyed. */
const DROP_GRACE_MS = 1000;
const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
/** The start of a write as the SDK serialises it, with its request number and path. */
const WRITE_PREFIX =
  /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)","b":\{"p":"((?:[^"\\]|\\.){0,8192})"/;

/** The request number and path text of a write, from the start of its message. */
export function writeTarget(text: string): { r: number; path: string } | null {
  const m = WRITE_PREFIX.exec(text);
  if (!m) return null;
  try {
    return { r: Number(m[1]), path: JSON.parse(`"${m[2]}"`) as string };
  } catch {
    return null;
  }
}

function controlError(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}

export class Wire {
  private frames: Joining | null = null;
  private dropped = false;
  /** Messages of a new connection that count as its setup burst. */
  private setupLeft = SETUP_MESSAGES;
  /** Setup messages waiting for a later turn; later ones queue behind them. */
  private held = 0;
  private heldChars = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly sink: WireSink,
    private readonly budgets: ConnectionBudgets = DEFAULT_BUDGETS,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(isBinary ? null : data.toString()));
    ws.on('close', () => sink.onClose());
    ws.on('error', () => undefined);
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN && !this.dropped;
  }

  /** Bytes handed to the socket and not yet on the network. */
  get queuedOutput(): number {
    return this.ws.bufferedAmount;
  }

  send(message: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.corkUntilNextTick();
    const text = message instanceof SharedMessage ? null : message;
    if (text === null) {
      // Text frames from shared bytes: ws sends a buffer without copying it.
      for (const frame of (message as SharedMessage).frames(FRAME_CHARS)) {
        this.ws.send(frame, { binary: false });
      }
    } else if (text.length <= FRAME_CHARS) {
      this.ws.send(text);
    } else {
      const count = Math.ceil(text.length / FRAME_CHARS);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++)
        this.ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    }
    const budget = this.sink.trusted ? this.budgets.outputBytes : this.budgets.guestOutputBytes;
    if (this.ws.bufferedAmount > budget) {
      // A peer that does not read: its backlog cannot go out, so nothing is sent to say why.
      this.sink.log('it does not read what it is sent');
      this.terminate();
    }
  }

  private corked = false;

  /**
   * What one turn of work sends to this socket (a listen's data and its ok,
   * the answers to a burst of requests) leaves in one write, not one each.
   */
  private corkUntilNextTick(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!socket) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  /** Groups the sends made inside `fn` into as few socket writes as possible. */
  batch(fn: () => void): void {
    // ws keeps its socket private; corking it turns a burst of frames into one write.
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!socket) return fn();
    socket.cork();
    try {
      fn();
    } finally {
      socket.uncork();
    }
  }

  /** Ends the connection for a reason of the server's. */
  abort(reason: string): void {
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(controlError(reason));
      this.ws.close(1011, 'unavailable');
    }
  }

  /** Ends the connection for something it sent; what it still had queued is let go. */
  drop(reason: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.frames = null;
    this.sink.log(reason);
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(controlError(reason));
      this.ws.close(1008, reason.slice(0, 100));
    }
    // Nothing more it sends is read, and it gets a moment to see why before the socket goes.
    (this.ws as unknown as { _socket?: { pause(): void } })._socket?.pause();
    const ws = this.ws;
    unref(setTimeout(() => ws.terminate(), DROP_GRACE_MS));
  }

  terminate(): void {
    this.dropped = true;
    this.frames = null;
    this.ws.terminate();
    this.sink.onClose();
  }

  private overInputBudget(): boolean {
    const pending = this.sink.waitingChars + this.heldChars + (this.frames?.chars ?? 0);
    const budget = this.sink.trusted ? this.budgets.inputChars : this.budgets.guestInputChars;
    return pending > budget;
  }

  private onFrame(text: string | null): void {
    if (this.dropped) return;
    if (text === null) return this.drop('binary frames are not part of the protocol');
    const limit = this.sink.trusted ? MAX_MESSAGE_CHARS : GUEST_MESSAGE_CHARS;
    const frames = this.frames;
    if (frames) {
      frames.received += 1;
      frames.chars += text.length;
      if (frames.chars > limit) return this.drop('message too large');
      if (this.overInputBudget()) return this.drop('too much input waiting');
      if (!frames.scan.feed(text)) return this.drop('message nested too deeply');
      if (frames.received === 1 && this.sink.refusesEarly(text)) frames.refused = true;
      if (!frames.refused) frames.parts.push(text);
      if (
        !frames.refused &&
        frames.scan.members > MAX_ACCOUNT_MEMBERS &&
        this.sink.refusesWide(frames.parts[0])
      ) {
        frames.refused = true;
        frames.parts.length = 0;
      }
      if (frames.received < frames.expected) return;
      this.frames = null;
      if (!frames.refused) this.onMessage(frames.parts.join(''), frames.scan.members);
      return;
    }
    if (text.length <= 6 && /^\d*$/.test(text)) {
      const count = Number(text);
      // "0" is the client's idle keepalive.
      if (count === 0) return;
      if (count * FRAME_CHARS > limit + FRAME_CHARS) return this.drop('message too large');
      this.frames = {
        expected: count,
        received: 0,
        parts: [],
        chars: 0,
        refused: false,
        scan: new NestingScan(MESSAGE_DEPTH),
      };
      return;
    }
    if (text.length > limit) return this.drop('message too large');
    const scan = new NestingScan(MESSAGE_DEPTH);
    if (!scan.feed(text)) return this.drop('message nested too deeply');
    this.onMessage(text, scan.members);
  }

  /**
   * A whole message, already measured. A large one is handed on unparsed: it
   * is parsed in its turn, once the sender's identity is settled.
   */
  private onMessage(text: string, members: number): void {
    if (this.setupLeft > 0 || this.held > 0) {
      if (this.setupLeft > 0) this.setupLeft--;
      this.held++;
      this.heldChars += text.length;
      admitSetup(() => {
        this.held--;
        this.heldChars -= text.length;
        if (!this.dropped) this.handleMessage(text, members);
      });
      if (this.overInputBudget()) this.drop('too much input waiting');
      return;
    }
    this.handleMessage(text, members);
  }

  private handleMessage(text: string, members: number): void {
    if (text.length > GUEST_MESSAGE_CHARS) {
      this.sink.onRequest({ r: 0, a: '', b: {}, chars: text.length, large: { text, members } });
    } else {
      const msg = readEnvelope(text);
      if (msg.kind === 'bad') return this.drop(msg.reason);
      if (msg.kind === 'control') {
        if (msg.ping) this.send(PONG);
        return;
      }
      this.sink.onRequest({ ...msg.request, chars: text.length });
    }
    if (this.overInputBudget()) this.drop('too much input waiting');
  }
}

export type Envelope =
  | { kind: 'request'; request: { r: number; a: string; b: Record<string, unknown> } }
  | { kind: 'control'; ping: boolean }
  | { kind: 'bad'; reason: string };

/** Parses a message (already measured) into a request or a control message. */
export function readEnvelope(text: string): Envelope {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'bad', reason: 'malformed message' };
  }
  if (typeof msg !== 'object' || msg === null) return { kind: 'bad', reason: 'malformed message' };
  const { t, d } = msg as { t?: unknown; d?: unknown };
  if (typeof d !== 'object' || d === null) return { kind: 'bad', reason: 'malformed message' };
  if (t === 'c') return { kind: 'control', ping: (d as { t?: unknown }).t === 'p' };
  if (t !== 'd') return { kind: 'bad', reason: 'malformed message' };
  const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
  if (typeof r !== 'number' || typeof a !== 'string') {
    return { kind: 'bad', reason: 'malformed request' };
  }
  const body =
    typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  return { kind: 'request', request: { r, a, b: body } };
}

/** The request number at the start of a message, read without parsing it. */
export function requestNumber(text: string): number | null {
  const m = /^\{"t":"d","d":\{"r":(\d{1,15})[,}]/.exec(text);
  return m ? Number(m[1]) : null;
}
