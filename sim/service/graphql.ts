// A small GraphQL reader and executor: enough of the language for the operations the desktop sends
// (named operations, variables, arguments, aliases, nested selections), checked against a schema of
// object types so a misspelt field fails as it would on the real API.

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

type ValueNode =
  | { kind: 'var'; name: string }
  | { kind: 'const'; value: Value }
  | { kind: 'list'; items: ValueNode[] }
  | { kind: 'object'; fields: Record<string, ValueNode> };

export interface Field {
  alias?: string;
  name: string;
  args: Record<string, ValueNode>;
  selections?: Field[];
  line: number;
  column: number;
}

export interface Operation {
  type: 'query' | 'mutation';
  name?: string;
  variables: { name: string; type: string; defaultValue?: ValueNode }[];
  selections: Field[];
}

export interface GraphQLErrorEntry {
  path: (string | number)[] | null;
  data: null;
  errorType: string | null;
  errorInfo: null;
  locations: { line: number; column: number; sourceName: null }[];
  message: string;
}

/** Thrown by resolvers: becomes one entry of the answer's `errors`, the field itself null. */
export class ResolverError extends Error {
  constructor(
    message: string,
    readonly errorType: string,
  ) {
    super(message);
  }
}

export class GraphQLSyntaxError extends Error {}

interface Token {
  kind: 'punct' | 'name' | 'int' | 'float' | 'string' | 'var';
  text: string;
  line: number;
  column: number;
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const at = (): { line: number; column: number } => ({ line, column: i - lineStart + 1 });
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      i++;
      line++;
      lineStart = i;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r' || c === ',' || c === '\ufeff') {
      i++;
      continue;
    }
    if (c === '#') {
      while (i < source.length && source[i] !== '\n') i++;
      continue;
    }
    const pos = at();
    if ('{}()[]:!=@'.includes(c)) {
      tokens.push({ kind: 'punct', text: c, ...pos });
      i++;
      continue;
    }
    if (source.startsWith('...', i))
      throw new GraphQLSyntaxError(`Fragments are not supported (line ${pos.line})`);
    if (c === '$') {
      const m = /^\$([_A-Za-z][_0-9A-Za-z]*)/.exec(source.slice(i));
      if (!m) throw new GraphQLSyntaxError(`Invalid variable at line ${pos.line}`);
      tokens.push({ kind: 'var', text: m[1], ...pos });
      i += m[0].length;
      continue;
    }
    if (c === '"') {
      if (source.startsWith('"""', i)) throw new GraphQLSyntaxError('Block strings are not supported');
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== '"') {
        if (source[j] === '\n') throw new GraphQLSyntaxError(`Unterminated string at line ${pos.line}`);
        if (source[j] === '\\') {
          const e = source[j + 1];
          const map: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
            '"': '"',
            '\\': '\\',
            '/': '/',
          };
          if (e === 'u') {
            text += String.fromCharCode(parseInt(source.slice(j + 2, j + 6), 16));
            j += 6;
          } else if (e in map) {
            text += map[e];
            j += 2;
          } else throw new GraphQLSyntaxError(`Invalid escape at line ${pos.line}`);
          continue;
        }
        text += source[j++];
      }
      if (source[j] !== '"') throw new GraphQLSyntaxError(`Unterminated string at line ${pos.line}`);
      tokens.push({ kind: 'string', text, ...pos });
      i = j + 1;
      continue;
    }
    const num = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(source.slice(i));
    if (num && (c === '-' || (c >= '0' && c <= '9'))) {
      tokens.push({ kind: num[2] || num[3] ? 'float' : 'int', text: num[0], ...pos });
      i += num[0].length;
      continue;
    }
    const name = /^[_A-Za-z][_0-9A-Za-z]*/.exec(source.slice(i));
    if (name) {
      tokens.push({ kind: 'name', text: name[0], ...pos });
      i += name[0].length;
      continue;
    }
    throw new GraphQLSyntaxError(`Unexpected character "${c}" at line ${pos.line}, column ${pos.column}`);
  }
  return tokens;
}

