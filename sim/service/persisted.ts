// What the service keeps on its disk between runs, as the real one does in its tables and bucket: the cases
// (drafts and published ones), the cases shared in chats, the stored objects' records (their bodies stay in
// the storage folder) and the doctors' rows (their onboarding mark). Written whole, atomically, after each
// request that may have changed it; read once at start over the seeded tables.
import fs from 'node:fs';
import path from 'node:path';
import type { Item, ServiceState, StoredObject } from './state';

interface Kept {
  version: 1;
  cases: [string, Item][];
  sharedCases: [string, Item][];
  objects: [string, StoredObject][];
  doctorRows: [string, Item][];
}

function snapshot(state: ServiceState): string {
  const kept: Kept = {
    version: 1,
    cases: [...state.cases],
    sharedCases: [...state.sharedCases],
    objects: [...state.objects],
    doctorRows: [...state.doctorRows],
  };
  return JSON.stringify(kept);
}

/** Puts what an earlier run kept over the seeded state; a missing file is a first run, a broken one is said. */
export function restoreKept(state: ServiceState, file: string, log: (line: string) => void): void {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  let kept: Kept;
  try {
    kept = JSON.parse(raw) as Kept;
    if (kept?.version !== 1) throw new Error(`versión ${String((kept as { version?: unknown })?.version)}`);
  } catch (err) {
    log(`[servicio] no se pudo leer el estado guardado (${(err as Error).message}); se empieza del sembrado`);
    return;
  }
  for (const [id, row] of kept.cases ?? []) state.cases.set(id, row);
  for (const [id, row] of kept.sharedCases ?? []) state.sharedCases.set(id, row);
  // An object whose body is gone from the storage folder is not kept.
  for (const [key, obj] of kept.objects ?? []) if (fs.existsSync(obj.file)) state.objects.set(key, obj);
  for (const [id, row] of kept.doctorRows ?? []) state.doctorRows.set(id, row);
  log(
    `[servicio] estado guardado recuperado: ${state.cases.size} casos, ${state.objects.size} objetos almacenados`,
  );
}

/** Writes the state after the requests of this turn; the same text twice is written once. */
export function keeper(state: ServiceState, file: string): { changed(): void; flush(): void } {
  let last = '';
  let queued = false;
  const flush = () => {
    queued = false;
    const text = snapshot(state);
    if (text === last) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, text, { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
    last = text;
  };
  return {
    changed() {
      if (queued) return;
      queued = true;
      setImmediate(() => {
        try {
          flush();
        } catch (err) {
          console.warn(`[servicio] no se pudo guardar el estado: ${(err as Error).message}`);
        }
      });
    },
    flush,
  };
}
