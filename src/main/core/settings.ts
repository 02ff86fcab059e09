// The few preferences that survive a restart, in settings.json in the user data folder.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { discardUnfinishedWrite, writeFileAtomically } from './secret-file';
import { moduleState } from './state';
import { DEFAULT_SHORTCUT, isValidShortcut } from '../../shared/shortcut';

export interface Settings {
  captureText: boolean;
  captureScreenshots: boolean;
  onboardingSeenBy: Record<string, true>;
  onboardingPendingSync: string[];
  legacyOnboardingDone: boolean;
  /** The launcher's global shortcut, an accelerator ("Control+Shift+Space"). */
  shortcut: string;
  /** The patient's identifiers are shown for review before a case is published. */
  reviewPatientIdentifiers: boolean;
}

export type SettingsListener = (settings: Settings) => void;

const DEFAULTS: Settings = {
  captureText: true,
  captureScreenshots: true,
  onboardingSeenBy: {},
  onboardingPendingSync: [],
  legacyOnboardingDone: false,
  shortcut: DEFAULT_SHORTCUT,
  reviewPatientIdentifiers: true,
};

const FIELDS = Object.keys(DEFAULTS) as (keyof Settings)[];

/**
 * Each field's reading of what the file holds: its value when it has the field's type, else undefined (the
 * default is then taken, with a log line naming the field). Every field of `Settings` has one.
 */
const READERS: { [K in keyof Settings]: (value: unknown) => Settings[K] | undefined } = {
  captureText: boolean,
  captureScreenshots: boolean,
  onboardingSeenBy: (value) => {
    if (!isRecord(value)) return undefined;
    const marks = Object.entries(value).filter(([, seen]) => seen === true);
    return Object.fromEntries(marks.map(([who]) => [who, true as const]));
  },
  onboardingPendingSync: (value) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined,
  legacyOnboardingDone: boolean,
  shortcut: (value) => (isValidShortcut(value) ? (value as string) : undefined),
  reviewPatientIdentifiers: boolean,
};

function boolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Where the parser stopped, from its message; the message itself may quote the file, so only this is kept. */
function parsePosition(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  const at = /position (\d+)/.exec(message);
  if (at) return `posición ${at[1]}`;
  return /end of JSON/i.test(message) ? 'cortado al final' : 'posición desconocida';
}

interface ModuleState {
  current: Settings;
  listeners: Set<SettingsListener>;
}

const state = moduleState('core/settings', (): ModuleState => ({
  current: { ...DEFAULTS },
  listeners: new Set<SettingsListener>(),
}));

export function settingsPath(): string {
  return path.join(app.getPath('userData'), 'settings.json');
}

export function loadSettings(): Settings {
  const file = settingsPath();
  discardUnfinishedWrite(file);
  if (!fs.existsSync(file)) return state.current;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code ?? 'error';
    console.error(`[ajustes] no se pudieron leer (${code}), usando valores por defecto`);
    state.current = { ...DEFAULTS };
    return state.current;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    console.error(
      `[ajustes] settings.json no es JSON válido (${parsePosition(err)}, ${Buffer.byteLength(text)} bytes), usando valores por defecto`,
    );
    state.current = { ...DEFAULTS };
    return state.current;
  }
  if (!isRecord(parsed)) {
    console.error('[ajustes] settings.json no es un objeto, usando valores por defecto');
    state.current = { ...DEFAULTS };
    return state.current;
  }
  const next = {} as Record<keyof Settings, unknown>;
  for (const field of FIELDS) {
    const value =
      field === 'legacyOnboardingDone' && (parsed.legacyOnboardingDone ?? null) === null
        ? parsed.onboardingDone
        : parsed[field];
    if (value === undefined || value === null) {
      next[field] = DEFAULTS[field];
      continue;
    }
    const read = READERS[field](value);
    if (read === undefined) {
      // Only the field: the value is the doctor's.
      console.warn(`[ajustes] valor no válido en ${field}, se usa el valor por defecto`);
    }
    next[field] = read ?? DEFAULTS[field];
  }
  state.current = next as Settings;
  return state.current;
}

export function getSettings(): Settings {
  return state.current;
}

/** Whether the patient's identifiers are shown for review before publishing (on unless the doctor said no). */
export function getReviewPatientIdentifiers(): boolean {
  return state.current.reviewPatientIdentifiers !== false;
}

export function updateSettings(patch: Partial<Settings>): Settings {
  const previous = state.current;
  const next: Settings = { ...previous, ...patch };
  state.current = next;
  try {
    const ordered = Object.fromEntries(FIELDS.map((f) => [f, next[f]]));
    writeFileAtomically(settingsPath(), JSON.stringify(ordered, null, 2));
  } catch (err) {
    console.error('[ajustes] no se pudieron guardar:', err);
  }
  if (previous.captureText !== next.captureText || previous.captureScreenshots !== next.captureScreenshots) {
    for (const listener of [...state.listeners]) listener(next);
  }
  return next;
}

export function onSettingsChange(listener: SettingsListener): () => void {
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}
