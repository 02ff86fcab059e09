import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControl } from '../../../sim/electron/index';
import { useTempUserData } from '../../../test/helpers';
import { fileLabel, getLogPath, initLogger, maskedUsername, MAX_BYTES, safeJson } from './log';
import { resetController } from '../../../test/harness';

let dir: string;
const logFile = () => path.join(dir, 'logs', 'main.log');

beforeEach(() => {
  dir = useTempUserData();
  resetController();
  // Keep the test output quiet: the capture still writes the file.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => vi.restoreAllMocks());

describe('log file', () => {
  it('keeps the user data folder, the log and the settings file for this user alone', () => {
    // Left open to everyone by an earlier version.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'logs'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'logs'), 0o755);
    fs.writeFileSync(logFile(), 'antes\n', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'settings.json'), '{}', { mode: 0o644 });
    initLogger();
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect([dir, path.join(dir, 'logs')].map(mode)).toEqual([0o700, 0o700]);
    expect([logFile(), path.join(dir, 'settings.json')].map(mode)).toEqual([0o600, 0o600]);
  });

  it.each([
    ['+34600111222', '+34•••222'],
    ['ana.perez@hospital.es', 'a•••@•••.es'],
    ['7c0d2f5e-41aa-4b01', '•••b01'],
    ['abc', '•••'],
  ])('shows the user name %s as %s', (username, masked) => {
    expect(maskedUsername(username)).toBe(masked);
  });

  it.each([
    ['Juan_Perez_rx.JPG', 1536, 'archivo .jpg de 2 KB'],
    ['herida-paciente.jpg', 512, 'archivo .jpg de 512 B'],
    ['informe', null, 'archivo sin extensión'],
    ['foto.j p g', 10, 'archivo sin extensión de 10 B'],
  ])('names %s by its extension and size: %s', (name, bytes, label) => {
    expect(fileLabel(name, bytes)).toBe(label);
  });

  it('writes the banner and every level with timestamp and level', () => {
    initLogger();
    console.warn('[watcher] aviso', { a: 1 });
    console.error('[ocr] fallo', new Error('boom'));
    console.info('[analytics] solo consola');
    const lines = fs.readFileSync(logFile(), 'utf8');
    expect(lines).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[log\] \[log\] Folva 0\.1\.0 — linux x64, Node /,
    );
    expect(lines).toContain('[warn] [watcher] aviso {"a":1}\n');
    expect(lines).toMatch(/\[error\] \[ocr\] fallo Error: boom\n\s+at /);
    expect(lines).not.toContain('solo consola');
    expect(getLogPath()).toBe(logFile());
  });

  it('falls back to plain text for values that cannot be serialised', () => {
    const self: Record<string, unknown> = {};
    self.self = self;
    expect(safeJson(self)).toBe('[object Object]');
    expect(safeJson(undefined)).toBe('');
    initLogger();
    console.log('[desktop] valores', self, undefined, () => 1, 'fin');
    expect(fs.readFileSync(logFile(), 'utf8')).toContain('[log] [desktop] valores [object Object]   fin\n');
  });

  it.each([
    { size: MAX_BYTES, rotated: false },
    { size: MAX_BYTES + 1, rotated: true },
  ])('a file of $size bytes at start rotated: $rotated', ({ size, rotated }) => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    fs.writeFileSync(logFile(), Buffer.alloc(size, 0x61));
    initLogger();
    expect(fs.existsSync(`${logFile()}.old`)).toBe(rotated);
    const content = fs.readFileSync(logFile(), 'utf8');
    if (rotated) expect(content).toMatch(/^\S+ \[log\] \[log\] Folva/);
    else expect(content.length).toBeGreaterThan(size);
  });

  it('a second oversized start replaces the earlier rotated file', () => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    fs.writeFileSync(`${logFile()}.old`, 'primero');
    fs.writeFileSync(logFile(), Buffer.alloc(MAX_BYTES + 1, 0x62));
    initLogger();
    expect(fs.readFileSync(`${logFile()}.old`, 'utf8')).toMatch(/^b+$/);
  });

  it('without a logs folder the run logs to standard output only', () => {
    // A file where the folder should be makes the folder impossible to create.
    const blocked = useTempUserData();
    fs.writeFileSync(path.join(blocked, 'logs'), 'no soy una carpeta');
    appControl.setUserData(blocked);
    initLogger();
    console.log('[desktop] sigue');
    expect(getLogPath()).toBe('');
  });
});
