// The endpoints of the web app's own API under "/api": profile, onboarding mark, notifications, groups, the
// life of a case (draft, publication, group chat) and the transcription of dictated audio. How a call is made
// is in web-api-http.ts.
import { randomUUID } from 'node:crypto';
import type { NotificationRecord, NotificationType } from '../../shared/bridge';
import { getUsername } from '../auth/token-store';
import { getConfig } from '../core/config';
import { quoted } from '../core/log';
import { DEFAULT_TIME_LIMITS, invalidAnswerMessage, timeLimits } from '../core/net';
import type { UploadedDocument } from './uploads';
import {
  CREATE_CHAT_SHARED_CASES,
  DOCTORS_BY_EMAIL,
  DOCTORS_BY_PHONE_NUMBER,
  GET_DOCTOR_ONBOARDING,
  LIST_NOTIFICATIONS,
  MARK_DESKTOP_ONBOARDING_SEEN,
  UPDATE_NOTIFICATION_SEEN,
} from './web-api-operations';
import { isNoVoiceTranscript } from './transcript';
import { moduleState } from '../core/state';
import {
  credential,
  call,
  post,
  graphql,
  failOnStatus,
  readJson,
  serverText,
  asObject,
  text,
  textOrNull,
  idText,
  firstError,
  type GraphQLAnswer,
  type Json,
} from './web-api-http';

export { LIST_NOTIFICATIONS } from './web-api-operations';
export { NO_VOICE_RE, isEmptyTemplate } from './transcript';

export const TRANSCRIBE_TIMEOUT_MS = DEFAULT_TIME_LIMITS.transcriptionMs;
export const NOTIFICATIONS_PAGE = 500;
export const NOTIFICATIONS_MAX_PAGES = 10;
export const NOTIFICATION_TYPES: readonly NotificationType[] = [
  'comments',
  'response',
  'like',
  'newDoctorJoined',
];

/** The notification record is the one the tray panel receives through the bridge. */
export type { NotificationType };
export type Notification = NotificationRecord;

export interface DoctorProfile {
  id: string;
  name: string;
  picture: string | null;
}

export interface Group {
  id: string;
  name: string;
  avatar: string;
  groupSpecialityId: string | null;
  orgId: string | null;
}

export interface Draft {
  id: string;
  specialtyId: string;
  caseDoctorId: string;
  groupId: string;
  orgId: string | null;
}

/** An uploaded image or video as the upload pipeline returns it; `kind` never leaves the controller. */
export interface CaseMedia {
  kind?: string;
  typeFile: string;
  hdUrl?: string | null;
  lqUrl?: string | null;
  thumbnailUrl?: string | null;
  videoUrl?: string | null;
}

/** A document published with the case: the record its upload produced. */
export type CaseDocument = UploadedDocument;

export type TranscriptionOutcome = { kind: 'text'; text: string } | { kind: 'no-voice' };

/** Drops `kind`, keeping the fields the server knows in their order. */
function mediaForServer(media: readonly CaseMedia[]): Json[] {
  return media.map((m) => ({
    typeFile: m.typeFile,
    hdUrl: m.hdUrl,
    lqUrl: m.lqUrl,
    thumbnailUrl: m.thumbnailUrl,
    videoUrl: m.videoUrl,
  }));
}

// ---------------------------------------------------------------------------------------------------------------
// CDN rewrite

export function toCdnUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || !url.startsWith('http')) return null;
  const { mediaBucketUrlPrefixes, mediaCdnBaseUrl } = getConfig();
  for (const prefix of [mediaBucketUrlPrefixes.global, mediaBucketUrlPrefixes.regional]) {
    if (prefix && url.startsWith(prefix)) return mediaCdnBaseUrl + url.slice(prefix.length);
  }
  return url;
}

// ---------------------------------------------------------------------------------------------------------------
// Doctor profile

