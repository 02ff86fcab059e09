// The data API's front: every request is parsed, validated against the SDL schema and its variables coerced
// by the reference implementation, then executed over the resolvers. Failures come back in the service's
// envelope and wording (its validation messages are graphql-java's), so the desktop sees what it would see
// from the real API.
import fs from 'node:fs';
import path from 'node:path';
import {
  buildSchema,
  coerceInputValue,
  executeSync,
  getNamedType,
  GraphQLError,
  type GraphQLScalarType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  isScalarType,
  Kind,
  parse,
  specifiedRules,
  typeFromAST,
  validate,
  visit,
  type ASTNode,
  type DocumentNode,
  type GraphQLInputType,
  type OperationDefinitionNode,
  type ValidationRule,
  FieldsOnCorrectTypeRule,
  KnownArgumentNamesRule,
  KnownTypeNamesRule,
  NoUndefinedVariablesRule,
  NoUnusedVariablesRule,
  ProvidedRequiredArgumentsRule,
  ScalarLeafsRule,
  UniqueOperationNamesRule,
  LoneAnonymousOperationRule,
  ValuesOfCorrectTypeRule,
  VariablesInAllowedPositionRule,
  VariablesAreInputTypesRule,
  OverlappingFieldsCanBeMergedRule,
  UniqueArgumentNamesRule,
  KnownDirectivesRule,
} from 'graphql';

/**
 * Any JSON value. Filters and resolver arguments are typed with it, so undefined is not among the
 * values they declare.
 */
export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

/**
 * Keys without information are null rather than left out: null survives JSON, whereas undefined
 * would drop the key from the answer.
 */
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

/**
 * Read synchronously on import, so a missing or malformed schema.graphql stops the module from
 * loading instead of failing a later request.
 */
export const SDL = fs.readFileSync(path.join(import.meta.dirname, 'schema.graphql'), 'utf8');

// Extended ISO 8601 with a compulsory zone; seconds and 1–9 fraction digits optional, as the service takes it.
const DATE_TIME =
  /^(-?\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}(?::\d{2})?)$/;

/**
 * The pattern settles the shape only; the ranges are checked on the captured numbers, since
 * '2025-02-29T10:00:00Z' has the right shape but names no real day.
 */
function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  // Seconds default to '0' because Number(undefined) is NaN and NaN < 60 is false, which would
  // refuse '2025-07-01T10:00Z'.
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  // Day 0 of the following month is the last day of this one. Date.UTC counts months from 0, so
  // the one-based month already means the next: 2025 and 2 give 28, 2024 and 2 give 29. A month
  // such as 13 still yields a number here, so the range test below is needed.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= days && hour < 24 && minute < 60 && second < 60;
}

/**
 * Throws a GraphQLError because coerceInputValue passes that kind on with its message untouched,
 * while another error would get a prefix. JSON.stringify gives undefined for undefined, hence the
 * String fallback.
 */
function dateTime(value: unknown): string {
  if (typeof value !== 'string' || !isDateTime(value))
    throw new GraphQLError(`Invalid AWSDateTime value: ${JSON.stringify(value) ?? String(value)}`);
  return value;
}

/**
 * Validation, variable coercion and execution share this one object. The scalar is patched in
 * place below, since fields and input types already hold references to it.
 */
export const schema = buildSchema(SDL);
// buildSchema leaves custom scalars as pass-through; give AWSDateTime the service's checks.
Object.assign(schema.getType('AWSDateTime') as GraphQLScalarType, {
  serialize: dateTime,
  parseValue: dateTime,
  // A literal that is not a string, such as a bare number, becomes undefined so that dateTime
  // refuses it.
  parseLiteral: (node: ASTNode) => dateTime(node.kind === Kind.STRING ? node.value : undefined),
});

/**
 * Copies just line and column out of each location, because variableErrors hands in a whole lexer
 * token.
 */
function entry(
  message: string,
  locations: readonly { line: number; column: number }[] = [],
  errorType: string | null = null,
  errorPath: readonly (string | number)[] | null = null,
): GraphQLErrorEntry {
  return {
    path: errorPath ? [...errorPath] : null,
    data: null,
    errorType,
    errorInfo: null,
    locations: locations.map(({ line, column }) => ({ line, column, sourceName: null })),
    message,
  };
}

