// The stand-in's memory: the seeded tables, what arrived, settings. Everything here is rebuilt by `reset`.
import fs from 'node:fs';
import path from 'node:path';
import type {
  DetectionRule,
  Fixture,
  FixtureDoctor,
  FixtureNotification,
  RecordKind,
  ServiceRecords,
  ServiceSettings,
  TranscriptionRule,
} from './types';

export const DEFAULT_FIXTURE = path.join(import.meta.dirname, 'fixtures', 'seed.json');

/**
 * `reset` spreads these into a new `settings` object, so a change made while the service runs
 * doesn't reach the defaults. Names ending in S count seconds, those ending in Ms milliseconds.
 */
export const DEFAULT_SETTINGS: ServiceSettings = {
  tokenLifetimeS: 3600,
  refreshOmitsExpiresIn: false,
  signedUrlsForm: 'list',
  variantReferences: 3,
  presignExpiresS: 900,
  signedGetExpiresS: 3600,
  unreadPollMs: 1000,
};

export interface Doctor extends FixtureDoctor {
  unread: number;
  createdAt: string;
  updatedAt: string;
}

export type Item = Record<string, unknown>;

/**
 * Metadata of one stored body, whose bytes stay on disk at `file`. `size` is sent as the
 * Content-Length, so it must match that file's byte count; `lastModified` is in epoch
 * milliseconds.
 */
export interface StoredObject {
  key: string;
  file: string;
  contentType: string;
  size: number;
  sha256: string;
  cacheControl?: string;
  lastModified: number;
}

export interface Placeholders {
  bucket: string;
  bucketRegional: string;
  cdn: string;
  web: string;
}

/**
 * An object is cloned, so later edits by the caller don't reach the service; a string is read as a
 * path. The JSON is only cast to `Fixture`, not checked: malformed text throws here, a wrong shape
 * only when the data is used.
 */
export function loadFixture(source: string | Fixture | undefined): Fixture {
  if (source && typeof source === 'object') return structuredClone(source);
  const raw = fs.readFileSync(source ?? DEFAULT_FIXTURE, 'utf8');
  return JSON.parse(raw) as Fixture;
}

/**
 * Rebuilds strings, arrays and objects with the placeholders replaced; property names and other
 * values pass through. With `cdn` set to `C/`, `{cdn}a.png` becomes `C/a.png`, while an unlisted
 * name such as `{host}` stays as written.
 */
function fill<T>(value: T, ph: Placeholders): T {
  if (typeof value === 'string') {
    return value.replace(/\{(bucket|bucketRegional|cdn|web)\}/g, (_, k: keyof Placeholders) => ph[k]) as T;
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, ph)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, ph)])) as T;
  }
  return value;
}

function emptyRecords(): ServiceRecords {
  return {
    requests: [],
    graphql: [],
    drafts: [],
    publications: [],
    messages: [],
    sharedCases: [],
    presigns: [],
    uploads: [],
    variants: [],
    signedUrls: [],
    detections: [],
    transcriptions: [],
    events: [],
    onboardingMarks: [],
    notificationsSeen: [],
    identityCalls: [],
    signIns: [],
  };
}

/**
 * A pending `waitFor` call. `resolve` stops the timer and settles the promise, whereas `cancel`
 * only stops the timer and leaves the promise pending.
 */
interface Waiter {
  kind: RecordKind;
  test: (r: unknown) => boolean;
  resolve: (r: unknown) => void;
  cancel: () => void;
}

const SEED_TIME = '2025-01-15T09:00:00.000Z';

/** A Doctors table row for the doctor, written at `at`. */
export function doctorRow(d: FixtureDoctor, state: string, at: string): Item {
  return {
    __typename: 'Doctors',
    id: d.id,
    name: d.name ?? null,
    userPicture: d.userPicture ?? null,
    phoneNumber: d.phoneNumber ?? null,
    email: d.email ?? null,
    state,
    specialtyId: d.specialtyId ?? null,
    createdAt: at,
    updatedAt: at,
  };
}

