// Untrusted JSON text is measured before JSON.parse builds anything: one
// linear pass, no allocation, fed piece by piece as frames or body chunks
// arrive, stopping at the first nesting level past the limit (a parse of
// millions of nested objects would hold the event loop for seconds and the
// heap for hundreds of megabytes).
const OPEN_OBJECT = 0x7b; // {
const OPEN_ARRAY = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_ARRAY = 0x5d; // ]
const COLON = 0x3a;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export class NestingScan {
  /** Keys and array elements seen so far (an empty array counts one): what storing it costs. */
  members = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** 1 where the container at that depth is an array. */
  private readonly arrays: Uint8Array;

  constructor(private readonly maxDepth: number) {
    this.arrays = new Uint8Array(maxDepth + 2);
  }

  /**
   * Feeds the next piece: text, or UTF-8 bytes (the characters looked at are
   * ASCII, which never occur inside a multi-byte character). False once the
   * nesting has gone past the limit.
   */
  feed(piece: string | Uint8Array): boolean {
    const text = typeof piece === 'string';
    const n = piece.length;
    for (let i = 0; i < n; i++) {
      const c = text ? (piece as string).charCodeAt(i) : (piece as Uint8Array)[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
      } else if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        if (++this.depth > this.maxDepth) return false;
        this.arrays[this.depth] = c === OPEN_ARRAY ? 1 : 0;
        if (c === OPEN_ARRAY) this.members++;
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (this.depth > 0) this.depth--;
      } else if (c === COLON || (c === COMMA && this.arrays[this.depth] === 1)) {
        this.members++;
      }
    }
    return true;
  }
}

/** True when `text` nests objects and arrays deeper than `maxDepth` anywhere. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  return !new NestingScan(maxDepth).feed(text);
}

export class JsonLimitError extends Error {}

/**
 * JSON.parse of untrusted text, refusing text over `maxChars` or nested
 * deeper than `maxDepth` before parsing. The errors never repeat the input.
 */
export function parseBounded(text: string, maxChars: number, maxDepth: number): unknown {
  if (text.length > maxChars) throw new JsonLimitError('too large');
  if (nestsDeeperThan(text, maxDepth)) throw new JsonLimitError('nested too deeply');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonLimitError('not valid JSON');
  }
}
