// The patient-identifier check on a long description: 20 000 characters of clinical notes with identifiers
// spread through them, as a pasted discharge summary holds.
import { findPatientIdentifiers } from '../src/shared/patient-identifiers';
import {
  NOTES_WITH_IDENTIFIERS,
  NOTES_WITHOUT_IDENTIFIERS,
  parseMarked,
} from '../src/shared/fixtures/patient-notes';
import { measure, report } from './measure';

export default async function run(): Promise<void> {
  const pieces = [
    ...NOTES_WITH_IDENTIFIERS.map((n) => parseMarked(n.marked).text),
    ...NOTES_WITHOUT_IDENTIFIERS,
  ];
  let text = '';
  for (let i = 0; text.length < 20_000; i++) text += `${pieces[(i * 7) % pieces.length]}\n\n`;
  text = text.slice(0, 20_000);
  const found = findPatientIdentifiers(text).length;
  report(
    `identifiers in a 20 000-character description (${found} found)`,
    await measure(() => findPatientIdentifiers(text), 30, 5),
    5,
  );
}
