// Compiles one rule expression into a closure tree. acorn parses the text as
// a JavaScript expression; only the node types of the rules language are
// accepted, each checked for the types it can take, so mistakes surface when
// the rules load rather than as silent denials later. Nothing is ever eval'd.
// One job, one file: the compiler is a case per node type and method of the
// rules language, each with its type check; the run-time values are in values.ts.
import { parseExpressionAt, type Expression, type Literal, type Node } from 'acorn';

import { regexProblem } from './regex';
import { RuleDataSnapshot } from './tree';
import {
  add,
  asBool,
  asNumber,
  asString,
  equal,
  fail,
  objGet,
  ordered,
  type EvalContext,
  type Rule,
  type Value,
} from './values';

export { Obj, type EvalContext, type Rule, type Value } from './values';

export type RuleKind = 'read' | 'write' | 'validate';

/**
 * A mistake in the rule text. `index` is an offset from 0 into the expression source, so a message
 * can point at the spot.
 */
export class ExprError extends Error {
  constructor(
    readonly reason: string,
    readonly index: number,
  ) {
    super(reason);
    this.name = 'ExprError';
  }
}

/**
 * Types known when the rules load. 'any' marks a value whose type shows only at run time, such as
 * the result of val(); it passes the static checks for values and goes to helpers like asBool or
 * asNumber when the rule runs.
 */
type T =
  | 'boolean'
  | 'number'
  | 'string'
  | 'snapshot'
  | 'auth'
  | 'object'
  | 'query'
  | 'regex'
  | 'null'
  | 'any';

/**
 * A compiled node: its static type, which the parent checks while compiling, and the closure that
 * computes it for one context.
 */
interface C {
  t: T;
  run: (ctx: EvalContext) => Value;
}

export interface Scope {
  kind: RuleKind;
  /** Wildcard names (with `$`) of the rule's location and its ancestors. */
  wildcards: ReadonlySet<string>;
}

/**
 * The 'any' fields have no fixed type at load, so `query.limitToFirst <= 10` compiles and the
 * comparison works on whatever the context holds.
 */
const QUERY_FIELDS: Record<string, T> = {
  orderByKey: 'boolean',
  orderByValue: 'boolean',
  orderByPriority: 'boolean',
  orderByChild: 'any',
  equalTo: 'any',
  startAt: 'any',
  endAt: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};

/**
 * `token` is an 'object', so a read from it is accepted under other names too and gives 'any'.
 * Names directly on `auth` must be listed here.
 */
const AUTH_FIELDS: Record<string, T> = { uid: 'any', token: 'object', provider: 'any' };

/**
 * `args` lists the accepted argument counts: [0, 1] makes the argument optional.
 */
interface Method {
  args: number[];
  result: T;
}

const SNAPSHOT_METHODS: Record<string, Method> = {
  val: { args: [0], result: 'any' },
  child: { args: [1], result: 'snapshot' },
  parent: { args: [0], result: 'snapshot' },
  exists: { args: [0], result: 'boolean' },
  hasChild: { args: [1], result: 'boolean' },
  hasChildren: { args: [0, 1], result: 'boolean' },
  isNumber: { args: [0], result: 'boolean' },
  isString: { args: [0], result: 'boolean' },
  isBoolean: { args: [0], result: 'boolean' },
  getPriority: { args: [0], result: 'any' },
};

const STRING_METHODS: Record<string, Method> = {
  contains: { args: [1], result: 'boolean' },
  beginsWith: { args: [1], result: 'boolean' },
  endsWith: { args: [1], result: 'boolean' },
  replace: { args: [2], result: 'string' },
  toLowerCase: { args: [0], result: 'string' },
  toUpperCase: { args: [0], result: 'string' },
  matches: { args: [1], result: 'boolean' },
};

/**
 * A plain index lookup would also find inherited names, so `auth.constructor` would seem to be a
 * known field.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Parses, compiles and type-checks once, then returns a closure that can run for many contexts.
 * Bad rule text throws ExprError here; the returned rule does not throw, as a failure while
 * evaluating ends as false.
 */
