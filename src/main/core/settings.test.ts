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

  it('drops a half-written file left by a kill, and keeps the whole one', () => {
    fs.writeFileSync(settingsPath(), JSON.stringify({ captureScreenshots: false }));
    fs.writeFileSync(`${settingsPath()}.tmp`, '{"captureScreenshots": tr');
    expect(loadSettings()).toMatchObject({ captureScreenshots: false });
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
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
    ['a switch written as text', { captureText: 'no' }, 'captureText', 'string'],
    ['a switch written as a number', { captureScreenshots: 0 }, 'captureScreenshots', 'number'],
    ['the tutorial marks as a list', { onboardingSeenBy: ['doc-1'] }, 'onboardingSeenBy', 'una lista'],
    ['the pending marks as a text', { onboardingPendingSync: 'doc-1' }, 'onboardingPendingSync', 'string'],
    ['the old mark as text', { onboardingDone: 'sí' }, 'legacyOnboardingDone', 'string'],
  ])('%s gives that field its default, with a line naming it', (_label, file, field, found) => {
    fs.writeFileSync(settingsPath(), JSON.stringify({ captureScreenshots: false, ...file }));
    const expected = {
      ...DEFAULTS,
      ...(field === 'captureScreenshots' ? {} : { captureScreenshots: false }),
    };
    expect(loadSettings()).toEqual(expected);
    expect(found).toBeTruthy();
    expect(log.lines).toEqual([`[ajustes] valor no válido en ${field}, se usa el valor por defecto`]);
    // What is written back is of its type.
    updateSettings({});
    expect(readFile()).toEqual(expected);
  });

  it('keeps the good parts of the tutorial marks', () => {
    fs.writeFileSync(
      settingsPath(),
      JSON.stringify({
        onboardingSeenBy: { 'doc-1': true, 'doc-2': 'sí' },
        onboardingPendingSync: ['doc-1', 7],
      }),
    );
    expect(loadSettings()).toMatchObject({
      onboardingSeenBy: { 'doc-1': true },
      onboardingPendingSync: ['doc-1'],
    });
  });

  it('is written for this user alone', () => {
    updateSettings({ captureText: false });
    expect(fs.statSync(settingsPath()).mode & 0o777).toBe(0o600);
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

  it.each([
    [
      'cut short',
      '{ "captureText": false, "onboardingSeenBy": {"+34600111222": tru',
      'cortado al final, 64 bytes',
    ],
    ['with a stray character', '{ "captureText": false, x "+34600111222": true }', 'posición 24, 48 bytes'],
  ])(
    'a file that is not JSON (%s) gives the defaults and is replaced at the first update',
    (_what, text, where) => {
      fs.writeFileSync(settingsPath(), text);
      expect(loadSettings()).toEqual(DEFAULTS);
      // Where the parser stopped and how long the file is: never its bytes, which hold the doctor's id.
      expect(log.lines).toEqual([
        `[ajustes] settings.json no es JSON válido (${where}), usando valores por defecto`,
      ]);
      updateSettings({ captureText: false });
      expect(readFile().captureText).toBe(false);
    },
  );

  it.each([
    ['a list', '[true, false]'],
    ['a number', '42'],
  ])('a file holding %s gives the defaults', (_what, text) => {
    fs.writeFileSync(settingsPath(), text);
    expect(loadSettings()).toEqual(DEFAULTS);
    expect(log.lines).toEqual(['[ajustes] settings.json no es un objeto, usando valores por defecto']);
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
