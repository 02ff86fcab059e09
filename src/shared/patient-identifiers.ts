// Data that identify a patient inside a free text: what a copied record fragment or a screenshot read by OCR
// brings along (the record's patient bar, a relative's phone, an address). The description goes to a group
// chat; the patient's identification has its own field. Pure and local: no network, no model.
//
// Each rule is a small function over the text; the labels and stop words are data below, easy to extend.
// Ages, sexes, weights, lab values, doses, dates of tests, times, blood pressures, rooms and beds and
// diagnosis codes are not identifiers, and doctors' names after "Dr."/"Dra." are left alone.

export type PatientIdentifierKind =
  'document' | 'record-number' | 'phone' | 'email' | 'birth-date' | 'name' | 'address';

export interface PatientIdentifier {
  kind: PatientIdentifierKind;
  /** UTF-16 offset of the first character. */
  start: number;
  /** UTF-16 offset after the last character. */
  end: number;
}

export const PATIENT_IDENTIFIER_KINDS: readonly PatientIdentifierKind[] = [
  'document',
  'record-number',
  'phone',
  'email',
  'birth-date',
  'name',
  'address',
];

/** Longest text looked at; a description longer than this is checked up to here. */
export const MAX_CHECKED_CHARS = 200_000;

// ---------------------------------------------------------------------------------------------------------
// Data

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** Labels before a document number. OCR reads "I" as "l" or "1" often. */
const DOCUMENT_LABELS = [
  String.raw`D\.?\s?N\.?\s?[Il1]\.?`,
  String.raw`N\.?\s?[Il1]\.?\s?E\.?`,
  'pasaporte',
  'passport',
  String.raw`n[º°.]?\s?(?:de\s)?documento`,
  'documento(?:\\s(?:de\\s)?identidad)?',
  String.raw`doc\.`,
];

/** Labels before a clinical record, health card or episode number. */
const RECORD_LABELS = [
  String.raw`N\.?\s?H\.?\s?C\.?`,
  String.raw`N\.?\s?[º°]?\s?(?:de\s)?historia(?:\scl[ií]nica)?`,
  String.raw`historia\scl[ií]nica`,
  String.raw`H\.\s?C\.?`,
  'HC',
  'CIPA?',
  'CIP\\s?-?\\s?SNS',
  String.raw`tarjeta\s(?:sanitaria|individual)`,
  'TSI',
  'NUSS',
  'NASS',
  'NUHSA',
  'SIP',
  String.raw`n[º°.]?\s?(?:de\s)?afiliaci[oó]n`,
  String.raw`(?:n[º°.]?\s?(?:de\s)?)?episodio`,
  String.raw`(?:n[º°.]?\s?(?:de\s)?)?seguridad\ssocial`,
];

/** What may stand between a label and its number ("NHC: ", "HC nº ", "DNI n.º: "). */
const LABEL_GAP = String.raw`[\s:#.\-]*(?:(?:n\.?\s?[º°o]?|n[uú]m(?:ero)?\.?)[\s:#.\-]*)?`;

/** A number after a label: digit groups, possibly with letters (health cards, passports, NIE). */
// Groups joined by a space only after a short one ("28 12345678 40"): in a patient bar read by OCR the next
// number is often the age ("NHC 318204 72 años").
const LABELLED_NUMBER = String.raw`[A-Z]{0,4}\d[\dA-Z]*(?:(?:[.\-/]|(?<=(?<![\dA-Z])[\dA-Z]{1,4})\s)[\dA-Z]*\d[\dA-Z]*)*(?:[\s\-]?[A-Z]\b)?`;

const BIRTH_LABELS = [
  String.raw`nacid[oa](?:\s?\/\s?a)?\sel`,
  String.raw`nac\.\sel`,
  String.raw`f(?:echa|ec)?\.?\s?(?:de\s)?nac(?:imiento|\.)?`,
  String.raw`F\.?\s?N\.`,
  'FN',
  String.raw`f\.n\.`,
  String.raw`fecha\sde\snacimiento`,
];

const MONTHS =
  'enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre';
const DATE = String.raw`(?:\d{1,2}[/.\-]\d{1,2}[/.\-](?:\d{4}|\d{2})|\d{1,2}\sde\s(?:${MONTHS})\sde\s\d{4})`;