/** The service's names for the rules, and its wording where the desktop is likely to meet them. */
const RULE_NAMES = new Map<ValidationRule, string>([
  [UniqueOperationNamesRule, 'DuplicateOperationName'],
  [LoneAnonymousOperationRule, 'LoneAnonymousOperationViolation'],
  [KnownTypeNamesRule, 'UnknownType'],
  [VariablesAreInputTypesRule, 'NonInputTypeOnVariable'],
  [ScalarLeafsRule, 'SubSelection'],
  [FieldsOnCorrectTypeRule, 'FieldUndefined'],
  [NoUndefinedVariablesRule, 'UndefinedVariable'],
  [NoUnusedVariablesRule, 'UnusedVariable'],
  [KnownDirectivesRule, 'UnknownDirective'],
  [KnownArgumentNamesRule, 'UnknownArgument'],
  [UniqueArgumentNamesRule, 'DuplicateArgumentNames'],
  [ValuesOfCorrectTypeRule, 'WrongType'],
  [ProvidedRequiredArgumentsRule, 'MissingFieldArgument'],
  [VariablesInAllowedPositionRule, 'VariableTypeMismatch'],
  [OverlappingFieldsCanBeMergedRule, 'FieldsConflict'],
]);

/**
 * Recognises graphql-js's English wording and rephrases it; a message that no pattern matches
 * keeps its text. The patterns anchor the start, not the end, so a trailing 'Did you mean' hint is
 * dropped. An upgrade of the library that rewords a message would therefore change the answers
 * without an exception.
 */
function validationMessage(ruleName: string, message: string): { type: string; text: string } {
  let m: RegExpExecArray | null;
  switch (ruleName) {
    case 'FieldUndefined':
      if ((m = /^Cannot query field "(\w+)" on type "(\w+)"/.exec(message)))
        return { type: ruleName, text: `Field '${m[1]}' in type '${m[2]}' is undefined` };
      break;
    // One graphql-js rule covers two opposite mistakes, so the type is decided by the message:
    // 'name { first }' gives SubSelectionNotAllowed, an object field without braces gives
    // SubSelectionRequired.
    case 'SubSelection':
      if ((m = /^Field "(\w+)" must not have a selection since type "([^"]+)"/.exec(message)))
        return {
          type: 'SubSelectionNotAllowed',
          text: `Sub selection not allowed on leaf type ${m[2]} of field ${m[1]}`,
        };
      if ((m = /^Field "(\w+)" of type "([^"]+)"/.exec(message)))
        return {
          type: 'SubSelectionRequired',
          text: `Sub selection required for type '${m[2]}' of field '${m[1]}'`,
        };
      return { type: 'SubSelectionRequired', text: message };
    case 'UnknownArgument':
      if ((m = /^Unknown argument "(\w+)"/.exec(message)))
        return { type: ruleName, text: `Unknown field argument ${m[1]}` };
      break;
    case 'MissingFieldArgument':
      // Not anchored, because the message names the field before its argument.
      if ((m = /argument "(\w+)" of type/.exec(message)))
        return { type: ruleName, text: `Missing field argument ${m[1]}` };
      break;
    case 'VariableTypeMismatch':
      // For '$value: Int!' passed to a 'String!' argument, the two captures are 'Int!' and
      // 'String!', in that order.
      if ((m = /of type "([^"]+)" used in position expecting type "([^"]+)"/.exec(message)))
        return { type: ruleName, text: `Variable type '${m[1]}' doesn't match expected type '${m[2]}'` };
      break;
    case 'UnknownType':
      if ((m = /^Unknown type "(\w+)"/.exec(message)))
        return { type: ruleName, text: `Unknown type ${m[1]}` };
      break;
    case 'UndefinedVariable':
      if ((m = /^Variable "\$(\w+)"/.exec(message)))
        return { type: ruleName, text: `Undefined variable ${m[1]}` };
      break;
    case 'UnusedVariable':
      if ((m = /^Variable "\$(\w+)"/.exec(message)))
        return { type: ruleName, text: `Unused variable ${m[1]}` };
      break;
  }
  return { type: ruleName, text: message };
}

