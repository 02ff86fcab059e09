// The resolvers behind "/api/graphql" (schema in schema.graphql): the Doctors, Notification and ChatSharedCases
// models over the seeded tables, with the filter, condition and paging semantics of the generated resolvers.
import crypto from 'node:crypto';
import { execute, parseQuery, ResolverError, type ExecuteResult, type Value } from './graphql';
import type { Item, ServiceState } from './state';

/**
 * The one error type behind a missing row, an unmet condition and an id already taken.
 */
const CONDITIONAL_FAILED = 'DynamoDB:ConditionalCheckFailedException';

/**
 * Builds the error and leaves throwing to the caller. The request ID is a fresh UUID without its
 * dashes, so 32 upper-case hex digits.
 */
function conditionalFailed(): ResolverError {
  return new ResolverError(
    `The conditional request failed (Service: DynamoDb, Status Code: 400, Request ID: ${crypto.randomUUID().replace(/-/g, '').toUpperCase()})`,
    CONDITIONAL_FAILED,
  );
}

/**
 * Lets and/or take a single filter object as well as a list: a bare object becomes a list of one,
 * null or undefined an empty list.
 */
function asList(v: Value | undefined): Value[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

/**
 * Two numbers compare numerically, anything else by string form. A mixed pair therefore compares
 * as text: 10 against "9" gives -1, because "10" sorts first.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Turns the sign from compare() into the operator's verdict. Any name not tested falls to the last
 * branch, which is ge, so callers must pass a known operator.
 */
function ordered(op: string, c: number): boolean {
  return op === 'eq'
    ? c === 0
    : op === 'ne'
      ? c !== 0
      : op === 'lt'
        ? c < 0
        : op === 'le'
          ? c <= 0
          : op === 'gt'
            ? c > 0
            : c >= 0;
}

/** The stored value's type under the names of ModelAttributeTypes. */
function attributeType(v: unknown): string {
  // Null and arrays are tested before the object case because typeof gives 'object' for both.
  if (v === null) return '_null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'object') return 'map';
  return typeof v;
}

/**
 * Length of a string or list, key count of a map. Numbers, booleans, null and absent values have
 * no size, which makes the size operator fail for them.
 */
function sizeOf(v: unknown): number | undefined {
  if (typeof v === 'string' || Array.isArray(v)) return v.length;
  if (v && typeof v === 'object') return Object.keys(v).length;
  return undefined;
}

/** One field's operators, as the generated Model*FilterInput / Model*ConditionInput types define them. */
function fieldMatches(item: Item, field: string, ops: Value): boolean {
  if (!ops || typeof ops !== 'object' || Array.isArray(ops))
    throw new ResolverError(`Invalid filter for field ${field}`, 'MappingTemplate');
  // A stored null counts as absent for the comparisons, but attributeExists and attributeType look
  // at v itself, where null is a value that exists.
  const present = item[field] !== undefined && item[field] !== null;
  const v = item[field];
  // Operators on one field are joined by AND, so { ge: 3, lt: 5 } accepts 3 and 4 but not 5. An
  // empty object accepts everything.
  for (const [op, arg] of Object.entries(ops)) {
    // An operator given as null is one not given.
    if (arg === null) continue;
    let ok: boolean;
    switch (op) {
      // Strict equality without conversion: a stored 5 does not equal "5", although the ordering
      // operators would compare the two as text.
      case 'eq':
        ok = present && v === arg;
        break;
      // An absent or null field passes ne, as it does notContains.
      case 'ne':
        ok = !present || v !== arg;
        break;
      case 'lt':
      case 'le':
      case 'gt':
      case 'ge':
        ok = present && ordered(op, compare(v, arg));
        break;
      // Both ends are included. An argument that is not a pair makes the operator false instead of
      // raising an error.
      case 'between':
        ok =
          present &&
          Array.isArray(arg) &&
          arg.length === 2 &&
          compare(v, arg[0]) >= 0 &&
          compare(v, arg[1]) <= 0;
        break;
      case 'beginsWith':
        ok = present && typeof v === 'string' && v.startsWith(String(arg));
        break;
      // Membership by strict equality on a list, a substring test of the string form on anything
      // else, so 120 contains "2".
      case 'contains':
        ok = present && (Array.isArray(v) ? v.includes(arg) : String(v).includes(String(arg)));
        break;
      case 'notContains':
        ok = !present || (Array.isArray(v) ? !v.includes(arg) : !String(v).includes(String(arg)));
        break;
      case 'attributeExists':
        ok = arg ? v !== undefined : v === undefined;
        break;
      case 'attributeType':
        ok = v !== undefined && attributeType(v) === arg;
        break;
      // The argument is an operator object of its own, so the size is wrapped as a one-field item
      // and sent through this function again: size { gt: 2 } on "abc" checks 3 against 2.
      case 'size': {
        const n = sizeOf(v);
        ok = n !== undefined && fieldMatches({ size: n }, 'size', arg);
        break;
      }
      default:
        throw new ResolverError(`Unsupported filter operator "${op}" on field ${field}`, 'MappingTemplate');
    }
    if (!ok) return false;
  }
  return true;
}

/**
 * Walks the filter recursively; keys on one level are joined by AND, and no filter at all accepts
 * every item. The mutations below use the same function for their conditions, so a condition
 * understands the same operators as a list filter.
 */
export function matchesFilter(item: Item, filter: Value | undefined): boolean {
  if (filter === undefined || filter === null) return true;
  if (typeof filter !== 'object' || Array.isArray(filter))
    throw new ResolverError('The filter must be an object', 'MappingTemplate');
  for (const [key, value] of Object.entries(filter)) {
    if (key === 'and') {
      if (!asList(value).every((f) => matchesFilter(item, f))) return false;
    } else if (key === 'or') {
      const list = asList(value);
      // An empty or null list restricts nothing. Without the length test some() would be false and
      // reject every item.
      if (list.length && !list.some((f) => matchesFilter(item, f))) return false;
    } else if (key === 'not') {
      // Null is tested first because a null filter matches everything, and its negation would
      // reject everything.
      if (value !== null && matchesFilter(item, value)) return false;
    } else if (!fieldMatches(item, key, value)) return false;
  }
  return true;
}

/** Pages over the items that pass the filter; the token is the offset of the next page. */
function page(
  items: Item[],
  filter: Value | undefined,
  limit: Value | undefined,
  nextToken: Value | undefined,
): { items: Item[]; nextToken: string | null } {
  const size = limit === undefined || limit === null ? 100 : Number(limit);
  if (!Number.isInteger(size) || size < 1)
    throw new ResolverError('Limit must be a positive integer', 'MappingTemplate');
  let offset = 0;
  if (nextToken !== undefined && nextToken !== null) {
    try {
      // The token is base64url JSON such as {"o":20}. Unparsable text and a missing or negative
      // offset both end in the error of the catch, which is all the inner throw is for.
      const t = JSON.parse(Buffer.from(String(nextToken), 'base64url').toString('utf8')) as { o?: unknown };
      if (typeof t.o !== 'number' || t.o < 0) throw new Error();
      offset = t.o;
    } catch {
      throw new ResolverError('Invalid pagination token given.', 'DynamoDB:DynamoDbException');
    }
  }
  // Filtering comes before slicing, so offsets count matching items and a token only fits the
  // filter it was made with. With 5 matches and a limit of 2 the tokens carry 2 and then 4; the
  // page from 4 has one item and a null token.
  const matching = items.filter((i) => matchesFilter(i, filter));
  const slice = matching.slice(offset, offset + size);
  const next =
    offset + size < matching.length
      ? Buffer.from(JSON.stringify({ o: offset + size })).toString('base64url')
      : null;
  return { items: slice, nextToken: next };
}

export interface GraphQLOutcome {
  status: number;
  body: ExecuteResult;
  operationName: string;
}

/**
 * Runs one request against the live state and records it with any error messages. The status is
 * 200 even when the result carries errors; those travel in the body.
 */
export function runGraphQL(state: ServiceState, body: Record<string, unknown>): GraphQLOutcome {
  const now = (): string => new Date().toISOString();
  const doctorsBy = (field: 'phoneNumber' | 'email') => (args: Record<string, Value>) => {
    const value = args[field];
    const rows = [...state.doctorRows.values()].filter((d) => d[field] === value);
    return page(rows, args.filter, args.limit, args.nextToken);
  };
  const { result, operationName } = execute(body, {
    doctorsByPhoneNumber: doctorsBy('phoneNumber'),
    doctorsByEmail: doctorsBy('email'),
    getDoctors: (args) => state.doctorRows.get(String(args.id)) ?? null,
    listNotifications: (args) => page(state.notifications, args.filter, args.limit, args.nextToken),
    updateDoctors: (args) => {
      const input = args.input as Record<string, Value>;
      const row = state.doctorRows.get(String(input.id));
      // The generated update resolver requires the item to exist, then the caller's condition.
      if (!row || !matchesFilter(row, args.condition)) {
        // Only an existing row that fails the condition is recorded as already marked. An unknown
        // id throws without a record.
        if (row && input.desktopOnboardingSeenAt !== undefined) {
          state.record('onboardingMarks', {
            doctorId: String(input.id),
            desktopOnboardingSeenAt: input.desktopOnboardingSeenAt,
            outcome: 'already-marked',
            at: Date.now(),
          });
        }
        throw conditionalFailed();
      }
      // The stored row is changed in place. Null removes the key, so a later attributeExists:
      // false holds for it, and id is skipped because the table is keyed by it.
      for (const [k, v] of Object.entries(input)) {
        if (k === 'id') continue;
        if (v === null) delete row[k];
        else row[k] = v;
      }
      row.updatedAt = now();
      if (input.desktopOnboardingSeenAt !== undefined) {
        state.record('onboardingMarks', {
          doctorId: String(input.id),
          desktopOnboardingSeenAt: input.desktopOnboardingSeenAt,
          outcome: 'written',
          at: Date.now(),
        });
      }
      return row;
    },
    updateNotification: (args) => {
      const input = args.input as Record<string, Value>;
      const row = state.notifications.find((n) => n.id === input.id);
      if (!row || !matchesFilter(row, args.condition)) throw conditionalFailed();
      for (const [k, v] of Object.entries(input)) {
        if (k === 'id') continue;
        if (v === null) delete row[k];
        else row[k] = v;
      }
      row.updatedAt = now();
      if (input.hasBeenSeen === true)
        state.record('notificationsSeen', { id: String(input.id), at: Date.now() });
      return row;
    },
    createChatSharedCases: (args) => {
      const input = args.input as Record<string, Value>;
      // A client may choose the id; one already in use is refused, never overwritten.
      const id = typeof input.id === 'string' ? input.id : crypto.randomUUID();
      if (state.sharedCases.has(id)) throw conditionalFailed();
      const row: Item = {
        id,
        chatId: input.chatId,
        chatSharedCasesCaseId: input.chatSharedCasesCaseId,
        createdAt: now(),
        updatedAt: now(),
      };
      // A create has no earlier row, so the condition is tested on the row about to be stored. It
      // runs before the write, and a refusal leaves no row and no sharedCases record.
      if (!matchesFilter(row, args.condition)) throw conditionalFailed();
      state.sharedCases.set(id, row);
      state.record('sharedCases', { id, input: input as Record<string, unknown>, at: Date.now() });
      // The case is joined into the answer only; the stored row keeps just its id. An unknown case
      // gives null.
      return { ...row, case: state.cases.get(String(input.chatSharedCasesCaseId)) ?? null };
    },
  });
  state.record('graphql', {
    operationName,
    variables: (body.variables as Record<string, unknown>) ?? {},
    errors: (result.errors ?? []).map((e) => e.message),
    at: Date.now(),
  });
  return { status: 200, body: result, operationName };
}

/** The operation a body names, read without running it (for faults aimed at one operation). */
export function operationNameOf(body: Record<string, unknown>): string {
  // An explicit operationName wins. Otherwise the query must define exactly one operation and name
  // it; two operations, an anonymous one or a syntax error give an empty name.
  if (typeof body.operationName === 'string') return body.operationName;
  if (typeof body.query !== 'string') return '';
  try {
    const named = parseQuery(body.query).definitions.filter((d) => d.kind === 'OperationDefinition');
    return named.length === 1 && named[0].name ? named[0].name.value : '';
  } catch {
    return '';
  }
}
