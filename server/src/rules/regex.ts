// The regular expressions the hosted database documents for `matches()`:
// literal characters, `.`, the sets \s \w \d \S \W \D, `\` before punctuation
// for the character itself, `^` as the first and `$` as the last character,
// groups `( )`, alternation `|`, character classes `[a-z]`, `[^0-9]`, and the
// quantifiers * + ? {n} {n,} {n,m}. Anything else is refused, also where the
// hosted service might accept it: the reference does not say what it means.

export interface RegexProblem {
  /** Offset in the pattern text. */
  index: number;
  reason: string;
}

const SETS = 'sdwSDW';
/**
 * ASCII only, so a backslash before an accented letter passes escape() as if it preceded
 * punctuation.
 */
const isAlnum = (ch: string) => /^[A-Za-z0-9]$/.test(ch);

/**
 * Thrown from any depth of the scan to unwind the recursion at once; regexProblem turns it into a
 * plain result.
 */
class Refused extends Error {
  constructor(
    readonly index: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * A recursive descent over the pattern that checks and builds nothing. Alternation calls sequence,
 * sequence calls atom and then quantifier, and a group in atom calls alternation again. All of
 * them advance the one cursor `i`, and the first refusal ends the scan.
 */
class Scanner {
  private i = 0;

  constructor(private readonly p: string) {}

  check(): void {
    // Stepping over the leading anchor here lets atom() refuse every ^ it meets.
    if (this.p.startsWith('^')) this.i = 1;
    this.alternation();
    // A sequence stops at a closing parenthesis, which at top level has no opener: `a)b` ends the
    // scan at offset 1 and is reported there.
    if (this.i < this.p.length) {
      throw new Refused(this.i, `unexpected ${JSON.stringify(this.p[this.i])}`);
    }
  }

  private atEnd(): boolean {
    return this.i >= this.p.length;
  }

  private alternation(): void {
    this.sequence();
    // Either side may be empty, since sequence() can return without consuming anything: `a|`
    // passes.
    while (this.p[this.i] === '|') {
      this.i += 1;
      this.sequence();
    }
  }

  private sequence(): void {
    while (!this.atEnd() && this.p[this.i] !== '|' && this.p[this.i] !== ')') {
      if (this.p[this.i] === '$') {
        // Last means last in the whole pattern, not in the group: `(a$)` has $ at offset 2 of
        // length 4 and is refused. Returning at once also keeps a quantifier from being looked for
        // after the anchor.
        if (this.i !== this.p.length - 1) {
          throw new Refused(this.i, '$ is an anchor only as the last character of the pattern');
        }
        this.i += 1;
        return;
      }
      this.atom();
      this.quantifier();
    }
  }

  private atom(): void {
    const start = this.i;
    const ch = this.p[this.i];
    switch (ch) {
      case '^':
        throw new Refused(start, '^ is an anchor only as the first character of the pattern');
      case '(':
        if (this.p[this.i + 1] === '?') {
          throw new Refused(
            start,
            '(? groups (non-capturing, named, look-around) are not documented',
          );
        }
        this.i += 1;
        this.alternation();
        // The error points at the opening parenthesis, since the scan may have run to the end of
        // the pattern by now.
        if (this.p[this.i] !== ')') throw new Refused(start, 'unclosed group');
        this.i += 1;
        return;
      case '[':
        this.characterClass();
        return;
      case '\\':
        this.escape();
        return;
      case '*':
      case '+':
      case '?':
      case '{':
        throw new Refused(start, `${ch} has nothing to repeat`);
      case ']':
      case '}':
        throw new Refused(start, `a lone ${ch} is not documented; escape it`);
      default:
        this.i += 1;
    }
  }

  private escape(): void {
    const next = this.p[this.i + 1];
    if (next === undefined) throw new Refused(this.i, 'a pattern cannot end in \\');
    // So \d and \. pass, while \b and \1 are refused instead of taking on whatever meaning the
    // engine gives them.
    if (isAlnum(next) && !SETS.includes(next)) {
      throw new Refused(
        this.i,
        `\\${next} is not documented; only \\s \\w \\d \\S \\W \\D and \\ before punctuation`,
      );
    }
    this.i += 2;
  }

  private characterClass(): void {
    const start = this.i;
    this.i += 1;
    if (this.p[this.i] === '^') this.i += 1;
    if (this.p[this.i] === ']') throw new Refused(this.i, 'an empty character class');
    // The character that a following dash could start a range from. It is null at the start, after
    // a set such as \d and after a finished range, and a dash met then is a literal.
    let previous: string | null = null;
    while (this.p[this.i] !== ']') {
      if (this.atEnd()) throw new Refused(start, 'unclosed character class');
      const ch = this.p[this.i];
      if (ch === '[') throw new Refused(this.i, '[ inside a character class: escape it');
      if (ch === '\\') {
        const escaped = this.p[this.i + 1];
        this.escape();
        previous = escaped !== undefined && SETS.includes(escaped) ? null : escaped;
        continue;
      }
      // A dash right before the closing bracket is a literal too, as in `[a-]`.
      if (ch === '-' && previous !== null && this.p[this.i + 1] !== ']') {
        const to = this.p[this.i + 1] === '\\' ? this.p[this.i + 2] : this.p[this.i + 1];
        if (to === undefined || (this.p[this.i + 1] === '\\' && SETS.includes(to))) {
          throw new Refused(this.i, 'a range needs a character at both ends');
        }
        if (to < previous) throw new Refused(this.i, `range ${previous}-${to} is out of order`);
        // Skips the dash and the end character, plus the backslash if the end is escaped. In
        // `[a-z]` the cursor goes from offset 2 to 4, the closing bracket.
        this.i += this.p[this.i + 1] === '\\' ? 3 : 2;
        previous = null;
        continue;
      }
      previous = ch;
      this.i += 1;
    }
    this.i += 1;
  }

  private quantifier(): void {
    const start = this.i;
    const ch = this.p[this.i];
    if (ch === '*' || ch === '+' || ch === '?') this.i += 1;
    else if (ch === '{') {
      // Group 3 tells the forms apart: undefined for {2}, an empty string for {2,} and '5' for
      // {2,5}. Only the last has two bounds to compare, and equal bounds are fine.
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.p.slice(this.i));
      if (!m) throw new Refused(start, 'braces are documented only as {n}, {n,} and {n,m}');
      if (m[3] !== undefined && m[3] !== '' && Number(m[3]) < Number(m[1])) {
        throw new Refused(start, `{${m[1]},${m[3]}}: the bounds are out of order`);
      }
      this.i += m[0].length;
    } else return;
    const after = this.p[this.i];
    if (after === '*' || after === '+' || after === '?' || after === '{') {
      throw new Refused(
        this.i,
        'a quantifier after a quantifier (lazy or possessive) is not documented',
      );
    }
  }
}

/** The first construct outside the documented subset, or null. */
export function regexProblem(pattern: string, flags: string): RegexProblem | null {
  // The offset counts the flags as following the pattern and one separator: pattern `ab` with
  // flags `g` gives 2 + 1 + 0 = 3.
  const bad = /[^i]/.exec(flags);
  if (bad)
    return {
      index: pattern.length + 1 + bad.index,
      reason: `flag ${bad[0]} is not supported; only i`,
    };
  try {
    new Scanner(pattern).check();
    return null;
  } catch (e) {
    if (e instanceof Refused) return { index: e.index, reason: e.reason };
    // Anything but a refusal is a fault in the scanner and must not pass for a bad pattern.
    throw e;
  }
}
