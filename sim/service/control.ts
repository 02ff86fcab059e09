// Inspection and faults: the same operations as JS methods (`control`) and as HTTP under "/__control".
import { HttpError, readBody, readJsonObject, sendJson, type FaultTable, type Route } from './http';
import type { Item, ServiceState } from './state';
import type { Storage } from './storage';
import { issueTokens, type TokenIssuer } from './tokens';
import type {
  ActiveFault,
  DetectionRule,
  FaultRule,
  RecordKind,
  ServiceRecords,
  ServiceSettings,
  TokenSet,
  TranscriptionRule,
} from './types';

/**
 * A snapshot combining the seeded doctor with the row in the Doctors table, if there is one. Later
 * changes do not show in it, so ask again after changing something.
 */
export interface DoctorInfo {
  key: string;
  id: string;
  cognitoUsername: string;
  name: string | null;
  phoneNumber: string | null;
  email: string | null;
  /** The login name the desktop derives from the ID token. */
  username: string;
  /**
   * The table row's value when there is a row, otherwise the seeded doctor's.
   */
  state: string;
  /**
   * Whether the Doctors table has a row for this doctor.
   */
  registered: boolean;
}

/**
 * Needs either createdAt or a finite minutesAgo; createdAt wins when both are given.
 */
export interface NewNotification {
  receiver: string;
  sender: string;
  type: string;
  minutesAgo?: number;
  createdAt?: string;
  id?: string;
  senderName?: string;
  senderPicture?: string | null;
  commentText?: string | null;
  eventId?: string | null;
  seen?: boolean;
}

export interface ServiceControl {
  /** Back to the seeded state: tables, records, settings, faults, stored objects; earlier refresh tokens become unknown. */
  reset(): void;
  /** What arrived since the last reset (live arrays). */
  readonly records: ServiceRecords;
  /**
   * The current settings object. Configuring puts a new one in its place, so a reference kept from
   * before goes stale.
   */
  readonly settings: ServiceSettings;
  configure(settings: Partial<ServiceSettings>): void;
  /** Makes calls of a route answer a status, wait, or drop the connection; answers the fault's id. */
  fault(route: string, rule: FaultRule): number;
  /** Clears every fault, those of one route, or the one with this id. */
  clearFaults(routeOrId?: string | number): void;
  faults(): ActiveFault[];
  /**
   * A negative expiresInS gives tokens that have already expired.
   */
  issueTokens(doctorKey: string, opts?: { expiresInS?: number }): TokenSet;
  revokeRefreshToken(refreshToken: string): void;
  /** Every refresh token of the doctor, issued before or after. */
  revokeDoctor(doctorKey: string): void;
  setUnread(doctorKey: string, count: number): void;
  setDoctorState(doctorKey: string, state: 'ACTIVE' | 'INACTIVE' | 'PENDING'): void;
  setOnboardingSeen(doctorKey: string, at: string | null): void;
  /** Findings for every key that contains `match` (newest rule first). */
  addDetection(rule: DetectionRule): void;
  /** The answer of the next transcription calls, one per call, before the seeded rules. */
  queueTranscription(rule: TranscriptionRule): void;
  putObject(key: string, bytes: Buffer, contentType: string): void;
  getObject(key: string): { bytes: Buffer; contentType: string } | null;
  doctor(key: string): DoctorInfo;
  doctors(): DoctorInfo[];
  /**
   * A notification for `receiver` from `sender`, created `minutesAgo` before now (negative: in the future) or
   * at `createdAt`; answers its id.
   */
  addNotification(n: NewNotification): string;
  /** Every notification the doctor received. */
  clearNotifications(receiverKey: string): void;
  /**
   * This and getDoctorRow hand out the stored row itself, not a copy: writing to it changes the
   * table.
   */
  getCase(id: string): Item | undefined;
  getDoctorRow(id: string): Item | undefined;
  /** The first record of a kind that passes the test, already there or still to come. */
  waitFor<K extends RecordKind>(
    kind: K,
    test?: (r: ServiceRecords[K][number]) => boolean,
    timeoutMs?: number,
  ): Promise<ServiceRecords[K][number]>;
}

/**
 * Ties the operations to one shared state, storage, fault table and token issuer. They look up
 * their collections in state at each call instead of keeping references, which matters because
 * some operations, such as configure and clearNotifications, replace what state holds.
 */