export function parseDocument(source: string): Operation[] {
  const tokens = tokenize(source);
  let p = 0;
  const peek = (): Token | undefined => tokens[p];
  const fail = (what: string): never => {
    const t = peek();
    throw new GraphQLSyntaxError(
      t
        ? `Expected ${what}, found "${t.text}" at line ${t.line}, column ${t.column}`
        : `Expected ${what}, found end of document`,
    );
  };
  const punct = (text: string): boolean => {
    const t = peek();
    if (t && t.kind === 'punct' && t.text === text) {
      p++;
      return true;
    }
    return false;
  };
  const expect = (text: string): void => {
    if (!punct(text)) fail(`"${text}"`);
  };
  const name = (): Token => {
    const t = peek();
    if (!t || t.kind !== 'name') return fail('a name');
    p++;
    return t;
  };
  const typeRef = (): string => {
    let text: string;
    if (punct('[')) {
      text = `[${typeRef()}]`;
      expect(']');
    } else text = name().text;
    if (punct('!')) text += '!';
    return text;
  };
  const value = (constant: boolean): ValueNode => {
    const t = peek() ?? fail('a value');
    if (t.kind === 'var') {
      if (constant) fail('a constant value');
      p++;
      return { kind: 'var', name: t.text };
    }
    if (t.kind === 'int' || t.kind === 'float') {
      p++;
      return { kind: 'const', value: Number(t.text) };
    }
    if (t.kind === 'string') {
      p++;
      return { kind: 'const', value: t.text };
    }
    if (t.kind === 'name') {
      p++;
      if (t.text === 'true' || t.text === 'false') return { kind: 'const', value: t.text === 'true' };
      if (t.text === 'null') return { kind: 'const', value: null };
      return { kind: 'const', value: t.text };
    }
    if (punct('[')) {
      const items: ValueNode[] = [];
      while (!punct(']')) items.push(value(constant));
      return { kind: 'list', items };
    }
    if (punct('{')) {
      const fields: Record<string, ValueNode> = {};
      while (!punct('}')) {
        const key = name().text;
        expect(':');
        fields[key] = value(constant);
      }
      return { kind: 'object', fields };
    }
    return fail('a value');
  };
  const directives = (): void => {
    while (punct('@')) {
      name();
      if (punct('('))
        while (!punct(')')) {
          name();
          expect(':');
          value(false);
        }
    }
  };
  const selectionSet = (): Field[] => {
    expect('{');
    const fields: Field[] = [];
    while (!punct('}')) {
      const first = name();
      const field: Field = { name: first.text, args: {}, line: first.line, column: first.column };
      if (punct(':')) {
        field.alias = first.text;
        field.name = name().text;
      }
      if (punct('(')) {
        while (!punct(')')) {
          const arg = name().text;
          expect(':');
          field.args[arg] = value(false);
        }
      }
      directives();
      if (peek()?.kind === 'punct' && peek()?.text === '{') field.selections = selectionSet();
      fields.push(field);
    }
    if (fields.length === 0) fail('a field');
    return fields;
  };

  const operations: Operation[] = [];
  while (p < tokens.length) {
    const t = peek()!;
    if (t.kind === 'punct' && t.text === '{') {
      operations.push({ type: 'query', variables: [], selections: selectionSet() });
      continue;
    }
    const kind = name().text;
    if (kind !== 'query' && kind !== 'mutation')
      throw new GraphQLSyntaxError(`Unsupported definition "${kind}"`);
    const op: Operation = { type: kind, variables: [], selections: [] };
    if (peek()?.kind === 'name') op.name = name().text;
    if (punct('(')) {
      while (!punct(')')) {
        const v = peek();
        if (!v || v.kind !== 'var') fail('a variable');
        p++;
        expect(':');
        const type = typeRef();
        const def: Operation['variables'][number] = { name: v!.text, type };
        if (punct('=')) def.defaultValue = value(true);
        op.variables.push(def);
      }
    }
    directives();
    op.selections = selectionSet();
    operations.push(op);
  }
  if (operations.length === 0) throw new GraphQLSyntaxError('The document has no operation');
  return operations;
}

/** Object types: field name → type ("String", "Doctors", "[Notification]"). Scalars are any name not listed. */
export type Schema = Record<string, Record<string, string>>;

export interface InputTypes {
  /** Root field → argument name → allowed input keys (checked one level deep). */
  [rootField: string]: Record<string, string[] | undefined>;
}

export type Resolver = (args: Record<string, Value>) => unknown;

export interface ExecuteResult {
  data: Record<string, unknown> | null;
  errors?: GraphQLErrorEntry[];
}

function entry(
  message: string,
  errorType: string | null,
  path: (string | number)[] | null,
  f?: Field,
): GraphQLErrorEntry {
  return {
    path,
    data: null,
    errorType,
    errorInfo: null,
    locations: f ? [{ line: f.line, column: f.column, sourceName: null }] : [],
    message,
  };
}

function resolveValue(node: ValueNode, variables: Record<string, Value>): Value {
  switch (node.kind) {
    case 'var':
      return variables[node.name] ?? null;
    case 'const':
      return node.value;
    case 'list':
      return node.items.map((n) => resolveValue(n, variables));
    case 'object':
      return Object.fromEntries(Object.entries(node.fields).map(([k, v]) => [k, resolveValue(v, variables)]));
  }
}

function validateSelections(schema: Schema, typeName: string, fields: Field[], path: string): string[] {
  const type = schema[typeName];
  const problems: string[] = [];
  for (const f of fields) {
    if (f.name === '__typename') continue;
    const fieldType = type?.[f.name];
    if (!fieldType) {
      problems.push(
        `Validation error of type FieldUndefined: Field '${f.name}' in type '${typeName}' is undefined @ '${path}${f.name}'`,
      );
      continue;
    }
    const inner = fieldType.replace(/[[\]!]/g, '');
    if (schema[inner]) {
      if (!f.selections)
        problems.push(
          `Validation error of type SubSelectionRequired: Sub selection required for type '${inner}' of field '${f.name}' @ '${path}${f.name}'`,
        );
      else problems.push(...validateSelections(schema, inner, f.selections, `${path}${f.name}/`));
    } else if (f.selections) {
      problems.push(
        `Validation error of type SubSelectionNotAllowed: Sub selection not allowed on leaf type ${inner} of field ${f.name} @ '${path}${f.name}'`,
      );
    }
  }
  return problems;
}

