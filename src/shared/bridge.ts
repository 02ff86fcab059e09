// The screen bridge: every message between the controller and the screens, with its direction and payload.
// The controller's send and handler registration, the preload and the screens' hooks are all typed from here.
// Every message a screen sends carries its schema here too: the controller parses it before any handler runs.
import * as v from 'valibot';
import type { PatientIdentifierKind } from './patient-identifiers';

/** The windows that show a screen; each is `src/screens/<name>/`. */
export type ScreenName =
  | 'toast'
  | 'composer'
  | 'picker'
  | 'permission'
  | 'launcher'
  | 'tray-panel'
  | 'login'
  | 'onboarding'
  | 'settings';

// ---------------------------------------------------------------------------------------------------------
// Shared records

/** Reply of a screen request that can fail; the error texts are Spanish messages the screens show. */
export type OkResult = { ok: true } | { ok: false; error: string };

/**
 * "capture" and "capture-image" are the capture card; "saved-case" offers a case left unpublished by an earlier
 * run, "discarded" the undo of a discard; anything else is a status card.
 */
export type ToastVariant =
  'capture' | 'capture-image' | 'saved-case' | 'discarded' | 'error' | 'success' | (string & {});

export interface ToastPayload {
  variant: ToastVariant;
  preview: string;
  /** Length of the offered text; carried, not shown. */
  chars: number;
  /** PNG data URL, 96 px wide; only on a screenshot offer. */
  thumbnail?: string;
  /** On a status card: the published case whose chat post failed; the card offers "Reintentar envío". */
  retryChatCaseId?: string;
  /** On a status card: the card offers "Configurar", which opens the settings window. */
  settingsButton?: boolean;
}

export type ToastAction = 'create' | 'dismiss' | 'open-settings' | SavedCaseAction;

/**
 * An action only the toast's card offers ("Deshacer", "Recuperar" / "Descartar", "Reintentar envío"), offered
 * again by the launcher and the tray panel while the card is up, so that the keyboard reaches it.
 */
export type ToastShortcut =
  'toast-undo' | 'toast-recover' | 'toast-discard-saved' | 'toast-retry-chat' | 'toast-open-settings';

/** "recover" and "discard-saved" answer the offer of a saved case; "undo" reopens a case just discarded. */
export type SavedCaseAction = 'recover' | 'discard-saved' | 'undo';

/** A case shown again as it was: its identification and the group it was going to. */
export interface NewCasePayload {
  text: string;
  patientDocument?: string;
  group?: GroupView | null;
}

/**
 * What the doctor did in the review of the patient's identifiers before publishing: how many of each kind it
 * showed, and how many were removed, moved to the identification or kept. Counts only, never the text.
 */
export interface IdentifierReviewReport {
  found: Partial<Record<PatientIdentifierKind, number>>;
  removed: number;
  moved: number;
  kept: number;
}

/** The composer's text and identification as the doctor edits them. */
export interface CaseTextNotice {
  text: string;
  patientDocument: string;
}

export interface GroupView {
  id: string;
  name: string;
  /** A web address, or the empty text. */
  avatar: string;
}

export type GroupList = { groups: GroupView[]; error: false } | { groups: []; error: true; message: string };

export type FragmentSource = 'clipboard' | 'capture';

export type DroppedFile = { path: string } | { name: string; mime: string; data: Uint8Array };

export interface DroppedCounts {
  media: number;
  documents: number;
  skipped: number;
}

export type DroppedFilesReply = { ok: true; result?: DroppedCounts } | { ok: false; error: string };

export type AttachmentKind = 'image' | 'video' | 'document';
export type AttachmentStatus = 'uploading' | 'done' | 'failed';

export interface AttachmentView {
  id: string;
  name: string;
  kind: AttachmentKind;
  status: AttachmentStatus;
  /** PNG data URL 512 px wide for images, else the empty text. */
  thumbnail: string;
}

export type MicrophonePermission = 'granted' | 'denied';

