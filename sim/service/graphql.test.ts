/*
 * Checks that the desktop's operation texts and AWSDateTime values fit the schema, that
 * matchesFilter evaluates conditions against a row, and that bad requests are answered with exact
 * error entries. The first two groups call the schema and the filter directly; the last sends
 * whole requests through the graphql helper with an id token issued for ana. Messages are compared
 * in full, so a change of wording in graphql.ts, or of layout in an operation text whose location
 * is asserted, shows up as a failure here.
 */
import { describe, expect, it } from 'vitest';
import { parse, validate, type GraphQLScalarType } from 'graphql';
import * as operations from '../../src/main/services/web-api-operations';
import { matchesFilter } from './appsync';
import { schema, type Value } from './graphql';
import { graphql, useService } from './testing';

/**
 * This is an accessor, not the service itself: the tests call it while they run, not while the
 * cases are being collected.
 */
const service = useService();

describe('the schema', () => {
  // Each export of the operations module becomes a case, so a non-text export added there would
  // fail in parse.
  it.each(Object.entries(operations))('accepts the desktop’s %s as written', (_name, text) => {
    const document = parse(text);
    // With a single definition there is no fragment and no second operation, so pickOperation can
    // choose it without an operationName.
    expect(document.definitions).toHaveLength(1);
    expect(validate(schema, document).map((e) => e.message)).toEqual([]);
  });

  // Most refused rows break one rule: no time, no zone, 29 February outside a leap year, hour 24,
  // a tenth fraction digit. The accepted ones show that seconds may be left out and that an offset
  // may carry seconds of its own.
  it.each([
    ['2025-07-01T10:00:00.000Z', true],
    ['2025-07-01T10:00Z', true],
    ['2025-07-01T10:00:00+02:00', true],
    ['2025-07-01T10:00:00.123456789-05:30:00', true],
    ['2024-02-29T00:00:00Z', true],
    ['2025-07-01', false],
    ['2025-07-01T10:00:00', false],
    ['2025-02-29T10:00:00Z', false],
    ['2025-07-01T24:00:00Z', false],
    ['2025-07-01T10:00:00.1234567890Z', false],
    ['1 de julio', false],
  ])('AWSDateTime %s → %s', (text, valid) => {
    // parseValue is the entry point for values sent as variables; a literal inside the query goes
    // through parseLiteral instead.
    const scalar = schema.getType('AWSDateTime') as GraphQLScalarType;
    // A good value comes back as the same text, not as a Date or a normalised form.
    if (valid) expect(scalar.parseValue(text)).toBe(text);
    else expect(() => scalar.parseValue(text)).toThrow(/Invalid AWSDateTime/);
  });
});

describe('filters and conditions', () => {
  // commentText is present with null while desktopOnboardingSeenAt has no key at all; the two
  // attributeExists cases depend on that difference.
  const row = {
    id: 'n1',
    state: 'ACTIVE',
    name: 'Ana',
    commentText: null,
    hasBeenSeen: false,
    categories: ['a', 'b'],
  };
  // Worked against the row: 'Ana' has 3 characters, so size eq 3 holds; two categories fall
  // outside 3 to 5; 'Ana' sorts after 'A' and before 'B'. An operator given as null imposes no
  // condition, so eq null matches although the name is not null.
  it.each([
    ['and as one object', { state: { eq: 'ACTIVE' }, and: { name: { ne: 'Bruno' } } }, true],
    ['and as a list, one failing', { and: [{ state: { eq: 'ACTIVE' } }, { name: { eq: 'Bruno' } }] }, false],
    ['or', { or: [{ name: { eq: 'Bruno' } }, { name: { beginsWith: 'An' } }] }, true],
    ['not', { not: { state: { eq: 'ACTIVE' } } }, false],
    ['an absent attribute', { desktopOnboardingSeenAt: { attributeExists: false } }, true],
    ['a stored null exists', { commentText: { attributeExists: true } }, true],
    [
      'attributeType',
      { hasBeenSeen: { attributeType: 'bool' }, commentText: { attributeType: '_null' } },
      true,
    ],
    ['size of a text', { name: { size: { eq: 3 } } }, true],
    ['size of a list', { categories: { size: { between: [3, 5] } } }, false],
    ['between', { name: { between: ['A', 'B'] } }, true],
    ['an operator given as null', { name: { eq: null } }, true],
  ] as [string, Value, boolean][])('%s', (_name, filter, expected) => {
    expect(matchesFilter(row, filter)).toBe(expected);
  });
});

