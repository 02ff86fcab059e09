// What the doctor gave the app during a test run (copied texts, chosen or dropped files, the case text and the
// patient's identification the service received) and what the analytics endpoint received, each appended to
// a file of the run's folder: at the end of the run no event may carry any of it.
import fs from 'node:fs';
import path from 'node:path';

/** The doctor's material, one JSON line {kind, value} each; FOLVA_RUN_MATERIAL_LEDGER names the file. */
export const MATERIAL_LEDGER = 'doctor-material.jsonl';
/** Every event the analytics endpoint received, one JSON line each; FOLVA_SERVICE_EVENT_LEDGER names the file. */
export const EVENT_LEDGER = 'captured-events.jsonl';

export type MaterialKind = 'texto' | 'archivo' | 'documento';

function append(file: string | undefined, lines: unknown[]): void {
  if (!file || lines.length === 0) return;
  try {
    fs.appendFileSync(file, lines.map((l) => `${JSON.stringify(l)}\n`).join(''), { mode: 0o600 });
  } catch {
    // A ledger that cannot be written only weakens the run's scan.
  }
}

/** Notes texts or files (by their base name) the doctor gave the app; empty values are skipped. */
export function noteMaterial(kind: MaterialKind, values: readonly (string | null | undefined)[]): void {
  const kept = values
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => (kind === 'archivo' ? path.basename(v) : v));
  append(
    process.env.FOLVA_RUN_MATERIAL_LEDGER,
    kept.map((value) => ({ kind, value })),
  );
}

export function noteCapturedEvent(event: { event: string; distinctId: string; properties: unknown }): void {
  append(process.env.FOLVA_SERVICE_EVENT_LEDGER, [event]);
}