export interface TranscriptionRequest {
  /** The recording as Base64 text. */
  data: string;
  mimeType: string;
}

export type TranscriptionReply = { ok: true; text: string } | { ok: false; reason: 'no-voice' | 'failed' };

export interface PublishRequest {
  text: string;
  patientDocument: string | null;
}

export interface RegionBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface BlurReviewItem {
  id: string;
  name: string;
  imageDataUrl: string;
  mime: string;
  boxes: RegionBox[];
}

export interface BlurDecision {
  id: string;
  /** The image to publish instead, or null to keep the uploaded one. */
  blurredDataUrl: string | null;
}

export interface PublishedCase {
  caseId: string;
  groupName: string;
  captureText: boolean;
}

export type ConfirmationChoice = 'view' | 'enable-capture' | 'dismiss';

export interface SourceView {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** PNG data URL, 320 × 200 px at most. */
  thumbnail: string;
}

export type PermissionAnswer = 'open-settings' | 'dismiss';

export interface LauncherPayload {
  clipboardPreview: string | null;
  inProgress: boolean;
  /** The toast's own action while its card is up: the launcher's first option. */
  toastAction?: ToastShortcut | null;
}

export type LauncherAction = 'clipboard' | 'screen' | 'blank' | 'go-to-case' | 'close' | ToastShortcut;

export type TrayPlatform = 'darwin' | 'win32' | 'linux';

export interface TrayState {
  platform: TrayPlatform;
  captureText: boolean;
  captureScreenshots: boolean;
  clipboardPreview: string | null;
  /** The launcher's shortcut as an accelerator; Alt+Space when absent. */
  shortcut?: string;
  /** A downloaded update's version: the menu offers "Reiniciar para actualizar". */
  updateReady?: string | null;
  /** The actions of the toast's card while it is up, first in the menu. */
  toastActions?: ToastShortcut[];
  /** Whether the desktop holds a session; signed out, the menu offers "Iniciar sesión". */
  signedIn?: boolean;
}

export type TrayAction =
  | 'open-folva'
  | 'create-empty'
  | 'create-from-clipboard'
  | 'create-from-screen'
  | 'how-it-works'
  | 'settings'
  | 'sign-in'
  | 'restart-to-update'
  | 'quit'
  | ToastShortcut;

export interface CaptureSwitch {
  kind: 'text' | 'screenshots';
  enabled: boolean;
}

export type NotificationType = 'comments' | 'response' | 'like' | 'newDoctorJoined';

export interface NotificationRecord {
  id: string;
  type: NotificationType;
  doctorName: string;
  doctorPicture: string | null;
  commentText: string | null;
  /** ISO date-time text. */
  createdAt: string;
  seen: boolean;
  /** Always null for "newDoctorJoined". */
  caseId: string | null;
}

export interface NotificationList {
  items: NotificationRecord[];
  error: string | null;
  /** The error is that nobody is signed in: there is nothing to load again. */
  signedOut?: boolean;
}

export type LoginChoice = 'start' | 'register';
export type LoginState = 'idle' | 'redirecting' | 'no-account' | 'pending';

export interface OnboardingPayload {
  openAtLogin: boolean;
  shortcutAvailable: boolean;
  /** The launcher's shortcut as an accelerator; Alt+Space when absent. */
  shortcut?: string;
}

export type OnboardingEvent = 'shortcut' | 'launcher-closed';

export interface OnboardingAction {
  action: 'step-completed' | 'later' | 'finish';
  step: 1 | 2 | 3;
  openAtLogin: boolean;
}

/**
 * The app's own update: never checked yet, checking, up to date, a newer version downloading or downloaded and
 * verified (ready), the last check failed, or not updated by itself (a development build).
 */
export type UpdateStatus =
  'idle' | 'checking' | 'up-to-date' | 'downloading' | 'ready' | 'failed' | 'unavailable';

export interface UpdateView {
  status: UpdateStatus;
  /** The newer version, while downloading or ready. */
  version: string | null;
  /** ISO date-time of the last check that ended. */
  lastCheckAt: string | null;
}

