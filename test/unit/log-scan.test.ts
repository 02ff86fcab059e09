// The run's log scan on a made-up run folder: each kind of secret is found in each kind of log, and what is
// not a log of this run (a browser profile's storage, a file from before the run) is left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../sim/service/index';
import { noteMaterial } from '../../sim/run-ledger';
import { DEV_ANALYTICS_KEY } from '../../sim/service/index';
import {
  EVENT_LEDGER,
  MATERIAL_LEDGER,
  scanEvents,
  scanRun,
  seededDocuments,
  TOKEN_LEDGER,
} from '../log-scan';

let runDir: string;
let service: RunningService;
const LEDGERS = ['FOLVA_SERVICE_TOKEN_LEDGER', 'FOLVA_SERVICE_EVENT_LEDGER', 'FOLVA_RUN_MATERIAL_LEDGER'];
const saved = Object.fromEntries(LEDGERS.map((name) => [name, process.env[name]]));

function write(relative: string, text: string, mtime?: Date): void {
  const file = path.join(runDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

const CLEAN =
  '2026-06-01T10:00:00.000Z [log] [auth] sesión recibida por handoff para +34•••222\n' +
  '2026-06-01T10:00:00.500Z [log] [media] subido: archivo .jpg de 245 KB\n' +
  '2026-06-01T10:00:01.000Z [log] [composer] creado en Folva — id: 3f6c (1 archivos, chat: ok)\n' +
  '2026-06-01T10:00:02.000Z [warn] [auth] deep-link inválido: folva://auth\n';

beforeEach(async () => {
  runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-scan-'));
  process.env.FOLVA_SERVICE_TOKEN_LEDGER = path.join(runDir, TOKEN_LEDGER);
  process.env.FOLVA_SERVICE_EVENT_LEDGER = path.join(runDir, EVENT_LEDGER);
  process.env.FOLVA_RUN_MATERIAL_LEDGER = path.join(runDir, MATERIAL_LEDGER);
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.close();
  for (const name of LEDGERS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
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
    ['a seeded doctor’s phone number', () => '[auth] sesión recibida por handoff para +34600111222'],
    ['a seeded doctor’s e-mail, in capitals', () => '[auth] sesión restaurada para ANA.PEREZ@HOSPITAL.TEST'],
    ['the name of a file a test dropped', () => '[media] subido: Juan_Perez_rx.jpg'],
    ['the name of a file inside a path', () => "ENOENT: open '/tmp/x/herida-paciente.jpg'"],
    [
      'a seeded patient’s document written with dots',
      () => `paciente ${seededDocuments()[1].replace(/^(\d{2})(\d{3})(\d{3})$/, '$1.$2.$3')}`,
    ],
  ])('finds %s in any of the logs', (_what, leak) => {
    noteMaterial('archivo', ['/home/medico/Descargas/Juan_Perez_rx.jpg']);
    noteMaterial('archivo', ['C:/x/herida-paciente.jpg'.replace('C:', '')]);
    const tokens = service.issueTokens('ana');
    const line = `2026-06-01T10:00:03.000Z [log] ${leak(tokens)}\n`;
    write('folva-test-a/logs/main.log', CLEAN + line);
    write('folva-test-b/logs/main.log.old', line);
    write('folva-commands-c/.sim/output.log', line);
    write(`captured-console-${process.pid}.log`, line);
    const { leaks } = scanRun(runDir, 0);
    expect(leaks.map((l) => `${l.file}:${l.line}`).sort()).toEqual(
      [
        'folva-test-a/logs/main.log:5',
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

describe('the scan of the analytics events the service received', () => {
  const CASE_TEXT =
    'Varón de 67 años con disnea de esfuerzo progresiva y edemas maleolares desde hace dos semanas.';

  /** Sends one event to the service's capture endpoint, as the analytics client would. */
  async function capture(properties: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${service.urls.webBaseUrl}/ph/batch/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        api_key: DEV_ANALYTICS_KEY,
        batch: [{ event: 'publication_submitted', distinct_id: 'doc-ana', properties }],
      }),
    });
    expect(res.status).toBe(200);
  }

  beforeEach(() => {
    noteMaterial('texto', [CASE_TEXT]);
    noteMaterial('archivo', ['/tmp/folva-x/informe-ecocardiograma.pdf']);
  });

  it('passes events made of the vocabulary alone', async () => {
    await capture({ flow_id: '0b6f5b7e-3f0c-4a57-9a39-1d1f3c2b9e10', media_count: 1, has_documents: true });
    expect(scanEvents(runDir)).toEqual({ events: 1, leaks: [] });
  });

  it.each([
    ['the case text', () => ({ description: CASE_TEXT }), 'texto del médico'],
    // A preview of the text is as much of a leak as the whole.
    [
      'the start of the case text',
      () => ({ step: CASE_TEXT.slice(0, 40).toUpperCase() }),
      'texto del médico',
    ],
    ['a file’s name', () => ({ media_type: 'informe-ecocardiograma.pdf' }), 'nombre de un archivo'],
    [
      'a seeded patient’s document',
      () => ({ reason: `doc ${seededDocuments()[0]}` }),
      'documento de un paciente',
    ],
    [
      'a refresh token',
      () => ({ token_hint: service.issueTokens('ana').refreshToken }),
      'token emitido por el servicio',
    ],
  ])('finds %s in an event', async (_what, properties, kind) => {
    await capture({ flow_id: 'f-1' });
    await capture(properties());
    const { events, leaks } = scanEvents(runDir);
    expect(events).toBe(2);
    expect(leaks).toEqual([{ file: EVENT_LEDGER, line: 2, kind: expect.stringContaining(kind) }]);
  });
});

type Tokens = ReturnType<RunningService['issueTokens']>;
