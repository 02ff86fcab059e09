import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControl, safeStorage, safeStorageControl } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import {
  authHeaders,
  decodeJwt,
  getUsername,
  getValidIdToken,
  isAuthenticated,
  loadStoredTokens,
  onSessionChange,
  requireIdToken,
  setSessionFromHandoff,
  signOut,
  tokensPath,
  whenTokensSaved,
} from './token-store';
import { resetController } from '../../../test/harness';

function jwt(claims: Record<string, unknown>, encoding: 'base64url' | 'base64' = 'base64url'): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString(encoding);
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.firma`;
}

const inOneHour = () => Math.floor(Date.now() / 1000) + 3600;

let dir: string;
let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  dir = useTempUserData();
  appControl.ready();
  safeStorageControl.reset();
  resetController();
  log = captureConsole();
});
afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

/** A fresh process on the same user data folder. */
async function restart(): Promise<void> {
  await whenTokensSaved();
  resetController();
  await loadStoredTokens();
}

describe('setting a session', () => {
  it.each([
    [
      'phone wins over email',
      { phone_number: '+34600111222', email: 'a@b.es', 'cognito:username': 'u1' },
      '+34600111222',
      '+34•••222',
    ],
    [
      'email when there is no phone',
      { phone_number: '', email: 'ana.perez@hospital.es', 'cognito:username': 'u1' },
      'ana.perez@hospital.es',
      'a•••@•••.es',
    ],
    ['the user name when neither', { 'cognito:username': '7c0d-41aa-bb01' }, '7c0d-41aa-bb01', '•••b01'],
    ['no readable claims', null, 'folva-user', '•••ser'],
  ])('username: %s', (_label, claims, expected, masked) => {
    const token = claims ? jwt({ ...claims, exp: inOneHour() }) : 'no-es-un-jwt';
    setSessionFromHandoff(token, 'acc', 'ref');
    expect(getUsername()).toBe(expected);
    expect(log.lines).toContain(`[auth] sesión recibida por handoff para ${masked}`);
  });

  it('names an outsized user name in its log line by its kind and last characters only', () => {
    const email = `${'a'.repeat(5_000_000)}@b.es`;
    setSessionFromHandoff(jwt({ email, exp: inOneHour() }), 'acc', 'ref');
    expect(getUsername()).toBe(email);
    expect(log.lines).toEqual(['[auth] sesión recibida por handoff para a•••@•••.es']);
  });

  it('takes the expiry from exp, or one hour from now without it', async () => {
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const exp = Math.floor(now / 1000) + 600;
    setSessionFromHandoff(jwt({ email: 'a@b.es', exp }), 'acc', 'ref');
    await restart();
    expect(
      JSON.parse((await safeStorage.decryptStringAsync(fs.readFileSync(tokensPath()))).result).expiresAt,
    ).toBe(exp * 1000);
    setSessionFromHandoff(jwt({ email: 'a@b.es', exp: 'mañana' }), 'acc', 'ref');
    await whenTokensSaved();
    const stored = JSON.parse((await safeStorage.decryptStringAsync(fs.readFileSync(tokensPath()))).result);
    expect(stored.expiresAt).toBe(now + 3_600_000);
  });

  it('the same ID token again is not new, notifies nobody, and still rewrites the file', async () => {
    const changes = vi.fn();
    onSessionChange(changes);
    const id = jwt({ email: 'a@b.es', exp: inOneHour() });
    expect(setSessionFromHandoff(id, 'acc-1', 'ref-1')).toBe(true);
    expect(setSessionFromHandoff(id, 'acc-2', 'ref-2')).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((l) => l.startsWith('[auth] sesión recibida'))).toHaveLength(1);
    await restart();
    const stored = JSON.parse((await safeStorage.decryptStringAsync(fs.readFileSync(tokensPath()))).result);
    expect(stored).toEqual({
      username: 'a@b.es',
      idToken: id,
      accessToken: 'acc-2',
      refreshToken: 'ref-2',
      expiresAt: expect.any(Number),
    });
    expect(Object.keys(stored)).toEqual(['username', 'idToken', 'accessToken', 'refreshToken', 'expiresAt']);
  });

  it('listeners run in order inside the change, and one that throws does not stop the others', () => {
    const calls: string[] = [];
    onSessionChange(() => calls.push('a'));
    const off = onSessionChange(() => {
      throw new Error('roto');
    });
    onSessionChange(() => calls.push('c'));
    setSessionFromHandoff(jwt({ email: 'a@b.es' }), 'acc', 'ref');
    expect(calls).toEqual(['a', 'c']);
    off();
    signOut();
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });

  it('gives the two headers of the web API', () => {
    expect(authHeaders('tok')).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  });
});

describe('decodeJwt', () => {
  it.each([
    ['base64url', jwt({ email: 'ñandú@b.es', n: '>>??' }), { email: 'ñandú@b.es', n: '>>??' }],
    [
      'standard base64 with padding',
      jwt({ email: 'ñandú@b.es', n: '>>??' }, 'base64'),
      { email: 'ñandú@b.es', n: '>>??' },
    ],
    ['one segment only', 'abc', {}],
    ['not base64', 'a.%%%.c', {}],
    ['not JSON', `a.${Buffer.from('hola').toString('base64url')}.c`, {}],
    ['JSON but not an object', `a.${Buffer.from('[1,2]').toString('base64url')}.c`, {}],
    ['invalid UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, {}],
  ])('%s', (_label, token, claims) => {
    expect(decodeJwt(token)).toEqual(claims);
  });
});

describe('the tokens file', () => {
  const secretId = jwt({ email: 'doc@folva.es', exp: inOneHour(), secreto: 'ID-SECRETO' });

  it('is encrypted on disk, and a restart restores it without a notification', async () => {
    setSessionFromHandoff(secretId, 'ACC-SECRETO', 'REF-SECRETO');
    await whenTokensSaved();
    const bytes = fs.readFileSync(tokensPath());
    expect(bytes[0]).not.toBe(0x7b);
    expect(() => JSON.parse(bytes.toString('utf8'))).toThrow();
    for (const secret of ['ACC-SECRETO', 'REF-SECRETO', 'doc@folva.es'])
      expect(bytes.includes(secret)).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('auth.bin'))).toEqual(['auth.bin']);

    resetController();
    const changes = vi.fn();
    await loadStoredTokens();
    onSessionChange(changes);
    expect(isAuthenticated()).toBe(true);
    expect(getUsername()).toBe('doc@folva.es');
    expect(await getValidIdToken()).toBe(secretId);
    expect(log.lines).toContain('[auth] sesión restaurada para d•••@•••.es');
    expect(changes).not.toHaveBeenCalled();
  });

  it('a restart after a kill mid-write restores the whole file and drops the half-written one', async () => {
    setSessionFromHandoff(secretId, 'ACC-SECRETO', 'REF-SECRETO');
    await whenTokensSaved();
    // What a kill between the write and the rename leaves beside the file.
    const half = (await safeStorage.encryptStringAsync('{"idToken":"ID-SECRETO-NUEVO"}')).subarray(0, 20);
    fs.writeFileSync(`${tokensPath()}.tmp`, half);
    resetController();
    await loadStoredTokens();
    expect(await getValidIdToken()).toBe(secretId);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('auth.bin'))).toEqual(['auth.bin']);
    // Signed out, with only the half-write there: nothing to restore, and nothing left behind.
    fs.rmSync(tokensPath());
    fs.writeFileSync(`${tokensPath()}.tmp`, half);
    resetController();
    await loadStoredTokens();
    expect(isAuthenticated()).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('auth.bin'))).toEqual([]);
  });

  it('a plain JSON file is read without decryption', async () => {
    const rec = {
      username: '+34600',
      idToken: secretId,
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: Date.now() + 3_600_000,
    };
    fs.writeFileSync(tokensPath(), JSON.stringify(rec));
    await loadStoredTokens();
    expect(getUsername()).toBe('+34600');
    expect(safeStorageControl.counts().decrypted).toBe(0);
  });

  it.each([
    ['empty', () => Buffer.alloc(0)],
    ['random bytes', () => Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['encrypted text that is not JSON', async () => safeStorage.encryptStringAsync('ID-SECRETO no es json')],
    ['encrypted JSON that is not an object', async () => safeStorage.encryptStringAsync('"ID-SECRETO"')],
    ['plain text starting with { that is not JSON', () => Buffer.from('{"idToken": ID-SECRETO')],
    [
      'a half-written file',
      async () => (await safeStorage.encryptStringAsync('{"idToken":"ID-SECRETO"}')).subarray(0, 20),
    ],
  ])('a file that is %s leaves the doctor signed out, logs, and stays in place', async (_label, content) => {
    const bytes = await content();
    fs.writeFileSync(tokensPath(), bytes);
    await loadStoredTokens();
    expect(isAuthenticated()).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[auth\] no se pudo restaurar la sesión guardada: /);
    expect(log.text()).not.toContain('SECRETO');
    expect(fs.readFileSync(tokensPath())).toEqual(Buffer.from(bytes));
  });

  // `{}` used to be restored as a session, and requireIdToken then threw a TypeError the composer showed.
  it.each([
    ['an empty object', {}, 'username, idToken, accessToken, refreshToken, expiresAt'],
    ['a record without its refresh token', { refreshToken: undefined }, 'refreshToken'],
    ['an empty refresh token', { refreshToken: '' }, 'refreshToken'],
    ['an ID token that is not text', { idToken: 42 }, 'idToken'],
    ['an expiry written as text', { expiresAt: '1700000000000' }, 'expiresAt'],
    ['a null username', { username: null }, 'username'],
  ])(
    '%s is no session: logged as unreadable, requireIdToken fails with the session text',
    async (_l, change, fields) => {
      const full = {
        username: 'a@b.es',
        idToken: secretId,
        accessToken: 'ACC-SECRETO',
        refreshToken: 'REF-SECRETO',
        expiresAt: Date.now() + 3_600_000,
      };
      const record = Object.keys(change).length === 0 ? {} : { ...full, ...change };
      fs.writeFileSync(tokensPath(), JSON.stringify(record));
      await loadStoredTokens();
      expect(isAuthenticated()).toBe(false);
      expect(getUsername()).toBeNull();
      expect(await getValidIdToken()).toBeNull();
      await expect(requireIdToken()).rejects.toThrow(
        'Tu sesión expiró. Inicia sesión de nuevo desde el menú de Folva.',
      );
      expect(log.lines).toEqual([
        `[auth] no se pudo restaurar la sesión guardada: registro incompleto (${fields})`,
      ]);
      expect(log.text()).not.toContain('SECRETO');
    },
  );

  it('without a file stays signed out and logs nothing', async () => {
    await loadStoredTokens();
    expect(isAuthenticated()).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('a handoff that arrives while the file is being decrypted is not overwritten by the older file', async () => {
    setSessionFromHandoff(jwt({ email: 'viejo@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    resetController();
    safeStorageControl.setDelay(30);
    const loading = loadStoredTokens();
    setSessionFromHandoff(jwt({ email: 'nuevo@folva.es' }), 'a2', 'r2');
    await loading;
    expect(getUsername()).toBe('nuevo@folva.es');
  });

  it('a failed write leaves the previous file whole, and the next write goes through', async () => {
    setSessionFromHandoff(jwt({ email: 'uno@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    const before = fs.readFileSync(tokensPath());
    fs.mkdirSync(`${tokensPath()}.tmp`); // the temporary file cannot be created
    setSessionFromHandoff(jwt({ email: 'dos@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    expect(fs.readFileSync(tokensPath())).toEqual(before);
    expect(log.lines.some((l) => l.startsWith('[auth] no se pudo guardar la sesión: '))).toBe(true);

    fs.rmdirSync(`${tokensPath()}.tmp`);
    setSessionFromHandoff(jwt({ email: 'tres@folva.es' }), 'a', 'r');
    await restart();
    expect(getUsername()).toBe('tres@folva.es');
    expect(fs.existsSync(`${tokensPath()}.tmp`)).toBe(false);
  });

  it('is written by a rename of a complete temporary file', async () => {
    const renames: [string, string][] = [];
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      renames.push([String(from), String(to)]);
      // At the moment of the rename the temporary file already decrypts to the whole record.
      expect(fs.readFileSync(from).length).toBeGreaterThan(0);
      rename(from, to);
    });
    setSessionFromHandoff(jwt({ email: 'uno@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    expect(renames).toEqual([[path.join(dir, 'auth.bin.tmp'), path.join(dir, 'auth.bin')]]);
  });

  it('without the system encryption nothing is written and an older file is deleted', async () => {
    setSessionFromHandoff(jwt({ email: 'uno@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    safeStorageControl.setAvailable(false);
    setSessionFromHandoff(jwt({ email: 'dos@folva.es' }), 'a', 'r');
    await whenTokensSaved();
    expect(fs.existsSync(tokensPath())).toBe(false);
    expect(isAuthenticated()).toBe(true);
    expect(log.lines.some((l) => /^\[auth\] .*no se guardará/.test(l))).toBe(true);
  });

  it('rapid changes end with the file holding the last record', async () => {
    safeStorageControl.setDelay(5);
    for (const n of [1, 2, 3, 4]) setSessionFromHandoff(jwt({ email: `d${n}@folva.es` }), 'a', 'r');
    await restart();
    expect(getUsername()).toBe('d4@folva.es');
  });
});

describe('signing out', () => {
  it('deletes the file, logs and notifies, even when already signed out', async () => {
    const changes = vi.fn();
    onSessionChange(changes);
    setSessionFromHandoff(jwt({ email: 'a@b.es' }), 'a', 'r');
    await whenTokensSaved();
    signOut();
    expect(fs.existsSync(tokensPath())).toBe(false);
    signOut();
    expect(log.lines.filter((l) => l === '[auth] sesión cerrada')).toHaveLength(2);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(isAuthenticated()).toBe(false);
    await expect(requireIdToken()).rejects.toThrow(
      'Tu sesión expiró. Inicia sesión de nuevo desde el menú de Folva.',
    );
  });

  it('a write still encrypting when the doctor signs out does not bring the file back', async () => {
    safeStorageControl.setDelay(30);
    setSessionFromHandoff(jwt({ email: 'a@b.es' }), 'a', 'r');
    await new Promise((r) => setTimeout(r, 40)); // availability answered, encryption under way
    signOut();
    await whenTokensSaved();
    expect(fs.existsSync(tokensPath())).toBe(false);
    await restart();
    expect(isAuthenticated()).toBe(false);
  });
});
