// Typed access to the vibrancy stand-in: where it lies (for the glass module's search) and what it was asked.
import { createRequire } from 'node:module';
import path from 'node:path';

export const VIBRANCY_STAND_IN = path.join(import.meta.dirname, 'vibrancy.cjs');

export interface VibrancyCall {
  /** The window's native handle, in hex. */
  handle: string;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

function standIn(): { calls: VibrancyCall[] } {
  return createRequire(import.meta.url)(VIBRANCY_STAND_IN) as { calls: VibrancyCall[] };
}

/** The calls the glass module made, oldest first (shared by every loader of the stand-in in this process). */
export function vibrancyCalls(): VibrancyCall[] {
  return standIn().calls;
}

export function clearVibrancyCalls(): void {
  standIn().calls.length = 0;
}