/** What the settings window shows, built fresh each time. */
export interface SettingsView {
  platform: TrayPlatform;
  /** The doctor signed in, as the profile gives them; null when signed out. */
  account: { name: string | null; username: string } | null;
  captureText: boolean;
  captureScreenshots: boolean;
  /** The launcher's shortcut as an accelerator ("Alt+Space"). */
  shortcut: string;
  shortcutRegistered: boolean;
  openAtLogin: boolean;
  /** Only an installed build can put itself among the items opened at login. */
  openAtLoginAvailable: boolean;
  reviewPatientIdentifiers: boolean;
  /** The web app's consent cookie: analytics allowed, refused or not answered (null). */
  analyticsConsent: boolean | null;
  /** Cases kept unpublished on this computer, besides the one open. */
  savedCases: number;
  version: string;
  update: UpdateView;
}

export type SettingsCommand = 'sign-in' | 'sign-out' | 'how-it-works' | 'open-logs' | 'check-updates';

export interface SettingsSwitch {
  field: 'captureText' | 'captureScreenshots' | 'reviewPatientIdentifiers' | 'openAtLogin';
  enabled: boolean;
}

/** The answer to a shortcut change: the text to show and the shortcut in force afterwards. */
export interface ShortcutReply {
  ok: boolean;
  message: string;
  shortcut: string;
}

export type DeleteSavedReply = { ok: true; removed: number } | { ok: false; error: string };

/** The glass card's rectangle inside its window and its corner radius, in px. */
export interface CardRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

// ---------------------------------------------------------------------------------------------------------
// The catalogue, by channel name

/** Notices from the controller to a screen (sent to one window). */
export interface ScreenNotices {
  'toast-content': ToastPayload;
  'toast-reading': boolean;

  'composer-new-case': NewCasePayload;
  'composer-fragment': { text: string; source: FragmentSource };
  'composer-groups': GroupList;
  'composer-attachments': AttachmentView[];
  'composer-progress': number;
  'composer-blur-review': BlurReviewItem[];
  'composer-published': PublishedCase;
  /** The app is quitting: the latest text and identification, now, changed or not. */
  'composer-report-text': undefined;
  /** Whether "Publicar" first shows the patient's identifiers found in the description (on unless turned off). */
  'composer-identifier-review': boolean;

  'picker-sources': { sources: SourceView[] };

  'launcher-content': LauncherPayload;
  'launcher-clear': undefined;

  'panel-state': TrayState;
  'panel-notifications': NotificationList;

  'login-state': LoginState;

  'onboarding-start': OnboardingPayload;
  'onboarding-event': OnboardingEvent;

  /** Whether the native blur now sits behind this window's glass card (the see-through card needs it). */
  'glass-state': boolean;

  'settings-state': SettingsView;
}

/** Notices from a screen to the controller (one controller handler each). */
export interface ControllerNotices {
  'toast-answer': ToastAction;
  'toast-size': number;
  /** "Reintentar envío" on a status card: the case id it carried. */
  'toast-retry-chat': string;
  /** The pointer came onto the card (true) or left it (false): it holds the auto-hide while there. */
  'toast-pointer': boolean;

  'composer-retry-groups': undefined;
  'composer-remove-attachment': string;
  /** "Reintentar" on a failed attachment: its id. */
  'composer-retry-attachment': string;
  'composer-mic-settings': undefined;
  'composer-size': number;
  'composer-blur-decisions': BlurDecision[];
  'composer-confirmation': ConfirmationChoice;
  'composer-abandon': undefined;
  'composer-case-text': CaseTextNotice;
  'composer-identifiers-reviewed': IdentifierReviewReport;

  'picker-choice': string | null;
  /** "Reintentar" on the picker's empty list: the system's sources listed again. */
  'picker-retry': undefined;
  'permission-answer': PermissionAnswer;

  /** The content the screen drew, as it came in its content notice. */
  'launcher-drawn': LauncherPayload;
  'launcher-choice': LauncherAction;
  /** The page's height (CSS pixels): the card with its shadow margin, as tall as its content. */
  'launcher-size': number;