/** Each node's place in the selections, as "field/field/…". */
function fieldPaths(document: DocumentNode): Map<ASTNode, string> {
  // Every visited node gets an entry, not only fields: an argument carries the path of the field
  // around it, and a node outside any field, such as a variable definition, carries an empty
  // string.
  const paths = new Map<ASTNode, string>();
  const stack: string[] = [];
  visit(document, {
    enter(node) {
      // Pushed before the path is stored, so a field's own name ends its path; leave must pop
      // under the same condition or later siblings would inherit the name.
      if (node.kind === Kind.FIELD) stack.push(node.name.value);
      paths.set(node, stack.join('/'));
    },
    leave(node) {
      if (node.kind === Kind.FIELD) stack.pop();
    },
  });
  return paths;
}

// The desktop sends the same few texts over and over; validating each once is enough.
const validated = new Map<string, GraphQLErrorEntry[]>();

/**
 * The text alone is a sufficient key because the schema is fixed and variables are checked
 * separately on each request.
 */
function validationErrors(query: string, document: DocumentNode): GraphQLErrorEntry[] {
  const known = validated.get(query);
  // An empty list is truthy, so a valid query counts as a hit too. Callers get a clone, which
  // keeps later changes to an answer out of the cache.
  if (known) return structuredClone(known);
  const found = validateDocument(document);
  // Bounds memory for callers that build ever new texts; dropping everything costs no more than
  // validating again.
  if (validated.size >= 200) validated.clear();
  validated.set(query, found);
  return structuredClone(found);
}

function validateDocument(document: DocumentNode): GraphQLErrorEntry[] {
  const paths = fieldPaths(document);
  const out: GraphQLErrorEntry[] = [];
  // One rule at a time, so each error is known by the rule that found it.
  for (const rule of specifiedRules) {
    // A rule missing from the table goes by its function name without the ending, so
    // UniqueFragmentNamesRule reads UniqueFragmentNames. Entries come out in the order of the
    // rules, not of the text.
    const ruleName = RULE_NAMES.get(rule) ?? rule.name.replace(/Rule$/, '');
    for (const error of validate(schema, document, [rule])) {
      const { type, text } = validationMessage(ruleName, error.message);
      // Searches from the last node back for a non-empty path. A variable type mismatch reports
      // the definition and then the use; the definition has no path, the use gives
      // 'doctorsByEmail'. With no path at all, as for an unknown type in a variable definition,
      // the '@' part is omitted.
      const where = [...(error.nodes ?? [])]
        .reverse()
        .map((n) => paths.get(n))
        .find((p) => p);
      out.push(
        entry(`Validation error of type ${type}: ${text}${where ? ` @ '${where}'` : ''}`, error.locations),
      );
    }
  }
  return out;
}

const BUILT_IN_SCALARS = ['String', 'Int', 'Float', 'Boolean', 'ID'];

/** The JSON value's kind as the service's runtime names it in its messages. */
function runtimeKind(value: unknown): string {
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'Boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'Integer' : 'Double';
  if (Array.isArray(value)) return 'ArrayList';
  return 'LinkedHashMap';
}

/**
 * Follows an error's path down from the variable's declared type to the type expected at that
 * spot. The result may still be wrapped in non-null or list; the caller strips that with
 * getNamedType.
 */
function typeAt(type: GraphQLInputType, at: readonly (string | number)[]): GraphQLInputType {
  let t = type;
  for (const step of at) {
    // GraphQL lets a lone value stand for a list of one, and the path then has no index, as in
    // filter.and.hasBeenSeen. A field name met at a list therefore steps into the element type
    // first.
    while (isNonNullType(t) || (isListType(t) && typeof step === 'string')) t = t.ofType;
    if (isListType(t)) t = t.ofType;
    else if (isInputObjectType(t)) t = t.getFields()[step]?.type ?? t;
  }
  return t;
}

function printPath(name: string, at: readonly (string | number)[]): string {
  // Example: 'filter' with ['and', 0, 'name'] gives filter.and[0].name.
  return at.reduce<string>((s, k) => (typeof k === 'number' ? `${s}[${k}]` : `${s}.${k}`), name);
}

