// The Storage rules language as far as storage.rules uses it: nested `match` paths with wildcards, `allow`
// statements and conditions over request.auth, request.resource, resource and the wildcard variables.
// Whatever lies beyond that is refused when the file is read, so no rule goes unjudged and silently open.

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHODS: Record<string, readonly StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export type StorageFile = {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
};

export interface StorageRequest {
  method: StorageMethod;
  bucket: string;
  /** The object's name, slashes included: `picmsgs/<uid>/<file>`. */
  name: string;
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** `request.resource`: the file as the write would leave it (create and update only). */
  incoming?: StorageFile;
  /** `resource`: the file as it is stored now, when there is one. */
  stored?: StorageFile;
}

export interface StorageRules {
  allows(request: StorageRequest): boolean;
}

export class RulesSyntaxError extends Error {
  constructor(
    readonly line: number,
    source: string,
    reason: string,
  ) {
    super(`${source} line ${line}: ${reason}`);
    this.name = 'RulesSyntaxError';
  }
}

type Value = null | boolean | number | string | { [field: string]: Value };

type Expr =
  | { kind: 'literal'; value: Value }
  | { kind: 'name'; name: string }
  | { kind: 'field'; of: Expr; field: string }
  | { kind: 'not'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

type Segment = { kind: 'literal'; text: string } | { kind: 'wildcard'; name: string; rest: boolean };

interface Allow {
  methods: Set<StorageMethod>;
  condition?: Expr;
}

interface Match {
  path: Segment[];
  allows: Allow[];
  children: Match[];
}

// What a condition may name, field by field; 'value' has no fields, 'map' has any (token claims, custom metadata).
type Shape = 'value' | 'map' | { [field: string]: Shape };
const FILE_SHAPE: Shape = { name: 'value', bucket: 'value', size: 'value', contentType: 'value', metadata: 'map' };
const ROOT_SHAPES = new Map<string, Shape>([
  ['request', { auth: { uid: 'value', token: 'map' }, resource: FILE_SHAPE }],
  ['resource', FILE_SHAPE],
]);

const LEVELS = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>='], ['*']];
const PUNCTUATION = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ';', ':', ',', '.', '='];
const LONE_PUNCTUATION = '<>*!/+-%?';
const UNSUPPORTED = new Set(['+', '-', '/', '%', '?', '[', 'in', 'is']);

interface Token {
  kind: 'name' | 'number' | 'string' | 'mark' | 'end';
  text: string;
  value?: string | number;
  line: number;
}

class Parser {
  private pos = 0;
  private line = 1;

  constructor(
    private readonly text: string,
    private readonly source: string,
  ) {}

  fail(reason: string, line = this.line): never {
    throw new RulesSyntaxError(line, this.source, reason);
  }

  private skipSpace(): void {
    for (;;) {
      const char = this.text[this.pos];
      if (char === '\n') {
        this.line++;
        this.pos++;
      } else if (char === ' ' || char === '\t' || char === '\r') {
        this.pos++;
      } else if (this.text.startsWith('//', this.pos)) {
        const end = this.text.indexOf('\n', this.pos);
        this.pos = end < 0 ? this.text.length : end;
      } else if (this.text.startsWith('/*', this.pos)) {
        const end = this.text.indexOf('*/', this.pos + 2);
        if (end < 0) {
          this.fail('a /* comment is not closed');
        }
        this.line += this.text.slice(this.pos, end).split('\n').length - 1;
        this.pos = end + 2;
      } else {
        return;
      }
    }
  }