  'panel-command': TrayAction;
  'panel-capture-switch': CaptureSwitch;
  'panel-notifications-seen': string[];
  'panel-open-case': string;

  'login-choice': LoginChoice;

  'onboarding-answer': OnboardingAction;

  'settings-command': SettingsCommand;
  'settings-switch': SettingsSwitch;
  'settings-size': number;

  'glass-card-rect': CardRect;

  /** The preload's own notice: the channels its screen now listens on (the controller holds notices till then). */
  'screen-listening': ScreenNoticeChannel[];
}

/** Requests from a screen, each answered exactly once. */
export interface Requests {
  'composer-choose-group': { payload: string; reply: OkResult };
  'composer-media-dialog': { payload: undefined; reply: OkResult };
  'composer-document-dialog': { payload: undefined; reply: OkResult };
  'composer-dropped-files': { payload: DroppedFile[]; reply: DroppedFilesReply };
  'composer-mic-permission': { payload: undefined; reply: MicrophonePermission };
  'composer-transcribe': { payload: TranscriptionRequest; reply: TranscriptionReply };
  'composer-publish': { payload: PublishRequest; reply: OkResult };

  /** null: no state could be built now; the panel waits for the next panel state notice. */
  'panel-get-state': { payload: undefined; reply: TrayState | null };
  'panel-get-notifications': { payload: undefined; reply: NotificationList };

  /** null: no view could be built now; the screen waits for the next settings state notice. */
  'settings-get-state': { payload: undefined; reply: SettingsView | null };
  /** The chord as an accelerator, or null to go back to Alt+Space. */
  'settings-set-shortcut': { payload: string | null; reply: ShortcutReply };
  'settings-copy-support': { payload: undefined; reply: OkResult };
  'settings-delete-saved': { payload: undefined; reply: DeleteSavedReply };
}

export type ScreenNoticeChannel = keyof ScreenNotices;
export type ControllerNoticeChannel = keyof ControllerNotices;
export type RequestChannel = keyof Requests;
export type Channel = ScreenNoticeChannel | ControllerNoticeChannel | RequestChannel;

export type RequestPayload<C extends RequestChannel> = Requests[C]['payload'];
export type RequestReply<C extends RequestChannel> = Requests[C]['reply'];

/** The payload as arguments: none for a message without payload. */
export type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

export type Direction = 'to-screen' | 'from-screen' | 'request';

interface EntryBase<D extends Direction> {
  direction: D;
  /** The screens that take (to-screen) or send (from-screen, request) this message. */
  screens: readonly ScreenName[];
  /**
   * To-screen only: each notice replaces the one before, so while the screen is not yet listening only the
   * newest is held. Without it every notice held is delivered, in order.
   */
  latest?: boolean;
}

/** What a screen may send: its output is the declared payload (the check below keeps the two equal). */
export type PayloadSchema<P = unknown> = v.GenericSchema<unknown, P>;

interface FromScreenEntry<P> extends EntryBase<'from-screen'> {
  payload: PayloadSchema<P>;
}

/** A request's reply when its handler fails or its payload is refused: the screen always gets an answer. */
interface RequestEntry<P, R> extends EntryBase<'request'> {
  payload: PayloadSchema<P>;
  fallback: (message: string) => R;
}

type Catalogue = { [C in ScreenNoticeChannel]: EntryBase<'to-screen'> } & {
  [C in ControllerNoticeChannel]: FromScreenEntry<ControllerNotices[C]>;
} & { [C in RequestChannel]: RequestEntry<RequestPayload<C>, RequestReply<C>> };

// A channel name belongs to one direction only.
type Overlap =
  | (ScreenNoticeChannel & ControllerNoticeChannel)
  | (ScreenNoticeChannel & RequestChannel)
  | (ControllerNoticeChannel & RequestChannel);
const _noOverlap: [Overlap] extends [never] ? true : never = true;
void _noOverlap;