/** Labels whose next capitalised words are the patient's (or a relative's) name. */
const NAME_LABELS = [
  'paciente:',
  'datos(?:\\sdel\\spaciente)?:',
  'nombre(?:\\sy\\sapellidos)?:',
  'apellidos(?:\\sy\\snombre)?:',
  'Sra?\\.',
  'Srta\\.',
  'D\\.',
  'Dña\\.',
  'D\\.ª',
  'Don',
  'Doña',
  '(?:la|el|al|del)\\spaciente',
  '(?:su\\s)?(?:hij[oa]|espos[oa]|marido|madre|padre|herman[oa]|niet[oa]|sobrin[oa]|cuidador[a]?|pareja)(?:\\s\\(|:|,)?',
];

/** Lowercase words a Spanish name may hold between its capitalised ones. */
const NAME_PARTICLES = ['de', 'del', 'de la', 'de los', 'y', 'la'];

/**
 * Capitalised words that follow a name label without being a name: record vocabulary, verbs and section
 * headings that start a sentence.
 */
const NOT_NAMES = new Set(
  [
    'refiere',
    'presenta',
    'acude',
    'ingresa',
    'consulta',
    'niega',
    'es',
    'está',
    'esta',
    'tiene',
    'con',
    'sin',
    'de',
    'del',
    'en',
    'que',
    'se',
    'no',
    'sí',
    'si',
    'ha',
    'al',
    'la',
    'el',
    'los',
    'las',
    'un',
    'una',
    'y',
    'varón',
    'varon',
    'mujer',
    'hombre',
    'femenino',
    'masculino',
    'edad',
    'años',
    'sexo',
    'alérgico',
    'alérgica',
    'alergias',
    'antecedentes',
    'motivo',
    'exploración',
    'exploracion',
    'diagnóstico',
    'diagnostico',
    'plan',
    'tratamiento',
    'juicio',
    'evolución',
    'evolucion',
    'pruebas',
    'analítica',
    'analitica',
    'constantes',
    'hta',
    'dm',
    'dm2',
    'dlp',
    'epoc',
    'iam',
    'acxfa',
    'fa',
    'erc',
    'icc',
    'tep',
    'tvp',
    'ave',
    'ictus',
    'consciente',
    'orientado',
    'orientada',
    'estable',
    'afebril',
    'febril',
    'fallecido',
    'fallecida',
    'ingresado',
    'ingresada',
    'cama',
    'habitación',
    'hab',
    'box',
    'planta',
    'urgencias',
    'uci',
    'rx',
    'tac',
    'ecg',
    'ekg',
    'pcr',
    'hb',
    'inr',
    'ta',
    'fc',
    'fr',
    'sato2',
    'tª',
    'uno',
    'dos',
    'dni',
    'nie',
    'nhc',
    'cip',
    'cipa',
    'tsi',
    'nuss',
    'hc',
    'tel',
    'teléfono',
    'móvil',
    'tlf',
    'tfno',
    'acompañado',
    'acompañada',
    'acompañante',
    'informa',
    'comenta',
    'dice',
    'cuenta',
  ].map((w) => w.toLowerCase()),
);

/** Street kinds before an address's street name. */
const STREET_LABELS = [
  'C\\/\\.?',
  'c\\/\\.?',
  'Calle',
  'calle',
  'Avda\\.?',
  'Av\\.',
  'Avenida',
  'avenida',
  'Plaza',
  'Pza\\.',
  'Pl\\.',
  'P[º°]\\.?',
  'P\\.[º°]',
  'Paseo',
  'paseo',
  'Camino',
  'Ctra\\.?',
  'Carretera',
  'Travesía',
  'Trav\\.',
  'Ronda',
  'Urb\\.',
  'Urbanización',
];

// ---------------------------------------------------------------------------------------------------------
// Helpers

const UPPER = String.raw`\p{Lu}`;
const LOWER = String.raw`[\p{Ll}\p{M}'’]`;
/** A capitalised word ("García", "MARÍA", "O'Donnell") or a hyphened pair of them. */
const CAP_WORD = String.raw`${UPPER}(?:${LOWER}|${UPPER})+(?:-${UPPER}(?:${LOWER}|${UPPER})+)?`;

type Span = [start: number, end: number];