  next(): Token {
    this.skipSpace();
    const line = this.line;
    const rest = this.text.slice(this.pos);
    if (!rest) {
      return { kind: 'end', text: 'the end of the file', line };
    }
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest) ?? /^\d+(?:\.\d+)?/.exec(rest);
    if (word) {
      this.pos += word[0].length;
      const isNumber = /^\d/.test(word[0]);
      return { kind: isNumber ? 'number' : 'name', text: word[0], value: isNumber ? Number(word[0]) : word[0], line };
    }
    if (rest[0] === "'" || rest[0] === '"') {
      const quoted = new RegExp(`^${rest[0]}((?:[^\\\\\\n${rest[0]}]|\\\\.)*)${rest[0]}`).exec(rest);
      if (!quoted) {
        this.fail('a string is not closed on its line');
      }
      this.pos += quoted[0].length;
      const escapes: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', "'": "'", '"': '"' };
      const value = quoted[1].replace(/\\(.)/g, (_, char: string) => {
        return escapes[char] ?? this.fail(`the escape \\${char} is not supported`);
      });
      return { kind: 'string', text: quoted[0], value, line };
    }
    const mark = PUNCTUATION.find((candidate) => rest.startsWith(candidate)) ?? rest[0];
    if (mark.length === 1 && !PUNCTUATION.includes(mark) && !LONE_PUNCTUATION.includes(mark)) {
      this.fail(`unexpected character ${JSON.stringify(mark)}`);
    }
    this.pos += mark.length;
    return { kind: 'mark', text: mark, line };
  }

  peek(): Token {
    const [pos, line] = [this.pos, this.line];
    const token = this.next();
    [this.pos, this.line] = [pos, line];
    return token;
  }

  at(text: string): boolean {
    const token = this.peek();
    return token.kind !== 'string' && token.text === text;
  }

  /** Fails on `token`, naming an operator of the full language as such rather than as a typo. */
  unexpected(token: Token, expected: string): never {
    if (token.kind !== 'string' && UNSUPPORTED.has(token.text)) {
      this.fail(`'${token.text}' is not supported in these rules`, token.line);
    }
    this.fail(`expected ${expected}, found ${token.kind === 'end' ? token.text : `'${token.text}'`}`, token.line);
  }

  expect(text: string, what = `'${text}'`): Token {
    const token = this.next();
    if (token.kind === 'string' || token.text !== text) {
      this.unexpected(token, what);
    }
    return token;
  }

  /** A match path is read character by character: its segments are not tokens of the condition language. */
  path(): Segment[] {
    this.skipSpace();
    const segments: Segment[] = [];
    while (this.text[this.pos] === '/') {
      this.pos++;
      const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(this.text.slice(this.pos));
      const literal = /^[^\s/{}]+/.exec(this.text.slice(this.pos));
      const found = wildcard ?? literal;
      if (!found) {
        this.fail('a path segment is a name or a whole {wildcard}');
      }
      this.pos += found[0].length;
      segments.push(
        wildcard ? { kind: 'wildcard', name: wildcard[1], rest: !!wildcard[2] } : { kind: 'literal', text: found[0] },
      );
      if (this.text[this.pos] === '{' || this.text[this.pos] === '}') {
        this.fail('a path segment is a name or a whole {wildcard}');
      }
    }
    if (!segments.length) {
      this.fail('a match path starts with /');
    }
    if (segments.slice(0, -1).some((segment) => segment.kind === 'wildcard' && segment.rest)) {
      this.fail('a recursive wildcard {name=**} ends its path');
    }
    return segments;
  }
}

function parseExpression(parser: Parser, scope: Set<string>, level = 0): Expr {
  if (level === LEVELS.length) {
    return parseUnary(parser, scope);
  }
  let left = parseExpression(parser, scope, level + 1);
  while (LEVELS[level].some((op) => parser.at(op))) {
    const op = parser.next().text;
    left = { kind: 'binary', op, left, right: parseExpression(parser, scope, level + 1) };
  }
  return left;
}