// ---------------------------------------------------------------------------------------------------------
// The shapes a screen may send. Strings are bounded: a screen that misbehaves must not make the controller
// hold, log or write megabytes. Objects drop keys they do not declare.

/** Texts the doctor writes or pastes (a whole clinical history fits). */
const MAX_CASE_TEXT = 1_000_000;
/** The identification field: digits, but typed freely. */
const MAX_IDENTIFICATION = 1_000;
/** Ids of groups, attachments, cases, capture sources. */
const MAX_ID = 200;
/** A recording or an image as Base64 text (or a data URL). */
const MAX_ENCODED_MEDIA = 64 * 1024 * 1024;
/** Paths and names of dropped files (Windows' long paths reach 32 767). */
const MAX_PATH = 32_767;
const MAX_NAME = 1_000;
const MAX_MIME = 200;
/** A keyboard shortcut as an accelerator ("Control+Shift+Space"). */
const MAX_ACCELERATOR = 60;
/** Lists: dropped files, blur decisions, notifications seen. */
const MAX_ITEMS = 1_000;

const none = v.undefined();
const id = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_ID));
const size = v.pipe(v.number(), v.finite());
const bounded = (max: number) => v.pipe(v.string(), v.maxLength(max));
const list = <S extends v.GenericSchema>(item: S) => v.pipe(v.array(item), v.maxLength(MAX_ITEMS));

const droppedFile = v.union([
  v.object({ path: bounded(MAX_PATH) }),
  v.object({
    name: bounded(MAX_NAME),
    mime: bounded(MAX_MIME),
    data: v.custom<Uint8Array>((data) => data instanceof Uint8Array),
  }),
]);

const TOAST_SHORTCUTS = [
  'toast-undo',
  'toast-recover',
  'toast-discard-saved',
  'toast-retry-chat',
  'toast-open-settings',
] as const satisfies readonly ToastShortcut[];

const cardRect = v.object({ x: size, y: size, width: size, height: size, radius: size });
/** A count of what the doctor did in a review. */
const count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100_000));
/** The kinds the identifier review counts (the check below keeps them the shared type's). */
const IDENTIFIER_KINDS = [
  'document',
  'record-number',
  'phone',
  'email',
  'birth-date',
  'name',
  'address',
] as const satisfies readonly PatientIdentifierKind[];

function isScreenNoticeChannel(name: string): name is ScreenNoticeChannel {
  return isChannel(name, 'to-screen');
}

// ---------------------------------------------------------------------------------------------------------

const toScreen = (...screens: ScreenName[]): EntryBase<'to-screen'> => ({ direction: 'to-screen', screens });
const stateToScreen = (...screens: ScreenName[]): EntryBase<'to-screen'> => ({
  direction: 'to-screen',
  screens,
  latest: true,
});
export const ALL_SCREENS: readonly ScreenName[] = [
  'toast',
  'composer',
  'picker',
  'permission',
  'launcher',
  'tray-panel',
  'login',
  'onboarding',
  'settings',
];
function fromScreen<S extends PayloadSchema>(payload: S, ...screens: ScreenName[]) {
  return { direction: 'from-screen' as const, screens, payload };
}
function request<S extends PayloadSchema, R>(
  screen: ScreenName,
  payload: S,
  fallback: (message: string) => R,
) {
  return { direction: 'request' as const, screens: [screen], payload, fallback };
}

const failed = (message: string): OkResult => ({ ok: false, error: message });