export class ServiceState {
  doctors: Doctor[] = [];
  /** Doctors table rows (registered doctors), keyed by id. */
  doctorRows = new Map<string, Item>();
  rooms: Item[] = [];
  /** Notification table in its scan order. */
  notifications: Item[] = [];
  cases = new Map<string, Item>();
  sharedCases = new Map<string, Item>();
  /**
   * Metadata by object key, filled by `Storage` and emptied by its `clear`. `reset` doesn't touch
   * this map, so stored objects outlast it.
   */
  objects = new Map<string, StoredObject>();
  transcriptionRules: TranscriptionRule[] = [];
  transcriptionQueue: TranscriptionRule[] = [];
  detectionRules: DetectionRule[] = [];
  /**
   * Holds either a whole refresh token or `doctor:` plus a doctor's key, which revokes all of that
   * doctor's tokens. `checkRefreshToken` looks up both forms.
   */
  revokedRefresh = new Set<string>();
  /** Refresh tokens minted before the last reset are unknown after it. */
  generation = 0;
  settings: ServiceSettings = { ...DEFAULT_SETTINGS };
  records: ServiceRecords = emptyRecords();
  private waiters: Waiter[] = [];

  constructor(
    private readonly fixture: Fixture,
    private readonly placeholders: Placeholders,
    private readonly initialSettings: Partial<ServiceSettings> = {},
  ) {
    this.reset();
  }

  /**
   * `doctors` has to be rebuilt before rooms, notifications and cases, because these turn doctor
   * keys into ids through `doctorByKey`, which searches that list and throws on an unknown key.
   */
  reset(): void {
    const fx = fill(structuredClone(this.fixture), this.placeholders);
    this.generation++;
    this.settings = { ...DEFAULT_SETTINGS, ...this.initialSettings };
    // Waits left over from an earlier test are dropped quietly rather than failing a later one.
    for (const w of this.waiters) w.cancel();
    this.waiters = [];
    this.records = emptyRecords();
    this.revokedRefresh.clear();
    this.transcriptionQueue = [];
    this.transcriptionRules = fx.transcriptions ?? [];
    this.detectionRules = fx.detections ?? [];
    this.doctors = fx.doctors.map((d) => ({
      ...d,
      unread: d.unreadMessages ?? 0,
      createdAt: SEED_TIME,
      updatedAt: SEED_TIME,
    }));
    // Keys must be unique because lookups by key return the first match, which would hide a second
    // doctor.
    const keys = new Set<string>();
    for (const d of this.doctors) {
      if (keys.has(d.key)) throw new Error(`Doctor repetido en el fixture: ${d.key}`);
      keys.add(d.key);
    }
    this.doctorRows = new Map();
    for (const d of this.doctors) {
      // Only an explicit false keeps a doctor out of the table; omitting `registered` still gives
      // a row. The doctor stays in `doctors` either way, so the key still resolves.
      if (d.registered === false) continue;
      const row = doctorRow(d, d.state, SEED_TIME);
      // A mark that was never written is an absent attribute, not a stored null.
      if (d.desktopOnboardingSeenAt) row.desktopOnboardingSeenAt = d.desktopOnboardingSeenAt;
      this.doctorRows.set(d.id, row);
    }
    this.rooms = fx.rooms.map((r) => {
      const { members, ...rest } = r;
      return { ...rest, members: members.map((k) => this.doctorByKey(k).id), createdAt: SEED_TIME };
    });
    this.notifications = fx.notifications.map((n) => this.notificationRow(n));
    for (const bulk of fx.notificationBulk ?? []) {
      const newest = Date.parse(bulk.newest);
      const types = ['comments', 'response', 'like', 'newDoctorJoined'];
      // Spread the times so the table order is not the time order; the desktop sorts.
      for (let i = 0; i < bulk.count; i++) {
        // 7919 is prime, so the steps cover 0 to count - 1 without repeats unless count is a
        // multiple of it. A count of 4 gives 0, 3, 2, 1: with `stepSeconds` at 60, the rows lie 0,
        // 180, 120 and 60 seconds before `newest`.
        const step = (i * 7919) % bulk.count;
        const createdAt = new Date(newest - step * bulk.stepSeconds * 1000).toISOString();
        // Types rotate by fours and `seen` by threes, so the combinations repeat every 12 rows.
        const type = types[i % types.length];
        this.notifications.push(
          this.notificationRow({
            id: `bulk-${bulk.receiver}-${String(i + 1).padStart(5, '0')}`,
            type,
            receiver: bulk.receiver,
            sender: bulk.sender,
            commentText: type === 'comments' || type === 'response' ? `Comentario ${i + 1}` : '',
            eventId: type === 'newDoctorJoined' ? null : `case-bulk-${i % 50}`,
            seen: i % 3 === 0,
            createdAt,
          }),
        );
      }
    }
    this.cases = new Map();
    for (const c of fx.cases ?? []) {
      const doctor = this.doctorByKey(c.doctor);
      // `groupId` also fills `chatId`. `patient` is left out when the fixture has none, and a
      // repeated case id keeps the last entry.
      this.cases.set(c.id, {
        id: c.id,
        caseDoctorId: doctor.id,
        groupId: c.groupId,
        chatId: c.groupId,
        state: c.state,
        visibility: 'private',
        type: 'INTERCONSULTATION',
        documentation: {
          title: c.title,
          information: '',
          specialty: '',
          categories: [],
          state: false,
          documents: [],
        },
        media: [],
        ...(c.patient ? { patient: { document: c.patient.document } } : {}),
        createdAt: SEED_TIME,
        updatedAt: SEED_TIME,
      });
    }
    this.sharedCases = new Map();
  }

