// The case in progress: one object made when the case begins and ended once (published, discarded, replaced,
// closed for another doctor). It holds the text, the identification, the group and draft, its attachment list,
// its funnel record and its publications, and a signal that every wait and continuation it started observes:
// ending the case aborts it, so a late answer finds its case ended. Around it: the capture it came from, the
// groups offered and the published case id.
import { randomUUID } from 'node:crypto';
import { app, BrowserWindow } from 'electron';
import type { CaseTextNotice, OkResult } from '../../shared/bridge';
import { getUsername } from '../auth/token-store';
import type { OcrResult } from '../capture/ocr';
import { errorMessage } from '../core/errors';
import { createDraft, getGroupRooms, type Draft, type Group } from '../services/web-api';
import { hideComposer, isComposerVisible, sendToComposer, showComposer } from '../windows/composer';
import { getToastWindow } from '../windows/toast';
import {
  currentAttachmentList,
  keptAttachments,
  reattachMediaSession,
  resetMediaSession,
  restoreMediaSession,
  type AttachmentList,
  type DetachedList,
  type KeptAttachment,
} from './attachments';
import {
  publicationAbandoned,
  publicationStarted,
  publicationStep,
  type FunnelRecord,
  type ReopenedBy,
} from '../analytics/funnel';
import { moduleState } from '../core/state';

export type PendingCapture =
  { kind: 'text'; text: string } | { kind: 'image'; ocr: Promise<OcrResult | null> };

/** Everything the doctor made of a case, as it is saved to disk and kept for an undo. */
export interface CaseContents {
  /** Names the case's saved file; a reopened case keeps it. */
  key: string;
  /** The doctor whose case it is, when one was signed in. */
  username: string | null;
  savedAt: number;
  text: string;
  patientDocument: string;
  group: Group | null;
  /** The draft once it was created; null while it is on its way, failed, or no group was chosen. */
  draft: Draft | null;
  attachments: KeptAttachment[];
  /** Where the case started; absent in a case saved by an earlier version. */
  origin?: Origin;
}

/** What the composition root plugs in around the case: told when a case is replaced, changed or over. */
export interface CaseHooks {
  /** A new case is about to take the place of this one (left with the close button, or still open). */
  replaced(previous: CaseContents): void;
  /** Something of the case changed: its text, its group, its draft. */
  changed(): void;
  /** The case is over: published, or ended otherwise (an undo may still hold it). */
  ended(key: string, published: boolean): void;
}

export interface Origin {
  entry_point: 'capture_notice' | 'shortcut' | 'tray';
  method: 'clipboard' | 'capture' | 'blank';
}

/** The origin taken for a case that has none recorded. */
const DEFAULT_ORIGIN: Origin = { entry_point: 'capture_notice', method: 'clipboard' };

/** The reason every wait of an ended case fails with. */
export const CASE_ENDED_MESSAGE = 'Publicación cancelada';

/** A case in progress, from its beginning to its one end. */
export interface CaseInProgress {
  /** Names the case's saved file; a reopened case keeps it. */
  readonly key: string;
  text: string;
  patientDocument: string;
  group: Group | null;
  groupName: string;
  draftTask: Promise<Draft> | null;
  /** The finished draft of the current draft task, once it has one. */
  draftValue: Draft | null;
  /** The draft came from a saved case: the service may have dropped it since. */
  draftRestored: boolean;
  /** The attachments, with their uploads and dropped copies (handed to an undo when the case is kept). */
  attachments: AttachmentList;
  /** The publication funnel's record of this case; null when it was not started from a capture or action. */
  funnel: FunnelRecord | null;
  /** Where the case started, kept with it so that a case brought back keeps it. */
  origin: Origin | null;
  /** Publish requests of this case under way. */
  publishing: number;
  /** Aborted once, when the case ends. */
  readonly ending: AbortController;
}

function newCase(key: string, text: string, patientDocument: string): CaseInProgress {
  return {
    key,
    text,
    patientDocument,
    group: null,
    groupName: '',
    draftTask: null,
    draftValue: null,
    draftRestored: false,
    attachments: currentAttachmentList(),
    funnel: null,
    origin: null,
    publishing: 0,
    ending: new AbortController(),
  };
}