export async function fetchDoctorProfile(): Promise<DoctorProfile> {
  const auth = await credential();
  const username = getUsername();
  if (!username) throw new Error('Sin sesión');
  const byPhone = username.startsWith('+');
  const res = await graphql(auth, byPhone ? DOCTORS_BY_PHONE_NUMBER : DOCTORS_BY_EMAIL, {
    value: username,
    filter: { state: { eq: 'ACTIVE' } },
    limit: 2000,
  });
  failOnStatus(res, (status) => `No se pudo resolver el doctor (HTTP ${status})`);
  const answer = asObject(await readJson(res)) as GraphQLAnswer | null;
  const connection = asObject(asObject(answer?.data)?.[byPhone ? 'doctorsByPhoneNumber' : 'doctorsByEmail']);
  const items = connection?.items;
  const doctor = Array.isArray(items) ? asObject(items[0]) : null;
  const id = idText(doctor?.id);
  if (!doctor || !id) throw new Error('Doctor no encontrado para esta sesión');
  return { id, name: text(doctor.name).trim(), picture: toCdnUrl(text(doctor.userPicture) || null) };
}

interface ModuleState {
  cachedProfile: DoctorProfile | null;
  /** The request under way; an answer for a request that is no longer this one (a session since) is not kept. */
  profileRequest: Promise<DoctorProfile> | null;
}

const state = moduleState('services/web-api', (): ModuleState => ({
  cachedProfile: null,
  profileRequest: null,
}));

export function getDoctorProfile(): Promise<DoctorProfile> {
  if (state.cachedProfile) return Promise.resolve(state.cachedProfile);
  if (state.profileRequest) return state.profileRequest;
  const request: Promise<DoctorProfile> = fetchDoctorProfile().then(
    (profile) => {
      if (state.profileRequest !== request) return getDoctorProfile();
      state.cachedProfile = profile;
      state.profileRequest = null;
      return profile;
    },
    (error: unknown) => {
      if (state.profileRequest !== request) return getDoctorProfile();
      state.profileRequest = null;
      throw error;
    },
  );
  state.profileRequest = request;
  return request;
}

export function getCachedDoctorProfile(): DoctorProfile | null {
  return state.cachedProfile;
}

export function resetDoctorCache(): void {
  state.cachedProfile = null;
  state.profileRequest = null;
}

export async function getDoctorId(): Promise<string> {
  return (await getDoctorProfile()).id;
}

// ---------------------------------------------------------------------------------------------------------------
// Desktop onboarding mark

export async function getDesktopOnboardingSeen(doctorId: string): Promise<boolean | null> {
  try {
    const auth = await credential();
    const res = await graphql(auth, GET_DOCTOR_ONBOARDING, { id: doctorId });
    failOnStatus(res, (status) => `HTTP ${status}`);
    const answer = asObject(await readJson(res)) as GraphQLAnswer | null;
    const error = firstError(answer);
    if (error) throw new Error(serverText(error.message));
    const seenAt = asObject(asObject(answer?.data)?.getDoctors)?.desktopOnboardingSeenAt;
    return typeof seenAt === 'string' && seenAt !== '';
  } catch (error) {
    console.warn('[onboarding] no se pudo leer la marca remota:', error);
    return null;
  }
}

const CONDITION_FAILED_RE = /ConditionalCheckFailed|conditional request failed/i;