  /** A notification row at the end of the table's scan order. */
  addNotification(n: FixtureNotification): Item {
    // A repeated id or an unknown doctor key throws before the push, leaving the table unchanged.
    if (this.notifications.some((row) => row.id === n.id)) throw new Error(`Notificación repetida: ${n.id}`);
    const row = this.notificationRow(n);
    this.notifications.push(row);
    return row;
  }

  /**
   * Copies the sender's name and picture into the row. An omitted `senderPicture` falls back to
   * the sender's own, but an explicit null stays null; `senderName` falls back in both cases,
   * ending at an empty string.
   */
  private notificationRow(n: FixtureNotification): Item {
    const sender = this.doctorByKey(n.sender);
    return {
      __typename: 'Notification',
      id: n.id,
      NotificationType: n.type,
      idDoctorReceiver: this.doctorByKey(n.receiver).id,
      idDoctorSender: sender.id,
      doctorSenderName: n.senderName ?? sender.name ?? '',
      doctorSenderProfilePic: n.senderPicture === undefined ? (sender.userPicture ?? null) : n.senderPicture,
      commentText: n.commentText ?? null,
      eventId: n.eventId ?? null,
      hasBeenSeen: n.seen ?? false,
      createdAt: n.createdAt,
      updatedAt: n.createdAt,
    };
  }

  doctorByKey(key: string): Doctor {
    const d = this.doctors.find((x) => x.key === key);
    if (!d) throw new Error(`Doctor desconocido: ${key}`);
    return d;
  }

  /**
   * Returns undefined rather than throwing, so `checkRefreshToken` can answer `unknown` for a key
   * it reads out of a token.
   */
  findDoctor(key: string): Doctor | undefined {
    return this.doctors.find((x) => x.key === key);
  }

  doctorByCognitoUsername(username: string): Doctor | undefined {
    return this.doctors.find((x) => x.cognitoUsername === username);
  }

  /**
   * Stores the entry first, then resolves the waiters of that kind whose test accepts it, so one
   * entry can release several. Those waiters leave the list; the others keep waiting.
   */
  record<K extends RecordKind>(kind: K, entry: ServiceRecords[K][number]): void {
    (this.records[kind] as unknown[]).push(entry);
    this.waiters = this.waiters.filter((w) => {
      if (w.kind !== kind || !w.test(entry)) return true;
      w.resolve(entry);
      return false;
    });
  }

  /** Resolves with the first record of the kind that passes the test, already there or still to come. */
  waitFor<K extends RecordKind>(
    kind: K,
    test: (r: ServiceRecords[K][number]) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<ServiceRecords[K][number]> {
    // Earlier records count too, so a caller needn't start waiting before the event, but only
    // those since the last reset.
    const existing = (this.records[kind] as ServiceRecords[K][number][]).find(test);
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve, reject) => {
      // The callback can name `waiter`, declared below, because a timer can't fire until this
      // synchronous code has finished.
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`No llegó ningún registro "${kind}" en ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        kind,
        test: test as (r: unknown) => boolean,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r as ServiceRecords[K][number]);
        },
        cancel: () => clearTimeout(timer),
      };
      this.waiters.push(waiter);
    });
  }
}