/** The case in progress (visible, or left with the close button); null without one. */
export function currentCase(): CaseInProgress | null {
  return state.current;
}

export function isEnded(kase: CaseInProgress): boolean {
  return kase.ending.signal.aborted;
}

/** The case's funnel record while the case lasts: an ended case's requests count for no funnel. */
export function funnelOf(kase: CaseInProgress | null): FunnelRecord | null {
  return kase && !isEnded(kase) ? kase.funnel : null;
}

/** Ends the case once: every wait it started fails with "Publicación cancelada". */
function end(kase: CaseInProgress): void {
  if (!isEnded(kase)) kase.ending.abort(new Error(CASE_ENDED_MESSAGE));
}

/** `work`, unless the case ends first: then "Publicación cancelada" at once. */
export function whileCaseLasts<T>(kase: CaseInProgress, work: Promise<T>): Promise<T> {
  const { signal } = kase.ending;
  return new Promise<T>((resolve, reject) => {
    const onEnd = () => reject(signal.reason);
    if (signal.aborted) onEnd();
    else signal.addEventListener('abort', onEnd, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onEnd);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onEnd);
        reject(err);
      },
    );
  });
}

export function getPendingCapture(): PendingCapture | null {
  return state.pendingCapture;
}

export function setPendingCapture(capture: PendingCapture | null): void {
  state.pendingCapture = capture;
}

/** A case is in progress only while its composer is visible: one hidden by the close button counts as none. */
export function isCreatingCase(): boolean {
  return state.current !== null && isComposerVisible();
}

/** A publication of the case in progress is under way: the form is read-only until it ends. */
export function isPublishing(): boolean {
  return (state.current?.publishing ?? 0) > 0 && isCreatingCase();
}

/** A publish request of this case begins; answers the function that ends it. */
export function beginPublication(kase: CaseInProgress): () => void {
  kase.publishing += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    kase.publishing -= 1;
  };
}

export function getDraftTask(): Promise<Draft> | null {
  return state.current?.draftTask ?? null;
}

export function getDraftGroupName(): string {
  return state.current?.groupName ?? '';
}

export function setPublishedCaseId(id: string | null): void {
  state.publishedCaseId = id;
}

/** The published case the confirmation view names, once: reading it forgets it. */
export function takePublishedCaseId(): string | null {
  const id = state.publishedCaseId;
  state.publishedCaseId = null;
  return id;
}

/** Opens the composer on a new case with this text; the funnel follows it from where it started. */
export function startCase(text: string, origin?: Origin): void {
  // A publication of a case left with the close button may still be on its way to, or in, its review: the
  // case's end stops it.
  replaceCurrentCase();
  const kase = beginCase(randomUUID(), text, '');
  kase.origin = origin ?? null;
  showComposer({ text });
  void loadGroupsIntoComposer();
  if (origin) kase.funnel = publicationStarted(origin);
  state.hooks?.changed();
}

/**
 * Opens a kept case again as it was: its text, identification, group and draft (created again when it had
 * none), and its attachments. `live` is the list itself, held since the discard; else the saved records are
 * restored, and the uploads that had not finished start again.
 */
export function reopenCase(contents: CaseContents, reopenedBy: ReopenedBy, live?: DetachedList): void {
  replaceCurrentCase();
  state.pendingCapture = null;
  const kase = beginCase(contents.key, contents.text, contents.patientDocument);
  if (contents.group) {
    kase.group = contents.group;
    kase.groupName = contents.group.name;
    if (!state.availableGroups.some((g) => g.id === contents.group?.id))
      state.availableGroups.push(contents.group);
    if (contents.draft) {
      kase.draftValue = contents.draft;
      kase.draftTask = Promise.resolve(contents.draft);
      kase.draftRestored = !live;
    } else {
      kase.draftTask = startDraft(kase, contents.group);
    }
  }
  const { group } = contents;
  showComposer({
    text: contents.text,
    patientDocument: contents.patientDocument,
    group: group ? { id: group.id, name: group.name, avatar: group.avatar } : null,
  });
  // The list the case begins with is the one put back (an undo) or read back (a saved case).
  if (live) reattachMediaSession(live);
  else void restoreMediaSession(contents.attachments, kase.draftTask);
  kase.attachments = currentAttachmentList();
  void loadGroupsIntoComposer();
  // The case is followed again from here; one saved before origins were kept counts as copied text.
  kase.origin = contents.origin ?? null;
  kase.funnel = publicationStarted(contents.origin ?? DEFAULT_ORIGIN, reopenedBy);
  state.hooks?.changed();
}

