// Copies of dropped content that has no file of its own: written to a private folder in the system's temporary
// folder under a cleaned name, owned by the attachment list they were written for, removed with it, and the
// ones older than a day cleaned up at start-up.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import type { DroppedFile } from '../../shared/bridge';
import { errorMessage } from '../core/errors';
import { fileLabel, fileLabelOf } from '../core/log';
import { EXTENSION_FOR_MIME } from './file-types';

export const DROPPED_FOLDER = 'folva-arrastrados';
/** Dropped copies older than this are removed at start-up. */
export const DROPPED_COPY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Longest base name kept from a dropped item, so the copy's name stays within every file system's limit. */
const MAX_DROPPED_BASE = 80;

/** The folder of the dropped copies, in the system's temporary folder. */
export function droppedFolder(): string {
  return path.join(app.getPath('temp'), DROPPED_FOLDER);
}

// Names Windows keeps for devices, with or without an extension.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
// Controls (C0 and C1), characters a file system reads as structure, and the invisible ones that reorder or
// hide what a name shows (bidi overrides and isolates, zero-width marks): "rx\u202Egpj.exe" reads "rxexe.jpg".
const UNSAFE_CHARS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * The item's name reduced to a plain file name: its last path component, no drive, no characters that a
 * file system reads as structure, no dots or spaces at the ends, not a device name; "archivo" when nothing
 * is left. Also answers the lowercased extension, or "" when the name has none worth keeping.
 */
export function safeDroppedName(name: string): { base: string; ext: string } {
  const last = (name.split(/[\\/]/).pop() ?? '').replace(/^[a-zA-Z]:/, '').replace(UNSAFE_CHARS, '');
  const dot = last.lastIndexOf('.');
  const rawExt = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  const ext = /^[a-z0-9]{1,16}$/.test(rawExt) ? `.${rawExt}` : '';
  let base = (dot > 0 ? last.slice(0, dot) : last).replace(UNSAFE_CHARS, '');
  base = base
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, MAX_DROPPED_BASE)
    .replace(/[\s.]+$/, '');
  const stem = base.split('.')[0] ?? '';
  if (!base || RESERVED_NAME.test(stem)) base = 'archivo';
  return { base, ext };
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

/** What holds the copies written for it: an attachment list. */
export interface CopiesOwner {
  readonly copies: Set<string>;
  readonly controller: AbortController;
}

/**
 * A disk path for a dropped item: its own path, or a copy written to the dropped-copies folder for `list`
 * (removed at once when the list was let go meanwhile).
 */
export async function toDiskPath(file: DroppedFile, list: CopiesOwner): Promise<string | null> {
  if (!file || typeof file !== 'object') return null;
  if ('path' in file && typeof file.path === 'string' && file.path) return file.path;
  const item = file as { name?: unknown; mime?: unknown; data?: unknown };
  const bytes = bytesOf(item.data);
  if (!bytes) return null;
  const { base, ext: ownExt } = safeDroppedName(typeof item.name === 'string' ? item.name : '');
  const mime = typeof item.mime === 'string' ? item.mime.toLowerCase().trim() : '';
  const ext = ownExt || EXTENSION_FOR_MIME[mime] || '';
  if (!ext) return null;

  const folder = await privateDroppedFolder();
  const target = path.resolve(folder, `${randomUUID()}-${base}${ext}`);
  // The name was cleaned above; this only guards against a cleaning that missed something.
  if (path.dirname(target) !== folder) throw new Error('Nombre de archivo soltado no válido');
  await fs.promises.writeFile(target, bytes, { flag: 'wx', mode: 0o600 });
  // The list it was written for was let go meanwhile: nothing will refer to it.
  if (list.controller.signal.aborted) {
    await removeDroppedCopies(new Set([target]));
    return null;
  }
  list.copies.add(target);
  return target;
}

/**
 * The dropped-copies folder, readable by this user only. The temporary folder may be shared with other users
 * (Linux's /tmp): a folder of that name that is a link, or someone else's, is not used.
 */
async function privateDroppedFolder(): Promise<string> {
  const folder = path.resolve(droppedFolder());
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  const stat = await fs.promises.lstat(folder);
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) {
    throw new Error(`La carpeta de archivos soltados no es de este usuario: ${folder}`);
  }
  // A folder left by an earlier version may be open to everyone.
  if (process.platform !== 'win32' && (stat.mode & 0o777) !== 0o700) await fs.promises.chmod(folder, 0o700);
  return folder;
}

/** Removes these copies; one that cannot be removed now is left to the start-up clean-up. */
export async function removeDroppedCopies(copies: ReadonlySet<string>): Promise<void> {
  for (const file of copies) {
    try {
      await fs.promises.rm(file, { force: true });
    } catch (err) {
      console.warn(`[media] no se pudo borrar la copia (${fileLabelOf(file)}):`, errorMessage(err));
    }
  }
}

/** Removes dropped copies no case refers to any more. */
export function releaseDroppedCopies(copies: Iterable<string>): Promise<void> {
  return removeDroppedCopies(new Set(copies));
}

/** Start-up: removes dropped copies older than a day. Answers how many went; never fails. */
export async function cleanupDroppedCopies(
  maxAgeMs: number = DROPPED_COPY_MAX_AGE_MS,
  now: number = Date.now(),
  keep: ReadonlySet<string> = new Set(),
): Promise<number> {
  const folder = droppedFolder();
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('[media] no se pudo revisar la carpeta de archivos soltados:', err);
    }
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    // A copy that a saved or undoable case refers to stays until that case is published or discarded.
    if (keep.has(path.resolve(file))) continue;
    try {
      const stat = await fs.promises.lstat(file);
      if (stat.isDirectory() || now - stat.mtimeMs <= maxAgeMs) continue;
      await fs.promises.unlink(file);
      removed += 1;
    } catch (err) {
      console.warn(`[media] no se pudo borrar la copia (${fileLabel(name)}):`, errorMessage(err));
    }
  }
  if (removed > 0) console.log(`[media] ${removed} copia(s) de archivos soltados eliminada(s)`);
  return removed;
}
