// Loading a rules file (Firebase CLI format, comments allowed): every rule
// compiled once, every mistake reported with its file, line and reason.
import { readFileSync } from 'node:fs';

import { compileExpression, ExprError, type Rule, type RuleKind } from './expr';
import { JsoncError, parseJsonc, rawOffset, type JEntry, type JNode, type Position } from './jsonc';
import { RulesPolicy } from './policy';

/**
 * The one error class for refusals while loading. A line of 0 means the trouble concerns the file
 * as a whole, such as its size or a failed read, and the message then leaves the position out:
 * "r.json: reason" instead of "r.json:3:23: reason".
 */
export class RulesError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `${file}:${line}:${column}: ${reason}` : `${file}: ${reason}`);
    this.name = 'RulesError';
  }
}

/**
 * One location in the compiled rules. An undefined read, write or validate means no rule was
 * written there, which is not the same as a rule that yields false. The wildcard is kept apart
 * from children so that a lookup can prefer a literal key; its name includes the $.
 */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: readonly string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Some node strictly below has a `.write` rule. */
  writeBelow: boolean;
  /** Some node strictly below has a `.validate` rule. */
  validateBelow: boolean;
}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * A $ at the start of a key is handled before this pattern is tried, so here it refuses one
 * further in, as in a$b.
 */
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

class Builder {
  constructor(private readonly file: string) {}

  /**
   * The never return type lets the compiler narrow a node's type after a failed check, so callers
   * need no return of their own.
   */
  fail(pos: Position, reason: string): never {
    throw new RulesError(this.file, pos.line, pos.column, reason);
  }

  document(doc: JNode): RuleNode {
    if (doc.type !== 'object')
      this.fail(doc.pos, 'the rules file must hold an object {"rules": {...}}');
    let rules: JEntry | undefined;
    for (const e of doc.entries) {
      if (e.key === 'rules') rules = e;
      else
        this.fail(
          e.keyPos,
          `unknown top-level key ${JSON.stringify(e.key)}; expected only "rules"`,
        );
    }
    if (!rules) this.fail(doc.pos, 'missing "rules"');
    return this.node(rules.value, '', new Set());
  }

  private node(json: JNode, where: string, wildcards: ReadonlySet<string>): RuleNode {
    if (json.type !== 'object') this.fail(json.pos, `${where || '/'}: expected an object of rules`);
    const node: RuleNode = {
      indexOn: [],
      children: new Map(),
      writeBelow: false,
      validateBelow: false,
    };
    for (const { key, keyPos, value } of json.entries) {
      const at = `${where}/${key}`;
      if (key.startsWith('.')) {
        if (!RULE_KEYS.has(key)) this.fail(keyPos, `${at}: unknown rule ${JSON.stringify(key)}`);
        if (key === '.indexOn') node.indexOn = this.indexOn(value, at);
        else {
          const kind = key.slice(1) as RuleKind;
          node[kind] = this.rule(value, at, kind, wildcards);
        }
        continue;
      }
      let child: RuleNode;
      if (key.startsWith('$')) {
        if (!WILDCARD.test(key)) {
          this.fail(keyPos, `${at}: a wildcard is $ followed by letters, digits or _`);
        }
        if (node.wildcard) {
          this.fail(
            keyPos,
            `${at}: only one wildcard per level (${node.wildcard.name} is already here)`,
          );
        }
        // The copy keeps a wildcard visible only beneath its own node. Adding to the shared set
        // would let a sibling subtree use $uid where nothing binds it.
        child = this.node(value, at, new Set(wildcards).add(key));
        node.wildcard = { name: key, node: child };
      } else {
        if (key === '' || BAD_KEY.test(key)) {
          this.fail(
            keyPos,
            `${at}: a key cannot be empty or contain . # $ [ ] / or control characters`,
          );
        }
        child = this.node(value, at, wildcards);
        node.children.set(key, child);
      }
      // Runs after the child is built, so the child's own flags are final. The child's rule counts
      // but this node's does not: with a .write only at /a/b, the flag is true on /a and on the
      // root, and false on /a/b.
      node.writeBelow ||= child.write !== undefined || child.writeBelow;
      node.validateBelow ||= child.validate !== undefined || child.validateBelow;
    }
    return node;
  }

  private rule(json: JNode, at: string, kind: RuleKind, wildcards: ReadonlySet<string>): Rule {
    if (json.type === 'boolean') {
      // A JSON true or false becomes a constant function, so it is called in the same way as a
      // compiled expression.
      const v = json.value;
      return () => v;
    }
    if (json.type !== 'string')
      this.fail(json.pos, `${at}: a rule is a boolean or a string expression`);
    try {
      return compileExpression(json.value, { kind, wildcards });
    } catch (e) {
      if (!(e instanceof ExprError)) throw e;
      // The index counts characters of the decoded string, while the column must count those of
      // the file, where \" takes two. The raw text of the string is what allows the conversion.
      this.fail(
        { line: json.pos.line, column: json.pos.column + rawOffset(json.raw, e.index) },
        `${at}: ${e.reason}`,
      );
    }
  }

  private indexOn(json: JNode, at: string): string[] {
    if (json.type === 'string') return [json.value];
    if (json.type === 'array') {
      return json.items.map((item) =>
        item.type === 'string' ? item.value : this.fail(item.pos, `${at}: index names are strings`),
      );
    }
    return this.fail(json.pos, `${at}: .indexOn is a string or a list of strings`);
  }
}

/** The largest rules source Firebase documents for a ruleset. */
export const MAX_RULES_BYTES = 256 * 1024;

/** Compiles the text of a rules file; errors name the file, line and reason. */
export function compileRules(source: string, fileName = 'database.rules.json'): RulesPolicy {
  // Counted in UTF-8 bytes, not string length: é has length 1 but adds 2. A source of exactly the
  // limit passes, and a larger one is refused before any parsing.
  const bytes = Buffer.byteLength(source, 'utf8');
  if (bytes > MAX_RULES_BYTES) {
    throw new RulesError(
      fileName,
      0,
      0,
      `the rules are ${bytes} bytes; a hosted project takes at most ${MAX_RULES_BYTES}`,
    );
  }
  let doc: JNode;
  try {
    doc = parseJsonc(source);
  } catch (e) {
    if (e instanceof JsoncError) throw new RulesError(fileName, e.pos.line, e.pos.column, e.reason);
    throw e;
  }
  return new RulesPolicy(new Builder(fileName).document(doc), fileName);
}

export function loadRules(file: string): RulesPolicy {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (e) {
    // Only ENOENT gets its own wording; other failures, such as a refused permission, carry the
    // system's code, or the error's text when it has none.
    const code = (e as NodeJS.ErrnoException).code;
    throw new RulesError(
      file,
      0,
      0,
      code === 'ENOENT' ? 'rules file not found' : `cannot read rules file (${code ?? String(e)})`,
    );
  }
  return compileRules(source, file);
}
