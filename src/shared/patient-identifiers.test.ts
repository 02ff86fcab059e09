/*
 * Measures the identifier finder against marked notes, then pins single rules with short texts
 * whose outcome is fixed. The first part is statistical: findings are compared with marked spans
 * by overlap, and the shares and totals are checked after the tables have been read. The later
 * parts slice the text with the returned offsets, or hand the findings to the removal, counting
 * and identification helpers. Those helpers need the same text that was searched, because a
 * finding holds offsets and not the words.
 */
import { describe, expect, it } from 'vitest';
import {
  countByKind,
  findPatientIdentifiers,
  identificationValue,
  removeIdentifiers,
  withoutIdentifier,
  PATIENT_IDENTIFIER_KINDS,
  type PatientIdentifierKind,
} from './patient-identifiers';
import { NOTES_WITH_IDENTIFIERS, NOTES_WITHOUT_IDENTIFIERS, parseMarked } from './fixtures/patient-notes';

/**
 * Ends are exclusive, so spans that merely touch, such as 0 to 5 and 5 to 9, do not overlap.
 */
const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end;

describe('the identifiers of realistic notes', () => {
  // With fewer than 20 marked spans of a kind, 0.95 tolerates no miss: 18 of 19 is 0.947. At 0.85
  // one miss passes from seven spans up, 6 of 7 being 0.857.
  const MIN_RECALL: Record<PatientIdentifierKind, number> = {
    document: 0.95,
    'record-number': 0.95,
    phone: 0.95,
    email: 0.95,
    'birth-date': 0.95,
    name: 0.85,
    address: 0.85,
  };

  it('finds the marked ones of each kind, with at most one false finding per twenty notes', () => {
    const marked: Record<string, number> = {};
    const found: Record<string, number> = {};
    const missed: string[] = [];
    let extra = 0;
    for (const note of NOTES_WITH_IDENTIFIERS) {
      const { text, spans } = parseMarked(note.marked);
      const got = findPatientIdentifiers(text);
      for (const span of spans) {
        marked[span.kind] = (marked[span.kind] ?? 0) + 1;
        // A partial overlap, or a finding of another kind, counts as found here; exact spans and
        // kinds are checked in the edge cases.
        if (got.some((g) => overlaps(g, span))) found[span.kind] = (found[span.kind] ?? 0) + 1;
        else missed.push(`${note.title}: ${span.kind} "${text.slice(span.start, span.end)}"`);
      }
      extra += got.filter((g) => !spans.some((s) => overlaps(g, s))).length;
    }
    for (const kind of PATIENT_IDENTIFIER_KINDS) {
      // Also guards the division below: an unmarked kind has an undefined count and fails here
      // first.
      expect(marked[kind], `the table marks some ${kind}`).toBeGreaterThan(2);
      expect(
        (found[kind] ?? 0) / marked[kind]!,
        `${kind}; missed: ${missed.join('; ')}`,
      ).toBeGreaterThanOrEqual(MIN_RECALL[kind]);
    }
    const falseFindings = NOTES_WITHOUT_IDENTIFIERS.flatMap((t) =>
      findPatientIdentifiers(t).map((f) => `${f.kind} "${t.slice(f.start, f.end)}"`),
    );
    const notes = NOTES_WITH_IDENTIFIERS.length + NOTES_WITHOUT_IDENTIFIERS.length;
    // The limit rounds down: 39 notes allow one false finding, 40 allow two, fewer than 20 none.
    expect(falseFindings.length + extra, falseFindings.join('; ')).toBeLessThanOrEqual(
      Math.floor(notes / 20),
    );
  });
});

