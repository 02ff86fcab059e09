// The few preferences that survive a restart, in settings.json in the user data folder.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { writeFileAtomically } from './secret-file';
import { moduleState } from './state';

export interface Settings {
  captureText: boolean;
  captureScreenshots: boolean;
  onboardingSeenBy: Record<string, true>;
  onboardingPendingSync: string[];
  legacyOnboardingDone: boolean;
}

export type SettingsListener = (settings: Settings) => void;

const DEFAULTS: Settings = {
  captureText: true,
  captureScreenshots: true,
  onboardingSeenBy: {},
  onboardingPendingSync: [],
  legacyOnboardingDone: false,
};

const FIELDS = Object.keys(DEFAULTS) as (keyof Settings)[];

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
  if (!fs.existsSync(file)) return state.current;
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown> | null;
    const source = parsed && typeof parsed === 'object' ? parsed : {};
    const next = {} as Record<keyof Settings, unknown>;
    for (const field of FIELDS) {
      const value =
        field === 'legacyOnboardingDone' && (source.legacyOnboardingDone ?? null) === null
          ? source.onboardingDone
          : source[field];
      next[field] = value !== undefined && value !== null ? value : DEFAULTS[field];
    }
    state.current = next as Settings;
  } catch (err) {
    console.error('[ajustes] no se pudieron leer, usando valores por defecto:', err);
    state.current = { ...DEFAULTS };
  }
  return state.current;
}

export function getSettings(): Settings {
  return state.current;
}

export function updateSettings(patch: Partial<Settings>): Settings {
  const previous = state.current;
  const next: Settings = { ...previous, ...patch };
  state.current = next;
  try {
    const ordered = Object.fromEntries(FIELDS.map((f) => [f, next[f]]));
    writeFileAtomically(settingsPath(), JSON.stringify(ordered, null, 2), 0o666);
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
