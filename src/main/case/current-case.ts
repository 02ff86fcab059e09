// The case in progress: the capture it came from, the groups offered, the draft and its group, the published
// case id, and starting and ending the case.
import { app, BrowserWindow } from 'electron';
import type { OkResult } from '../../shared/bridge';
import type { OcrResult } from '../capture/ocr';
import { errorMessage } from '../core/errors';
import { createDraft, getGroupRooms, type Draft, type Group } from '../services/web-api';
import { hideComposer, isComposerVisible, sendToComposer, showComposer } from '../windows/composer';
import { getToastWindow } from '../windows/toast';
import { cancelCensorReview } from './censor';
import { resetMediaSession } from './media-session';

export type PendingCapture =
  { kind: 'text'; text: string } | { kind: 'image'; ocr: Promise<OcrResult | null> };

export interface Origin {
  entry_point: 'capture_notice' | 'shortcut' | 'tray';
  method: 'clipboard' | 'capture' | 'blank';
}

let pendingCapture: PendingCapture | null = null;
let creatingCase = false;
let availableGroups: Group[] = [];
let draftTask: Promise<Draft> | null = null;
let draftGroupName = '';
let publishedCaseId: string | null = null;
/**
 * Counts the cases opened and abandoned. A publication that finds it changed after a wait belongs to a case
 * the doctor left with the window's close button and then replaced: it must not touch the new case.
 */
let caseSeq = 0;
/** The case whose publication is under way, and how many publish requests of it are running. */
let publishing: { seq: number; running: number } | null = null;

export function getPendingCapture(): PendingCapture | null {
  return pendingCapture;
}

export function setPendingCapture(capture: PendingCapture | null): void {
  pendingCapture = capture;
}

/** A case is in progress only while its composer is visible: one hidden by the close button counts as none. */
export function isCreatingCase(): boolean {
  return creatingCase && isComposerVisible();
}

export function currentCaseSeq(): number {
  return caseSeq;
}

/** A publication of the case in progress is under way: the form is read-only until it ends. */
export function isPublishing(): boolean {
  return publishing !== null && publishing.seq === caseSeq && isCreatingCase();
}

/** The publish request of the current case begins; answers the function that ends it. */
export function beginPublication(): () => void {
  const seq = caseSeq;
  if (publishing?.seq === seq) publishing.running += 1;
  else publishing = { seq, running: 1 };
  let ended = false;
  return () => {
    if (ended || publishing?.seq !== seq) return;
    ended = true;
    publishing.running -= 1;
    if (publishing.running === 0) publishing = null;
  };
}

export function getDraftTask(): Promise<Draft> | null {
  return draftTask;
}

export function getDraftGroupName(): string {
  return draftGroupName;
}

export function setPublishedCaseId(id: string | null): void {
  publishedCaseId = id;
}

/** The published case the confirmation view names, once: reading it forgets it. */
export function takePublishedCaseId(): string | null {
  const id = publishedCaseId;
  publishedCaseId = null;
  return id;
}

/** Opens the composer on a new case with this text. */
export function startCase(text: string): void {
  caseSeq++;
  // A publication of a case left with the close button may still be on its way to, or in, its review.
  cancelCensorReview();
  resetMediaSession();
  draftTask = null;
  creatingCase = true;
  showComposer({ text });
  void loadGroupsIntoComposer();
}

/** The case is over (published or abandoned): nothing of it is kept. */
export function endCase(): void {
  creatingCase = false;
  pendingCapture = null;
  draftTask = null;
  resetMediaSession();
}

export async function loadGroupsIntoComposer(): Promise<void> {
  try {
    const groups = await getGroupRooms();
    availableGroups = groups;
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
  const group = availableGroups.find((g) => g.id === groupId);
  if (!group) return { ok: false, error: 'Grupo no encontrado' };
  const task = createDraft(group);
  task.catch((err: unknown) => console.error('[draft] error al crear borrador:', err));
  draftTask = task;
  draftGroupName = group.name;
  console.log(`[groups] seleccionado: ${group.name}`);
  return { ok: true };
}

/** Escape in the composer: the case is abandoned. */
export function handleComposerAbandon(): void {
  hideComposer();
  caseSeq++;
  endCase();
  cancelCensorReview();
  releaseFocusIfNothingElseVisible();
  console.log('[composer] cancelado por el usuario');
}

/** Another doctor signed in: the case in progress, visible or left with the close button, is closed. */
export function closeCaseForNewDoctor(): void {
  if (!creatingCase) return;
  hideComposer();
  caseSeq++;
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

export function resetCurrentCaseForTests(): void {
  pendingCapture = null;
  creatingCase = false;
  availableGroups = [];
  draftTask = null;
  draftGroupName = '';
  publishedCaseId = null;
  caseSeq = 0;
  publishing = null;
}
