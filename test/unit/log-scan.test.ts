// The run's log scan on a made-up run folder: each kind of secret is found in each kind of log, and what is
// not a log of this run (a browser profile's storage, a file from before the run) is left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../sim/service/index';
import { scanRun, seededDocuments, TOKEN_LEDGER } from '../log-scan';

let runDir: string;
let service: RunningService;
const saved = process.env.FOLVA_SERVICE_TOKEN_LEDGER;

function write(relative: string, text: string, mtime?: Date): void {
  const file = path.join(runDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

const CLEAN =
  '2026-06-01T10:00:00.000Z [log] [auth] sesión recibida por handoff para "+34600111222"\n' +
  '2026-06-01T10:00:01.000Z [log] [composer] creado en Folva — id: 3f6c (1 archivos, chat: ok)\n' +
  '2026-06-01T10:00:02.000Z [warn] [auth] deep-link inválido: folva://auth\n';

beforeEach(async () => {
  runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-scan-'));
  process.env.FOLVA_SERVICE_TOKEN_LEDGER = path.join(runDir, TOKEN_LEDGER);
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.close();
  if (saved === undefined) delete process.env.FOLVA_SERVICE_TOKEN_LEDGER;
  else process.env.FOLVA_SERVICE_TOKEN_LEDGER = saved;
  fs.rmSync(runDir, { recursive: true, force: true });
});

describe('the log scan', () => {
  it('finds nothing in clean logs', () => {
    write('folva-test-a/logs/main.log', CLEAN);
    write('folva-commands-b/.sim/output.log', `[sim] pantallas listas: login, toast, composer\n${CLEAN}`);
    expect(scanRun(runDir, 0)).toEqual({ files: 2, leaks: [] });
  });

  it.each([
    ['a refresh token the service issued', (t: Tokens) => `[auth] refresh con ${t.refreshToken}`],
    // Only its signature: still a token of the service, though nothing else about it looks like one.
    ['the signature of an ID token', (t: Tokens) => `firma=${t.idToken.split('.')[2]}`],
    ['a JWT', () => 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln'],
    ['the sign-in link with its fragment', () => 'abriendo folva://auth#e30'],
    ['a presigned URL', () => 'PUT http://localhost/folva-media/a.png?X-Amz-Date=1&X-Amz-Signature=ab12'],
    ['an AWS access key name', () => '<Error><AWSAccessKeyId>FOLVA</AWSAccessKeyId></Error>'],
    ['a seeded patient’s document', () => `[composer] documento ${seededDocuments()[0]}`],
    [
      'a seeded patient’s document written with dots',
      () => `paciente ${seededDocuments()[1].replace(/^(\d{2})(\d{3})(\d{3})$/, '$1.$2.$3')}`,
    ],
  ])('finds %s in any of the logs', (_what, leak) => {
    const tokens = service.issueTokens('ana');
    const line = `2026-06-01T10:00:03.000Z [log] ${leak(tokens)}\n`;
    write('folva-test-a/logs/main.log', CLEAN + line);
    write('folva-test-b/logs/main.log.old', line);
    write('folva-commands-c/.sim/output.log', line);
    write(`captured-console-${process.pid}.log`, line);
    const { leaks } = scanRun(runDir, 0);
    expect(leaks.map((l) => `${l.file}:${l.line}`).sort()).toEqual(
      [
        'folva-test-a/logs/main.log:4',
        'folva-test-b/logs/main.log.old:1',
        path.join('folva-commands-c', '.sim', 'output.log:1'),
        `captured-console-${process.pid}.log:1`,
      ].sort(),
    );
  });

  it('leaves alone what is not a log of this run', () => {
    const { idToken } = service.issueTokens('ana');
    // A browser profile keeps the web app's session: its storage is no log.
    write('playwright_chromiumdev_profile-x/Default/Local Storage/leveldb/000003.log', idToken);
    write('folva-test-a/notas.txt', idToken);
    write('folva-test-a/logs/main.log', idToken, new Date(Date.now() - 3_600_000));
    expect(scanRun(runDir, Date.now() - 60_000)).toEqual({ files: 0, leaks: [] });
  });
});

type Tokens = ReturnType<RunningService['issueTokens']>;