export function compileExpression(source: string, scope: Scope): Rule {
  let ast: Expression;
  try {
    // Parentheses kept so the parsed node covers the whole text.
    ast = parseExpressionAt(source, 0, { ecmaVersion: 'latest', preserveParens: true });
  } catch (e) {
    const pos = (e as { pos?: number }).pos ?? 0;
    // acorn ends its messages with a line and column such as ` (1:5)`. That is cut off because
    // `index` carries the position.
    const message = e instanceof Error ? e.message.replace(/\s*\(\d+:\d+\)$/, '') : String(e);
    throw new ExprError(message, pos);
  }
  // acorn stops after the first complete expression and leaves the rest unread. For `true; false`
  // the node ends at 4 and the tail is `; false`, which is refused at that index instead of being
  // dropped silently.
  const tail = source.slice(ast.end);
  if (tail.trim() !== '') throw new ExprError('unexpected text after the expression', ast.end);
  const c = new Compiler(scope).expr(ast);
  // 'any' has to pass, since `data.val()` may hold a boolean. A type that is known to be something
  // else can be refused at once.
  if (c.t !== 'boolean' && c.t !== 'any') {
    throw new ExprError(`a rule must be a boolean expression, this is a ${c.t}`, ast.start);
  }
  const run = c.run;
  return (ctx) => {
    try {
      // The strict comparison makes an 'any' rule that yields 1 or 'yes' deny instead of counting
      // as truthy. An exception also passes straight through a surrounding `!`, so an error under
      // a negation is not turned into a grant.
      return run(ctx) === true;
    } catch {
      // As in the hosted database: an error while evaluating makes the rule false.
      return false;
    }
  };
}

function err(node: Node, reason: string): never {
  throw new ExprError(reason, node.start);
}

/**
 * Runs regexProblem before building the RegExp, because it gives an index inside the pattern. An
 * error from RegExp itself can only be reported at the start of the literal.
 */
function checkRegex(node: Literal): RegExp {
  const { pattern, flags } = node.regex ?? { pattern: '', flags: '' };
  const problem = regexProblem(pattern, flags);
  // +1: the offset counts from the opening slash.
  if (problem) {
    // A problem at pattern index 3 in a literal that starts at 20 is reported at 24.
    throw new ExprError(`regular expression: ${problem.reason}`, node.start + 1 + problem.index);
  }
  try {
    return new RegExp(pattern, flags);
  } catch (e) {
    err(node, e instanceof Error ? e.message : 'bad regular expression');
  }
}

/**
 * Leaves out 'snapshot' and 'regex', so `data == null` is refused with the advice to call .val()
 * or .exists().
 */
const VALUE_TYPES: readonly T[] = [
  'boolean',
  'number',
  'string',
  'auth',
  'object',
  'query',
  'null',
  'any',
];

/**
 * Walks the syntax tree from the top and turns each accepted node into a type and a closure.
 * Children are compiled before their parent, whose closure then calls theirs, so type mistakes are
 * found without running the rule.
 */
class Compiler {
  constructor(private readonly scope: Scope) {}

  /** An expression used as a value (not a snapshot or a regex). */
  private value(node: Expression, allowed: readonly T[] = VALUE_TYPES): C {
    const c = this.expr(node);
    if (!allowed.includes(c.t)) {
      if (c.t === 'snapshot') err(node, 'a snapshot is not a value here; call .val() or .exists()');
      if (c.t === 'regex') err(node, 'a regular expression can only be passed to matches()');
      // 'any' is left out of the message: with ['number', 'any'] allowed, a string gives `expected
      // number, got string`.
      err(node, `expected ${allowed.filter((t) => t !== 'any').join(' or ')}, got ${c.t}`);
    }
    return c;
  }