describe('requests the service refuses', () => {
  const { DOCTORS_BY_EMAIL, LIST_NOTIFICATIONS, MARK_DESKTOP_ONBOARDING_SEEN } = operations;
  const { UPDATE_NOTIFICATION_SEEN, CREATE_CHAT_SHARED_CASES } = operations;
  // A function, because the id can be read only once a test is running and the service exists.
  const anaId = () => service().control.doctor('ana').id;

  it('answers a misspelt field with the validation envelope, and runs nothing', async () => {
    const s = service();
    const query = 'query DoctorsByEmail {\n  doctorsByEmail(email: "x") {\n    items { idd }\n  }\n}';
    const r = await graphql(s, s.issueTokens('ana').idToken, query);
    expect(r).toEqual({
      status: 200,
      body: {
        data: null,
        errors: [
          {
            path: null,
            data: null,
            errorType: null,
            errorInfo: null,
            locations: [{ line: 3, column: 13, sourceName: null }],
            message:
              "Validation error of type FieldUndefined: Field 'idd' in type 'Doctors' is undefined @ 'doctorsByEmail/items/idd'",
          },
        ],
      },
    });
    // toMatchObject also compares array length, so the refused request must leave exactly one
    // record, holding the same message the caller received.
    expect(s.control.records.graphql).toMatchObject([
      { operationName: 'DoctorsByEmail', errors: [r.body.errors?.[0].message] },
    ]);
  });

  // Each row is a name, a function giving the query and its variables, and the one message
  // expected. The request is a function because the date row needs ana's id, which does not exist
  // yet when the table is built.
  it.each([
    [
      'an unknown root field',
      () => ['query GetDoctor { getDoctor(id: "x") { id } }', {}],
      "Validation error of type FieldUndefined: Field 'getDoctor' in type 'Query' is undefined @ 'getDoctor'",
    ],
    [
      'a selection under a text',
      () => ['query GetDoctorOnboarding { getDoctors(id: "x") { id name { first } } }', {}],
      "Validation error of type SubSelectionNotAllowed: Sub selection not allowed on leaf type String of field name @ 'getDoctors/name'",
    ],
    [
      'a missing required argument',
      () => ['query DoctorsByEmail { doctorsByEmail { items { id } } }', {}],
      "Validation error of type MissingFieldArgument: Missing field argument email @ 'doctorsByEmail'",
    ],
    [
      'an unknown argument',
      () => ['query DoctorsByEmail { doctorsByEmail(email: "x", state: "ACTIVE") { items { id } } }', {}],
      "Validation error of type UnknownArgument: Unknown field argument state @ 'doctorsByEmail'",
    ],
    [
      'a variable declared with the wrong type',
      () => [
        'query DoctorsByEmail($value: Int!) { doctorsByEmail(email: $value) { items { id } } }',
        { value: 1 },
      ],
      "Validation error of type VariableTypeMismatch: Variable type 'Int!' doesn't match expected type 'String!' @ 'doctorsByEmail'",
    ],
    [
      'a variable of an unknown type',
      () => [DOCTORS_BY_EMAIL.replace('ModelDoctorsFilterInput', 'DoctorsFilter'), { value: 'x' }],
      'Validation error of type UnknownType: Unknown type DoctorsFilter',
    ],
    [
      'a missing required variable',
      () => [DOCTORS_BY_EMAIL, { filter: { state: { eq: 'ACTIVE' } } }],
      "Variable 'value' has coerced Null value for NonNull type 'String!'",
    ],
    [
      'a variable value of the wrong type',
      () => [LIST_NOTIFICATIONS, { limit: '500' }],
      "Variable 'limit' has an invalid value: Expected type 'Int' but was 'String'.",
    ],
    [
      'a wrong type deep in a filter',
      () => [LIST_NOTIFICATIONS, { filter: { and: { hasBeenSeen: { eq: 'no' } } } }],
      "Variable 'filter' has an invalid value at 'filter.and.hasBeenSeen.eq': Expected type 'Boolean' but was 'String'.",
    ],
    [
      'an unknown input field (a media record still carrying kind)',
      () => [UPDATE_NOTIFICATION_SEEN, { input: { id: 'ntf-ana-like', hasBeenSeen: true, kind: 'x' } }],
      "The variables input contains a field name 'kind' that is not defined for input object type 'UpdateNotificationInput'",
    ],
    [
      'a missing required input field',
      () => [CREATE_CHAT_SHARED_CASES, { input: { chatId: 'room-cardio-huv' } }],
      "Field 'chatSharedCasesCaseId' of variable 'input' has coerced Null value for NonNull type 'ID!'",
    ],
    [
      'a date that is not one',
      () => [MARK_DESKTOP_ONBOARDING_SEEN, { input: { id: anaId(), desktopOnboardingSeenAt: '01/07/2025' } }],
      `Variable 'input' has an invalid value at 'input.desktopOnboardingSeenAt': Invalid AWSDateTime value: "01/07/2025"`,
    ],
    [
      'broken syntax',
      () => ['query { doctorsByEmail(email: "x") { items { id }', {}],
      'Invalid Syntax : Expected Name, found <EOF> at line 1 column 50',
    ],
  ] as [string, () => [string, Record<string, unknown>], string][])(
    'refuses %s before running it',
    async (_name, request, message) => {
      const s = service();
      const [query, variables] = request();
      const r = await graphql(s, s.issueTokens('ana').idToken, query, variables);
      // A refusal still travels as HTTP 200; the failure shows only in the body.
      expect(r.status).toBe(200);
      expect(r.body.data).toBeNull();
      // Comparing the whole list also proves that a mistake is reported once: a second rule
      // complaining about the same query would fail the row. The null errorType tells these
      // refusals from a resolver's failure.
      expect(r.body.errors?.map((e) => [e.errorType, e.message])).toEqual([[null, message]]);
      // Nothing was written.
      expect(s.control.records.onboardingMarks).toEqual([]);
      expect(s.control.records.sharedCases).toEqual([]);
      expect(s.control.records.notificationsSeen).toEqual([]);
      // The bad-date row targets ana's own id, so a mark that slipped past the variable check
      // would show in her row.
      expect(s.control.getDoctorRow(anaId())?.desktopOnboardingSeenAt).toBeUndefined();
    },
  );

  it('answers a resolver’s failure on its field, with the path and the error type', async () => {
    const s = service();
    // '!!' is a well-formed String, so it passes validation and the variable check and fails only
    // inside the resolver.
    const r = await graphql(s, s.issueTokens('ana').idToken, LIST_NOTIFICATIONS, { nextToken: '!!' });
    // Unlike a refusal, data is an object here with the failed field set to null, and path names
    // that field. The location is the field's place in the LIST_NOTIFICATIONS text.
    expect(r.body).toEqual({
      data: { listNotifications: null },
      errors: [
        {
          path: ['listNotifications'],
          data: null,
          errorType: 'DynamoDB:DynamoDbException',
          errorInfo: null,
          locations: [{ line: 2, column: 3, sourceName: null }],
          message: 'Invalid pagination token given.',
        },
      ],
    });
  });
});