export function makeControl(
  state: ServiceState,
  storage: Storage,
  faults: FaultTable,
  issuer: TokenIssuer,
  reset: () => void,
): ServiceControl {
  const info = (key: string): DoctorInfo => {
    const d = state.doctorByKey(key);
    const row = state.doctorRows.get(d.id);
    // Only identifiers the doctor can sign in with count towards username, which prefers the
    // phone, then the e-mail, then the Cognito name. A doctor who signs in by e-mail gets the
    // e-mail there, even though a phone number may still be listed in phoneNumber.
    const phone = d.signInWith === 'phone' || d.signInWith === 'both' ? d.phoneNumber : undefined;
    const email = d.signInWith === 'email' || d.signInWith === 'both' ? d.email : undefined;
    return {
      key: d.key,
      id: d.id,
      cognitoUsername: d.cognitoUsername,
      name: d.name ?? null,
      phoneNumber: d.phoneNumber ?? null,
      email: d.email ?? null,
      username: phone || email || d.cognitoUsername,
      state: String(row?.state ?? d.state),
      registered: !!row,
    };
  };
  // Numbers generated ids as ntf-added-1, ntf-added-2 and so on. A reset does not touch it, so
  // numbers are not reused while this control object lives; a notification that brings its own id
  // does not advance it.
  let added = 0;
  const addNotification = (n: NewNotification): string => {
    // The time fields and the id are taken out so that rest holds only what is stored as given;
    // minutesAgo itself never reaches the row.
    const { minutesAgo, createdAt, id, ...rest } = n;
    // NaN and Infinity are refused here, as toISOString would otherwise throw a RangeError that
    // says nothing about the missing field.
    if (createdAt === undefined && (typeof minutesAgo !== 'number' || !Number.isFinite(minutesAgo)))
      throw new Error('Falta minutesAgo o createdAt');
    // With minutesAgo 5 this is now minus 300,000 ms; with -5 it lies five minutes ahead.
    const at = createdAt ?? new Date(Date.now() - minutesAgo! * 60_000).toISOString();
    const row = state.addNotification({ ...rest, id: id ?? `ntf-added-${++added}`, createdAt: at });
    return String(row.id);
  };
  return {
    reset,
    // Getters, because state may swap these objects for new ones; a plain property would go on
    // showing the object present at construction.
    get records() {
      return state.records;
    },
    get settings() {
      return state.settings;
    },
    configure: (s) => {
      // Keys not given keep their values. The merge is shallow, so a nested value is replaced
      // whole.
      state.settings = { ...state.settings, ...s };
    },
    fault: (route, rule) => faults.add(route, rule),
    clearFaults: (r) => faults.clear(r),
    faults: () => faults.active(),
    issueTokens: (key, opts) => issueTokens(state, issuer, key, opts),
    revokeRefreshToken: (t) => void state.revokedRefresh.add(t),
    // Doctor entries share the set with single refresh tokens and are told apart by their prefix.
    // Since the entry names the doctor and no token, it can also cover tokens issued later.
    revokeDoctor: (key) => void state.revokedRefresh.add(`doctor:${state.doctorByKey(key).key}`),
    setUnread: (key, count) => {
      state.doctorByKey(key).unread = count;
    },
    // The state is held twice, in the seeded doctor and in the table row, and info() prefers the
    // row. Both are written so that they agree; a doctor without a row has only the first.
    setDoctorState: (key, s) => {
      const d = state.doctorByKey(key);
      d.state = s;
      const row = state.doctorRows.get(d.id);
      if (row) row.state = s;
    },
    setOnboardingSeen: (key, at) => {
      // The mark exists only in the table row, so for a doctor without one the call throws instead
      // of being lost silently.
      const row = state.doctorRows.get(state.doctorByKey(key).id);
      if (!row) throw new Error(`${key} no tiene registro`);
      // Null or an empty string deletes the key. Storing null would still count as existing for
      // attributeExists, and an update conditioned on the mark being absent would go on failing.
      if (at) row.desktopOnboardingSeenAt = at;
      else delete row.desktopOnboardingSeenAt;
    },
    // Appended at the end, where detection starts its search, so a later rule overrides an earlier
    // one that matches the same key.
    addDetection: (rule) => void state.detectionRules.push(rule),
    queueTranscription: (rule) => void state.transcriptionQueue.push(rule),
    putObject: (key, bytes, contentType) => void storage.putBuffer(key, bytes, contentType),
    getObject: (key) => storage.read(key),
    doctor: info,
    doctors: () => state.doctors.map((d) => info(d.key)),
    addNotification,
    clearNotifications: (key) => {
      const id = state.doctorByKey(key).id;
      // Builds a new array, so a reference to the old one still shows the removed rows. Only
      // received notifications go; those the doctor sent to others remain.
      state.notifications = state.notifications.filter((row) => row.idDoctorReceiver !== id);
    },
    getCase: (id) => state.cases.get(id),
    getDoctorRow: (id) => state.doctorRows.get(id),
    waitFor: (kind, test, timeoutMs) => state.waitFor(kind, test, timeoutMs),
  };
}

