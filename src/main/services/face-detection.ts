// Face and tattoo detection on uploaded images, asked of the cases API: the image types it takes, the regions
// it answers per key, and the call itself.
import { answerJson, jsonPost } from './cases-api';

export const REKOGNITION_SUPPORTED_MIMES = ['jpeg', 'png', 'gif', 'jpg'] as const;

export interface RegionBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetectionEntry {
  faces?: RegionBox[];
  tattoos?: RegionBox[];
  [extra: string]: unknown;
}

/** Keyed by the texts sent to detection. */
export type DetectionResult = Record<string, DetectionEntry | undefined>;

export function isRekognitionSupported(type: string | null | undefined): boolean {
  if (!type) return false;
  const lower = type.toLowerCase();
  return REKOGNITION_SUPPORTED_MIMES.some((m) => lower.includes(m));
}

/** Sent without a token: the detection route takes only the content type. */
export async function detectFaces(keys: string[]): Promise<DetectionResult> {
  const res = await jsonPost('/detect-faces', { 'Content-Type': 'application/json' }, { keys });
  return (await answerJson('/detect-faces', res)) as DetectionResult;
}
