// The test run's look for secrets in what its apps logged: the controller's log files, the simulator's output
// and the console output tests captured from the controller. A secret is a token the service stand-in issued,
// anything that looks like a JWT, a sign-in link's fragment, a storage signature or a seeded patient's
// document number, a seeded doctor's phone number or e-mail address written out, or the name of a file a test
// chose or dropped. Every analytics event the service stand-in received is read too: besides those secrets, it
// may carry none of what the doctor gave the app (a copied text, a file's name, a case text, a patient's
// identification).
import fs from 'node:fs';
import path from 'node:path';
import { EVENT_LEDGER, MATERIAL_LEDGER, type MaterialKind } from '../sim/run-ledger';
import seed from '../sim/service/fixtures/seed.json';

export { EVENT_LEDGER, MATERIAL_LEDGER };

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

/** The seeded doctors' phone numbers and e-mail addresses: a log names a doctor masked only. */
export function seededContacts(): { kind: string; value: string }[] {
  return seed.doctors.flatMap((d) => [
    ...(d.phoneNumber ? [{ kind: 'teléfono de un doctor', value: d.phoneNumber }] : []),
    ...(d.email ? [{ kind: 'correo de un doctor', value: d.email }] : []),
  ]);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function rules(): Rule[] {
  return [
    ...seededContacts().map(({ kind, value }) => ({
      kind,
      pattern: new RegExp(`(?<![\\w.+-])${escape(value)}(?![\\w])`, 'i'),
    })),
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
export function scanText(
  text: string,
  tokenPieces: ReadonlySet<string>,
  fileNames: readonly string[] = [],
): { line: number; kind: string }[] {
  const found: { line: number; kind: string }[] = [];
  const all = [
    ...rules(),
    ...fileNames.map((name) => ({
      kind: 'nombre de un archivo',
      pattern: new RegExp(`(?<![\\w-])${escape(name)}(?![\\w-])`, 'i'),
    })),
  ];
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

/**
 * The names of the files the tests chose or dropped: no log may name them (a name like "Juan_Perez_rx.jpg"
 * names the patient). Names too short to tell apart from a log's own words are left.
 */
export function chosenFileNames(runDir: string): string[] {
  const names = readJsonLines<Material>(path.join(runDir, MATERIAL_LEDGER))
    .filter((m) => m.kind === 'archivo' && typeof m.value === 'string')
    .map((m) => m.value.trim())
    .filter((name) => name.length >= MIN_PIECE.archivo);
  return [...new Set(names)];
}

export function scanRun(runDir: string, since: number): { files: number; leaks: Leak[] } {
  const pieces = issuedTokenPieces(path.join(runDir, TOKEN_LEDGER));
  const fileNames = chosenFileNames(runDir);
  const files = logFilesOf(runDir, since);
  const leaks: Leak[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const hit of scanText(text, pieces, fileNames))
      leaks.push({ file: path.relative(runDir, file), ...hit });
  }
  return { files: files.length, leaks };
}

interface Material {
  kind: MaterialKind;
  value: string;
}

function readJsonLines<T>(file: string): T[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as T];
      } catch {
        return [];
      }
    });
}

const MATERIAL_NAMES: Record<MaterialKind, string> = {
  texto: 'texto del médico',
  archivo: 'nombre de un archivo',
  documento: 'documento de un paciente',
};

const MIN_PIECE: Record<MaterialKind, number> = { texto: 12, archivo: 5, documento: 6 };

/**
 * The pieces of the doctor's material an event may not hold: a text's first words (a preview is a leak too),
 * a file's name, an identification's digits. Values too short to tell apart from the event vocabulary are left.
 */
function materialPieces(material: Material[]): { kind: string; piece: string }[] {
  const seen = new Set<string>();
  const pieces: { kind: string; piece: string }[] = [];
  for (const { kind, value } of material) {
    const trimmed = value.replace(/\s+/g, ' ').trim();
    const piece =
      kind === 'texto' ? trimmed.slice(0, 24) : kind === 'documento' ? trimmed.replace(/\D/g, '') : trimmed;
    if (piece.length < MIN_PIECE[kind]) continue;
    if (seen.has(piece)) continue;
    seen.add(piece);
    pieces.push({ kind: MATERIAL_NAMES[kind], piece: piece.toLowerCase() });
  }
  return pieces;
}

/** Every text inside an event, names and values, whitespace folded: what a piece is looked for in. */
function textsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value.replace(/\s+/g, ' ').toLowerCase());
  else if (Array.isArray(value)) for (const v of value) textsOf(v, out);
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      out.push(k.toLowerCase());
      textsOf(v, out);
    }
  return out;
}

/** The captured events that carry a secret or the doctor's material; lines of the event ledger. */
export function scanEvents(runDir: string): { events: number; leaks: Leak[] } {
  const events = readJsonLines<unknown>(path.join(runDir, EVENT_LEDGER));
  const pieces = materialPieces([
    ...readJsonLines<Material>(path.join(runDir, MATERIAL_LEDGER)),
    ...seededDocuments().map((value) => ({ kind: 'documento' as const, value })),
    ...seed.cases.map((c) => ({ kind: 'texto' as const, value: c.title })),
  ]);
  const tokenPieces = issuedTokenPieces(path.join(runDir, TOKEN_LEDGER));
  const leaks: Leak[] = [];
  events.forEach((event, i) => {
    const kinds = scanText(JSON.stringify(event), tokenPieces).flatMap((hit) => hit.kind.split(', '));
    const texts = textsOf(event);
    for (const { kind, piece } of pieces) if (texts.some((t) => t.includes(piece))) kinds.push(kind);
    if (kinds.length > 0)
      leaks.push({ file: EVENT_LEDGER, line: i + 1, kind: [...new Set(kinds)].join(', ') });
  });
  return { events: events.length, leaks };
}