/**
 * The answer of GET /__control. It is plain text kept by hand, so a route added or changed below
 * needs its entry here changed as well.
 */
const HELP = {
  'POST /__control/reset': 'back to the seeded state',
  'GET /__control/records': 'everything recorded; /__control/records/{kind} for one kind',
  'GET|POST /__control/settings': 'read or change settings (partial JSON)',
  'GET|POST|DELETE /__control/faults':
    'list, add {route, status?, body?, headers?, delayMs?, drop?, times?}, clear (?route= or ?id=)',
  'POST /__control/tokens': '{doctor, expiresInS?} → {idToken, accessToken, refreshToken}',
  'POST /__control/revoke': '{refreshToken} or {doctor}',
  'POST /__control/unread': '{doctor, count}',
  'POST /__control/doctor-state': '{doctor, state}',
  'POST /__control/onboarding': '{doctor, at (ISO or null)}',
  'POST /__control/detections': '{match, faces?, tattoos?}',
  'POST /__control/transcriptions': '{marker?, text?, delayMs?, status?} for the next call',
  'POST /__control/notifications':
    '{receiver, sender, type, minutesAgo (negative: future) or createdAt, id?, senderName?, senderPicture?, commentText?, eventId?, seen?} → {id}',
  'DELETE /__control/notifications?doctor=': 'every notification that doctor received',
  'GET|PUT /__control/objects/{key}': 'read or store an object body',
  'GET /__control/doctors': 'seeded doctors',
  'GET /__control/cases/{id}': 'a case as stored',
};

/**
 * Maps HTTP calls onto the control object and keeps no state of its own, so a change made here is
 * at once visible to code using the methods directly, and the other way round.
 */
