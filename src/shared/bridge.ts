// The screen bridge: every message between the controller and the screens, with its direction and payload.
// The controller's send and handler registration, the preload and the screens' hooks are all typed from here.
import type { PatientIdentifierKind } from './patient-identifiers';

/** The windows that show a screen; each is `src/screens/<name>/`. */
export type ScreenName =
  'toast' | 'composer' | 'picker' | 'permission' | 'launcher' | 'tray-panel' | 'login' | 'onboarding';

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
}

export type ToastAction = 'create' | 'dismiss' | SavedCaseAction;

/**
 * An action only the toast's card offers ("Deshacer", "Recuperar" / "Descartar", "Reintentar envío"), offered
 * again by the launcher and the tray panel while the card is up, so that the keyboard reaches it.
 */
export type ToastShortcut = 'toast-undo' | 'toast-recover' | 'toast-discard-saved' | 'toast-retry-chat';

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
  /** The actions of the toast's card while it is up, first in the menu. */
  toastActions?: ToastShortcut[];
}

export type TrayAction =
  | 'open-folva'
  | 'create-empty'
  | 'create-from-clipboard'
  | 'create-from-screen'
  | 'how-it-works'
  | 'settings'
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
}

export type OnboardingEvent = 'shortcut' | 'launcher-closed';

export interface OnboardingAction {
  action: 'step-completed' | 'later' | 'finish';
  step: 1 | 2 | 3;
  openAtLogin: boolean;
}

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
  'permission-answer': PermissionAnswer;

  'launcher-drawn': undefined;
  'launcher-choice': LauncherAction;

  'panel-command': TrayAction;
  'panel-capture-switch': CaptureSwitch;
  'panel-notifications-seen': string[];
  'panel-open-case': string;

  'login-choice': LoginChoice;

  'onboarding-answer': OnboardingAction;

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

/** A request's reply when its handler fails: the screen always gets an answer. */
interface RequestEntry<R> extends EntryBase<'request'> {
  fallback: (message: string) => R;
}

type Catalogue = { [C in ScreenNoticeChannel]: EntryBase<'to-screen'> } & {
  [C in ControllerNoticeChannel]: EntryBase<'from-screen'>;
} & { [C in RequestChannel]: RequestEntry<RequestReply<C>> };

// A channel name belongs to one direction only.
type Overlap =
  | (ScreenNoticeChannel & ControllerNoticeChannel)
  | (ScreenNoticeChannel & RequestChannel)
  | (ControllerNoticeChannel & RequestChannel);
const _noOverlap: [Overlap] extends [never] ? true : never = true;
void _noOverlap;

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
];
const fromScreen = (...screens: ScreenName[]): EntryBase<'from-screen'> => ({
  direction: 'from-screen',
  screens,
});
function request<R>(screen: ScreenName, fallback: (message: string) => R): RequestEntry<R> {
  return { direction: 'request', screens: [screen], fallback };
}

const failed = (message: string): OkResult => ({ ok: false, error: message });

export const BRIDGE_CATALOGUE: Catalogue = {
  'toast-content': stateToScreen('toast'),
  'toast-reading': stateToScreen('toast'),
  'toast-answer': fromScreen('toast'),
  'toast-size': fromScreen('toast'),
  'toast-retry-chat': fromScreen('toast'),
  'toast-pointer': fromScreen('toast'),

  'composer-new-case': toScreen('composer'),
  'composer-fragment': toScreen('composer'),
  'composer-groups': stateToScreen('composer'),
  'composer-choose-group': request('composer', failed),
  'composer-retry-groups': fromScreen('composer'),
  'composer-media-dialog': request('composer', failed),
  'composer-document-dialog': request('composer', failed),
  'composer-dropped-files': request('composer', failed),
  'composer-remove-attachment': fromScreen('composer'),
  'composer-retry-attachment': fromScreen('composer'),
  'composer-attachments': stateToScreen('composer'),
  'composer-mic-permission': request('composer', () => 'denied' as const),
  'composer-mic-settings': fromScreen('composer'),
  'composer-transcribe': request('composer', () => ({ ok: false as const, reason: 'failed' as const })),
  'composer-size': fromScreen('composer'),
  'composer-publish': request('composer', failed),
  'composer-progress': stateToScreen('composer'),
  'composer-blur-review': toScreen('composer'),
  'composer-blur-decisions': fromScreen('composer'),
  'composer-published': toScreen('composer'),
  'composer-report-text': toScreen('composer'),
  'composer-confirmation': fromScreen('composer'),
  'composer-abandon': fromScreen('composer'),
  'composer-case-text': fromScreen('composer'),
  'composer-identifier-review': stateToScreen('composer'),
  'composer-identifiers-reviewed': fromScreen('composer'),

  'picker-sources': stateToScreen('picker'),
  'picker-choice': fromScreen('picker'),
  'permission-answer': fromScreen('permission'),

  'launcher-content': stateToScreen('launcher'),
  'launcher-clear': toScreen('launcher'),
  'launcher-drawn': fromScreen('launcher'),
  'launcher-choice': fromScreen('launcher'),

  'panel-get-state': request('tray-panel', () => null),
  'panel-state': stateToScreen('tray-panel'),
  'panel-command': fromScreen('tray-panel'),
  'panel-capture-switch': fromScreen('tray-panel'),
  'panel-get-notifications': request('tray-panel', () => ({
    items: [],
    error: 'No pudimos cargar las notificaciones.',
  })),
  'panel-notifications': stateToScreen('tray-panel'),
  'panel-notifications-seen': fromScreen('tray-panel'),
  'panel-open-case': fromScreen('tray-panel'),

  'login-choice': fromScreen('login'),
  'login-state': stateToScreen('login'),

  'onboarding-start': stateToScreen('onboarding'),
  'onboarding-event': toScreen('onboarding'),
  'onboarding-answer': fromScreen('onboarding'),

  'glass-card-rect': fromScreen('toast', 'launcher', 'tray-panel'),
  'glass-state': stateToScreen('toast', 'launcher', 'tray-panel'),
  'screen-listening': fromScreen(...ALL_SCREENS),
};

export function isChannel(name: unknown, direction: Direction): name is Channel {
  return (
    typeof name === 'string' &&
    Object.hasOwn(BRIDGE_CATALOGUE, name) &&
    BRIDGE_CATALOGUE[name as Channel].direction === direction
  );
}

// ---------------------------------------------------------------------------------------------------------
// The bridge as each screen sees it

/** The name under which the preload installs the bridge in the screen's window. */
export const BRIDGE_GLOBAL = 'folvaBridge';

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