  /**
   * An unlisted node type falls to the default and is refused, so JavaScript syntax stays out of
   * the language until a case admits it.
   */
  expr(node: Expression): C {
    switch (node.type) {
      case 'Literal':
        return this.literal(node);
      case 'Identifier':
        return this.identifier(node.name, node);
      case 'UnaryExpression': {
        const op = node.operator;
        if (op === '!') {
          const a = this.value(node.argument, ['boolean', 'any']).run;
          return { t: 'boolean', run: (c) => !asBool(a(c)) };
        }
        // The parser gives `-5` as a minus applied to the literal 5. Negative numbers therefore
        // come through here, and literal() sees unsigned text.
        if (op === '-') {
          const a = this.value(node.argument, ['number', 'any']).run;
          return { t: 'number', run: (c) => -asNumber(a(c)) };
        }
        return err(node, `operator ${op} is not supported`);
      }
      case 'BinaryExpression':
        return this.binary(node);
      case 'LogicalExpression': {
        if (node.operator === '??') err(node, 'operator ?? is not supported');
        // Both sides are compiled, so a mistake on the right is found at load. At run time the
        // right side is skipped once the left decides: in `auth != null && auth.uid == $uid` it is
        // not evaluated when the left is false.
        const l = this.value(node.left, ['boolean', 'any']).run;
        const r = this.value(node.right, ['boolean', 'any']).run;
        return node.operator === '&&'
          ? { t: 'boolean', run: (c) => asBool(l(c)) && asBool(r(c)) }
          : { t: 'boolean', run: (c) => asBool(l(c)) || asBool(r(c)) };
      }
      case 'ConditionalExpression': {
        const test = this.value(node.test, ['boolean', 'any']).run;
        // The branches go through expr() instead of value(), so that `(now > 5 ? data :
        // root).val()` can choose between snapshots.
        const yes = this.expr(node.consequent);
        const no = this.expr(node.alternate);
        if (yes.t === 'regex' || no.t === 'regex')
          err(node, 'a regular expression can only be passed to matches()');
        // A mix would have no usable static type: call() picks the method table by type, and 'any'
        // stands for plain values there.
        if ((yes.t === 'snapshot') !== (no.t === 'snapshot')) {
          err(node, 'both branches must be snapshots or both values');
        }
        // Branches of different value types meet as 'any', for example a string and null; the
        // check then moves to run time.
        return {
          t: yes.t === no.t ? yes.t : 'any',
          run: (c) => (asBool(test(c)) ? yes.run(c) : no.run(c)),
        };
      }
      case 'ParenthesizedExpression':
        return this.expr(node.expression);
      case 'ChainExpression':
        return err(node, 'optional chaining is not supported');
      case 'MemberExpression':
        return this.member(node);
      case 'CallExpression':
        return this.call(node);
      default:
        return err(node, `${describe(node.type)} is not allowed in rules`);
    }
  }

  private literal(node: Literal): C {
    // Tested before the value, because acorn leaves a regex literal's value null when the engine
    // cannot build it, and that would pass for the literal `null` below.
    if (node.regex) {
      const re = checkRegex(node);
      return { t: 'regex', run: () => re };
    }
    const v = node.value;
    if (typeof v === 'bigint' || node.bigint !== undefined)
      return err(node, 'BigInt literals are not allowed');
    if (v === null || v === undefined) return { t: 'null', run: () => null };
    if (typeof v === 'string') return { t: 'string', run: () => v };
    if (typeof v === 'number') {
      // Plain decimals only: hex, octal, binary, exponents and separators are
      // not in the reference.
      if (!/^(\d+(\.\d+)?|\.\d+)$/.test(node.raw ?? '')) {
        // The source text is tested because the parsed value no longer shows the spelling: `0x10`
        // and `16` are the same number. `1.5` and `.5` pass, `1e3` and `5.` do not.
        return err(node, `number ${node.raw ?? ''}: only plain decimal numbers are documented`);
      }
      return { t: 'number', run: () => v };
    }
    if (typeof v === 'boolean') return { t: 'boolean', run: () => v };
    return err(node, 'unsupported literal');
  }

