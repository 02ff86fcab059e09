// The web app's API under "/api": GraphQL, the doctor's rooms, the life of a case and dictation.
import crypto from 'node:crypto';
import { runGraphQL, operationNameOf } from './appsync';
import { HttpError, readJsonObject, sendJson, sleep, type Ctx, type Route } from './http';
import type { Doctor, Item, ServiceState } from './state';
import { checkIdToken, type TokenIssuer } from './tokens';
import type { TranscriptionRule } from './types';
import { noteMaterial } from '../run-ledger';

/** The doctor of the request's "Authorization: Bearer {ID token}", or a 401. */
export function bearerDoctor(ctx: Ctx, state: ServiceState, issuer: TokenIssuer): Doctor {
  // An absent header becomes an empty text, which fails the pattern below like a malformed one. It
  // is then reported as `missing` rather than `scheme`.
  const header = ctx.req.headers.authorization ?? '';
  // The match is strict: `Bearer` in this exact case, one space, and a token without white space.
  // A bare token or `bearer abc` ends as `scheme`.
  const m = /^Bearer (\S+)$/.exec(header);
  if (!m)
    throw new HttpError(401, 'Unauthorized', {
      error: 'No autorizado',
      reason: header ? 'scheme' : 'missing',
    });
  const check = checkIdToken(state, issuer, m[1]);
  if (!check.ok) throw new HttpError(401, 'Unauthorized', { error: 'No autorizado', reason: check.reason });
  return check.doctor;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Unknown fields are refused as the service's typed inputs refuse them. */
function checkKeys(obj: unknown, allowed: string[], typeName: string): Record<string, unknown> {
  // An undefined value is refused here too, which is how a body without `input` gets its 400.
  if (!isObject(obj))
    throw new HttpError(400, `${typeName} must be an object`, { error: `${typeName} debe ser un objeto` });
  // Names alone are checked, not the types of the values. The first unknown name ends the check,
  // so the message mentions just one.
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) {
      const message = `The variables input contains a field name '${k}' that is not defined for input object type '${typeName}'`;
      throw new HttpError(400, message, { error: message });
    }
  }
  return obj;
}

function requireString(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  // An empty text counts as missing, so a caller can rely on at least one character.
  if (typeof v !== 'string' || !v)
    throw new HttpError(400, `${where}.${key}`, { error: `Falta ${where}.${key}` });
  return v;
}

const CREATE_KEYS = [
  'general',
  'likes',
  'likesCount',
  'viewsCount',
  'commentsCount',
  'visibility',
  'language',
  'state',
  'origin',
  'groupId',
  'documentation',
  'type',
  'orgId',
];
const CREATE_DOC_KEYS = ['information', 'specialty', 'categories', 'state', 'title', 'media', 'documents'];
/**
 * Unlike the create type, this one takes `id`, `patient` and a top-level `media`, and leaves out
 * fields fixed at creation such as `groupId` and `orgId`.
 */
const UPDATE_KEYS = ['id', 'visibility', 'type', 'state', 'media', 'documentation', 'patient'];
const UPDATE_DOC_KEYS = ['information', 'specialty', 'categories', 'state', 'title', 'documents'];
const MEDIA_KEYS = ['typeFile', 'hdUrl', 'lqUrl', 'thumbnailUrl', 'videoUrl'];
const DOCUMENT_KEYS = ['name', 'srcFile', 'typeFile', 'size'];
const MESSAGE_KEYS = [
  'id',
  'chatId',
  'createdAt',
  'text',
  'media',
  'resended',
  'chatType',
  'messageAnswerId',
  'metadata',
  'caseId',
  'casedata',
];

/** The signed-in doctor and the body's `input`, held to its type's fields. */
async function caseInput(
  ctx: Ctx,
  state: ServiceState,
  issuer: TokenIssuer,
  keys: string[],
  typeName: string,
): Promise<{ doctor: Doctor; input: Record<string, unknown> }> {
  // The token is checked before the body is read, so a bad token gives 401 whatever the body
  // holds.
  const doctor = bearerDoctor(ctx, state, issuer);
  const body = await readJsonObject(ctx.req);
  return { doctor, input: checkKeys(body.input, keys, typeName) };
}

function checkList(v: unknown, allowed: string[], typeName: string): Record<string, unknown>[] {
  // An absent list is fine and counts as empty, but null is not a list and gives 400.
  if (v === undefined) return [];
  if (!Array.isArray(v))
    throw new HttpError(400, `${typeName} list`, { error: `Se esperaba una lista de ${typeName}` });
  return v.map((e) => checkKeys(e, allowed, typeName));
}

