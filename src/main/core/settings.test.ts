import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import {
  getReviewPatientIdentifiers,
  getSettings,
  loadSettings,
  onSettingsChange,
  settingsPath,
  updateSettings,
} from './settings';
import { resetController } from '../../../test/harness';

const DEFAULTS = {
  captureText: true,
  captureScreenshots: true,
  onboardingSeenBy: {},
  onboardingPendingSync: [],
  legacyOnboardingDone: false,
  shortcut: 'Alt+Space',
  reviewPatientIdentifiers: true,
};

let dir: string;
let log: ReturnType<typeof captureConsole>;
const readFile = () => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));

beforeEach(() => {
  dir = useTempUserData();
  resetController();
  log = captureConsole();
});
afterEach(() => log.restore());

describe('settings store', () => {
  it('without a file keeps the defaults and writes nothing until an update', () => {
    expect(loadSettings()).toEqual(DEFAULTS);
    expect(fs.existsSync(settingsPath())).toBe(false);
    updateSettings({ captureScreenshots: false });
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(
      JSON.stringify({ ...DEFAULTS, captureScreenshots: false }, null, 2),
    );
  });

  it.each([
    ['the old onboardingDone key', { onboardingDone: true }, { legacyOnboardingDone: true }],
    ['the new key wins over the old one', { onboardingDone: true, legacyOnboardingDone: false }, {}],
    [
      'a null new key falls back to the old one',
      { onboardingDone: true, legacyOnboardingDone: null },
      { legacyOnboardingDone: true },
    ],
    ['null values take the default', { captureText: null, onboardingSeenBy: null }, {}],
    ['values are taken without a type check', { captureText: 'no' }, { captureText: 'no' }],
    ['unknown keys are ignored', { theme: 'dark', captureScreenshots: false }, { captureScreenshots: false }],
    ['a chosen shortcut', { shortcut: 'Control+Shift+Space' }, { shortcut: 'Control+Shift+Space' }],
    ['a function key with Shift', { shortcut: 'Shift+F9' }, { shortcut: 'Shift+F9' }],
    [
      'the identifiers review switched off',
      { reviewPatientIdentifiers: false },
      { reviewPatientIdentifiers: false },
    ],
  ])('%s', (_label, file, expected) => {
    fs.writeFileSync(settingsPath(), JSON.stringify(file));
    expect(loadSettings()).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each([
    ['shortcut', 42],
    ['shortcut', 'Space'],
    ['shortcut', 'Shift+A'],
    ['shortcut', 'Control+Shift+Space; rm -rf /'],
    ['shortcut', 'Hyper+K'],
    ['reviewPatientIdentifiers', 'no'],
    ['reviewPatientIdentifiers', 0],
  ])('a stored %s of the wrong kind (%j) gives the default and names the field', (field, value) => {
    fs.writeFileSync(settingsPath(), JSON.stringify({ captureText: false, [field]: value }));
    expect(loadSettings()).toEqual({ ...DEFAULTS, captureText: false });
    expect(log.text()).toContain(`[ajustes] valor no válido en ${field}`);
  });

  it('an older file without the shortcut and the review loads as before, and keeps them once saved', () => {
    const older = { ...DEFAULTS } as Record<string, unknown>;
    delete older.shortcut;
    delete older.reviewPatientIdentifiers;
    fs.writeFileSync(settingsPath(), JSON.stringify({ ...older, captureText: false }));
    expect(loadSettings()).toEqual({ ...DEFAULTS, captureText: false });
    expect(getReviewPatientIdentifiers()).toBe(true);
    updateSettings({ reviewPatientIdentifiers: false, shortcut: 'Control+Alt+K' });
    expect(readFile()).toMatchObject({
      captureText: false,
      reviewPatientIdentifiers: false,
      shortcut: 'Control+Alt+K',
    });
    expect(getReviewPatientIdentifiers()).toBe(false);
  });

  it('writes only its own fields, never the old key', () => {
    fs.writeFileSync(settingsPath(), JSON.stringify({ onboardingDone: true, theme: 'dark' }));
    loadSettings();
    updateSettings({ onboardingSeenBy: { 'doc-1': true } });
    expect(Object.keys(readFile())).toEqual(Object.keys(DEFAULTS));
    expect(readFile().legacyOnboardingDone).toBe(true);
  });

  it('a file that is not JSON gives the defaults and is replaced at the first update', () => {
    fs.writeFileSync(settingsPath(), '{ no es json');
    expect(loadSettings()).toEqual(DEFAULTS);
    expect(log.lines[0]).toMatch(/^\[ajustes\] no se pudieron leer, usando valores por defecto: /);
    updateSettings({ captureText: false });
    expect(readFile().captureText).toBe(false);
  });

  it('calls subscribers only when a capture switch changed, once per update, in order', () => {
    loadSettings();
    const calls: string[] = [];
    const first = vi.fn(() => calls.push('first'));
    onSettingsChange(first);
    onSettingsChange(first);
    const off = onSettingsChange(() => calls.push('second'));
    updateSettings({ onboardingSeenBy: { a: true } });
    updateSettings({ captureText: true });
    expect(calls).toEqual([]);
    updateSettings({ captureText: false, captureScreenshots: false });
    expect(calls).toEqual(['first', 'second']);
    expect(first).toHaveBeenCalledWith(getSettings());
    off();
    updateSettings({ captureText: true });
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('a save cut short (the disk full, the app killed) leaves the previous file whole and no temporary file', () => {
    updateSettings({ captureScreenshots: false });
    const before = fs.readFileSync(settingsPath(), 'utf8');
    const write = vi.spyOn(fs, 'writeSync').mockImplementationOnce((fd: number, text: unknown) => {
      fs.writeSync(fd, String(text).slice(0, 20));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      updateSettings({ captureText: false });
    } finally {
      write.mockRestore();
    }
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(log.lines).toContainEqual(expect.stringMatching(/^\[ajustes\] no se pudieron guardar: ENOSPC/));
  });

  it('keeps a change in memory when the file cannot be written', () => {
    loadSettings();
    fs.mkdirSync(settingsPath());
    const next = updateSettings({ captureText: false });
    expect(next.captureText).toBe(false);
    expect(getSettings()).toBe(next);
    expect(log.lines[0]).toMatch(/^\[ajustes\] no se pudieron guardar: /);
  });
});