  /**
   * Resolves the fixed names first, then `$` wildcards. Whether a name exists is settled at load
   * from the scope; its value is read from the context on each run.
   */
  private identifier(name: string, node: Node): C {
    const kind = this.scope.kind;
    switch (name) {
      case 'auth':
        return { t: 'auth', run: (c) => c.auth };
      case 'now':
        return { t: 'number', run: (c) => c.now };
      case 'root':
        return { t: 'snapshot', run: (c) => c.root };
      case 'data':
        return { t: 'snapshot', run: (c) => c.data };
      case 'newData':
        if (kind === 'read')
          return err(node, 'newData is only defined in .write and .validate rules');
        // The load check looks at the kind of rule only, so fail() covers a context that carries
        // no newData.
        return { t: 'snapshot', run: (c) => c.newData ?? fail('newData is not defined') };
      case 'query':
        if (kind !== 'read') return err(node, 'query is only defined in .read rules');
        return { t: 'query', run: (c) => c.query };
    }
    if (name.startsWith('$')) {
      if (!this.scope.wildcards.has(name)) return err(node, `unknown wildcard ${name}`);
      // Typed as a string, so `$uid.length` and `$uid.matches(/../)` compile.
      return { t: 'string', run: (c) => c.wildcards.get(name) ?? fail(`${name} is not bound`) };
    }
    return err(node, `unknown variable ${name}`);
  }

  private binary(node: Expression & { type: 'BinaryExpression' }): C {
    const op = node.operator;
    if (node.left.type === 'PrivateIdentifier')
      return err(node.left, 'private names are not allowed');
    switch (op) {
      case '==':
      case '===':
      case '!=':
      case '!==': {
        // `==` and `===` lead to the same call to equal(), so the spelling does not change what a
        // rule means.
        const l = this.value(node.left).run;
        const r = this.value(node.right).run;
        return op === '==' || op === '==='
          ? { t: 'boolean', run: (c) => equal(l(c), r(c)) }
          : { t: 'boolean', run: (c) => !equal(l(c), r(c)) };
      }
      case '<':
      case '<=':
      case '>':
      case '>=': {
        // The reference orders numbers; an order of strings is not documented.
        const l = this.value(node.left, ['number', 'any']).run;
        const r = this.value(node.right, ['number', 'any']).run;
        // The comparison is picked once, at load; the closure just applies it to the pair from
        // ordered().
        const cmp = {
          '<': (a: number, b: number) => a < b,
          '<=': (a: number, b: number) => a <= b,
          '>': (a: number, b: number) => a > b,
          '>=': (a: number, b: number) => a >= b,
        }[op];
        return {
          t: 'boolean',
          run: (c) => {
            const [a, b] = ordered(l(c), r(c));
            return cmp(a, b);
          },
        };
      }
      case '+': {
        // Documented for two numbers (addition) and two strings (concatenation);
        // a mix is refused, as the hosted evaluator's coercion is not documented.
        const lc = this.value(node.left, ['number', 'string', 'any']);
        const rc = this.value(node.right, ['number', 'string', 'any']);
        // Refused here only when both types are known. In `'a' + data.val()` one side is 'any', so
        // it compiles and add() gets the actual values.
        if (lc.t !== 'any' && rc.t !== 'any' && lc.t !== rc.t) {
          err(node, `cannot add ${lc.t} and ${rc.t}: + takes two numbers or two strings`);
        }
        // The known side settles the type: a string plus 'any' is typed as a string, while 'any'
        // plus 'any' stays 'any'.
        const t: T = lc.t !== 'any' ? lc.t : rc.t;
        return { t, run: (c) => add(lc.run(c), rc.run(c)) };
      }
      case '-':
      case '*':
      case '/':
      case '%': {
        const l = this.value(node.left, ['number', 'any']).run;
        const r = this.value(node.right, ['number', 'any']).run;
        const f = {
          '-': (a: number, b: number) => a - b,
          '*': (a: number, b: number) => a * b,
          '/': (a: number, b: number) => a / b,
          '%': (a: number, b: number) => a % b,
        }[op];
        return { t: 'number', run: (c) => f(asNumber(l(c)), asNumber(r(c))) };
      }
      default:
        return err(node, `operator ${op} is not supported`);
    }
  }

  /**
   * Uses expr() because the receiver may be a snapshot, which value() refuses.
   */
  private objectOf(node: Expression & { type: 'MemberExpression' }): C {
    if (node.object.type === 'Super') return err(node.object, 'super is not allowed in rules');
    return this.expr(node.object);
  }