/** A new case, with an empty attachment list, becomes the case in progress. */
function beginCase(key: string, text: string, patientDocument: string): CaseInProgress {
  resetMediaSession();
  const kase = newCase(key, text, patientDocument);
  state.current = kase;
  return kase;
}

/**
 * The case that a new one replaces goes to the hooks, which may keep it for an undo (its attachment list goes
 * with it); then it ends.
 */
function replaceCurrentCase(): void {
  const previous = state.current;
  if (!previous) return;
  const contents = caseContents();
  if (contents) state.hooks?.replaced(contents);
  state.current = null;
  end(previous);
}

/** The case is over (published or abandoned): nothing of it is kept. */
export function endCase(published = false): void {
  const kase = state.current;
  state.current = null;
  state.pendingCapture = null;
  if (kase) end(kase);
  resetMediaSession();
  if (kase) state.hooks?.ended(kase.key, published);
}

/** The service has this case, the chat post aside: whatever still keeps it (on disk, for an undo) lets it go. */
export function casePublished(key: string): void {
  if (key) state.hooks?.ended(key, true);
}

/** The case in progress as it would be saved; null without one. */
export function caseContents(): CaseContents | null {
  const kase = state.current;
  if (!kase) return null;
  return {
    key: kase.key,
    username: getUsername(),
    savedAt: Date.now(),
    text: kase.text,
    patientDocument: kase.patientDocument,
    group: kase.group,
    draft: kase.draftValue,
    attachments: keptAttachments(),
    ...(kase.origin ? { origin: kase.origin } : {}),
  };
}

/** Something the doctor would miss: a text, an identification or an attachment (a chosen group alone is not). */
export function hasContent(contents: CaseContents | null): boolean {
  return (
    contents !== null &&
    (contents.text.trim() !== '' || contents.patientDocument.trim() !== '' || contents.attachments.length > 0)
  );
}

export function currentCaseKey(): string {
  return state.current?.key ?? '';
}

export function setCaseHooks(next: CaseHooks | null): void {
  state.hooks = next;
}

interface ModuleState {
  pendingCapture: PendingCapture | null;
  /** The case in progress. */
  current: CaseInProgress | null;
  availableGroups: Group[];
  /** The published case the confirmation view names; it outlives its case. */
  publishedCaseId: string | null;
  hooks: CaseHooks | null;
  /** Those waiting for the composer's next report of the text. */
  textWaiters: (() => void)[];
}

const state = moduleState('case/current-case', (): ModuleState => ({
  pendingCapture: null,
  current: null,
  availableGroups: [],
  publishedCaseId: null,
  hooks: null,
  textWaiters: [],
}));

/** Resolves at the composer's next report of the text, once what it changed is on its way to the disk. */
export function nextCaseText(): Promise<void> {
  return new Promise((resolve) => state.textWaiters.push(resolve));
}

/** The composer's text and identification as the doctor edits them. */
export function handleCaseText(notice: CaseTextNotice): void {
  const waiting = state.textWaiters;
  state.textWaiters = [];
  try {
    const kase = state.current;
    if (!kase) return;
    const { text, patientDocument } = notice;
    if (text === kase.text && patientDocument === kase.patientDocument) return;
    kase.text = text;
    kase.patientDocument = patientDocument.replace(/\D/g, '');
    state.hooks?.changed();
  } finally {
    for (const resolve of waiting) resolve();
  }
}

