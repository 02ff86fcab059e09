// Recognising transcriptions in which nothing was said.

export const NO_VOICE_RE = /no se pudo detectar habla/i;

// Optional label ending in ":", white space, an optional list number, optional "no especificado" with its full stop.
const EMPTY_TEMPLATE_LINE_RE = /^(?:[^:]{1,40}:)?\s*(?:\d+\.\s*)?(?:no especificado\.?)?$/i;

/** A form whose headings are all "no especificado" (or bare): what the service answers for silence. */
export function isEmptyTemplate(text: string): boolean {
  const lines = text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  return lines.length > 0 && lines.every((line) => EMPTY_TEMPLATE_LINE_RE.test(line));
}

/** True when the transcription is the service's way of saying that no voice was heard. */
export function isNoVoiceTranscript(text: string): boolean {
  return NO_VOICE_RE.test(text) || isEmptyTemplate(text);
}