const CATALOGUE = {
  'toast-content': stateToScreen('toast'),
  'toast-reading': stateToScreen('toast'),
  'toast-answer': fromScreen(
    v.picklist(['create', 'dismiss', 'open-settings', 'recover', 'discard-saved', 'undo']),
    'toast',
  ),
  'toast-size': fromScreen(size, 'toast'),
  'toast-retry-chat': fromScreen(id, 'toast'),
  'toast-pointer': fromScreen(v.boolean(), 'toast'),

  'composer-new-case': toScreen('composer'),
  'composer-fragment': toScreen('composer'),
  'composer-groups': stateToScreen('composer'),
  'composer-choose-group': request('composer', id, failed),
  'composer-retry-groups': fromScreen(none, 'composer'),
  'composer-media-dialog': request('composer', none, failed),
  'composer-document-dialog': request('composer', none, failed),
  'composer-dropped-files': request('composer', list(droppedFile), failed),
  'composer-remove-attachment': fromScreen(id, 'composer'),
  'composer-retry-attachment': fromScreen(id, 'composer'),
  'composer-attachments': stateToScreen('composer'),
  'composer-mic-permission': request('composer', none, () => 'denied' as const),
  'composer-mic-settings': fromScreen(none, 'composer'),
  'composer-transcribe': request(
    'composer',
    v.object({ data: bounded(MAX_ENCODED_MEDIA), mimeType: bounded(MAX_MIME) }),
    () => ({ ok: false as const, reason: 'failed' as const }),
  ),
  'composer-size': fromScreen(size, 'composer'),
  'composer-publish': request(
    'composer',
    v.object({ text: bounded(MAX_CASE_TEXT), patientDocument: v.nullable(bounded(MAX_IDENTIFICATION)) }),
    failed,
  ),
  'composer-progress': stateToScreen('composer'),
  'composer-blur-review': toScreen('composer'),
  'composer-blur-decisions': fromScreen(
    list(v.object({ id, blurredDataUrl: v.nullable(bounded(MAX_ENCODED_MEDIA)) })),
    'composer',
  ),
  'composer-published': toScreen('composer'),
  'composer-report-text': toScreen('composer'),
  'composer-confirmation': fromScreen(v.picklist(['view', 'enable-capture', 'dismiss']), 'composer'),
  'composer-abandon': fromScreen(none, 'composer'),
  'composer-case-text': fromScreen(
    v.object({ text: bounded(MAX_CASE_TEXT), patientDocument: bounded(MAX_IDENTIFICATION) }),
    'composer',
  ),
  'composer-identifier-review': stateToScreen('composer'),
  'composer-identifiers-reviewed': fromScreen(
    v.object({
      found: v.record(v.picklist(IDENTIFIER_KINDS), count),
      removed: count,
      moved: count,
      kept: count,
    }),
    'composer',
  ),

  'picker-sources': stateToScreen('picker'),
  'picker-choice': fromScreen(v.nullable(id), 'picker'),
  'picker-retry': fromScreen(none, 'picker'),
  'permission-answer': fromScreen(v.picklist(['open-settings', 'dismiss']), 'permission'),

  'launcher-content': stateToScreen('launcher'),
  'launcher-clear': toScreen('launcher'),
  'launcher-drawn': fromScreen(
    v.object({
      clipboardPreview: v.nullable(bounded(MAX_CASE_TEXT)),
      inProgress: v.boolean(),
      toastAction: v.optional(v.nullable(v.picklist(TOAST_SHORTCUTS))),
    }),
    'launcher',
  ),
  'launcher-choice': fromScreen(
    v.picklist(['clipboard', 'screen', 'blank', 'go-to-case', 'close', ...TOAST_SHORTCUTS]),
    'launcher',
  ),
  'launcher-size': fromScreen(size, 'launcher'),

  'panel-get-state': request('tray-panel', none, () => null),
  'panel-state': stateToScreen('tray-panel'),
  'panel-command': fromScreen(
    v.picklist([
      'open-folva',
      'create-empty',
      'create-from-clipboard',
      'create-from-screen',
      'how-it-works',
      'settings',
      'sign-in',
      'restart-to-update',
      'quit',
      ...TOAST_SHORTCUTS,
    ]),
    'tray-panel',
  ),
  'panel-capture-switch': fromScreen(
    v.object({ kind: v.picklist(['text', 'screenshots']), enabled: v.boolean() }),
    'tray-panel',
  ),
  'panel-get-notifications': request('tray-panel', none, () => ({
    items: [],
    error: 'No pudimos cargar las notificaciones.',
  })),
  'panel-notifications': stateToScreen('tray-panel'),
  'panel-notifications-seen': fromScreen(list(id), 'tray-panel'),
  'panel-open-case': fromScreen(id, 'tray-panel'),

  'login-choice': fromScreen(v.picklist(['start', 'register']), 'login'),
  'login-state': stateToScreen('login'),

  'onboarding-start': stateToScreen('onboarding'),
  'onboarding-event': toScreen('onboarding'),
  'onboarding-answer': fromScreen(
    v.object({
      action: v.picklist(['step-completed', 'later', 'finish']),
      step: v.picklist([1, 2, 3]),
      openAtLogin: v.boolean(),
    }),
    'onboarding',
  ),

  'settings-state': stateToScreen('settings'),
  'settings-get-state': request('settings', none, () => null),
  'settings-command': fromScreen(
    v.picklist(['sign-in', 'sign-out', 'how-it-works', 'open-logs', 'check-updates']),
    'settings',
  ),
  'settings-switch': fromScreen(
    v.object({
      field: v.picklist(['captureText', 'captureScreenshots', 'reviewPatientIdentifiers', 'openAtLogin']),
      enabled: v.boolean(),
    }),
    'settings',
  ),
  'settings-size': fromScreen(size, 'settings'),
  // The chord as the screen read it; the controller checks it is a shortcut it stores.
  'settings-set-shortcut': request('settings', v.nullable(bounded(MAX_ACCELERATOR)), (message) => ({
    ok: false,
    message,
    shortcut: '',
  })),
  'settings-copy-support': request('settings', none, failed),
  'settings-delete-saved': request('settings', none, (message) => ({ ok: false as const, error: message })),

  'glass-card-rect': fromScreen(cardRect, 'toast', 'launcher', 'tray-panel'),
  'glass-state': stateToScreen('toast', 'launcher', 'tray-panel'),
  'screen-listening': fromScreen(
    v.pipe(v.array(v.pipe(v.string(), v.guard(isScreenNoticeChannel))), v.maxLength(MAX_ITEMS)),
    ...ALL_SCREENS,
  ),
} satisfies Catalogue;