/** Checks the request's variables against their declared types; the first problems found, worded by the service. */
function variableErrors(op: OperationDefinitionNode, given: Record<string, unknown>): GraphQLErrorEntry[] {
  const out: GraphQLErrorEntry[] = [];
  for (const def of op.variableDefinitions ?? []) {
    const name = def.variable.name.value;
    // The cast relies on validation having run first, which has already refused unknown types and
    // types that cannot be input.
    const type = typeFromAST(schema, def.type) as GraphQLInputType;
    const locations = def.loc ? [def.loc.startToken] : [];
    // Own properties only, so a variable named 'constructor' is not read from the prototype.
    const value = Object.hasOwn(given, name) ? given[name] : undefined;
    if (value === undefined || value === null) {
      // A default rescues an omitted variable but not an explicit null: with '$n: Int! = 5',
      // leaving n out passes and sending null is refused.
      if (isNonNullType(type) && !(value === undefined && def.defaultValue))
        out.push(
          entry(`Variable '${name}' has coerced Null value for NonNull type '${String(type)}'`, locations),
        );
      continue;
    }
    // With a callback, coerceInputValue reports a problem and carries on instead of throwing, so
    // one variable can add several entries. The coerced result is discarded, as executeSync
    // coerces the raw values again.
    coerceInputValue(value, type, (at, invalid, error) => {
      let m: RegExpExecArray | null;
      let text: string;
      if ((m = /^Field "(\w+)" is not defined by type "(\w+)"/.exec(error.message))) {
        text = `The variables input contains a field name '${m[1]}' that is not defined for input object type '${m[2]}'`;
      } else if ((m = /^Field "(\w+)" of required type "([^"]+)" was not provided/.exec(error.message))) {
        text = `Field '${m[1]}' of variable '${name}' has coerced Null value for NonNull type '${m[2]}'`;
      } else if ((m = /^Expected non-nullable type "([^"]+)" not to be null/.exec(error.message))) {
        // The path cannot be empty here, because a null for the variable itself was dealt with
        // above.
        text = `Field '${String(at[at.length - 1])}' of variable '${name}' has coerced Null value for NonNull type '${m[1]}'`;
      } else {
        // Picks the wording by the expected type: enums quote the unknown name, custom scalars
        // such as AWSDateTime keep their own message, and the rest compare type and kind, as in
        // "Expected type 'Int' but was 'String'" for '500'.
        const target = getNamedType(typeAt(type, at));
        const where = at.length ? ` at '${printPath(name, at)}'` : '';
        const reason = isEnumType(target)
          ? `Invalid input for Enum '${target.name}'. No value found for name '${String(invalid)}'`
          : isScalarType(target) && !BUILT_IN_SCALARS.includes(target.name)
            ? error.message
            : `Expected type '${target.name}' but was '${runtimeKind(invalid)}'.`;
        text = `Variable '${name}' has an invalid value${where}: ${reason}`;
      }
      out.push(entry(text, locations));
    });
  }
  return out;
}

/**
 * Must answer synchronously, since executeSync throws when a promise turns up. A ResolverError
 * fails only its field; any other exception ends the whole request.
 */
export type Resolver = (args: Record<string, Value>) => unknown;

export interface ExecuteResult {
  data: Record<string, unknown> | null;
  errors?: GraphQLErrorEntry[];
}

/**
 * For requests refused before any resolver runs, hence data is null as a whole.
 */
function failed(errors: GraphQLErrorEntry[], operationName: string) {
  return { result: { data: null, errors }, operationName };
}

/** The operation a document names or holds alone, or the service's complaint. */
function pickOperation(document: DocumentNode, wanted: string | undefined): OperationDefinitionNode | string {
  // Returns a string instead of throwing when no operation can be chosen; execute tells the
  // outcomes apart by typeof.
  const operations = document.definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  // An empty name counts as none given, so a lone operation is still chosen.
  if (wanted)
    return operations.find((o) => o.name?.value === wanted) ?? `Unknown operation named '${wanted}'.`;
  if (operations.length === 1) return operations[0];
  return operations.length
    ? 'Must provide operation name if query contains multiple operations.'
    : 'The document has no operation';
}

