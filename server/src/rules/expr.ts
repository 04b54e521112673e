// Longer than a file should be: one compiler, a case per node type and method, each with its type check.
/* eslint-disable max-lines */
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

type ValueType =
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

interface Compiled {
  type: ValueType;
  run: (ctx: EvalContext) => Value;
}

export interface Scope {
  kind: RuleKind;
  /** Wildcard names (with `$`) of the rule's location and its ancestors. */
  wildcards: ReadonlySet<string>;
}

const QUERY_FIELDS: Record<string, ValueType> = {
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

const AUTH_FIELDS: Record<string, ValueType> = { uid: 'any', token: 'object', provider: 'any' };

interface Method {
  args: number[];
  result: ValueType;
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

const own = (target: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(target, key);

export function compileExpression(source: string, scope: Scope): Rule {
  let ast: Expression;
  try {
    // Parentheses kept so the parsed node covers the whole text.
    ast = parseExpressionAt(source, 0, { ecmaVersion: 'latest', preserveParens: true });
  } catch (error) {
    const pos = (error as { pos?: number }).pos ?? 0;
    const message =
      error instanceof Error ? error.message.replace(/\s*\(\d+:\d+\)$/, '') : String(error);
    throw new ExprError(message, pos);
  }
  const tail = source.slice(ast.end);
  if (tail.trim() !== '') throw new ExprError('unexpected text after the expression', ast.end);
  const compiled = new Compiler(scope).expr(ast);
  if (compiled.type !== 'boolean' && compiled.type !== 'any') {
    throw new ExprError(
      `a rule must be a boolean expression, this is a ${compiled.type}`,
      ast.start,
    );
  }
  const run = compiled.run;
  return (ctx) => {
    try {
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

function checkRegex(node: Literal): RegExp {
  const { pattern, flags } = node.regex ?? { pattern: '', flags: '' };
  const problem = regexProblem(pattern, flags);
  // +1: the offset counts from the opening slash.
  if (problem) {
    throw new ExprError(`regular expression: ${problem.reason}`, node.start + 1 + problem.index);
  }
  try {
    return new RegExp(pattern, flags);
  } catch (error) {
    err(node, error instanceof Error ? error.message : 'bad regular expression');
  }
}

const VALUE_TYPES: readonly ValueType[] = [
  'boolean',
  'number',
  'string',
  'auth',
  'object',
  'query',
  'null',
  'any',
];

class Compiler {
  constructor(private readonly scope: Scope) {}

  /** An expression used as a value (not a snapshot or a regex). */
  private value(node: Expression, allowed: readonly ValueType[] = VALUE_TYPES): Compiled {
    const compiled = this.expr(node);
    if (!allowed.includes(compiled.type)) {
      if (compiled.type === 'snapshot')
        err(node, 'a snapshot is not a value here; call .val() or .exists()');
      if (compiled.type === 'regex')
        err(node, 'a regular expression can only be passed to matches()');
      err(
        node,
        `expected ${allowed.filter((type) => type !== 'any').join(' or ')}, got ${compiled.type}`,
      );
    }
    return compiled;
  }

  expr(node: Expression): Compiled {
    switch (node.type) {
      case 'Literal':
        return this.literal(node);
      case 'Identifier':
        return this.identifier(node.name, node);
      case 'UnaryExpression': {
        const op = node.operator;
        if (op === '!') {
          const operand = this.value(node.argument, ['boolean', 'any']).run;
          return { type: 'boolean', run: (ctx) => !asBool(operand(ctx)) };
        }
        if (op === '-') {
          const operand = this.value(node.argument, ['number', 'any']).run;
          return { type: 'number', run: (ctx) => -asNumber(operand(ctx)) };
        }
        return err(node, `operator ${op} is not supported`);
      }
      case 'BinaryExpression':
        return this.binary(node);
      case 'LogicalExpression': {
        if (node.operator === '??') err(node, 'operator ?? is not supported');
        const left = this.value(node.left, ['boolean', 'any']).run;
        const right = this.value(node.right, ['boolean', 'any']).run;
        return node.operator === '&&'
          ? { type: 'boolean', run: (ctx) => asBool(left(ctx)) && asBool(right(ctx)) }
          : { type: 'boolean', run: (ctx) => asBool(left(ctx)) || asBool(right(ctx)) };
      }
      case 'ConditionalExpression': {
        const test = this.value(node.test, ['boolean', 'any']).run;
        const yes = this.expr(node.consequent);
        const no = this.expr(node.alternate);
        if (yes.type === 'regex' || no.type === 'regex')
          err(node, 'a regular expression can only be passed to matches()');
        if ((yes.type === 'snapshot') !== (no.type === 'snapshot')) {
          err(node, 'both branches must be snapshots or both values');
        }
        return {
          type: yes.type === no.type ? yes.type : 'any',
          run: (ctx) => (asBool(test(ctx)) ? yes.run(ctx) : no.run(ctx)),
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

  private literal(node: Literal): Compiled {
    if (node.regex) {
      const regex = checkRegex(node);
      return { type: 'regex', run: () => regex };
    }
    const value = node.value;
    if (typeof value === 'bigint' || node.bigint !== undefined)
      return err(node, 'BigInt literals are not allowed');
    if (value === null || value === undefined) return { type: 'null', run: () => null };
    if (typeof value === 'string') return { type: 'string', run: () => value };
    if (typeof value === 'number') {
      // Plain decimals only: hex, octal, binary, exponents and separators are
      // not in the reference.
      if (!/^(\d+(\.\d+)?|\.\d+)$/.test(node.raw ?? '')) {
        return err(node, `number ${node.raw ?? ''}: only plain decimal numbers are documented`);
      }
      return { type: 'number', run: () => value };
    }
    if (typeof value === 'boolean') return { type: 'boolean', run: () => value };
    return err(node, 'unsupported literal');
  }

  private identifier(name: string, node: Node): Compiled {
    const kind = this.scope.kind;
    switch (name) {
      case 'auth':
        return { type: 'auth', run: (ctx) => ctx.auth };
      case 'now':
        return { type: 'number', run: (ctx) => ctx.now };
      case 'root':
        return { type: 'snapshot', run: (ctx) => ctx.root };
      case 'data':
        return { type: 'snapshot', run: (ctx) => ctx.data };
      case 'newData':
        if (kind === 'read')
          return err(node, 'newData is only defined in .write and .validate rules');
        return { type: 'snapshot', run: (ctx) => ctx.newData ?? fail('newData is not defined') };
      case 'query':
        if (kind !== 'read') return err(node, 'query is only defined in .read rules');
        return { type: 'query', run: (ctx) => ctx.query };
    }
    if (name.startsWith('$')) {
      if (!this.scope.wildcards.has(name)) return err(node, `unknown wildcard ${name}`);
      return {
        type: 'string',
        run: (ctx) => ctx.wildcards.get(name) ?? fail(`${name} is not bound`),
      };
    }
    return err(node, `unknown variable ${name}`);
  }

  private binary(node: Expression & { type: 'BinaryExpression' }): Compiled {
    const op = node.operator;
    if (node.left.type === 'PrivateIdentifier')
      return err(node.left, 'private names are not allowed');
    switch (op) {
      case '==':
      case '===':
      case '!=':
      case '!==': {
        const left = this.value(node.left).run;
        const right = this.value(node.right).run;
        return op === '==' || op === '==='
          ? { type: 'boolean', run: (ctx) => equal(left(ctx), right(ctx)) }
          : { type: 'boolean', run: (ctx) => !equal(left(ctx), right(ctx)) };
      }
      case '<':
      case '<=':
      case '>':
      case '>=': {
        // The reference orders numbers; an order of strings is not documented.
        const left = this.value(node.left, ['number', 'any']).run;
        const right = this.value(node.right, ['number', 'any']).run;
        const compare = {
          '<': (first: number, second: number) => first < second,
          '<=': (first: number, second: number) => first <= second,
          '>': (first: number, second: number) => first > second,
          '>=': (first: number, second: number) => first >= second,
        }[op];
        return {
          type: 'boolean',
          run: (ctx) => {
            const [first, second] = ordered(left(ctx), right(ctx));
            return compare(first, second);
          },
        };
      }
      case '+': {
        // Documented for two numbers (addition) and two strings (concatenation);
        // a mix is refused, as the hosted evaluator's coercion is not documented.
        const left = this.value(node.left, ['number', 'string', 'any']);
        const right = this.value(node.right, ['number', 'string', 'any']);
        if (left.type !== 'any' && right.type !== 'any' && left.type !== right.type) {
          err(
            node,
            `cannot add ${left.type} and ${right.type}: + takes two numbers or two strings`,
          );
        }
        const type: ValueType = left.type !== 'any' ? left.type : right.type;
        return { type, run: (ctx) => add(left.run(ctx), right.run(ctx)) };
      }
      case '-':
      case '*':
      case '/':
      case '%': {
        const left = this.value(node.left, ['number', 'any']).run;
        const right = this.value(node.right, ['number', 'any']).run;
        const apply = {
          '-': (first: number, second: number) => first - second,
          '*': (first: number, second: number) => first * second,
          '/': (first: number, second: number) => first / second,
          '%': (first: number, second: number) => first % second,
        }[op];
        return {
          type: 'number',
          run: (ctx) => apply(asNumber(left(ctx)), asNumber(right(ctx))),
        };
      }
      default:
        return err(node, `operator ${op} is not supported`);
    }
  }

  private objectOf(node: Expression & { type: 'MemberExpression' }): Compiled {
    if (node.object.type === 'Super') return err(node.object, 'super is not allowed in rules');
    return this.expr(node.object);
  }

  private member(node: Expression & { type: 'MemberExpression' }): Compiled {
    if (node.optional) return err(node, 'optional chaining is not supported');
    const obj = this.objectOf(node);
    if (node.computed) {
      return err(node, 'the rules reference documents no [] access; use a property or child()');
    }
    if (node.property.type !== 'Identifier') return err(node.property, 'unsupported property');
    const name = node.property.name;
    const object = obj.run;
    switch (obj.type) {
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
        return { type: 'number', run: (ctx) => asString(object(ctx)).length };
      case 'auth':
        if (!own(AUTH_FIELDS, name)) return err(node.property, `auth has no property ${name}`);
        return { type: AUTH_FIELDS[name], run: (ctx) => objGet(object(ctx), name) };
      case 'query':
        if (!own(QUERY_FIELDS, name)) return err(node.property, `query has no property ${name}`);
        return { type: QUERY_FIELDS[name], run: (ctx) => objGet(object(ctx), name) };
      case 'object':
        return { type: 'any', run: (ctx) => objGet(object(ctx), name) };
      case 'any':
        if (own(STRING_METHODS, name)) return err(node, `${name} is a method; call it: ${name}()`);
        return {
          type: 'any',
          run: (ctx) => {
            const value = object(ctx);
            if (name === 'length' && typeof value === 'string') return value.length;
            return objGet(value, name);
          },
        };
      default:
        return err(node.property, `a ${obj.type} has no property ${name}`);
    }
  }

  private call(node: Expression & { type: 'CallExpression' }): Compiled {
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
    for (const argument of node.arguments)
      if (argument.type === 'SpreadElement') err(argument, 'spread arguments are not allowed');
    const args = node.arguments as Expression[];
    let method: Method | undefined;
    if (obj.type === 'snapshot')
      method = own(SNAPSHOT_METHODS, name) ? SNAPSHOT_METHODS[name] : undefined;
    else if (obj.type === 'string' || obj.type === 'any')
      method = own(STRING_METHODS, name) ? STRING_METHODS[name] : undefined;
    if (!method)
      return err(
        callee.property,
        `unknown method ${name} on a ${obj.type === 'any' ? 'value' : obj.type}`,
      );
    if (!method.args.includes(args.length)) {
      return err(
        node,
        `${name}() takes ${method.args.join(' or ')} argument(s), got ${args.length}`,
      );
    }
    const object = obj.run;
    if (obj.type === 'snapshot') return this.snapshotCall(node, name, object, args, method.result);
    return this.stringCall(name, object, args, method.result);
  }

  private snapshotCall(
    node: Node,
    name: string,
    object: Compiled['run'],
    args: Expression[],
    type: ValueType,
  ): Compiled {
    const snap = (ctx: EvalContext): RuleDataSnapshot => {
      const value = object(ctx);
      return value instanceof RuleDataSnapshot ? value : fail('not a snapshot');
    };
    switch (name) {
      case 'child':
      case 'hasChild': {
        const key = this.value(args[0], ['string', 'any']).run;
        return name === 'child'
          ? { type, run: (ctx) => snap(ctx).child(asString(key(ctx))) }
          : { type, run: (ctx) => snap(ctx).hasChild(asString(key(ctx))) };
      }
      case 'hasChildren': {
        if (args.length === 0) return { type, run: (ctx) => snap(ctx).hasChildren() };
        const list = args[0];
        if (list.type !== 'ArrayExpression')
          return err(list, 'hasChildren() takes a list of keys: [..]');
        const items = list.elements.map((element) => {
          if (element === null || element.type === 'SpreadElement')
            return err(list, 'bad list element');
          return this.value(element, ['string', 'any']).run;
        });
        return {
          type,
          run: (ctx) => snap(ctx).hasChildren(items.map((item) => asString(item(ctx)))),
        };
      }
      case 'val':
        return { type, run: (ctx) => snap(ctx).val() };
      case 'parent':
        return { type, run: (ctx) => snap(ctx).parent() };
      case 'exists':
        return { type, run: (ctx) => snap(ctx).exists() };
      case 'isNumber':
        return { type, run: (ctx) => snap(ctx).isNumber() };
      case 'isString':
        return { type, run: (ctx) => snap(ctx).isString() };
      case 'isBoolean':
        return { type, run: (ctx) => snap(ctx).isBoolean() };
      case 'getPriority':
        return { type, run: (ctx) => snap(ctx).getPriority() };
      default:
        return err(node, `unknown method ${name}`);
    }
  }

  private stringCall(
    name: string,
    object: Compiled['run'],
    args: Expression[],
    type: ValueType,
  ): Compiled {
    const text = (ctx: EvalContext): string => asString(object(ctx));
    if (name === 'matches') {
      const regex = this.expr(args[0]);
      if (regex.type !== 'regex')
        return err(args[0], 'matches() takes a regular expression literal: /../');
      const runRegex = regex.run;
      return {
        type,
        run: (ctx) => {
          const pattern = runRegex(ctx);
          return pattern instanceof RegExp
            ? pattern.test(text(ctx))
            : fail('not a regular expression');
        },
      };
    }
    const argument = args.map((arg) => this.value(arg, ['string', 'any']).run);
    switch (name) {
      case 'contains':
        return { type, run: (ctx) => text(ctx).includes(asString(argument[0](ctx))) };
      case 'beginsWith':
        return { type, run: (ctx) => text(ctx).startsWith(asString(argument[0](ctx))) };
      case 'endsWith':
        return { type, run: (ctx) => text(ctx).endsWith(asString(argument[0](ctx))) };
      case 'replace':
        return {
          type,
          run: (ctx) => {
            const to = asString(argument[1](ctx));
            return text(ctx).replaceAll(asString(argument[0](ctx)), () => to);
          },
        };
      case 'toLowerCase':
        return { type, run: (ctx) => text(ctx).toLowerCase() };
      default:
        return { type, run: (ctx) => text(ctx).toUpperCase() };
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
