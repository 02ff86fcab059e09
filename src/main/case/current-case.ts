// The case in progress: the capture it came from, the groups offered, the draft and its group, the published
// case id, and starting and ending the case.
import { randomUUID } from 'node:crypto';
import { app, BrowserWindow } from 'electron';
import type { CaseTextNotice, OkResult } from '../../shared/bridge';
import { getUsername } from '../auth/token-store';
import type { OcrResult } from '../capture/ocr';
import { errorMessage } from '../core/errors';
import { createDraft, getGroupRooms, type Draft, type Group } from '../services/web-api';
import { hideComposer, isComposerVisible, sendToComposer, showComposer } from '../windows/composer';
import { getToastWindow } from '../windows/toast';
import { cancelCensorReview } from './censor';
import {
  keptAttachments,
  reattachMediaSession,
  resetMediaSession,
  restoreMediaSession,
  type DetachedList,
  type KeptAttachment,
} from './media-session';
import { publicationAbandoned, publicationStarted, publicationStep } from '../analytics/funnel';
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

export function getPendingCapture(): PendingCapture | null {
  return state.pendingCapture;
}

export function setPendingCapture(capture: PendingCapture | null): void {
  state.pendingCapture = capture;
}

/** A case is in progress only while its composer is visible: one hidden by the close button counts as none. */
export function isCreatingCase(): boolean {
  return state.creatingCase && isComposerVisible();
}

export function currentCaseSeq(): number {
  return state.caseSeq;
}

/** A publication of the case in progress is under way: the form is read-only until it ends. */
export function isPublishing(): boolean {
  return state.publishing !== null && state.publishing.seq === state.caseSeq && isCreatingCase();
}

/** The publish request of the current case begins; answers the function that ends it. */
export function beginPublication(): () => void {
  const seq = state.caseSeq;
  if (state.publishing?.seq === seq) state.publishing.running += 1;
  else state.publishing = { seq, running: 1 };
  let ended = false;
  return () => {
    if (ended || state.publishing?.seq !== seq) return;
    ended = true;
    state.publishing.running -= 1;
    if (state.publishing.running === 0) state.publishing = null;
  };
}

export function getDraftTask(): Promise<Draft> | null {
  return state.draftTask;
}

export function getDraftGroupName(): string {
  return state.draftGroupName;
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
  handOverReplacedCase();
  state.caseSeq++;
  // A publication of a case left with the close button may still be on its way to, or in, its review.
  cancelCensorReview();
  resetMediaSession();
  beginCaseState(randomUUID(), text, '');
  state.creatingCase = true;
  showComposer({ text });
  void loadGroupsIntoComposer();
  if (origin) publicationStarted(origin);
  state.hooks?.changed();
}

/**
 * Opens a kept case again as it was: its text, identification, group and draft (created again when it had
 * none), and its attachments. `live` is the list itself, held since the discard; else the saved records are
 * restored, and the uploads that had not finished start again.
 */
export function reopenCase(contents: CaseContents, live?: DetachedList): void {
  handOverReplacedCase();
  state.caseSeq++;
  cancelCensorReview();
  resetMediaSession();
  state.pendingCapture = null;
  beginCaseState(contents.key, contents.text, contents.patientDocument);
  if (contents.group) {
    state.draftGroup = contents.group;
    state.draftGroupName = contents.group.name;
    if (!state.availableGroups.some((g) => g.id === contents.group?.id))
      state.availableGroups.push(contents.group);
    if (contents.draft) {
      state.draftValue = contents.draft;
      state.draftTask = Promise.resolve(contents.draft);
      state.draftRestored = !live;
    } else {
      state.draftTask = startDraft(contents.group);
    }
  }
  state.creatingCase = true;
  const { group } = contents;
  showComposer({
    text: contents.text,
    patientDocument: contents.patientDocument,
    group: group ? { id: group.id, name: group.name, avatar: group.avatar } : null,
  });
  if (live) reattachMediaSession(live);
  else void restoreMediaSession(contents.attachments, state.draftTask);
  void loadGroupsIntoComposer();
  state.hooks?.changed();
}

function beginCaseState(key: string, text: string, patientDocument: string): void {
  state.caseKey = key;
  state.caseText = text;
  state.casePatientDocument = patientDocument;
  state.draftTask = null;
  state.draftValue = null;
  state.draftRestored = false;
  state.draftGroup = null;
  state.draftGroupName = '';
}

/** The case that a new one replaces goes to the hooks, which may keep it for an undo. */
function handOverReplacedCase(): void {
  if (!state.creatingCase) return;
  const previous = caseContents();
  if (previous) state.hooks?.replaced(previous);
}

/** The case is over (published or abandoned): nothing of it is kept. */
export function endCase(published = false): void {
  const key = state.caseKey;
  state.creatingCase = false;
  state.pendingCapture = null;
  state.draftTask = null;
  state.draftValue = null;
  state.draftGroup = null;
  state.caseKey = '';
  state.caseText = '';
  state.casePatientDocument = '';
  resetMediaSession();
  if (key) state.hooks?.ended(key, published);
}