function all(re: RegExp, text: string, each: (m: RegExpExecArray) => Span | null): Span[] {
  const out: Span[] = [];
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const span = each(m);
    if (span) out.push(span);
    if (m[0].length === 0) re.lastIndex++;
  }
  return out;
}

/** The span of the last capture group of a match (the value after its label). */
function valueSpan(m: RegExpExecArray, group: number): Span | null {
  const value = m[group];
  if (!value) return null;
  const end = m.index + m[0].length;
  return [end - value.length, end];
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

function dniLetterOk(digits: string, letter: string): boolean {
  return DNI_LETTERS[Number(digits) % 23] === letter.toUpperCase();
}

// ---------------------------------------------------------------------------------------------------------
// The rules

const DNI = /(?<![\p{L}\d.-])(\d{1,2}[.\s]?\d{3}[.\s]?\d{3})[\s-]?([A-Za-z])(?![\p{L}\d])/gu;
const NIE = /(?<![\p{L}\d])([XYZxyz])[\s-]?(\d{7})[\s-]?([A-Za-z])(?![\p{L}\d])/gu;
const DOCUMENT_AFTER_LABEL = new RegExp(
  String.raw`(?<![\p{L}])(?:${DOCUMENT_LABELS.join('|')})${LABEL_GAP}(${LABELLED_NUMBER})`,
  'giu',
);

function findDocuments(text: string): Span[] {
  const checked = all(DNI, text, (m) => {
    const digits = digitsOf(m[1]!);
    if (digits.length < 7 || digits.length > 8) return null;
    return dniLetterOk(digits, m[2]!) ? [m.index, m.index + m[0].length] : null;
  });
  const nie = all(NIE, text, (m) =>
    dniLetterOk('XYZ'.indexOf(m[1]!.toUpperCase()) + m[2]!, m[3]!) ? [m.index, m.index + m[0].length] : null,
  );
  const labelled = all(DOCUMENT_AFTER_LABEL, text, (m) =>
    digitsOf(m[1]!).length >= 5 ? valueSpan(m, 1) : null,
  );
  return [...checked, ...nie, ...labelled];
}

const RECORD_AFTER_LABEL = new RegExp(
  String.raw`(?<![\p{L}\d])(?:${RECORD_LABELS.join('|')})(?![\p{L}\d])${LABEL_GAP}(${LABELLED_NUMBER})`,
  'giu',
);

/** A social security number as it is written: province, number and control ("28 12345678 40"). */
const SOCIAL_SECURITY = new RegExp(
  String.raw`(?<![\p{L}\d])(?:NUSS|NASS|(?:n[º°.]?\s?(?:de\s)?)?seguridad\ssocial)${LABEL_GAP}(\d{2}[\s/\-]?\d{7,8}[\s/\-]?\d{2})(?!\d)`,
  'giu',
);

function findRecordNumbers(text: string): Span[] {
  const social = all(SOCIAL_SECURITY, text, (m) => valueSpan(m, 1));
  return [...social, ...recordNumbersAfterLabels(text)];
}

function recordNumbersAfterLabels(text: string): Span[] {
  return all(RECORD_AFTER_LABEL, text, (m) => {
    const label = m[0].slice(0, m[0].length - m[1]!.length);
    // "HC" and "SIP" are words of other things in lowercase ("hc" of a unit, "sip" a sip); only as written.
    if (/^(hc|sip)\b/i.test(label) && !/^(HC|SIP)\b/.test(label)) return null;
    return digitsOf(m[1]!).length >= 4 ? valueSpan(m, 1) : null;
  });
}

// Nine digits from 6 to 9, grouped as Spanish numbers are written, with or without the country code; not inside
// a longer run of numbers (a series of readings).
const SPANISH_PHONE =
  /(?<![\d\p{L}/+]|\d[\s.,\-:])(?:(?:\(?(?:\+|00)\s?34\)?)[\s.-]?)?(?:[6-9]\d{8}|[6-9]\d{2}(?:[\s.-]\d{3}){2}|[6-9]\d{2}(?:[\s.-]\d{2}){3}|[6-9]\d(?:[\s.-]\d{3})(?:[\s.-]\d{2}){2}|[6-9]\d(?:[\s.-]\d{2}){2}[\s.-]\d{3})(?![\s.-]?\d|[\p{L}/%])/gu;
const INTERNATIONAL_PHONE =
  /(?<![\d\p{L}])(?:\+|00)(?!34)[1-9]\d{0,2}(?:[\s.-]?\(?\d{1,4}\)?){2,5}(?![\s.-]?\d|[\p{L}/%])/gu;

/** Numbers of other things that look like phones: a lab request, a batch, a doctor's licence. */
const NOT_PHONE_LABEL =
  /(?:petici[oó]n|muestra|lote|colegiad[oa]|orden|pedido|referencia|ref\.|c[oó]digo|factura)[\s:.#nº°-]*$/iu;

function findPhones(text: string): Span[] {
  const spanish = all(SPANISH_PHONE, text, (m) =>
    NOT_PHONE_LABEL.test(text.slice(Math.max(0, m.index - 24), m.index))
      ? null
      : [m.index, m.index + m[0].length],
  );
  const international = all(INTERNATIONAL_PHONE, text, (m) => {
    const digits = digitsOf(m[0]).length;
    return digits >= 9 && digits <= 15 ? [m.index, m.index + m[0].length] : null;
  });
  return [...spanish, ...international];
}

/** A phone number after its label, written loosely ("Tel.: 91-555.12.34"). */
const LABELLED_PHONE =
  /(?:tel[ée]fono|tel[ée]f?\.|tel\.|tlf\.?|tfno\.?|m[óo]vil|m[óo]v\.)[\s:.-]*((?:\+\d{1,3}[\s.-]?)?\d(?:[\s.-]?\d){7,12})(?![\d\p{L}])/giu;

function findLabelledPhones(text: string): Span[] {
  return all(LABELLED_PHONE, text, (m) => valueSpan(m, 1));
}

const EMAIL = /(?<![\w.+-])[\p{L}\d._%+-]+@[\p{L}\d-]+(?:\.[\p{L}\d-]+)*\.\p{L}{2,}(?![\p{L}\d])/gu;

function findEmails(text: string): Span[] {
  return all(EMAIL, text, (m) => [m.index, m.index + m[0].length]);
}

const BIRTH_AFTER_LABEL = new RegExp(
  String.raw`(?<![\p{L}])(?:${BIRTH_LABELS.join('|')})[\s:.\-]*(${DATE})(?!\d)`,
  'giu',
);
const DATE_WITH_AGE = new RegExp(
  String.raw`(?<![\d/.\-])(${DATE})\s*\(\s*\d{1,3}\s*(?:a(?:ñ|n)os?|a\.?|años)\s*\)`,
  'giu',
);

function findBirthDates(text: string): Span[] {
  const labelled = all(BIRTH_AFTER_LABEL, text, (m) => valueSpan(m, 1));
  const withAge = all(DATE_WITH_AGE, text, (m) => [m.index, m.index + m[1]!.length]);
  return [...labelled, ...withAge];
}

const PARTICLE = `(?:${NAME_PARTICLES.map((p) => p.replace(' ', '\\s')).join('|')})`;
/** One to five capitalised words with Spanish particles between them, on one line. */
const NAME_WORDS = String.raw`${CAP_WORD}(?:(?:[ \t]+${PARTICLE})?[ \t]+${CAP_WORD}){0,4}`;
const NAME_AFTER_LABEL = new RegExp(
  String.raw`(?<![\p{L}])(?:${NAME_LABELS.join('|')})[ \t]*(${NAME_WORDS}(?:,[ \t]*${NAME_WORDS})?)`,
  'gu',
);
const NAME_AFTER_LABEL_CAPITALISED = new RegExp(
  String.raw`(?<![\p{L}])(?:Paciente:|Nombre:|Apellidos:|Paciente\s(?=\p{Lu}{2}))[ \t]*(${NAME_WORDS}(?:,[ \t]*${NAME_WORDS})?)`,
  'gu',
);
/** The "APELLIDO APELLIDO, NOMBRE" of record programs' patient bars. */
const SURNAMES_COMMA_NAME =
  /(?<![\p{L}\d])(\p{Lu}{2,}(?:[ \t-]+(?:DE[ \t]+(?:LA[ \t]+)?|DEL[ \t]+)?\p{Lu}{2,}){1,3}),[ \t]*(\p{Lu}{2,}(?:[ \t]+\p{Lu}{2,}){0,2})(?![\p{L}\d])/gu;

/** The words of a found name, cut at the first one that is not a name; null when nothing is left. */
function trimName(text: string, start: number, end: number): Span | null {
  const words = [...text.slice(start, end).matchAll(/[\p{L}\p{M}'’-]+/gu)];
  let last = -1;
  for (let i = 0; i < words.length; i++) {
    const w = words[i]![0];
    const lower = w.toLowerCase();
    if (NAME_PARTICLES.includes(lower) && /^\p{Ll}/u.test(w)) continue;
    if (NOT_NAMES.has(lower)) break;
    last = i;
  }
  if (last < 0) return null;
  const first = words[0]!;
  if (NOT_NAMES.has(first[0].toLowerCase())) return null;
  const lastWord = words[last]!;
  return [start + first.index!, start + lastWord.index! + lastWord[0].length];
}

function findNames(text: string): Span[] {
  const labelled = [
    ...all(NAME_AFTER_LABEL, text, (m) => valueSpan(m, 1)),
    ...all(new RegExp(NAME_AFTER_LABEL.source, 'giu'), text, (m) => {
      // Labels are matched without case ("PACIENTE:", "paciente:"), the name still capitalised.
      const span = valueSpan(m, 1);
      return span && /^\p{Lu}/u.test(text.slice(span[0], span[1])) ? span : null;
    }),
    ...all(NAME_AFTER_LABEL_CAPITALISED, text, (m) => valueSpan(m, 1)),
  ]
    .map(([s, e]) => trimName(text, s, e))
    .filter((s): s is Span => s !== null);
  const bars = all(SURNAMES_COMMA_NAME, text, (m) => {
    // A doctor's signature ("Fdo.: Dr. PÉREZ GÓMEZ, LUIS") is not the patient.
    if (/\bDra?\.?[\s:]*$/u.test(text.slice(Math.max(0, m.index - 8), m.index))) return null;
    const words = `${m[1]} ${m[2]}`.toLowerCase().split(/[\s-]+/);
    if (words.some((w) => NOT_NAMES.has(w))) return null;
    return [m.index, m.index + m[0].length];
  });
  return [...labelled, ...bars];
}

const STREET_NAME = String.raw`(?:(?:de|del|la|las|los|el|y)\s+|${CAP_WORD}\s+|\d{1,2}\s+de\s+)*?${CAP_WORD}`;
const STREET = new RegExp(
  String.raw`(?<![\p{L}\d])(?:${STREET_LABELS.join('|')})[ \t]*(?:(?:de|del)[ \t]+(?:la[ \t]+|los[ \t]+|las[ \t]+)?)?${STREET_NAME}[ \t]*,?[ \t]*(?:n[º°.]?[ \t]*|n[uú]m\.?[ \t]*|número[ \t]*)?\d{1,4}(?:[ \t]*[,\-]?[ \t]*(?:\d{1,2}[º°ª]?[ \t]*[A-Z]?\b|bajo|[A-Z]\b))?`,
  'gu',
);
const POSTAL_CODE_LABEL =
  /(?<![\p{L}])(?:C\.?P\.?|c[óo]digo\spostal)[\s:.]*((?:0[1-9]|[1-4]\d|5[0-2])\d{3})(?!\d)/gu;
const POSTAL_CODE_TOWN =
  /(?:^|(?<=[,;·|]\s?)|(?<=\n))[ \t]*((?:0[1-9]|[1-4]\d|5[0-2])\d{3})[ \t]+(\p{Lu}[\p{Ll}\p{M}]+(?:[ \t]+(?:de[ \t]+)?\p{Lu}[\p{Ll}\p{M}]+)?|\p{Lu}{3,})(?![\p{L}\d])/gmu;

function findAddresses(text: string): Span[] {
  const streets = all(STREET, text, (m) => [m.index, m.index + m[0].length]);
  const labelled = all(POSTAL_CODE_LABEL, text, (m) => valueSpan(m, 1));
  const towns = all(POSTAL_CODE_TOWN, text, (m) => {
    if (NOT_NAMES.has(m[2]!.toLowerCase())) return null;
    const end = m.index + m[0].length;
    const start = end - m[0].trimStart().length;
    return [start, end];
  });
  return [...streets, ...labelled, ...towns];
}

const RULES: ReadonlyArray<[PatientIdentifierKind, (text: string) => Span[]]> = [
  ['document', findDocuments],
  ['record-number', findRecordNumbers],
  ['email', findEmails],
  ['phone', (t) => [...findPhones(t), ...findLabelledPhones(t)]],
  ['birth-date', findBirthDates],
  ['address', findAddresses],
  ['name', findNames],
];

/** Where one kind wins over another on the same characters: the more specific first. */
const PRECEDENCE: Record<PatientIdentifierKind, number> = {
  email: 0,
  document: 1,
  'record-number': 2,
  'birth-date': 3,
  phone: 4,
  address: 5,
  name: 6,
};

/**
 * The identifiers in `text`, in order, none overlapping. Where two findings overlap, the more specific kind
 * keeps its span (an e-mail over the name inside it), and of one kind the longer one.
 */
export function findPatientIdentifiers(text: string): PatientIdentifier[] {
  if (typeof text !== 'string' || text.length === 0) return [];
  const checked = text.length > MAX_CHECKED_CHARS ? text.slice(0, MAX_CHECKED_CHARS) : text;
  const found: PatientIdentifier[] = [];
  for (const [kind, rule] of RULES) {
    for (const [start, end] of rule(checked)) {
      let s = start;
      let e = end;
      while (e > s && /[\s,.;:·]/.test(checked[e - 1]!)) e--;
      while (s < e && /\s/.test(checked[s]!)) s++;
      if (e > s) found.push({ kind, start: s, end: e });
    }
  }
  found.sort(
    (a, b) =>
      PRECEDENCE[a.kind] - PRECEDENCE[b.kind] || b.end - b.start - (a.end - a.start) || a.start - b.start,
  );
  const kept: PatientIdentifier[] = [];
  for (const f of found) {
    if (kept.some((k) => f.start < k.end && k.start < f.end)) continue;
    kept.push(f);
  }
  return kept.sort((a, b) => a.start - b.start);
}

/** What replaces a removed identifier in the description. */
export const REMOVED_IDENTIFIER_TEXT = '[dato del paciente]';

/** The text with the given findings replaced by `REMOVED_IDENTIFIER_TEXT` (or taken out, with `replacement`). */
export function removeIdentifiers(
  text: string,
  findings: readonly PatientIdentifier[],
  replacement = REMOVED_IDENTIFIER_TEXT,
): string {
  let out = '';
  let at = 0;
  for (const f of [...findings].sort((a, b) => a.start - b.start)) {
    if (f.start < at) continue;
    out += text.slice(at, f.start) + replacement;
    at = f.end;
  }
  return out + text.slice(at);
}

/** How many findings of each kind; kinds without any are left out. */
export function countByKind(
  findings: readonly PatientIdentifier[],
): Partial<Record<PatientIdentifierKind, number>> {
  const counts: Partial<Record<PatientIdentifierKind, number>> = {};
  for (const f of findings) counts[f.kind] = (counts[f.kind] ?? 0) + 1;
  return counts;
}

/** Kinds that may move to the identification field: numbers that identify the patient in the record. */
export function canMoveToIdentification(kind: PatientIdentifierKind): boolean {
  return kind === 'document' || kind === 'record-number';
}

/** What goes to the identification field (which holds digits) when a document or record number moves. */
export function identificationValue(text: string, finding: PatientIdentifier): string {
  return digitsOf(text.slice(finding.start, finding.end));
}

/** The text without the finding, and without the space it leaves behind. */
export function withoutIdentifier(text: string, finding: PatientIdentifier): string {
  const before = text.slice(0, finding.start).replace(/[ \t]+$/, '');
  const after = text.slice(finding.end).replace(/^[ \t]+/, '');
  if (!before || !after || /\s$/.test(before) || /^\s/.test(after) || /^[,.;:)]/.test(after)) {
    return before + after;
  }
  return `${before} ${after}`;
}

/** The kind as the doctor reads it. */
export const IDENTIFIER_KIND_LABELS: Record<PatientIdentifierKind, string> = {
  document: 'Documento',
  'record-number': 'N.º de historia',
  phone: 'Teléfono',
  email: 'Correo',
  'birth-date': 'Fecha de nacimiento',
  name: 'Nombre',
  address: 'Dirección',
};