function parseUnary(parser: Parser, scope: Set<string>): Expr {
  if (parser.at('!')) {
    parser.next();
    return { kind: 'not', operand: parseUnary(parser, scope) };
  }
  const token = parser.next();
  if (token.kind === 'number' || token.kind === 'string') {
    return { kind: 'literal', value: token.value as Value };
  }
  if (token.text === '(') {
    const inner = parseExpression(parser, scope);
    parser.expect(')');
    return inner;
  }
  if (token.kind !== 'name') {
    parser.unexpected(token, 'a value');
  }
  const constants: Record<string, Value> = { true: true, false: false, null: null };
  if (Object.hasOwn(constants, token.text)) {
    return { kind: 'literal', value: constants[token.text] };
  }
  let shape = scope.has(token.text) ? 'value' : ROOT_SHAPES.get(token.text);
  if (!shape) {
    parser.fail(`unknown name '${token.text}' (known: request, resource, ${[...scope].join(', ')})`, token.line);
  }
  let expr: Expr = { kind: 'name', name: token.text };
  let written = token.text;
  while (parser.at('.')) {
    parser.next();
    const name = parser.next();
    if (name.kind !== 'name') {
      parser.unexpected(name, `a field name after ${written}.`);
    }
    const field = name.text;
    if (parser.at('(')) {
      parser.fail(`function calls (${written}.${field}(...)) are not supported in these rules`, token.line);
    }
    if (shape === 'value' || (shape !== 'map' && !Object.hasOwn(shape, field))) {
      parser.fail(`${written}.${field} is not known to these rules`, token.line);
    }
    shape = shape === 'map' ? 'map' : shape[field];
    written += `.${field}`;
    expr = { kind: 'field', of: expr, field };
  }
  if (parser.at('(')) {
    parser.fail(`function calls (${written}(...)) are not supported in these rules`, token.line);
  }
  return expr;
}

function parseMatch(parser: Parser, scope: Set<string>): Match {
  const line = parser.expect('match').line;
  const path = parser.path();
  const inner = new Set(scope);
  for (const segment of path) {
    if (segment.kind === 'wildcard') {
      if (inner.has(segment.name) || ROOT_SHAPES.has(segment.name)) {
        parser.fail(`the wildcard {${segment.name}} hides a name already in use`, line);
      }
      inner.add(segment.name);
    }
  }
  const match: Match = { path, allows: [], children: [] };
  parser.expect('{');
  while (!parser.at('}')) {
    const token = parser.peek();
    if (token.text === 'match') {
      if (path.some((segment) => segment.kind === 'wildcard' && segment.rest)) {
        parser.fail('a match inside a recursive wildcard is not supported', token.line);
      }
      match.children.push(parseMatch(parser, inner));
    } else if (token.text === 'allow') {
      match.allows.push(parseAllow(parser, inner));
    } else {
      parser.unexpected(token, 'match or allow');
    }
  }
  parser.expect('}');
  return match;
}

function parseAllow(parser: Parser, scope: Set<string>): Allow {
  parser.expect('allow');
  const methods = new Set<StorageMethod>();
  for (;;) {
    const token = parser.next();
    if (token.kind !== 'name' || !Object.hasOwn(METHODS, token.text)) {
      parser.fail(`unknown method '${token.text}' (known: ${Object.keys(METHODS).join(', ')})`, token.line);
    }
    METHODS[token.text].forEach((method) => methods.add(method));
    if (!parser.at(',')) {
      break;
    }
    parser.next();
  }
  if (parser.at(';')) {
    parser.next();
    return { methods };
  }
  parser.expect(':', "':' or ';'");
  parser.expect('if');
  const condition = parseExpression(parser, scope);
  parser.expect(';', "';' after the condition");
  return { methods, condition };
}

class EvalError extends Error {}

// Strings compare as numbers do here, so the operands are typed as numbers for brevity only.
const ARITHMETIC: Record<string, (a: number, b: number) => Value> = {
  '<': (a, b) => a < b,
  '<=': (a, b) => a <= b,
  '>': (a, b) => a > b,
  '>=': (a, b) => a >= b,
  '*': (a, b) => a * b,
};

function isEqual(left: Value, right: Value): boolean {
  if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') {
    return left === right;
  }
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && isEqual(left[key], right[key]))
  );
}

function bool(expr: Expr, env: Record<string, Value>): boolean | EvalError {
  try {
    const value = evaluate(expr, env);
    return typeof value === 'boolean' ? value : new EvalError('not a bool');
  } catch (error) {
    if (error instanceof EvalError) return error;
    throw error;
  }
}