  /**
   * Handles property reads. A method call goes through call(), which compiles the receiver itself,
   * so a method name that arrives here lacks its parentheses and the error says so.
   */
  private member(node: Expression & { type: 'MemberExpression' }): C {
    if (node.optional) return err(node, 'optional chaining is not supported');
    const obj = this.objectOf(node);
    if (node.computed) {
      return err(node, 'the rules reference documents no [] access; use a property or child()');
    }
    if (node.property.type !== 'Identifier') return err(node.property, 'unsupported property');
    const name = node.property.name;
    const o = obj.run;
    switch (obj.t) {
      case 'snapshot':
        if (own(SNAPSHOT_METHODS, name))
          return err(node, `${name} is a method; call it: ${name}()`);
        return err(node.property, `snapshots have no property ${name}`);
      case 'string':
        if (name !== 'length') {
          if (own(STRING_METHODS, name))
            return err(node, `${name} is a method; call it: ${name}()`);
          return err(node.property, `strings have no property ${name}`);
        }
        return { t: 'number', run: (c) => asString(o(c)).length };
      case 'auth':
        if (!own(AUTH_FIELDS, name)) return err(node.property, `auth has no property ${name}`);
        return { t: AUTH_FIELDS[name], run: (c) => objGet(o(c), name) };
      case 'query':
        if (!own(QUERY_FIELDS, name)) return err(node.property, `query has no property ${name}`);
        return { t: QUERY_FIELDS[name], run: (c) => objGet(o(c), name) };
      case 'object':
        // In `auth.token.email`, `auth` has type 'auth', `token` gives 'object' and `email` gives
        // 'any', because the keys are not known at load.
        return { t: 'any', run: (c) => objGet(o(c), name) };
      case 'any':
        if (own(STRING_METHODS, name)) return err(node, `${name} is a method; call it: ${name}()`);
        return {
          t: 'any',
          run: (c) => {
            const v = o(c);
            // A string's length is answered directly; on other values `length` is looked up like
            // an ordinary key.
            if (name === 'length' && typeof v === 'string') return v.length;
            return objGet(v, name);
          },
        };
      default:
        return err(node.property, `a ${obj.t} has no property ${name}`);
    }
  }

  /**
   * Checks the shape of the call, the method for the receiver's type and the argument count before
   * it hands over. snapshotCall() and stringCall() index `args` without checking again and rely on
   * this.
   */
  private call(node: Expression & { type: 'CallExpression' }): C {
    if (node.optional) return err(node, 'optional chaining is not supported');
    const callee = node.callee;
    if (
      callee.type !== 'MemberExpression' ||
      callee.computed ||
      callee.property.type !== 'Identifier'
    ) {
      return err(node, 'only methods of snapshots and strings can be called');
    }
    if (callee.optional) return err(callee, 'optional chaining is not supported');
    const name = callee.property.name;
    const obj = this.objectOf(callee);
    // The cast below holds only after this check, and a spread would leave the argument count
    // unknown at load.
    for (const a of node.arguments)
      if (a.type === 'SpreadElement') err(a, 'spread arguments are not allowed');
    const args = node.arguments as Expression[];
    // Stays undefined for receivers such as a number or `auth`, which are then reported as having
    // no such method. 'any' gets the string methods, since snapshots keep their own static type.
    let method: Method | undefined;
    if (obj.t === 'snapshot')
      method = own(SNAPSHOT_METHODS, name) ? SNAPSHOT_METHODS[name] : undefined;
    else if (obj.t === 'string' || obj.t === 'any')
      method = own(STRING_METHODS, name) ? STRING_METHODS[name] : undefined;
    if (!method)
      return err(
        callee.property,
        `unknown method ${name} on a ${obj.t === 'any' ? 'value' : obj.t}`,
      );
    if (!method.args.includes(args.length)) {
      return err(
        node,
        `${name}() takes ${method.args.join(' or ')} argument(s), got ${args.length}`,
      );
    }
    const o = obj.run;
    if (obj.t === 'snapshot') return this.snapshotCall(node, name, o, args, method.result);
    return this.stringCall(name, o, args, method.result);
  }

