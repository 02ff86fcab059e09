// The case in progress kept on disk, so that a crash or a quit loses nothing: one encrypted file per case in
// the user data folder, rewritten as the case changes and removed when it is published or discarded. At the
// next start the toast offers each case left behind, to recover or discard.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import type { SavedCaseAction } from '../../shared/bridge';
import { getUsername, isAuthenticated } from '../auth/token-store';
import { errorMessage } from '../core/errors';
import { canEncrypt, decryptJson, encryptJson, writeFileAtomically } from '../core/secret-file';
import type { Draft, Group } from '../services/web-api';
import { askComposerForText } from '../windows/composer';
import { hideToast, isToastVisible, showToast } from '../windows/toast';
import {
  caseContents,
  currentCaseKey,
  hasContent,
  isCreatingCase,
  nextCaseText,
  reopenCase,
  type CaseContents,
  type Origin,
} from './current-case';
import { droppedFolder, releaseDroppedCopies } from './dropped-copies';
import { type KeptAttachment } from './attachments';
import { moduleState } from '../core/state';

export const SAVED_CASES_FOLDER = 'interconsultas-sin-publicar';
export const SAVED_CASE_TITLE = 'Recuperar la interconsulta sin publicar';
const FILE_SUFFIX = '.bin';
const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PREVIEW_LENGTH = 120;
/** How long a quit waits for the case in progress to reach the disk. */
export const QUIT_SAVE_LIMIT_MS = 2000;

interface ModuleState {
  /** Cases an earlier run left, read back at start-up and not yet recovered or discarded. */
  leftBehind: Map<string, CaseContents>;
  /** The case the toast offers now. */
  offeredKey: string | null;
  /** Keys whose file went for good: a write still on its way must not bring one back. */
  removedKeys: Set<string>;
  writes: Promise<void>;
  /** Writes asked for and not yet done. */
  pendingWrites: number;
  saveQueued: boolean;
  warnedNoEncryption: boolean;
  /** The system is shutting down: a quit is not held for the case (that would cancel the shutdown on macOS). */
  systemShuttingDown: boolean;
}

const state = moduleState('case/saved-case', (): ModuleState => ({
  leftBehind: new Map<string, CaseContents>(),
  offeredKey: null,
  removedKeys: new Set<string>(),
  writes: Promise.resolve(),
  pendingWrites: 0,
  saveQueued: false,
  warnedNoEncryption: false,
  systemShuttingDown: false,
}));

export function savedCasesFolder(): string {
  return path.join(app.getPath('userData'), SAVED_CASES_FOLDER);
}

function fileOf(key: string): string {
  return path.join(savedCasesFolder(), `${key}${FILE_SUFFIX}`);
}

// ---------------------------------------------------------------------------------------------------------------
// Writing

/** One write after the others; one that fails does not stop those after it. */
function queueWrite(write: () => Promise<void>): void {
  state.pendingWrites++;
  state.writes = state.writes
    .then(write)
    .catch((err: unknown) => console.error('[composer] no se pudo guardar la interconsulta en curso:', err))
    // Never below zero, after a reset for tests with a write still on its way.
    .finally(() => void (state.pendingWrites = Math.max(0, state.pendingWrites - 1)));
}

/** The case in progress changed: it is written again once the writes before it are done (changes coalesce). */
export function scheduleCaseSave(): void {
  if (state.saveQueued) return;
  state.saveQueued = true;
  queueWrite(async () => {
    state.saveQueued = false;
    const contents = caseContents();
    if (!contents) return;
    if (!hasContent(contents)) {
      removeFile(contents.key);
      return;
    }
    await writeContents(contents, () => currentCaseKey() === contents.key);
  });
}

/** Writes this snapshot of a case no longer in progress (one kept for an undo). */
export function saveKeptCase(contents: CaseContents): void {
  queueWrite(() => writeContents(contents, () => true));
}

