// The few words the rules are written in. Every helper returns the rule
// expression text the database evaluates; `all` and `any` add the brackets
// that precedence needs, so a condition reads as a list of named facts.

export type Expr = string;

/** Rules of one node; keys without a dot are children (`$name` a wildcard). */
export interface RuleTree {
  /** Comment lines written above the node's rules in the generated file. */
  '//'?: string | string[];
  '.read'?: Expr | boolean;
  '.write'?: Expr | boolean;
  '.validate'?: Expr | boolean;
  '.indexOn'?: string[];
  [child: string]: RuleTree | Expr | boolean | string[] | undefined;
}

/** Whether `expr` has one of `ops` outside brackets, strings and regular expressions. */
function hasTopLevel(expr: Expr, ops: readonly string[]): boolean {
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"') quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && ops.some((op) => expr.startsWith(op, i))) return true;
  }
  return false;
}

const bracket = (expr: Expr, ops: readonly string[]): Expr =>
  hasTopLevel(expr, ops) ? `(${expr})` : expr;

/** Every fact holds. */
export const all = (...facts: Expr[]): Expr =>
  facts.map((f) => bracket(f, [' || ', ' ? '])).join(' && ');

/** One of the cases holds; each case is bracketed so it reads as one. */
export const any = (...cases: Expr[]): Expr =>
  cases.map((c) => bracket(c, [' || ', ' && ', ' ? '])).join(' || ');

export const not = (fact: Expr): Expr =>
  `!${bracket(fact, [' || ', ' && ', ' ? ', ' === ', ' !== ', ' < ', ' > ', ' <= ', ' >= '])}`;

export const ifElse = (test: Expr, then: Expr, otherwise: Expr): Expr =>
  `(${bracket(test, [' ? '])} ? ${then} : ${otherwise})`;

export const quote = (text: string): Expr => `'${text}'`;

/** `value` is one of `choices`. */
export const oneOf = (value: Expr, choices: readonly (string | number)[]): Expr =>
  choices.map((c) => `${value} === ${typeof c === 'string' ? quote(c) : String(c)}`).join(' || ');

// Who writes.
export const signedIn: Expr = 'auth != null';
export const isAdmin: Expr = 'auth != null && auth.token.admin === true';
export const isUser = (wildcard: string): Expr => `auth != null && auth.uid === ${wildcard}`;

// Where: `child(node, 'a/b')` and the same for an expression key.
export const child = (node: Expr, path: string): Expr => `${node}.child('${path}')`;
export const childAt = (node: Expr, key: Expr): Expr => `${node}.child(${key})`;
export const val = (node: Expr): Expr => `${node}.val()`;

/** The new state's root seen from a node `depth` levels below it. */
export const newRoot = (depth: number): Expr => `newData${'.parent()'.repeat(depth)}`;
/** The value a node had, 0 when it had none. */
export const orZero = (node: Expr): Expr => `(${node}.exists() ? ${node}.val() : 0)`;

/** The user record `uid` as stored (`root.child('users').child(uid)`). */
export const storedUser = (uid: Expr): Expr => `root.child('users').child(${uid})`;

// Settings, each read as the app reads it: a value that is not usable falls
// back to the app's default, so the rules and the app always agree.
const setting = (key: string): Expr => `root.child('settings/${key}')`;

/** A positive number, else `fallback`. */
export const positiveSetting = (key: string, fallback: number): Expr => {
  const s = setting(key);
  return `((${s}.isNumber() && ${s}.val() > 0) ? ${s}.val() : ${fallback})`;
};

/** A positive whole number, else `fallback`. */
export const wholeSetting = (key: string, fallback: number): Expr => {
  const s = setting(key);
  return `(${s}.isNumber() && ${s}.val() > 0 && ${s}.val() % 1 === 0 ? ${s}.val() : ${fallback})`;
};

export const settingVal = (key: string): Expr => `${setting(key)}.val()`;
export const settingNode = setting;

// Shapes of new values.
export const isString = (max: number, min = 0): Expr =>
  all(
    'newData.isString()',
    ...(min > 0 ? [`newData.val().length ${min === 1 ? '> 0' : `>= ${min}`}`] : []),
    `newData.val().length <= ${max}`,
  );
export const isWhole = (max: number): Expr =>
  `newData.isNumber() && newData.val() >= 0 && newData.val() <= ${max} && newData.val() % 1 === 0`;
export const isPastTime: Expr = 'newData.isNumber() && newData.val() > 0 && newData.val() <= now';
export const isNow: Expr = 'newData.val() === now';
export const isBoolean: Expr = 'newData.isBoolean()';
export const hasChildren = (names: readonly string[]): Expr =>
  `newData.hasChildren([${names.map(quote).join(', ')}])`;
/** A generated key (push id or similar): letters, digits, '-' and '_'. */
export const KEY_PATTERN = '/^[-_0-9A-Za-z]{1,64}$/';
export const URL_PATTERN = `/^https?:\\/\\/[^\\s"'<>]+$/`;

/** An account id as the auth service makes them. */
export const UID_MAX = 128;
export const EMAIL_MAX = 320;

/** No children but the listed ones. */
export const closed = (): RuleTree => ({ '.validate': false });