export function controlRoutes(control: ServiceControl): Route[] {
  // Insists on text but lets an empty string through; route and the doctor query parameter have
  // stricter checks of their own.
  const str = (b: Record<string, unknown>, k: string): string => {
    if (typeof b[k] !== 'string') throw new HttpError(400, k, { error: `Falta ${k}` });
    return b[k] as string;
  };
  // Turns an error thrown by an operation, such as a missing notification time, into a 400 with
  // its message, and lets an HttpError keep its status. Only synchronous throws are caught, so fn
  // must not return a promise that may reject.
  const guard = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError(400, String(e), { error: (e as Error).message });
    }
  };
  /** A POST that hands its JSON body to an operation and answers `{ ok: true }`. */
  const command = (path: string, run: (b: Record<string, unknown>) => void): Route => ({
    id: 'control',
    method: 'POST',
    path,
    // The body is read outside guard, so a reading error keeps its own status; only the
    // operation's errors are rewrapped.
    handler: async (ctx) => {
      const b = await readJsonObject(ctx.req);
      guard(() => run(b));
      sendJson(ctx.res, 200, { ok: true });
    },
  });
  return [
    { id: 'control', method: 'GET', path: '/__control', handler: (ctx) => sendJson(ctx.res, 200, HELP) },
    {
      id: 'control',
      method: 'POST',
      path: '/__control/reset',
      handler: (ctx) => {
        control.reset();
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'control',
      method: 'GET',
      path: '/__control/records',
      handler: (ctx) => sendJson(ctx.res, 200, control.records),
    },
    {
      id: 'control',
      method: 'GET',
      path: /^\/__control\/records\/([A-Za-z]+)$/,
      handler: (ctx) => {
        const kind = ctx.params[0] as RecordKind;
        // An unknown kind gives 404, which tells a misspelt name apart from a kind with nothing
        // recorded yet.
        if (!(kind in control.records))
          throw new HttpError(404, kind, { error: `Tipo de registro desconocido: ${kind}` });
        sendJson(ctx.res, 200, control.records[kind]);
      },
    },
    {
      id: 'control',
      method: 'GET',
      path: '/__control/settings',
      handler: (ctx) => sendJson(ctx.res, 200, control.settings),
    },
    {
      id: 'control',
      method: 'POST',
      path: '/__control/settings',
      handler: async (ctx) => {
        // Partial input is enough; the reply shows all settings after the merge.
        control.configure((await readJsonObject(ctx.req)) as Partial<ServiceSettings>);
        sendJson(ctx.res, 200, control.settings);
      },
    },
    {
      id: 'control',
      method: 'GET',
      path: '/__control/faults',
      handler: (ctx) => sendJson(ctx.res, 200, control.faults()),
    },
    {
      id: 'control',
      method: 'POST',
      path: '/__control/faults',
      handler: async (ctx) => {
        // The route is split off and whatever else the body holds is handed on as the rule.
        const { route, ...rule } = await readJsonObject(ctx.req);
        if (typeof route !== 'string' || !route) throw new HttpError(400, 'route', { error: 'Falta route' });
        sendJson(ctx.res, 200, { id: control.fault(route, rule as FaultRule) });
      },
    },
    {
      id: 'control',
      method: 'DELETE',
      path: '/__control/faults',
      handler: (ctx) => {
        const id = ctx.url.searchParams.get('id');
        // An id takes precedence over a route, and with neither every fault is cleared. The
        // conversion matters: clearFaults reads a number as a fault id and a string as a route.
        control.clearFaults(id ? Number(id) : (ctx.url.searchParams.get('route') ?? undefined));
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'control',
      method: 'POST',
      path: '/__control/tokens',
      handler: async (ctx) => {
        const b = await readJsonObject(ctx.req);
        // Anything but a number counts as not given, which leaves the lifetime to issueTokens.
        // Numeric text such as "60" is therefore ignored.
        const expiresInS = typeof b.expiresInS === 'number' ? b.expiresInS : undefined;
        sendJson(
          ctx.res,
          200,
          guard(() => control.issueTokens(str(b, 'doctor'), { expiresInS })),
        );
      },
    },
    command('/__control/revoke', (b) =>
      typeof b.refreshToken === 'string'
        ? control.revokeRefreshToken(b.refreshToken)
        : control.revokeDoctor(str(b, 'doctor')),
    ),
    command('/__control/unread', (b) => control.setUnread(str(b, 'doctor'), Number(b.count ?? 0))),
    command('/__control/doctor-state', (b) =>
      control.setDoctorState(str(b, 'doctor'), str(b, 'state') as 'ACTIVE'),
    ),
    command('/__control/onboarding', (b) =>
      control.setOnboardingSeen(str(b, 'doctor'), typeof b.at === 'string' ? b.at : null),
    ),
    command('/__control/detections', (b) =>
      control.addDetection({ ...b, match: str(b, 'match') } as DetectionRule),
    ),
    command('/__control/transcriptions', (b) => control.queueTranscription(b as TranscriptionRule)),
    {
      id: 'control',
      method: 'POST',
      path: '/__control/notifications',
      handler: async (ctx) => {
        const b = await readJsonObject(ctx.req);
        // The three required fields follow the spread so that their checked values win over the
        // raw ones. A missing field gives the 400 from str, a missing time the one guard makes of
        // the error from addNotification.
        const id = guard(() =>
          control.addNotification({
            ...(b as Partial<NewNotification>),
            receiver: str(b, 'receiver'),
            sender: str(b, 'sender'),
            type: str(b, 'type'),
          }),
        );
        sendJson(ctx.res, 200, { id });
      },
    },
    {
      id: 'control',
      method: 'DELETE',
      path: '/__control/notifications',
      handler: (ctx) => {
        const doctor = ctx.url.searchParams.get('doctor');
        // Required, unlike the parameters for clearing faults, where leaving them out clears
        // everything.
        if (!doctor) throw new HttpError(400, 'doctor', { error: 'Falta doctor' });
        guard(() => control.clearNotifications(doctor));
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'control',
      method: 'GET',
      path: /^\/__control\/objects\/(.+)$/,
      handler: (ctx) => {
        // The pattern captures the rest of the path, slashes included, so a key with folders needs
        // no special form.
        const obj = control.getObject(ctx.params[0]);
        if (!obj) throw new HttpError(404, 'NoSuchKey', { error: 'No existe el objeto' });
        // Written directly because the reply is the object's raw bytes under its stored type, not
        // JSON.
        ctx.res.writeHead(200, { 'Content-Type': obj.contentType, 'Content-Length': obj.bytes.length });
        ctx.res.end(obj.bytes);
      },
    },
    {
      id: 'control',
      method: 'PUT',
      path: /^\/__control\/objects\/(.+)$/,
      handler: async (ctx) => {
        // The body is gathered into one buffer of at most 512 MiB before it is stored, so large
        // files cost memory here. Without a Content-Type header the object is stored as generic
        // binary data.
        control.putObject(
          ctx.params[0],
          await readBody(ctx.req, 512 * 1024 * 1024),
          String(ctx.req.headers['content-type'] ?? 'application/octet-stream'),
        );
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'control',
      method: 'GET',
      path: '/__control/doctors',
      handler: (ctx) => sendJson(ctx.res, 200, control.doctors()),
    },
    {
      id: 'control',
      method: 'GET',
      path: /^\/__control\/cases\/(.+)$/,
      handler: (ctx) => {
        // Answers the row as the table holds it; an id with no case becomes a 404 instead of an
        // empty reply.
        const c = control.getCase(ctx.params[0]);
        if (!c) throw new HttpError(404, 'case', { error: 'Caso no encontrado' });
        sendJson(ctx.res, 200, c);
      },
    },
  ];
}