export async function markDesktopOnboardingSeen(doctorId: string): Promise<boolean> {
  try {
    const auth = await credential();
    const res = await graphql(auth, MARK_DESKTOP_ONBOARDING_SEEN, {
      input: { id: doctorId, desktopOnboardingSeenAt: new Date().toISOString() },
      condition: { desktopOnboardingSeenAt: { attributeExists: false } },
    });
    failOnStatus(res, (status) => `HTTP ${status}`);
    const error = firstError(asObject(await readJson(res)) as GraphQLAnswer | null);
    if (error) {
      const joined = `${text(error.errorType)} ${text(error.message)}`;
      // The first time recorded stays: an existing mark is what we wanted.
      if (!CONDITION_FAILED_RE.test(joined)) throw new Error(quoted(joined));
    }
    return true;
  } catch (error) {
    console.warn('[onboarding] no se pudo escribir la marca remota:', error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Notifications

function isNotificationType(value: unknown): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly unknown[]).includes(value);
}

export async function listNotifications(): Promise<Notification[]> {
  const auth = await credential();
  const doctorId = await getDoctorId();
  const items: Json[] = [];
  let nextToken: string | null = null;
  for (let page = 0; page < NOTIFICATIONS_MAX_PAGES; page++) {
    const res = await graphql(auth, LIST_NOTIFICATIONS, {
      filter: { idDoctorReceiver: { eq: doctorId }, and: { idDoctorSender: { ne: doctorId } } },
      limit: NOTIFICATIONS_PAGE,
      nextToken,
    });
    failOnStatus(res, (status) => `No se pudieron cargar las notificaciones (HTTP ${status})`);
    const answer = asObject(await readJson(res)) as GraphQLAnswer | null;
    const error = firstError(answer);
    if (error) throw new Error(serverText(error.message) || 'Error de AppSync');
    const connection = asObject(asObject(answer?.data)?.listNotifications);
    const pageItems = connection?.items;
    if (Array.isArray(pageItems)) for (const item of pageItems) if (asObject(item)) items.push(item as Json);
    nextToken = textOrNull(connection?.nextToken);
    if (!nextToken) break;
  }
  const kept = items.filter((item) => isNotificationType(item.NotificationType));
  // Texts compared by code unit, newest first; the sort is stable, so ties keep the server's order.
  kept.sort((a, b) => {
    const left = text(a.createdAt);
    const right = text(b.createdAt);
    return left < right ? 1 : left > right ? -1 : 0;
  });
  return kept.map(toNotification);
}

/** A flag as the service may store it: a boolean, or its text ("true"/"false"). */
function yesNo(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

function toNotification(item: Json): Notification {
  const type = item.NotificationType as NotificationType;
  const comment = text(item.commentText).trim();
  return {
    id: idText(item.id),
    type,
    doctorName: text(item.doctorSenderName).trim(),
    doctorPicture: toCdnUrl(textOrNull(item.doctorSenderProfilePic)),
    commentText: comment || null,
    createdAt: text(item.createdAt),
    seen: yesNo(item.hasBeenSeen),
    caseId: type === 'newDoctorJoined' ? null : textOrNull(item.eventId),
  };
}

export async function markNotificationsSeen(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const auth = await credential();
  await Promise.allSettled(
    ids.map(async (id) => {
      const res = await graphql(auth, UPDATE_NOTIFICATION_SEEN, { input: { id, hasBeenSeen: true } });
      await res.drain();
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Groups

export async function getGroupRooms(): Promise<Group[]> {
  const doctorId = await getDoctorId();
  const auth = await credential();
  // The id is outside input: encoded as one path component so it can never change the route.
  const res = await call(auth, `/api/rooms/user/${encodeURIComponent(doctorId)}`, { method: 'GET' });
  failOnStatus(res, (status) => `No se pudieron cargar los grupos (HTTP ${status})`);
  const rooms = await readJson(res);
  if (!Array.isArray(rooms)) throw new Error(invalidAnswerMessage(res.status));
  const groups: Group[] = [];
  for (const value of rooms) {
    const room = asObject(value);
    if (!room || room.roomType !== 'GROUP') continue;
    groups.push({
      id: idText(room._id),
      name: text(room.name) || 'Grupo',
      avatar: text(room.avatar),
      groupSpecialityId: textOrNull(room.groupSpecialityId),
      orgId: textOrNull(room.orgId),
    });
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------------------------
// Draft, publication, group chat

/** The service has no such group any more (it answers 404 for it): the doctor chooses another. */
export const GROUP_GONE_MESSAGE = 'El grupo ya no está disponible. Elige otro.';

export async function createDraft(group: Group): Promise<Draft> {
  const auth = await credential();
  const input: Json = {
    general: 'no specialty',
    likes: 0,
    likesCount: 0,
    viewsCount: 0,
    commentsCount: 0,
    visibility: 'private',
    language: 'EN',
    state: 'WAITING_MOBILE',
    origin: 'WEB',
    groupId: group.id,
    documentation: {
      information: '',
      specialty: group.groupSpecialityId || '',
      categories: [],
      state: false,
      title: '',
      media: [],
      documents: [],
    },
    type: 'INTERCONSULTATION',
  };
  if (group.orgId) input.orgId = group.orgId;
  const res = await post(auth, '/api/cases/create-case', { input });
  // The gateway answers an unknown route otherwise: a 404 here is the group's.
  failOnStatus(res, (status) =>
    status === 404 ? GROUP_GONE_MESSAGE : `No se pudo crear el borrador (HTTP ${status})`,
  );
  const answer = asObject(await readJson(res));
  const id = idText(answer?.id);
  const caseDoctorId = idText(answer?.caseDoctorId);
  if (!id || !caseDoctorId) throw new Error('El servidor no devolvió los datos del borrador');
  return {
    id,
    specialtyId: group.groupSpecialityId || text(answer?.specialtyId),
    caseDoctorId,
    groupId: group.id,
    orgId: group.orgId || null,
  };
}

function isEmptyResult(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  const object = asObject(value);
  return object !== null && Object.keys(object).length === 0;
}

export async function publishCase(
  draft: Draft,
  caseText: string,
  patientDocument: string | null | undefined,
  media: readonly CaseMedia[],
  documents: readonly CaseDocument[],
): Promise<void> {
  const auth = await credential();
  const input: Json = {
    id: draft.id,
    visibility: 'private',
    type: 'INTERCONSULTATION',
    state: 'COMPLETED',
    media: mediaForServer(media),
    documentation: {
      information: '',
      specialty: draft.specialtyId,
      categories: [],
      state: false,
      title: caseText,
      documents: documents.map((d) => ({
        name: d.name,
        srcFile: d.srcFile,
        typeFile: d.typeFile,
        size: d.size,
      })),
    },
  };
  const document = patientDocument?.trim();
  if (document) input.patient = { document };
  const res = await post(auth, '/api/cases/update-case', { input });
  failOnStatus(res, (status) => `No se pudo publicar (HTTP ${status})`);
  const answer = asObject(await readJson(res));
  if (isEmptyResult(answer?.updateCase)) throw new Error('La publicación no devolvió resultado');
}

/** A case's message to its group's chat, kept as built so that a failed post can be sent again unchanged. */
export interface ChatPost {
  caseId: string;
  groupId: string;
  message: Record<string, unknown>;
}

export function buildChatPost(draft: Draft, title: string, media: readonly CaseMedia[]): ChatPost {
  const serverMedia = mediaForServer(media);
  return {
    caseId: draft.id,
    groupId: draft.groupId,
    message: {
      id: randomUUID(),
      chatId: draft.groupId,
      createdAt: new Date().toISOString(),
      text: 'Interconsultation',
      media: [],
      resended: false,
      chatType: 'GROUP',
      messageAnswerId: '',
      metadata: '',
      caseId: draft.id,
      casedata: JSON.stringify({ id: draft.id, name: title, media: serverMedia, type: 'INTERCONSULTATION' }),
    },
  };
}

/** Sends the message, then shares the case in the chat. Sent again, it keeps its id: the same message. */
export async function postCaseToChat(chat: ChatPost): Promise<void> {
  const auth = await credential();
  const sent = await post(auth, '/api/messages/send-message', chat.message);
  failOnStatus(sent, (status) => `No se pudo enviar al chat (HTTP ${status})`);
  // It may be an empty 204 and nothing is read from it, but a page (a proxy's, a portal's) is not the service:
  // the message was not posted.
  const body = await sent.text();
  const type = sent.headers.get('content-type') ?? '';
  if (/text\/html/i.test(type) || /^\s*</.test(body)) throw new Error(invalidAnswerMessage(sent.status));
  const shared = await graphql(auth, CREATE_CHAT_SHARED_CASES, {
    input: { chatId: chat.groupId, chatSharedCasesCaseId: chat.caseId },
  });
  if (!shared.ok) {
    shared.discard();
    // The message is in the chat but not the case: the post is not done, and sending it again keeps its id.
    throw new Error(`No se pudo compartir la interconsulta en el chat (HTTP ${shared.status})`);
  }
  // Its GraphQL errors are not looked at, but an answer that is not JSON fails like any other.
  await readJson(shared);
}

export async function sendCaseToChat(
  draft: Draft,
  title: string,
  media: readonly CaseMedia[],
): Promise<void> {
  await postCaseToChat(buildChatPost(draft, title, media));
}

// ---------------------------------------------------------------------------------------------------------------
// Transcription

export async function transcribeAudio(base64Audio: string): Promise<TranscriptionOutcome> {
  const auth = await credential();
  // One limit for the request and the reading of its answer.
  const res = await call(auth, '/api/cases/transcribe-audio', {
    body: { data: base64Audio },
    timeoutMs: timeLimits().transcriptionMs,
  });
  failOnStatus(res, (status) => `La transcripción respondió ${status}`);
  const answer = asObject(await readJson(res));
  const transcript = text(answer?.text).trim();
  if (!transcript) throw new Error('La transcripción llegó vacía');
  return isNoVoiceTranscript(transcript) ? { kind: 'no-voice' } : { kind: 'text', text: transcript };
}