async function writeContents(contents: CaseContents, stillWanted: () => boolean): Promise<void> {
  try {
    if (!(await canEncrypt())) {
      if (!state.warnedNoEncryption) {
        state.warnedNoEncryption = true;
        console.warn(
          '[composer] el sistema no puede cifrar: la interconsulta en curso no se guardará en disco',
        );
      }
      return;
    }
    const encrypted = await encryptJson(contents);
    // Nothing below waits: a publication or a discard cannot slip in between this check and the rename.
    if (state.removedKeys.has(contents.key) || !stillWanted()) return;
    fs.mkdirSync(savedCasesFolder(), { recursive: true, mode: 0o700 });
    writeFileAtomically(fileOf(contents.key), encrypted);
  } catch (err) {
    console.error('[composer] no se pudo guardar la interconsulta en curso:', err);
  }
}

function removeFile(key: string): void {
  try {
    fs.rmSync(fileOf(key), { force: true });
  } catch (err) {
    console.warn('[composer] no se pudo borrar la interconsulta guardada:', err);
  }
}

/** The case is over for good (published or discarded): its file goes, now and for any write still queued. */
export function removeSavedCase(key: string): void {
  if (!KEY_PATTERN.test(key)) return;
  state.removedKeys.add(key);
  state.leftBehind.delete(key);
  removeFile(key);
}

/** Whether a quit has something of the case to wait for: a case open, or a write not yet on disk. */
export function caseSaveOwedBeforeQuit(): boolean {
  if (state.systemShuttingDown) return false;
  return isCreatingCase() || state.pendingWrites > 0;
}

/** The system shuts down: the saved file is at most a second behind, as after a crash. */
export function noteSystemShutdown(): void {
  state.systemShuttingDown = true;
}

/** The system is shutting down: no quit is held for anything (on macOS that would cancel the shutdown). */
export function isSystemShuttingDown(): boolean {
  return state.systemShuttingDown;
}

/**
 * Before a quit: the composer's latest typing (it reports within a second, and a quit does not wait that long
 * by itself), then every write on disk; for at most `limitMs`.
 */
export async function saveCaseBeforeQuit(limitMs = QUIT_SAVE_LIMIT_MS): Promise<void> {
  // Listened for before it is asked: the answer may come at once.
  const answer = isCreatingCase() ? nextCaseText() : null;
  const reported = answer && askComposerForText() ? answer : Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const saved = await Promise.race([
    reported.then(whenCaseSaved).then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs))),
  ]);
  clearTimeout(timer);
  if (!saved) console.warn('[composer] la interconsulta en curso no terminó de guardarse antes de salir');
}