function evaluate(expr: Expr, env: Record<string, Value>): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return env[expr.name];
    case 'field': {
      const of = evaluate(expr.of, env);
      if (of === null || typeof of !== 'object' || !Object.hasOwn(of, expr.field)) {
        throw new EvalError(`no field ${expr.field}`);
      }
      return of[expr.field];
    }
    case 'not': {
      const value = evaluate(expr.operand, env);
      if (typeof value !== 'boolean') throw new EvalError('! needs a bool');
      return !value;
    }
  }
  if (expr.op === '&&' || expr.op === '||') {
    // An error on one side is forgiven when the other side decides alone, as the real service does.
    const decisive = expr.op === '||';
    const left = bool(expr.left, env);
    if (left === decisive) return decisive;
    const right = bool(expr.right, env);
    if (right === decisive) return decisive;
    if (left instanceof EvalError) throw left;
    if (right instanceof EvalError) throw right;
    return !decisive;
  }
  const left = evaluate(expr.left, env);
  const right = evaluate(expr.right, env);
  if (expr.op === '==') return isEqual(left, right);
  if (expr.op === '!=') return !isEqual(left, right);
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (expr.op !== '*' && typeof left === 'string' && typeof right === 'string');
  if (!comparable) {
    throw new EvalError(`${expr.op} on ${typeof left} and ${typeof right}`);
  }
  return ARITHMETIC[expr.op](left as number, right as number);
}

/** The variables a match binds on the segments left of the path, and what it leaves to its children. */
function bind(path: Segment[], segments: string[]): { vars: Record<string, string>; rest: string[] } | undefined {
  const vars: Record<string, string> = {};
  let at = 0;
  for (const segment of path) {
    if (segment.kind === 'wildcard' && segment.rest) {
      vars[segment.name] = segments.slice(at).join('/');
      return { vars, rest: [] };
    }
    if (at >= segments.length || (segment.kind === 'literal' && segment.text !== segments[at])) {
      return undefined;
    }
    if (segment.kind === 'wildcard') {
      vars[segment.name] = segments[at];
    }
    at++;
  }
  return { vars, rest: segments.slice(at) };
}

function granted(match: Match, segments: string[], env: Record<string, Value>, method: StorageMethod): boolean {
  const bound = bind(match.path, segments);
  if (!bound) {
    return false;
  }
  const inner = { ...env, ...bound.vars };
  // A match's allows speak for the whole path only; nothing cascades into the matches nested in it.
  if (
    !bound.rest.length &&
    match.allows.some(
      (allow) => allow.methods.has(method) && (!allow.condition || bool(allow.condition, inner) === true),
    )
  ) {
    return true;
  }
  return match.children.some((child) => granted(child, bound.rest, inner, method));
}

export function parseStorageRules(text: string, source = 'storage.rules'): StorageRules {
  const parser = new Parser(text, source);
  parser.expect('rules_version', "rules_version = '2'; first");
  parser.expect('=');
  const value = parser.next();
  if (value.kind !== 'string' || value.value !== '2') {
    parser.fail("only rules_version = '2' is supported", value.line);
  }
  parser.expect(';');
  parser.expect('service');
  const service = [parser.next(), parser.next(), parser.next()];
  if (service.map((token) => token.text).join('') !== 'firebase.storage') {
    parser.fail('expected service firebase.storage', service[0].line);
  }
  parser.expect('{');
  const matches: Match[] = [];
  while (parser.at('match')) {
    matches.push(parseMatch(parser, new Set()));
  }
  parser.expect('}', 'match or }');
  const after = parser.next();
  if (after.kind !== 'end') {
    parser.unexpected(after, 'nothing after the service');
  }

  return {
    allows(request) {
      const env: Record<string, Value> = {
        request: {
          auth: request.auth && { uid: request.auth.uid, token: request.auth.token as Value },
          resource: (request.method === 'create' || request.method === 'update' ? request.incoming : null) ?? null,
        },
        resource: request.stored ?? null,
      };
      const segments = ['b', request.bucket, 'o', ...request.name.split('/')];
      return matches.some((match) => granted(match, segments, env, request.method));
    },
  };
}