function registeredRow(state: ServiceState, doctor: Doctor): Item {
  // A valid token proves an identity, not a registration: a doctor can sign in and still have no
  // row here.
  const row = state.doctorRows.get(doctor.id);
  if (!row) throw new HttpError(403, 'Doctor no registrado', { error: 'Doctor no registrado' });
  return row;
}

/** The case's text, its patient's identification and its documents' names, for the run's scan of events. */
function noteCaseMaterial(input: Record<string, unknown>): void {
  const doc = isObject(input.documentation) ? input.documentation : {};
  noteMaterial(
    'texto',
    [doc.title, doc.information].filter((v): v is string => typeof v === 'string'),
  );
  const patient = isObject(input.patient) ? input.patient : {};
  noteMaterial('documento', typeof patient.document === 'string' ? [patient.document] : []);
  const documents = Array.isArray(doc.documents) ? doc.documents : [];
  // create-case does not check the entries of `documents`, so an entry may be anything. One
  // without a text name is passed on as null.
  noteMaterial(
    'archivo',
    documents.map((d) => (isObject(d) && typeof d.name === 'string' ? d.name : null)),
  );
}

function pickTranscription(state: ServiceState, audio: Buffer): TranscriptionRule {
  // Taking the answer off the queue makes it serve one request, whatever the audio contains.
  const queued = state.transcriptionQueue.shift();
  if (queued) return queued;
  // latin1 turns each byte into exactly one character, so an ASCII marker can be found amid binary
  // audio.
  const text = audio.toString('latin1');
  // Rules with a marker are tried first, in list order, so the default rule may stand anywhere in
  // the list. The fixed text is the last resort when no default rule exists.
  return (
    state.transcriptionRules.find((r) => r.marker && text.includes(r.marker)) ??
    state.transcriptionRules.find((r) => !r.marker) ?? { text: 'Transcripción simulada.' }
  );
}

