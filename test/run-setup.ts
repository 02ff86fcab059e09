// The whole run, once: a temporary folder of its own (the system's temporary folder for every test, the
// simulators and browsers they start), and at the end the look for secrets in every log written in it. A leak
// fails the run and keeps the folder for reading; a clean run removes it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EVENT_LEDGER, MATERIAL_LEDGER, scanEvents, scanRun, TOKEN_LEDGER } from './log-scan';

const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;

export default function setup(): () => void {
  const started = Date.now();
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-run-'));
  const saved = Object.fromEntries(TEMP_VARIABLES.map((name) => [name, process.env[name]]));
  // Set before the workers start, so they and every process they start inherit it.
  for (const name of TEMP_VARIABLES) process.env[name] = runDir;
  process.env.FOLVA_TEST_RUN_DIR = runDir;
  process.env.FOLVA_SERVICE_TOKEN_LEDGER = path.join(runDir, TOKEN_LEDGER);
  process.env.FOLVA_SERVICE_EVENT_LEDGER = path.join(runDir, EVENT_LEDGER);
  process.env.FOLVA_RUN_MATERIAL_LEDGER = path.join(runDir, MATERIAL_LEDGER);

  return function teardown(): void {
    for (const name of TEMP_VARIABLES) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    const logs = scanRun(runDir, started);
    const captured = scanEvents(runDir);
    const files = logs.files;
    const leaks = [...logs.leaks, ...captured.leaks];
    if (leaks.length === 0) {
      console.log(
        `Logs de esta ejecución revisados: ${files} archivos y ${captured.events} eventos de analítica, sin secretos.`,
      );
      try {
        fs.rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch (err) {
        // A browser some test left running may still write to its profile: the folder is only litter then.
        console.warn(`No se pudo borrar ${runDir}: ${(err as Error).message}`);
      }
      return;
    }
    const lines = leaks.slice(0, 50).map((l) => `  ${l.file}:${l.line} — ${l.kind}`);
    if (leaks.length > 50) lines.push(`  … y ${leaks.length - 50} más`);
    console.error(
      `\nSecretos en los logs o eventos de esta ejecución (${leaks.length} en ${files} archivos y ` +
        `${captured.events} eventos revisados; ` +
        `carpeta conservada: ${runDir}):\n${lines.join('\n')}\n`,
    );
    // Vitest reports a teardown's exception but still exits 0: the exit status says it instead.
    process.exitCode = 1;
  };
}
