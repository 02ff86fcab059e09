// Files in the user data folder that hold the doctor’s data: encrypted with the system's per-user secret
// protection, written beside themselves and renamed into place, so a crash leaves the old file or the new one.
import fs from 'node:fs';
import { app, safeStorage } from 'electron';

/** A crash or a full disk mid-write leaves the old file or the new one, never half of one. */
export function writeFileAtomically(file: string, bytes: Buffer | string, mode = 0o600): void {
  const temp = `${file}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', mode);
    try {
      fs.writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Drops what `writeFileAtomically` leaves of a write the process did not live to finish (killed between the
 * write and the rename): the file itself is the old one, whole. For a file read once at start.
 */
export function discardUnfinishedWrite(file: string): void {
  fs.rmSync(`${file}.tmp`, { force: true });
}

/** The system can protect secrets now (a locked keychain or a Linux box without a secret service cannot). */
export async function canEncrypt(): Promise<boolean> {
  await app.whenReady();
  return safeStorage.isAsyncEncryptionAvailable();
}

/** The value as encrypted JSON; fails when the system cannot encrypt, never falls back to plain text. */
export async function encryptJson(value: unknown): Promise<Buffer> {
  if (!(await canEncrypt())) throw new Error('el sistema no puede cifrar');
  return safeStorage.encryptStringAsync(JSON.stringify(value));
}

/** Reads back what `encryptJson` wrote. Fails with a message that never quotes the content. */
export async function decryptJson(bytes: Buffer): Promise<unknown> {
  if (bytes.length === 0) throw new Error('el archivo está vacío');
  await app.whenReady();
  const text = (await safeStorage.decryptStringAsync(bytes)).result;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser quotes the text it failed on, and that text is the doctor's.
    throw new Error('el contenido no es JSON válido');
  }
}