describe('the rules at their edges', () => {
  // For the DNI rows, 12345678 % 23 is 14, which selects Z. The letter A therefore fails without a
  // label, while the label rule asks for five digits and ignores the letter.
  it.each<[string, string, PatientIdentifierKind | null]>([
    ['a DNI with its right letter', 'Paciente 12345678Z en seguimiento', 'document'],
    ['a DNI with a wrong letter and no label', 'Código 12345678A del pedido', null],
    ['a DNI with a wrong letter after its label (OCR misread)', 'DNI: 12345678A', 'document'],
    ['a NIE with its right letter', 'NIE Y-1234567-X', 'document'],
    ['a mobile with its country code', 'Llamar al +34 612 34 56 78 mañana', 'phone'],
    ['a series of saturations', 'SatO2 96 95 94 93 92 % en la marcha', null],
    ['a blood pressure', 'TA 160/95 mmHg', null],
    ['a dose in micrograms', 'fentanilo 600 mcg', null],
    ['a platelet count', 'plaquetas 245000/µL', null],
    ['a date of a test', 'TAC el 12/03/2024', null],
    ['a birth date after its label', 'fecha de nacimiento 01-01-1940', 'birth-date'],
    ['a time', 'a las 10:30 h', null],
    ['a bed and a room', 'cama 412-B, habitación 203', null],
    ['a diagnosis code', 'J18.9 neumonía', null],
    ['a doctor after Dr.', 'Comentado con el Dr. Alonso Pérez', null],
    ['a lowercase word after el paciente', 'el paciente refiere dolor', null],
    ['"every 8 hours" written as C/8h', 'paracetamol 1 g C/8h', null],
    ['an unticked box before a finding', '[ ] Alergias conocidas', null],
  ])('%s', (_what, text, kind) => {
    const found = findPatientIdentifiers(text);
    // A null row rejects findings of every kind; the other rows tolerate extra ones.
    if (kind === null) expect(found).toEqual([]);
    else expect(found.map((f) => f.kind)).toContain(kind);
  });

  it('gives UTF-16 offsets that cut the text exactly at the identifier', () => {
    // The emoji takes two UTF-16 units, so offsets counted in code points would cut everything
    // after it one place early.
    const text = 'Niño 👶 de 3 años. Padre: Íñigo. NHC 1234567 — tel. 699 88 77 66.';
    const cut = findPatientIdentifiers(text).map((f) => [f.kind, text.slice(f.start, f.end)]);
    expect(cut).toEqual([
      ['name', 'Íñigo'],
      ['record-number', '1234567'],
      ['phone', '699 88 77 66'],
    ]);
  });

  it('ends a record number before the age that follows it in a patient bar', () => {
    // A space continues a number only after a group of up to four characters, so 318204 stops
    // before 72. The general label rule reads just "28 12345678"; the longer social security match
    // of the same kind replaces it.
    const text = 'Paciente: Elena Robles Sanz NHC 318204 72 años Cama 214-B · NUSS 28 12345678 40';
    expect(findPatientIdentifiers(text).map((f) => text.slice(f.start, f.end))).toEqual([
      'Elena Robles Sanz',
      '318204',
      '28 12345678 40',
    ]);
  });

  it('keeps the more specific finding where two overlap, in text order', () => {
    // The DNI is found twice, by its letter and by its label; the equal spans overlap, so one
    // remains.
    const text = 'Contacto: maria.garcia@correo.es y DNI 12345678Z';
    expect(findPatientIdentifiers(text).map((f) => f.kind)).toEqual(['email', 'document']);
  });

  it('answers nothing for what is not a text, and reads a very long one', () => {
    expect(findPatientIdentifiers(undefined as unknown as string)).toEqual([]);
    expect(findPatientIdentifiers('')).toEqual([]);
    // The filler is 14 × 20,000 = 280,000 characters, past the 200,000 checked, so the DNI at the
    // end is not reached.
    const long = `${'Hb 12,4 g/dL. '.repeat(20_000)}DNI 12345678Z`;
    expect(() => findPatientIdentifiers(long)).not.toThrow();
  });
});

describe('removing and moving what was found', () => {
  const text = 'Paciente: GARCÍA LÓPEZ, MARÍA · NHC 1.234.567 · disnea de esfuerzo';

  it('replaces each finding with the placeholder and leaves the rest as it was', () => {
    const found = findPatientIdentifiers(text);
    expect(removeIdentifiers(text, found)).toBe(
      'Paciente: [dato del paciente] · NHC [dato del paciente] · disnea de esfuerzo',
    );
    expect(countByKind(found)).toEqual({ name: 1, 'record-number': 1 });
  });

  it('takes a number to the identification field as its digits, and out of the text', () => {
    const nhc = findPatientIdentifiers(text).find((f) => f.kind === 'record-number')!;
    expect(identificationValue(text, nhc)).toBe('1234567');
    // Spaces on both sides are trimmed and one is put back; before a comma, as in the DNI case
    // below, none is.
    expect(withoutIdentifier(text, nhc)).toBe('Paciente: GARCÍA LÓPEZ, MARÍA · NHC · disnea de esfuerzo');
    const dni = findPatientIdentifiers('DNI 12.345.678-z, varón')[0]!;
    expect(identificationValue('DNI 12.345.678-z, varón', dni)).toBe('12345678');
    expect(withoutIdentifier('DNI 12.345.678-z, varón', dni)).toBe('DNI, varón');
  });
});