/** Resolves once every write asked for so far has reached the disk. */
export async function whenCaseSaved(): Promise<void> {
  for (;;) {
    const pending = state.writes;
    await pending;
    if (pending === state.writes) return;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Reading back

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function validGroup(value: unknown): Group | null {
  const g = asRecord(value);
  if (!g || !isText(g.id) || !g.id || !isText(g.name)) return null;
  return {
    id: g.id,
    name: g.name,
    avatar: isText(g.avatar) ? g.avatar : '',
    groupSpecialityId: optionalText(g.groupSpecialityId),
    orgId: optionalText(g.orgId),
  };
}

function validDraft(value: unknown, group: Group | null): Draft | null {
  const d = asRecord(value);
  if (!d || !group || !isText(d.id) || !d.id || !isText(d.caseDoctorId) || !d.caseDoctorId) return null;
  return {
    id: d.id,
    specialtyId: isText(d.specialtyId) ? d.specialtyId : '',
    caseDoctorId: d.caseDoctorId,
    groupId: isText(d.groupId) && d.groupId ? d.groupId : group.id,
    orgId: optionalText(d.orgId),
  };
}

function validAttachment(value: unknown): KeptAttachment | null {
  const a = asRecord(value);
  if (!a || !isText(a.id) || !isText(a.filePath) || !path.isAbsolute(a.filePath) || !isText(a.mime))
    return null;
  if (a.kind !== 'image' && a.kind !== 'video' && a.kind !== 'document') return null;
  const uploaded = asRecord(a.uploaded);
  const uploadedDocument = asRecord(a.uploadedDocument);
  return {
    id: a.id,
    filePath: a.filePath,
    name: isText(a.name) && a.name ? a.name : path.basename(a.filePath),
    kind: a.kind,
    mime: a.mime,
    uploaded:
      uploaded && isText(uploaded.typeFile) && isText(uploaded.thumbnailUrl)
        ? (uploaded as unknown as KeptAttachment['uploaded'])
        : null,
    uploadedDocument:
      uploadedDocument && isText(uploadedDocument.srcFile)
        ? (uploadedDocument as unknown as KeptAttachment['uploadedDocument'])
        : null,
    // Only a file in the dropped-copies folder is ever removed as one.
    droppedCopy:
      a.droppedCopy === true && path.dirname(path.resolve(a.filePath)) === path.resolve(droppedFolder()),
  };
}

/** A record read back, with every field checked; what is not a case is an error naming no content. */
export function validSavedCase(parsed: unknown, key: string): CaseContents {
  const c = asRecord(parsed);
  if (!c) throw new Error('no es un objeto JSON');
  if (c.key !== key) throw new Error('el nombre del archivo no es el de su interconsulta');
  if (!isText(c.text) || !isText(c.patientDocument)) throw new Error('registro incompleto');
  if (!Array.isArray(c.attachments)) throw new Error('registro incompleto');
  const group = validGroup(c.group);
  return {
    key,
    username: optionalText(c.username),
    savedAt: typeof c.savedAt === 'number' && Number.isFinite(c.savedAt) ? c.savedAt : 0,
    text: c.text,
    patientDocument: c.patientDocument.replace(/\D/g, ''),
    group,
    draft: validDraft(c.draft, group),
    attachments: c.attachments.map(validAttachment).filter((a): a is KeptAttachment => a !== null),
    ...(validOrigin(c.origin) ? { origin: c.origin } : {}),
  };
}

const ENTRY_POINTS: readonly unknown[] = ['capture_notice', 'shortcut', 'tray'];
const METHODS: readonly unknown[] = ['clipboard', 'capture', 'blank'];

function validOrigin(value: unknown): value is Origin {
  const o = asRecord(value);
  return o !== null && ENTRY_POINTS.includes(o.entry_point) && METHODS.includes(o.method);
}

/**
 * Start-up: reads back the cases an earlier run left. A file that cannot be read is removed with a log line;
 * while the system cannot decrypt at all (a keychain locked for now), every file is kept for a later start.
 * Answers the dropped copies they refer to, which the start-up clean-up spares.
 */
export async function loadSavedCases(): Promise<Set<string>> {
  const folder = savedCasesFolder();
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('[composer] no se pudo revisar las interconsultas guardadas:', err);
    }
    return new Set();
  }
  // A keychain that is locked or not up yet cannot decrypt anything: the cases wait for a later start.
  const decryptable = await canEncrypt().catch(() => false);
  let waiting = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    // Half a write from a run that stopped mid-way.
    if (name.endsWith('.tmp')) {
      fs.rmSync(file, { force: true });
      continue;
    }
    const key = name.endsWith(FILE_SUFFIX) ? name.slice(0, -FILE_SUFFIX.length) : '';
    if (!KEY_PATTERN.test(key)) continue;
    if (!decryptable) {
      waiting += 1;
      continue;
    }
    try {
      const contents = validSavedCase(await decryptJson(fs.readFileSync(file)), key);
      if (hasContent(contents)) state.leftBehind.set(key, contents);
      else fs.rmSync(file, { force: true });
    } catch (err) {
      console.warn(`[composer] interconsulta guardada ilegible, se elimina (${name}): ${errorMessage(err)}`);
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // Left; the next start tries again.
      }
    }
  }
  if (waiting > 0) {
    console.warn(
      `[composer] el sistema no puede descifrar ahora: ${waiting} interconsulta(s) guardada(s) se conservan para otro inicio`,
    );
  }
  if (state.leftBehind.size > 0)
    console.log(`[composer] ${state.leftBehind.size} interconsulta(s) sin publicar guardada(s)`);
  return copiesOf([...state.leftBehind.values()]);
}