/**
 * An anonymous operation goes by its first root field: '{ listNotifications { nextToken } }' is
 * 'listNotifications'. The name is empty if the root selects no field directly.
 */
function operationNameOfDocument(op: OperationDefinitionNode): string {
  const first = op.selectionSet.selections.find((s) => s.kind === Kind.FIELD);
  return op.name?.value ?? (first?.kind === Kind.FIELD ? first.name.value : '');
}

export function parseQuery(query: string): DocumentNode {
  // Beyond the token limit the parser throws a syntax error, which execute answers like any other.
  return parse(query, { maxTokens: 10_000 });
}

/** Runs one request body ({ query, variables, operationName }) and answers the GraphQL envelope. */
export function execute(
  body: { query?: unknown; variables?: unknown; operationName?: unknown },
  resolvers: Record<string, Resolver>,
): { result: ExecuteResult; operationName: string } {
  // The stages below depend on their order: shape, parsing, choice of operation, validation,
  // variables, execution. Each failure returns at once, so no resolver runs unless all the checks
  // have passed. Until an operation is found, the name returned is empty or the one asked for.
  if (typeof body.query !== 'string' || !body.query.trim())
    return failed([entry('Missing query in the request body', [], 'MalformedHttpRequestException')], '');
  if (body.variables !== undefined && body.variables !== null && !isObject(body.variables))
    return failed([entry('Variables must be a JSON object', [], 'MalformedHttpRequestException')], '');
  const given = (body.variables ?? {}) as Record<string, unknown>;

  let document: DocumentNode;
  try {
    document = parseQuery(body.query);
  } catch (e) {
    // Only the parser's own complaints become an answer; anything else is passed up.
    if (!(e instanceof GraphQLError)) throw e;
    const at = e.locations?.[0];
    const where = at ? ` at line ${at.line} column ${at.column}` : '';
    return failed(
      [
        entry(
          `Invalid Syntax : ${e.message.replace(/^Syntax Error: /, '').replace(/\.$/, '')}${where}`,
          e.locations,
        ),
      ],
      '',
    );
  }

  const wanted = typeof body.operationName === 'string' ? body.operationName : undefined;
  const op = pickOperation(document, wanted);
  if (typeof op === 'string') return failed([entry(op)], wanted ?? '');
  const operationName = operationNameOfDocument(op);

  const invalid = validationErrors(body.query, document);
  if (invalid.length) return failed(invalid, operationName);
  const badVariables = variableErrors(op, given);
  if (badVariables.length) return failed(badVariables, operationName);

  // A resolver's own fault (not a ResolverError) is a defect of the stand-in: let it surface as a 500.
  let defect: unknown;
  // The schema carries no resolve functions, so graphql-js looks each root field up on this object
  // and calls what it finds with the arguments. Queries and mutations share the one table, and a
  // field without an entry resolves to null.
  const rootValue = Object.fromEntries(
    Object.entries(resolvers).map(([field, fn]) => [
      field,
      (args: Record<string, Value>) => {
        try {
          return fn({ ...args });
        } catch (e) {
          // graphql-js turns any throw into an errors entry, so the first unexpected one is kept
          // aside here; rethrowing still ends the field.
          if (!(e instanceof ResolverError)) defect ??= e;
          throw e;
        }
      },
    ]),
  );
  const executed = executeSync({
    schema,
    document,
    rootValue,
    variableValues: given,
    operationName: op.name?.value,
  });
  // Has to come before the envelope is built, or the defect would be answered as an ordinary field
  // error.
  if (defect) throw defect;
  const data = (executed.data ?? null) as Record<string, unknown> | null;
  if (!executed.errors?.length) return { result: { data }, operationName };
  // graphql-js wraps what a resolver threw and keeps it as originalError, where the errorType is
  // read back. Errors raised by the executor itself, such as null for a non-null field, get a null
  // type.
  const errors = executed.errors.map((e) =>
    entry(
      e.message,
      e.locations,
      e.originalError instanceof ResolverError ? e.originalError.errorType : null,
      e.path ?? null,
    ),
  );
  // Data is kept beside the errors, so root fields that succeeded still reach the caller.
  return { result: { data, errors }, operationName };
}

/**
 * typeof is 'object' for null and arrays as well, so both are excluded by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
