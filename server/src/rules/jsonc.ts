// A small JSON reader that allows `//` and `/* */` comments, as the Firebase
// CLI does for rules files, and keeps the line and column of every value so
// rule errors can point at the offending string.

export interface Position {
  /**
   * Both count from 1, and a column counts UTF-16 units, so a tab is one column.
   */
  line: number;
  column: number;
}

/**
 * `raw` keeps a string's source with its quotes and escapes, which rawOffset() needs to map an
 * index in the value back to the text.
 */
export type JNode =
  | { type: 'object'; pos: Position; entries: JEntry[] }
  | { type: 'array'; pos: Position; items: JNode[] }
  | { type: 'string'; pos: Position; value: string; raw: string }
  | { type: 'number'; pos: Position; value: number }
  | { type: 'boolean'; pos: Position; value: boolean }
  | { type: 'null'; pos: Position };

export interface JEntry {
  key: string;
  keyPos: Position;
  value: JNode;
}

export class JsoncError extends Error {
  constructor(
    readonly reason: string,
    readonly pos: Position,
  ) {
    super(`${pos.line}:${pos.column}: ${reason}`);
    this.name = 'JsoncError';
  }
}

export function parseJsonc(text: string): JNode {
  return new Reader(text).document();
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Sticky, so it matches exactly at lastIndex and does not search ahead. A leading zero ends the
 * integer part: of `012` it takes `0`, and the caller then fails on the `1`.
 */
const NUMBER = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** Column offset inside a string literal's source of the character at `index` of its value. */
export function rawOffset(raw: string, index: number): number {
  let i = 1;
  for (let k = 0; k < index && i < raw.length - 1; k++) {
    if (raw[i] === '\\') i += raw[i + 1] === 'u' ? 6 : 2;
    else i++;
  }
  return i;
}

/**
 * A recursive descent over one text. `at`, `line` and `lineStart` change only in advance(), which
 * keeps positions right across newlines. value() expects to stand on the first character of a
 * value, so its callers skip blanks and comments first.
 */
class Reader {
  private at = 0;
  private line = 1;
  private lineStart = 0;

  constructor(private readonly text: string) {}

  document(): JNode {
    // skip() does not treat a byte order mark as blank, so it is stepped over first.
    if (this.text.charCodeAt(0) === 0xfeff) this.advance(1);
    this.skip();
    const node = this.value();
    this.skip();
    if (this.at < this.text.length) this.fail('unexpected text after the end of the document');
    return node;
  }

  private pos(): Position {
    return { line: this.line, column: this.at - this.lineStart + 1 };
  }

  private fail(reason: string, pos: Position = this.pos()): never {
    throw new JsoncError(reason, pos);
  }

  private advance(n: number): void {
    for (let i = 0; i < n; i++) {
      if (this.text[this.at] === '\n') {
        this.line++;
        this.lineStart = this.at + 1;
      }
      this.at++;
    }
  }

  private skip(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t[this.at];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
        this.advance(1);
      } else if (c === '/' && t[this.at + 1] === '/') {
        while (this.at < t.length && t[this.at] !== '\n') this.advance(1);
      } else if (c === '/' && t[this.at + 1] === '*') {
        const start = this.pos();
        const end = t.indexOf('*/', this.at + 2);
        if (end < 0) this.fail('unterminated comment', start);
        this.advance(end + 2 - this.at);
      } else {
        return;
      }
    }
  }

  private value(): JNode {
    const pos = this.pos();
    const c = this.text[this.at];
    if (c === '{') return this.object(pos);
    if (c === '[') return this.array(pos);
    if (c === '"') {
      const { value, raw } = this.string();
      return { type: 'string', pos, value, raw };
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number(pos);
    for (const [word, node] of [
      ['true', { type: 'boolean', pos, value: true }],
      ['false', { type: 'boolean', pos, value: false }],
      ['null', { type: 'null', pos }],
    ] as const) {
      // No word boundary is tested: `trueish` is read as true, and the caller then refuses the
      // leftover `i`.
      if (this.text.startsWith(word, this.at)) {
        this.advance(word.length);
        return node;
      }
    }
    if (c === undefined) this.fail('unexpected end of file');
    this.fail(`unexpected character ${JSON.stringify(c)}`);
  }

  private object(pos: Position): JNode {
    this.advance(1);
    const entries: JEntry[] = [];
    const seen = new Set<string>();
    this.skip();
    if (this.text[this.at] === '}') {
      this.advance(1);
      return { type: 'object', pos, entries };
    }
    for (;;) {
      this.skip();
      const keyPos = this.pos();
      if (this.text[this.at] !== '"') this.fail('expected a quoted key');
      const { value: key } = this.string();
      if (seen.has(key)) this.fail(`duplicate key ${JSON.stringify(key)}`, keyPos);
      seen.add(key);
      this.skip();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.advance(1);
      this.skip();
      entries.push({ key, keyPos, value: this.value() });
      this.skip();
      const c = this.text[this.at];
      if (c === ',') {
        this.advance(1);
        this.skip();
        // Checked here to name the mistake; the next round would only say that a quoted key is
        // expected.
        if (this.text[this.at] === '}') this.fail('trailing comma');
        continue;
      }
      if (c === '}') {
        this.advance(1);
        return { type: 'object', pos, entries };
      }
      this.fail('expected "," or "}"');
    }
  }

  private array(pos: Position): JNode {
    this.advance(1);
    const items: JNode[] = [];
    this.skip();
    if (this.text[this.at] === ']') {
      this.advance(1);
      return { type: 'array', pos, items };
    }
    for (;;) {
      this.skip();
      items.push(this.value());
      this.skip();
      const c = this.text[this.at];
      if (c === ',') {
        this.advance(1);
        this.skip();
        if (this.text[this.at] === ']') this.fail('trailing comma');
        continue;
      }
      if (c === ']') {
        this.advance(1);
        return { type: 'array', pos, items };
      }
      this.fail('expected "," or "]"');
    }
  }

  private string(): { value: string; raw: string } {
    const t = this.text;
    const start = this.at;
    const startPos = this.pos();
    this.advance(1);
    let out = '';
    for (;;) {
      const c = t[this.at];
      // Reported at the opening quote, as the end of the line says little about which string was
      // left open.
      if (c === undefined || c === '\n') this.fail('unterminated string', startPos);
      if (c === '"') {
        this.advance(1);
        return { value: out, raw: t.slice(start, this.at) };
      }
      if (c < ' ') this.fail('control character in string');
      if (c === '\\') {
        const e = t[this.at + 1];
        if (e === 'u') {
          const hex = t.slice(this.at + 2, this.at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          // A character outside the basic plane takes two escapes; each adds one UTF-16 unit, and
          // together they form the pair.
          out += String.fromCharCode(parseInt(hex, 16));
          this.advance(6);
          continue;
        }
        const decoded = e === undefined ? undefined : ESCAPES[e];
        if (decoded === undefined) this.fail('bad escape in string');
        out += decoded;
        this.advance(2);
        continue;
      }
      out += c;
      this.advance(1);
    }
  }

  private number(pos: Position): JNode {
    // The pattern object is shared between readers and keeps its lastIndex, so the start must be
    // set before each match.
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    // Reached by a minus sign with no digit after it.
    if (!m) this.fail('bad number');
    this.advance(m[0].length);
    return { type: 'number', pos, value: Number(m[0]) };
  }
}