export function webApiRoutes(state: ServiceState, issuer: TokenIssuer): Route[] {
  const now = (): string => new Date().toISOString();
  return [
    {
      id: 'graphql',
      method: 'POST',
      path: '/api/graphql',
      handler: async (ctx) => {
        bearerDoctor(ctx, state, issuer);
        const body = await readJsonObject(ctx.req);
        // The fault is named after the operation, as in `graphql:ListNotifications`, so one query
        // can fail while others on the same path still answer. It comes before the query runs, so
        // an operation stopped here changes no state.
        if (await ctx.fault(`graphql:${operationNameOf(body)}`)) return;
        const outcome = runGraphQL(state, body);
        sendJson(ctx.res, outcome.status, outcome.body);
      },
    },
    {
      id: 'rooms',
      method: 'GET',
      path: /^\/api\/rooms\/user\/(.+)$/,
      handler: (ctx) => {
        bearerDoctor(ctx, state, issuer);
        const doctorId = ctx.params[0];
        // Members are compared with the doctor id from the path, so `state.rooms` must hold ids
        // here, not the doctor keys of the fixture. An id without rooms gives an empty list with
        // 200.
        sendJson(
          ctx.res,
          200,
          state.rooms.filter((r) => (r.members as string[]).includes(doctorId)),
        );
      },
    },
    {
      id: 'create-case',
      method: 'POST',
      path: '/api/cases/create-case',
      handler: async (ctx) => {
        const { doctor, input } = await caseInput(ctx, state, issuer, CREATE_KEYS, 'CreateCaseInput');
        const groupId = requireString(input, 'groupId', 'input');
        const documentation = checkKeys(input.documentation, CREATE_DOC_KEYS, 'DocumentationInput');
        const row = registeredRow(state, doctor);
        const id = crypto.randomUUID();
        const at = now();
        // The fields after the spread win over the input. `media` starts empty even if the
        // documentation brought some, and `chatId` repeats `groupId`, so the case can be read by
        // its chat.
        const created: Item = {
          ...input,
          id,
          caseDoctorId: doctor.id,
          specialtyId: row.specialtyId ?? null,
          chatId: groupId,
          documentation: { ...documentation },
          media: [],
          createdAt: at,
          updatedAt: at,
        };
        state.cases.set(id, created);
        noteCaseMaterial(input);
        state.record('drafts', { id, doctorId: doctor.id, input, at: Date.now() });
        sendJson(ctx.res, 200, created);
      },
    },
    {
      id: 'update-case',
      method: 'POST',
      path: '/api/cases/update-case',
      handler: async (ctx) => {
        const { doctor, input } = await caseInput(ctx, state, issuer, UPDATE_KEYS, 'UpdateCaseInput');
        const id = requireString(input, 'id', 'input');
        // Called just for its refusal; the returned list is not needed. A media entry that still
        // has `kind`, for example, stops here with 400.
        checkList(input.media, MEDIA_KEYS, 'MediaInput');
        if (input.documentation !== undefined) {
          const doc = checkKeys(input.documentation, UPDATE_DOC_KEYS, 'DocumentationInput');
          checkList(doc.documents, DOCUMENT_KEYS, 'DocumentInput');
        }
        if (input.patient !== undefined) checkKeys(input.patient, ['document'], 'PatientInput');
        // The case is looked up after the shape checks, so a malformed request gets 400 even for
        // an unknown case or another doctor's.
        const existing = state.cases.get(id);
        if (!existing) throw new HttpError(404, 'Caso no encontrado', { error: 'Caso no encontrado' });
        if (existing.caseDoctorId !== doctor.id)
          throw new HttpError(403, 'No es tu caso', { error: 'El caso pertenece a otro doctor' });
        // Top-level fields are replaced whole, but `documentation` is merged field by field.
        // Publishing just a title keeps the draft's specialty, while a new `media` list replaces
        // the old one. Spreading an absent `documentation` adds nothing, so the stored one stays.
        const updated: Item = {
          ...existing,
          ...input,
          documentation: {
            ...(existing.documentation as Item),
            ...(input.documentation as Item | undefined),
          },
          updatedAt: now(),
        };
        state.cases.set(id, updated);
        noteCaseMaterial(input);
        state.record('publications', { id, input, at: Date.now() });
        sendJson(ctx.res, 200, { updateCase: updated });
      },
    },
    {
      id: 'send-message',
      method: 'POST',
      path: '/api/messages/send-message',
      handler: async (ctx) => {
        const doctor = bearerDoctor(ctx, state, issuer);
        const body = checkKeys(await readJsonObject(ctx.req), MESSAGE_KEYS, 'MessageInput');
        for (const k of ['id', 'chatId', 'createdAt', 'text', 'chatType', 'caseId'])
          requireString(body, k, 'message');
        // An empty media list passes, and its entries are not examined.
        if (!Array.isArray(body.media) || typeof body.resended !== 'boolean') {
          throw new HttpError(400, 'media/resended', {
            error: 'media debe ser una lista y resended un booleano',
          });
        }
        if (typeof body.casedata !== 'string')
          throw new HttpError(400, 'casedata', { error: 'casedata debe ser un texto JSON' });
        try {
          // Valid JSON that is not an object, such as `[]`, throws inside the try on purpose, so
          // it ends in the same 400 as broken JSON.
          if (!isObject(JSON.parse(body.casedata))) throw new Error();
        } catch {
          throw new HttpError(400, 'casedata', { error: 'casedata no es un objeto JSON' });
        }
        // An unknown chat gives 404 and a known one without this doctor 403, so the room has to be
        // found before its members are checked.
        const room = state.rooms.find((r) => r._id === body.chatId);
        if (!room) throw new HttpError(404, 'Chat no encontrado', { error: 'Chat no encontrado' });
        if (!(room.members as string[]).includes(doctor.id))
          throw new HttpError(403, 'No perteneces al chat', { error: 'No perteneces al chat' });
        state.record('messages', { body, doctorId: doctor.id, at: Date.now() });
        sendJson(ctx.res, 200, { message: { ...body, senderId: doctor.id } });
      },
    },
    {
      id: 'transcribe-audio',
      method: 'POST',
      path: '/api/cases/transcribe-audio',
      handler: async (ctx) => {
        bearerDoctor(ctx, state, issuer);
        const body = await readJsonObject(ctx.req);
        if (typeof body.data !== 'string' || !body.data)
          throw new HttpError(400, 'data', { error: 'Falta data (audio en base64)' });
        const audio = Buffer.from(body.data, 'base64');
        // Node skips characters that are not base64 instead of throwing, so a text such as `!!`
        // decodes to zero bytes and is caught here.
        if (audio.length === 0) throw new HttpError(400, 'data', { error: 'El audio está vacío' });
        // Picking can use up a queued answer, so it waits until the request has passed its checks.
        const rule = pickTranscription(state, audio);
        if (rule.delayMs) await sleep(rule.delayMs);
        // The client may have hung up during the delay; in that case nothing is recorded or sent.
        if (ctx.res.destroyed) return;
        const status = rule.status ?? 200;
        state.record('transcriptions', { bytes: audio.length, text: rule.text, status, at: Date.now() });
        // With another status the rule's text stays out of the answer, though the record above
        // keeps it. An absent text gives `{}`, while an empty one is still sent as `text`.
        if (status !== 200) sendJson(ctx.res, status, { error: 'No se pudo transcribir el audio' });
        else sendJson(ctx.res, 200, rule.text === undefined ? {} : { text: rule.text });
      },
    },
  ];
}
