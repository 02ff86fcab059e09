// Shapes of the seed fixture, the stand-in's settings and what it records.

/** Which identity claims a doctor's ID token carries: it decides how the desktop looks the doctor up. */
export type SignInWith = 'phone' | 'email' | 'both' | 'username';

export interface FixtureDoctor {
  /** Handle used by tests and the sign-in pages. */
  key: string;
  /** The doctor's id in the service's Doctors table. */
  id: string;
  /** The identity provider's user name (`cognito:username`, the access token's `username`). */
  cognitoUsername: string;
  name?: string;
  phoneNumber?: string;
  email?: string;
  signInWith: SignInWith;
  /** Doctors table state; the desktop only finds ACTIVE ones. */
  state: 'ACTIVE' | 'INACTIVE' | 'PENDING';
  /** false: an identity without a Doctors record yet (the web app sends it to "/auth/register"). */
  registered?: boolean;
  userPicture?: string | null;
  specialtyId?: string | null;
  desktopOnboardingSeenAt?: string | null;
  unreadMessages?: number;
}

export interface FixtureRoom {
  _id: string;
  name?: string;
  avatar?: string;
  roomType: string;
  groupSpecialityId?: string;
  orgId?: string;
  /** Doctor keys. */
  members: string[];
}

export interface FixtureNotification {
  id: string;
  type: string;
  /** Doctor keys. */
  receiver: string;
  sender: string;
  senderName?: string;
  senderPicture?: string | null;
  commentText?: string | null;
  eventId?: string | null;
  seen?: boolean;
  createdAt: string;
}

/** Generated notifications, to exercise paging without a huge file. */
export interface FixtureNotificationBulk {
  receiver: string;
  sender: string;
  count: number;
  /** The newest one's time; each further one is `stepSeconds` older. */
  newest: string;
  stepSeconds: number;
}

export interface FixtureCase {
  id: string;
  doctor: string;
  groupId: string;
  title: string;
  state: string;
  /** The patient's identification, as a published case carries it. */
  patient?: { document: string };
}

export interface TranscriptionRule {
  /** ASCII text looked for in the decoded audio; a rule without marker is the default answer. */
  marker?: string;
  /** The answer's `text`; absent means an answer without `text`. */
  text?: string;
  delayMs?: number;
  /** Answer this status instead of 200. */
  status?: number;
}

export interface RegionBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetectionEntry {
  faces?: RegionBox[];
  tattoos?: RegionBox[];
}

export interface DetectionRule extends DetectionEntry {
  /** Matches a storage key that contains this text. */
  match: string;
}

export interface Fixture {
  doctors: FixtureDoctor[];
  rooms: FixtureRoom[];
  notifications: FixtureNotification[];
  notificationBulk?: FixtureNotificationBulk[];
  cases?: FixtureCase[];
  transcriptions: TranscriptionRule[];
  detections?: DetectionRule[];
}

export interface ServiceSettings {
  /** Lifetime of ID and access tokens issued from now on (negative gives tokens already expired). */
  tokenLifetimeS: number;
  /** The refresh answer leaves out `ExpiresIn`. */
  refreshOmitsExpiresIn: boolean;
  /** "/get-signed-media-urls" answers a plain list, or an object whose `body` is a text holding the list. */
  signedUrlsForm: 'list' | 'body';
  /** How many references "/upload-case-files" answers per image: high definition, low quality[, thumbnail]. */
  variantReferences: 2 | 3;
  presignExpiresS: number;
  signedGetExpiresS: number;
  /** How often the web app's pages ask whether there are unread messages. */
  unreadPollMs: number;
}

export type ServerName = 'web' | 'cases' | 'storage' | 'identity';

export interface RequestRecord {
  server: ServerName;
  method: string;
  /** Path without the query. */
  path: string;
  route: string;
  status: number;
  fault?: string;
  at: number;
}

export interface FaultRule {
  /** Answer this status without handling the request. */
  status?: number;
  /** Body of the faulty answer: an object is sent as JSON, a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long first; without status or drop the request is then handled normally. */
  delayMs?: number;
  /**
   * In-process only (not through the control API): the request waits until this settles, as a slow service
   * would, for exactly as long as the test wants, with no clock involved.
   */
  hold?: PromiseLike<unknown>;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Apply to this many calls, then clear itself; absent means until cleared. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  route: string;
  hits: number;
}

export interface IdentityCall {
  target: string;
  authFlow?: string;
  clientId?: string;
  doctorKey?: string;
  outcome: 'ok' | string;
  at: number;
}

export interface UploadRecord {
  key: string;
  contentType: string;
  size: number;
  sha256: string;
  cacheControl?: string;
  pragma?: string;
  at: number;
}

export interface AnalyticsEvent {
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
  apiKey: string;
  timestamp?: string;
  uuid?: string;
  gzip: boolean;
  at: number;
}

export interface ServiceRecords {
  requests: RequestRecord[];
  graphql: { operationName: string; variables: Record<string, unknown>; errors: string[]; at: number }[];
  drafts: { id: string; doctorId: string; input: Record<string, unknown>; at: number }[];
  publications: { id: string; input: Record<string, unknown>; at: number }[];
  messages: { body: Record<string, unknown>; doctorId: string; at: number }[];
  sharedCases: { id: string; input: Record<string, unknown>; at: number }[];
  presigns: { keys: string[]; contentType: string; at: number }[];
  uploads: UploadRecord[];
  variants: { key: string; references: string[]; at: number }[];
  signedUrls: { keys: string[]; form: 'list' | 'body'; at: number }[];
  detections: { keys: string[]; result: Record<string, unknown>; at: number }[];
  transcriptions: { bytes: number; text: string | undefined; status: number; at: number }[];
  events: AnalyticsEvent[];
  onboardingMarks: {
    doctorId: string;
    desktopOnboardingSeenAt: unknown;
    outcome: 'written' | 'already-marked';
    at: number;
  }[];
  notificationsSeen: { id: string; at: number }[];
  identityCalls: IdentityCall[];
  signIns: { doctorKey: string; page: string; at: number }[];
}

export type RecordKind = keyof ServiceRecords;

export interface TokenSet {
  idToken: string;
  accessToken: string;
  refreshToken: string;
}