  private snapshotCall(node: Node, name: string, o: C['run'], args: Expression[], t: T): C {
    const snap = (c: EvalContext): RuleDataSnapshot => {
      const v = o(c);
      return v instanceof RuleDataSnapshot ? v : fail('not a snapshot');
    };
    switch (name) {
      case 'child':
      case 'hasChild': {
        const p = this.value(args[0], ['string', 'any']).run;
        return name === 'child'
          ? { t, run: (c) => snap(c).child(asString(p(c))) }
          : { t, run: (c) => snap(c).hasChild(asString(p(c))) };
      }
      case 'hasChildren': {
        if (args.length === 0) return { t, run: (c) => snap(c).hasChildren() };
        const list = args[0];
        // expr() has no case for array literals, so this argument is the one place where a list
        // can stand.
        if (list.type !== 'ArrayExpression')
          return err(list, 'hasChildren() takes a list of keys: [..]');
        const items = list.elements.map((e) => {
          // A gap, as in `['a', , 'b']`, appears in the tree as a null element.
          if (e === null || e.type === 'SpreadElement') return err(list, 'bad list element');
          return this.value(e, ['string', 'any']).run;
        });
        // The keys are evaluated on each run, so the list may hold wildcards, as in `[$id,
        // 'name']`.
        return { t, run: (c) => snap(c).hasChildren(items.map((i) => asString(i(c)))) };
      }
      case 'val':
        return { t, run: (c) => snap(c).val() };
      case 'parent':
        return { t, run: (c) => snap(c).parent() };
      case 'exists':
        return { t, run: (c) => snap(c).exists() };
      case 'isNumber':
        return { t, run: (c) => snap(c).isNumber() };
      case 'isString':
        return { t, run: (c) => snap(c).isString() };
      case 'isBoolean':
        return { t, run: (c) => snap(c).isBoolean() };
      case 'getPriority':
        return { t, run: (c) => snap(c).getPriority() };
      default:
        // A method added to SNAPSHOT_METHODS needs a case above as well; without one, a rule that
        // uses it is refused here.
        return err(node, `unknown method ${name}`);
    }
  }

  private stringCall(name: string, o: C['run'], args: Expression[], t: T): C {
    // For an 'any' receiver this is the point where the value has to be a string.
    const s = (c: EvalContext): string => asString(o(c));
    if (name === 'matches') {
      // Compiled with expr(), as value() refuses a regex. For the same reason this branch must
      // come before the arguments are mapped below.
      const re = this.expr(args[0]);
      if (re.t !== 'regex')
        return err(args[0], 'matches() takes a regular expression literal: /../');
      const r = re.run;
      return {
        t,
        run: (c) => {
          const pattern = r(c);
          return pattern instanceof RegExp ? pattern.test(s(c)) : fail('not a regular expression');
        },
      };
    }
    const a = args.map((x) => this.value(x, ['string', 'any']).run);
    switch (name) {
      case 'contains':
        return { t, run: (c) => s(c).includes(asString(a[0](c))) };
      case 'beginsWith':
        return { t, run: (c) => s(c).startsWith(asString(a[0](c))) };
      case 'endsWith':
        return { t, run: (c) => s(c).endsWith(asString(a[0](c))) };
      case 'replace':
        return {
          t,
          run: (c) => {
            const to = asString(a[1](c));
            // The search text is a plain string and each occurrence is replaced:
            // `'a.b.c'.replace('.', '-')` gives `a-b-c`. The replacement is passed as a function
            // so that `$&` or `$1` in it is inserted as written.
            return s(c).replaceAll(asString(a[0](c)), () => to);
          },
        };
      case 'toLowerCase':
        return { t, run: (c) => s(c).toLowerCase() };
      default:
        // The default stands for toUpperCase, so a method added to STRING_METHODS needs its own
        // case or it would run as this one.
        return { t, run: (c) => s(c).toUpperCase() };
    }
  }
}

/**
 * Turns a parser node name into words for messages: `ArrowFunctionExpression` becomes `arrow
 * function expression`.
 */
function describe(type: string): string {
  return type.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}