function project(value: unknown, typeName: string, fields: Field[] | undefined, schema: Schema): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((v) => project(v, typeName, fields, schema));
  if (!fields) return value;
  const obj = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const key = f.alias ?? f.name;
    if (f.name === '__typename') {
      out[key] = typeName;
      continue;
    }
    const inner = (schema[typeName]?.[f.name] ?? '').replace(/[[\]!]/g, '');
    out[key] = project(obj[f.name], inner, f.selections, schema);
  }
  return out;
}

export interface ExecuteOptions {
  schema: Schema;
  inputs: InputTypes;
  resolvers: Record<string, Resolver>;
}

/** Runs one request body ({ query, variables, operationName }) and answers the GraphQL envelope. */
export function execute(
  body: { query?: unknown; variables?: unknown; operationName?: unknown },
  opts: ExecuteOptions,
): { result: ExecuteResult; operationName: string } {
  if (typeof body.query !== 'string' || !body.query.trim()) {
    return {
      result: {
        data: null,
        errors: [entry('Missing query in the request body', 'MalformedHttpRequestException', null)],
      },
      operationName: '',
    };
  }
  let operations: Operation[];
  try {
    operations = parseDocument(body.query);
  } catch (e) {
    return {
      result: { data: null, errors: [entry(`Invalid Syntax : ${(e as Error).message}`, null, null)] },
      operationName: '',
    };
  }
  const wanted = typeof body.operationName === 'string' ? body.operationName : undefined;
  const op = wanted
    ? operations.find((o) => o.name === wanted)
    : operations.length === 1
      ? operations[0]
      : undefined;
  if (!op) {
    const message = wanted
      ? `Unknown operation named '${wanted}'.`
      : 'Must provide operation name if query contains multiple operations.';
    return { result: { data: null, errors: [entry(message, null, null)] }, operationName: wanted ?? '' };
  }
  const operationName = op.name ?? op.selections[0].name;
  const rootType = op.type === 'query' ? 'Query' : 'Mutation';
  const problems = validateSelections(opts.schema, rootType, op.selections, '');
  if (problems.length)
    return { result: { data: null, errors: problems.map((m) => entry(m, null, null)) }, operationName };

  const given =
    body.variables && typeof body.variables === 'object' && !Array.isArray(body.variables)
      ? (body.variables as Record<string, Value>)
      : {};
  const variables: Record<string, Value> = {};
  const varErrors: string[] = [];
  for (const def of op.variables) {
    let v = given[def.name];
    if (v === undefined && def.defaultValue) v = resolveValue(def.defaultValue, {});
    if ((v === undefined || v === null) && def.type.endsWith('!')) {
      varErrors.push(`Variable '${def.name}' has coerced Null value for NonNull type '${def.type}'`);
    }
    if (v !== undefined) variables[def.name] = v;
  }
  if (varErrors.length)
    return { result: { data: null, errors: varErrors.map((m) => entry(m, null, null)) }, operationName };

  const data: Record<string, unknown> = {};
  const errors: GraphQLErrorEntry[] = [];
  for (const f of op.selections) {
    const key = f.alias ?? f.name;
    if (f.name === '__typename') {
      data[key] = rootType;
      continue;
    }
    const args = Object.fromEntries(Object.entries(f.args).map(([k, n]) => [k, resolveValue(n, variables)]));
    const inputProblem = checkInputs(opts.inputs[f.name], args);
    if (inputProblem) {
      data[key] = null;
      errors.push(entry(inputProblem, null, null, f));
      continue;
    }
    try {
      const resolved = opts.resolvers[f.name](args);
      data[key] = project(
        resolved,
        opts.schema[rootType][f.name].replace(/[[\]!]/g, ''),
        f.selections,
        opts.schema,
      );
    } catch (e) {
      data[key] = null;
      if (e instanceof ResolverError) errors.push(entry(e.message, e.errorType, [key], f));
      else throw e;
    }
  }
  return { result: errors.length ? { data, errors } : { data }, operationName };
}

function checkInputs(
  allowed: Record<string, string[] | undefined> | undefined,
  args: Record<string, Value>,
): string | null {
  if (!allowed) return null;
  for (const [arg, keys] of Object.entries(allowed)) {
    const v = args[arg];
    if (!keys || v === null || v === undefined) continue;
    if (typeof v !== 'object' || Array.isArray(v)) return `Argument '${arg}' must be an input object`;
    for (const k of Object.keys(v)) {
      if (!keys.includes(k))
        return `The variables input contains a field name '${k}' that is not defined for input object type for argument '${arg}'`;
    }
  }
  return null;
}