/**
 * A draft the service no longer knows (one saved by an earlier run, or dropped by the service since): a new
 * one for the same group takes its place. Answers the new draft, or null when `stale` is not the case's draft.
 */
export async function renewUnknownDraft(kase: CaseInProgress, stale: Draft): Promise<Draft | null> {
  if (kase.draftValue !== stale || !kase.group) return null;
  console.log(
    kase.draftRestored
      ? '[draft] el servicio ya no tiene el borrador guardado — se crea otro'
      : '[draft] el servicio ya no tiene el borrador — se crea otro',
  );
  kase.draftRestored = false;
  const task = startDraft(kase, kase.group);
  return task;
}

/**
 * The case's draft task `failed` failed: a new one for the same group, which the publication and the
 * attachments waiting for it go on with. Null when the case has moved on to another task or has no group.
 */
export function renewFailedDraft(kase: CaseInProgress, failed: Promise<Draft>): Promise<Draft> | null {
  if (kase.draftTask !== failed || !kase.group) return null;
  console.log('[draft] el borrador no se pudo crear — se crea de nuevo');
  kase.draftRestored = false;
  return startDraft(kase, kase.group);
}

function startDraft(kase: CaseInProgress, group: Group): Promise<Draft> {
  const task = createDraft(group);
  kase.draftValue = null;
  task.then(
    (draft) => {
      // A draft answered for an ended case, or one another group's draft replaced, is not this case's.
      if (isEnded(kase) || kase.draftTask !== task) return;
      kase.draftValue = draft;
      state.hooks?.changed();
    },
    (err: unknown) => console.error('[draft] error al crear borrador:', err),
  );
  kase.draftTask = task;
  return task;
}

export async function loadGroupsIntoComposer(): Promise<void> {
  try {
    const groups = await getGroupRooms();
    state.availableGroups = groups;
    sendToComposer('composer-groups', {
      groups: groups.map((g) => ({ id: g.id, name: g.name, avatar: g.avatar })),
      error: false,
    });
    console.log(`[groups] ${groups.length} grupo(s) cargados`);
  } catch (err) {
    console.error('[groups] error cargando grupos:', err);
    sendToComposer('composer-groups', { groups: [], error: true, message: errorMessage(err) });
  }
}

export function handleGroupChoice(groupId: string): OkResult {
  const group = state.availableGroups.find((g) => g.id === groupId);
  if (!group) return { ok: false, error: 'Grupo no encontrado' };
  const kase = state.current;
  if (!kase) return { ok: false, error: 'No hay una interconsulta en curso' };
  startDraft(kase, group);
  kase.draftRestored = false;
  kase.group = group;
  kase.groupName = group.name;
  console.log(`[groups] seleccionado: ${group.name}`);
  publicationStep(kase.funnel, 'visibility_selected');
  state.hooks?.changed();
  return { ok: true };
}

/** Escape in the composer: the case is abandoned. */
export function handleComposerAbandon(): void {
  publicationAbandoned(state.current?.funnel ?? null);
  hideComposer();
  endCase();
  releaseFocusIfNothingElseVisible();
  console.log('[composer] cancelado por el usuario');
}

/** Another doctor signed in: the case in progress, visible or left with the close button, is closed. */
export function closeCaseForNewDoctor(): void {
  if (!state.current) return;
  hideComposer();
  endCase();
  console.log('[composer] interconsulta cerrada: inició sesión otro doctor');
}

/** macOS: give the focus back to the application that was in front, unless a window of Folva is open. */
export function releaseFocusIfNothingElseVisible(): void {
  if (process.platform !== 'darwin') return;
  // Any window of the app the doctor can see (composer, welcome, …); the toast that was answered is not one.
  const toast = getToastWindow();
  const open = BrowserWindow.getAllWindows().some((w) => w !== toast && !w.isDestroyed() && w.isVisible());
  if (open) {
    console.log('[toast] hay otra ventana de Folva abierta — no se oculta la app');
    return;
  }
  app.hide();
}