/** The service has this case, the chat post aside: whatever still keeps it (on disk, for an undo) lets it go. */
export function casePublished(key: string): void {
  if (key) state.hooks?.ended(key, true);
}

/** The case in progress as it would be saved; null without one. */
export function caseContents(): CaseContents | null {
  if (!state.creatingCase || !state.caseKey) return null;
  return {
    key: state.caseKey,
    username: getUsername(),
    savedAt: Date.now(),
    text: state.caseText,
    patientDocument: state.casePatientDocument,
    group: state.draftGroup,
    draft: state.draftValue,
    attachments: keptAttachments(),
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
  return state.creatingCase ? state.caseKey : '';
}

export function setCaseHooks(next: CaseHooks | null): void {
  state.hooks = next;
}

interface ModuleState {
  pendingCapture: PendingCapture | null;
  creatingCase: boolean;
  availableGroups: Group[];
  draftTask: Promise<Draft> | null;
  draftGroupName: string;
  publishedCaseId: string | null;
  caseKey: string;
  caseText: string;
  casePatientDocument: string;
  draftGroup: Group | null;
  /** The finished draft of the current draft task, once it has one. */
  draftValue: Draft | null;
  /** The draft came from a saved case: the service may have dropped it since. */
  draftRestored: boolean;
  hooks: CaseHooks | null;
  /**
   * Counts the cases opened and abandoned. A publication that finds it changed after a wait belongs to a case
   * the doctor left with the window's close button and then replaced: it must not touch the new case.
   */
  caseSeq: number;
  /** The case whose publication is under way, and how many publish requests of it are running. */
  publishing: { seq: number; running: number } | null;
  /** Those waiting for the composer's next report of the text. */
  textWaiters: (() => void)[];
}

const state = moduleState('case/current-case', (): ModuleState => ({
  pendingCapture: null,
  creatingCase: false,
  availableGroups: [],
  draftTask: null,
  draftGroupName: '',
  publishedCaseId: null,
  caseKey: '',
  caseText: '',
  casePatientDocument: '',
  draftGroup: null,
  draftValue: null,
  draftRestored: false,
  hooks: null,
  caseSeq: 0,
  publishing: null,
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
    if (!state.creatingCase || !notice || typeof notice !== 'object') return;
    const { text, patientDocument } = notice;
    if (typeof text !== 'string' || typeof patientDocument !== 'string') return;
    if (text === state.caseText && patientDocument === state.casePatientDocument) return;
    state.caseText = text;
    state.casePatientDocument = patientDocument.replace(/\D/g, '');
    state.hooks?.changed();
  } finally {
    for (const resolve of waiting) resolve();
  }
}

/**
 * A draft the service no longer knows (one saved by an earlier run, or dropped by the service since): a new
 * one for the same group takes its place. Answers the new draft, or null when `stale` is not the case's draft.
 */
export async function renewUnknownDraft(stale: Draft): Promise<Draft | null> {
  if (state.draftValue !== stale || !state.draftGroup) return null;
  console.log(
    state.draftRestored
      ? '[draft] el servicio ya no tiene el borrador guardado — se crea otro'
      : '[draft] el servicio ya no tiene el borrador — se crea otro',
  );
  state.draftRestored = false;
  const task = startDraft(state.draftGroup);
  return task;
}

/**
 * The draft task `failed` failed: a new one for the same group, which the publication and the attachments
 * waiting for it go on with. Null when the case has moved on to another task or has no group.
 */
export function renewFailedDraft(failed: Promise<Draft>): Promise<Draft> | null {
  if (state.draftTask !== failed || !state.draftGroup) return null;
  console.log('[draft] el borrador no se pudo crear — se crea de nuevo');
  state.draftRestored = false;
  return startDraft(state.draftGroup);
}

function startDraft(group: Group): Promise<Draft> {
  const task = createDraft(group);
  state.draftValue = null;
  task.then(
    (draft) => {
      if (state.draftTask !== task) return;
      state.draftValue = draft;
      state.hooks?.changed();
    },
    (err: unknown) => console.error('[draft] error al crear borrador:', err),
  );
  state.draftTask = task;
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
  startDraft(group);
  state.draftRestored = false;
  state.draftGroup = group;
  state.draftGroupName = group.name;
  console.log(`[groups] seleccionado: ${group.name}`);
  publicationStep('visibility_selected');
  state.hooks?.changed();
  return { ok: true };
}

/** Escape in the composer: the case is abandoned. */
export function handleComposerAbandon(): void {
  publicationAbandoned();
  hideComposer();
  state.caseSeq++;
  endCase();
  cancelCensorReview();
  releaseFocusIfNothingElseVisible();
  console.log('[composer] cancelado por el usuario');
}

/** Another doctor signed in: the case in progress, visible or left with the close button, is closed. */
export function closeCaseForNewDoctor(): void {
  if (!state.creatingCase) return;
  hideComposer();
  state.caseSeq++;
  endCase();
  cancelCensorReview();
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
