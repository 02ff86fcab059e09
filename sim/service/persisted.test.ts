// The service stand-in that `npm start` runs keeps its cases, drafts and stored files across restarts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index';

/**
 * Posted as `input` by the restart test, which reads `groupId` back from the second run, so a
 * change to it here needs the same change in that expectation.
 */
const DRAFT = {
  general: 'no specialty',
  likes: 0,
  likesCount: 0,
  viewsCount: 0,
  commentsCount: 0,
  visibility: 'private',
  language: 'EN',
  state: 'WAITING_MOBILE',
  origin: 'WEB',
  groupId: 'room-cardio-huv',
  documentation: {
    information: '',
    specialty: 'esp-cardiologia',
    categories: [],
    state: false,
    title: '',
    media: [],
    documents: [],
  },
  type: 'INTERCONSULTATION',
  orgId: 'org-huv',
};

const running: RunningService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none.
  // The restart test has already closed its first service, which gets a second close() here.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(dir: string, lines: string[] = []): Promise<RunningService> {
  const s = await startService({
    port: 0,
    signingKey: 'clave-de-prueba',
    storageDir: path.join(dir, 'storage'),
    stateFile: path.join(dir, 'state.json'),
    log: (l) => lines.push(l),
  });
  running.push(s);
  return s;
}

describe('the kept service', () => {
  it('finds after a restart the draft and the stored file of the run before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-kept-'));
    const first = await start(dir);
    const created = await fetch(`${first.urls.webBaseUrl}/api/cases/create-case`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${first.issueTokens('ana').idToken}`,
      },
      body: JSON.stringify({ input: DRAFT }),
    });
    const draft = (await created.json()) as { id: string };
    const key = 'cases/photo-1.jpg';
    // encodeURIComponent turns the key's slash into %2F, so the whole key travels as one path
    // segment.
    const put = await fetch(`${first.urls.webBaseUrl}/__control/objects/${encodeURIComponent(key)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: Buffer.from('\xff\xd8\xff\xe0 jpeg', 'latin1'),
    });
    expect(put.ok).toBe(true);
    // Closed before the second start, so the draft can reach the new service through the folder on
    // disk and not through a server still running.
    await first.close();

    const lines: string[] = [];
    const second = await start(dir, lines);
    expect(second.control.getCase(draft.id)).toMatchObject({ id: draft.id, groupId: 'room-cardio-huv' });
    // restoreKept drops a record whose body file is gone, so finding this one also shows that the
    // body outlived the restart.
    expect(second.control.getObject(key)?.contentType).toBe('image/jpeg');
    // The count is left open because it takes in the seeded cases as well as the draft.
    expect(lines.join('\n')).toMatch(/estado guardado recuperado: \d+ casos/);
  });

  it('starts from the seed when the kept file is broken, and says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-kept-'));
    // Cut off inside `cases`, so JSON.parse throws and restoreKept logs and returns before it sets
    // any row.
    fs.writeFileSync(path.join(dir, 'state.json'), '{"version": 1, "cases": [[');
    const lines: string[] = [];
    const s = await start(dir, lines);
    expect(lines.join('\n')).toContain('no se pudo leer el estado guardado');
    expect(s.control.getCase('no-such-case')).toBeUndefined();
  });
});
