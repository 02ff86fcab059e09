// The system's protection of per-user secrets (Keychain, DPAPI), as Electron's safeStorage presents it.
// Each user data folder stands for one user: its key lives in that folder's `.sim` area, created on first use,
// so what is encrypted there reads back only there and is never readable as plain text on disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';

const MAGIC = Buffer.from('v10');
const IV_BYTES = 12;
const TAG_BYTES = 16;

const control = {
  available: true,
  delayMs: 0,
  encrypted: 0,
  decrypted: 0,
};

function keyFile(): string {
  return path.join(app.getPath('userData'), '.sim', 'safe-storage.key');
}

function userKey(): Buffer {
  const file = keyFile();
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) return key;
  } catch {
    // No key yet for this user.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function unavailable(op: 'encrypting' | 'decrypting', what: string): Error {
  return new Error(`Error while ${op} the ${what} provided to safeStorage. Encryption is not available.`);
}

function encrypt(plainText: string): Buffer {
  if (!control.available || !app.isReady()) throw unavailable('encrypting', 'text');
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', userKey(), iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  control.encrypted++;
  return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
}

function decrypt(encrypted: Buffer): string {
  if (!control.available || !app.isReady()) throw unavailable('decrypting', 'ciphertext');
  if (
    encrypted.length < MAGIC.length + IV_BYTES + TAG_BYTES ||
    !encrypted.subarray(0, MAGIC.length).equals(MAGIC)
  ) {
    throw new Error(
      'Error while decrypting the ciphertext provided to safeStorage. Ciphertext does not appear to be encrypted.',
    );
  }
  const iv = encrypted.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
  const body = encrypted.subarray(MAGIC.length + IV_BYTES, encrypted.length - TAG_BYTES);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', userKey(), iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    control.decrypted++;
    return text;
  } catch {
    throw new Error('Error while decrypting the ciphertext provided to safeStorage. Decryption failed.');
  }
}

async function later(): Promise<void> {
  // The real encryptor answers from another thread; never within the caller's turn.
  await new Promise((resolve) => setTimeout(resolve, control.delayMs));
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return control.available && app.isReady();
  },
  async isAsyncEncryptionAvailable(): Promise<boolean> {
    await later();
    return control.available && app.isReady();
  },
  encryptString(plainText: string): Buffer {
    return encrypt(plainText);
  },
  decryptString(encrypted: Buffer): string {
    return decrypt(encrypted);
  },
  async encryptStringAsync(plainText: string): Promise<Buffer> {
    await later();
    return encrypt(plainText);
  },
  async decryptStringAsync(encrypted: Buffer): Promise<Electron.DecryptStringAsyncReturnValue> {
    await later();
    return { result: decrypt(encrypted), shouldReEncrypt: false };
  },
  getSelectedStorageBackend():
    'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown' {
    return app.isReady() ? 'basic_text' : 'unknown';
  },
  setUsePlainTextEncryption(_usePlainText: boolean): void {
    // Linux-only switch of the real module; the stand-in always has its key.
  },
};

export const safeStorageControl = {
  /** Whether the system can protect secrets (a locked keychain, a Linux box without a secret service…). */
  setAvailable(available: boolean): void {
    control.available = available;
  },
  /** How long each asynchronous call takes, so tests can act while one is under way. */
  setDelay(ms: number): void {
    control.delayMs = ms;
  },
  counts(): { encrypted: number; decrypted: number } {
    return { encrypted: control.encrypted, decrypted: control.decrypted };
  },
  reset(): void {
    control.available = true;
    control.delayMs = 0;
    control.encrypted = 0;
    control.decrypted = 0;
  },
};

// The stand-in keeps Electron's own signatures for what it covers.
const _safeStorageCheck: Pick<
  Electron.SafeStorage,
  | 'isEncryptionAvailable'
  | 'isAsyncEncryptionAvailable'
  | 'encryptString'
  | 'decryptString'
  | 'encryptStringAsync'
  | 'decryptStringAsync'
  | 'getSelectedStorageBackend'
  | 'setUsePlainTextEncryption'
> = safeStorage;
void _safeStorageCheck;
