// The test run's look for secrets in what its apps logged: the controller's log files, the simulator's output
// and the console output tests captured from the controller. A secret is a token the service stand-in issued,
// anything that looks like a JWT, a sign-in link's fragment, a storage signature or a seeded patient's
// document number.
import fs from 'node:fs';
import path from 'node:path';
import seed from '../sim/service/fixtures/seed.json';

/** Where the service stand-in notes every token it issues during the run. */
export const TOKEN_LEDGER = 'issued-tokens.txt';
/** What tests captured from the console of the controller they ran in their own process, one per worker. */
export const CAPTURED_CONSOLE_PREFIX = 'captured-console-';

export interface Leak {
  /** Relative to the run's folder. */
  file: string;
  line: number;
  kind: string;
}

interface Rule {
  kind: string;
  pattern: RegExp;
}

/** The seeded patients' identifications; written with dots or not, the composer keeps their digits. */
export function seededDocuments(): string[] {
  return seed.cases.flatMap((c) => ('patient' in c && c.patient ? [c.patient.document] : []));
}

function rules(): Rule[] {
  return [
    { kind: 'JWT', pattern: /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{10,}/ },
    { kind: 'fragmento del enlace de sesión', pattern: /folva:\/\/auth\/?#[^\s"'`)]/i },
    { kind: 'firma de almacenamiento', pattern: /X-Amz-Signature|X-Amz-Security-Token|AWSAccessKeyId/i },
    ...seededDocuments().map((doc) => ({
      kind: 'documento de un paciente',
      pattern: new RegExp(`(?<!\\d)${doc.split('').join('[.\\s-]?')}(?!\\d)`),
    })),
  ];
}

/** Every dot-separated piece of the tokens issued, long enough to be a secret on its own. */
export function issuedTokenPieces(ledger: string): Set<string> {
  const pieces = new Set<string>();
  let text: string;
  try {
    text = fs.readFileSync(ledger, 'utf8');
  } catch {
    return pieces;
  }
  for (const token of text.split('\n')) {
    for (const piece of token.trim().split('.')) if (piece.length >= 16) pieces.add(piece);
  }
  return pieces;
}

/** The leaks in one text: each line with a secret once, with every kind found in it. */
export function scanText(text: string, tokenPieces: ReadonlySet<string>): { line: number; kind: string }[] {
  const found: { line: number; kind: string }[] = [];
  const all = rules();
  text.split('\n').forEach((content, i) => {
    const kinds = all.filter((rule) => rule.pattern.test(content)).map((rule) => rule.kind);
    const runs = content.match(/[A-Za-z0-9_-]{16,}/g) ?? [];
    if (runs.some((r) => tokenPieces.has(r))) kinds.push('token emitido por el servicio');
    if (kinds.length > 0) found.push({ line: i + 1, kind: [...new Set(kinds)].join(', ') });
  });
  return found;
}

function isLogFile(relative: string): boolean {
  const parts = relative.split(path.sep);
  const name = parts[parts.length - 1];
  const parent = parts[parts.length - 2];
  if (parent === 'logs' && (name === 'main.log' || name === 'main.log.old')) return true;
  if (parent === '.sim' && name === 'output.log') return true;
  return parts.length === 1 && name.startsWith(CAPTURED_CONSOLE_PREFIX) && name.endsWith('.log');
}

/** The log files under the run's folder written since it began; browser profiles and the like are not logs. */
export function logFilesOf(runDir: string, since: number): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && isLogFile(path.relative(runDir, full))) {
        try {
          if (fs.statSync(full).mtimeMs >= since) files.push(full);
        } catch {
          // Gone meanwhile.
        }
      }
    }
  };
  walk(runDir);
  return files.sort();
}

export function scanRun(runDir: string, since: number): { files: number; leaks: Leak[] } {
  const pieces = issuedTokenPieces(path.join(runDir, TOKEN_LEDGER));
  const files = logFilesOf(runDir, since);
  const leaks: Leak[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const hit of scanText(text, pieces)) leaks.push({ file: path.relative(runDir, file), ...hit });
  }
  return { files: files.length, leaks };
}