/** The dropped copies that these cases refer to. */
export function copiesOf(cases: readonly CaseContents[]): Set<string> {
  const copies = new Set<string>();
  for (const c of cases)
    for (const a of c.attachments) if (a.droppedCopy) copies.add(path.resolve(a.filePath));
  return copies;
}

// ---------------------------------------------------------------------------------------------------------------
// The offer

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return 'Sin descripción';
  return flat.length > PREVIEW_LENGTH ? `${flat.slice(0, PREVIEW_LENGTH)}…` : flat;
}

/** The newest case left behind by the doctor signed in now. */
function nextForThisDoctor(): CaseContents | null {
  const username = getUsername();
  const mine = [...state.leftBehind.values()].filter((c) => c.username === null || c.username === username);
  mine.sort((a, b) => b.savedAt - a.savedAt);
  return mine[0] ?? null;
}

/**
 * Offers the newest case left behind, when a doctor is signed in and no case is being written; the offer stays
 * up until it is answered or another toast takes its place. Answers whether one was offered.
 */
export function offerSavedCase(): boolean {
  if (!isAuthenticated() || isCreatingCase()) return false;
  const next = nextForThisDoctor();
  if (!next) return false;
  // Already up: a session change while it shows does not show it again.
  if (state.offeredKey === next.key && isToastVisible()) return true;
  state.offeredKey = next.key;
  showToast(
    { variant: 'saved-case', preview: preview(next.text), chars: next.text.length },
    { autoHide: false },
  );
  console.log('[composer] ofreciendo recuperar una interconsulta sin publicar');
  return true;
}

/** The offer's answer: "recover" opens the case as it was, "discard-saved" lets it go. */
export function handleSavedCaseAnswer(action: Extract<SavedCaseAction, 'recover' | 'discard-saved'>): void {
  const key = state.offeredKey;
  state.offeredKey = null;
  hideToast();
  const contents = key ? state.leftBehind.get(key) : undefined;
  if (!contents) return;
  state.leftBehind.delete(contents.key);
  if (action === 'recover') {
    console.log('[composer] interconsulta sin publicar recuperada');
    reopenCase(contents, 'recovered');
    return;
  }
  removeSavedCase(contents.key);
  void releaseDroppedCopies(copiesOf([contents]));
  console.log('[composer] interconsulta sin publicar descartada');
  offerSavedCase();
}

// ---------------------------------------------------------------------------------------------------------------
// Clearing this computer

/** The keys of the cases on disk, besides the case open now (its file is the doctor's live work). */
function keysOnDisk(): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(savedCasesFolder());
  } catch {
    return [];
  }
  const live = isCreatingCase() ? currentCaseKey() : null;
  return names
    .filter((name) => name.endsWith(FILE_SUFFIX))
    .map((name) => name.slice(0, -FILE_SUFFIX.length))
    .filter((key) => KEY_PATTERN.test(key) && key !== live);
}

/** How many unpublished cases this computer keeps, besides the one open. */
export function countSavedCases(): number {
  return keysOnDisk().length;
}

/**
 * The doctor's "delete the unpublished cases of this computer": every saved file but the open case's goes,
 * with the dropped copies only those cases used. Answers how many were removed.
 */
export function removeAllSavedCases(): number {
  const keys = keysOnDisk();
  const copies = copiesOf(keys.flatMap((key) => state.leftBehind.get(key) ?? []));
  if (state.offeredKey && keys.includes(state.offeredKey)) {
    state.offeredKey = null;
    hideToast();
  }
  for (const key of keys) removeSavedCase(key);
  if (copies.size > 0) void releaseDroppedCopies(copies);
  console.log(`[composer] ${keys.length} interconsulta(s) sin publicar borrada(s) a pedido del doctor`);
  return keys.length;
}