// Each schema's output is exactly its channel's declared payload, both ways: a field added to one and not the
// other, a union member or a null missing from either side, fails the type-check here, naming the channel.
type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Drifted = {
  [C in ControllerNoticeChannel | RequestChannel]: SameType<
    v.InferOutput<(typeof CATALOGUE)[C]['payload']>,
    C extends RequestChannel
      ? RequestPayload<C>
      : C extends ControllerNoticeChannel
        ? ControllerNotices[C]
        : never
  > extends true
    ? never
    : C;
}[ControllerNoticeChannel | RequestChannel];
const _noDrift: [Drifted] extends [never] ? true : `schema and payload differ on ${Drifted}` = true;
void _noDrift;

export const BRIDGE_CATALOGUE: Catalogue = CATALOGUE;

export function isChannel(name: unknown, direction: Direction): name is Channel {
  return (
    typeof name === 'string' &&
    Object.hasOwn(BRIDGE_CATALOGUE, name) &&
    BRIDGE_CATALOGUE[name as Channel].direction === direction
  );
}

// ---------------------------------------------------------------------------------------------------------
// The bridge as each screen sees it

export { BRIDGE_GLOBAL } from './bridge-global';

export interface ScreenBridge {
  /** Subscribes to a controller notice; returns the operation that cancels this subscription. */
  subscribe<C extends ScreenNoticeChannel>(
    channel: C,
    handler: (payload: ScreenNotices[C]) => void,
  ): () => void;
  send<C extends ControllerNoticeChannel>(channel: C, ...payload: PayloadArgs<ControllerNotices[C]>): void;
  request<C extends RequestChannel>(
    channel: C,
    ...payload: PayloadArgs<RequestPayload<C>>
  ): Promise<RequestReply<C>>;
  /** The dropped item's file on disk, or the empty text when it has none. */
  pathForFile(file: File): string;
}
