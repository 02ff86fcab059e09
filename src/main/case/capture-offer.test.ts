import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  clipboardReads,
  osClipboardFormat,
  resetClipboardReads,
  restorePlatform,
  setClipboard,
  setPlatform,
  nativeImage,
  simControl,
  SimNativeImage,
} from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { ClipboardWatcher } from '../capture/clipboard-watcher';
import { createToastWindow, getToastWindow, isToastVisible } from '../windows/toast';
import { createComposerWindow, getComposerWindow } from '../windows/composer';
import { createLoginWindow, showLoginWindow } from '../windows/login';
import {
  buildPreview,
  handleCapturedImage,
  handleCapturedText,
  OCR_LIMIT_MS,
  resolveImageCapture,
  thumbnailPixels,
} from './capture-offer';
import { lastToastActionAt } from '../opening/activation';
import { getPendingCapture, setPendingCapture, type PendingCapture } from './current-case';
import { resetController, wireBridge, screenLoaded } from '../../../test/harness';

const sentence = 'Paciente de 67 años con disnea de esfuerzo y edemas maleolares de una semana.';

let log: ReturnType<typeof captureConsole>;

function toastScreen() {
  return simControl.screenOf(getToastWindow()!);
}

beforeEach(async () => {
  simControl.reset();
  resetController();
  createToastWindow();
  await screenLoaded(getToastWindow());
  wireBridge();
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  vi.useRealTimers();
  restorePlatform();
});

describe('the preview', () => {
  it.each([
    ['a short text, white space collapsed', 'Dolor\n\n  torácico\t opresivo', 'Dolor torácico opresivo'],
    ['exactly 120 characters', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 characters: the first 120 and an ellipsis', 'b'.repeat(121), `${'b'.repeat(120)}…`],
    [
      'a long text: cut first, then collapsed',
      `${'x'.repeat(100)}\n\n\n\n${'y'.repeat(40)}`,
      `${'x'.repeat(100)} ${'y'.repeat(16)}…`,
    ],
  ])('%s', (_what, text, preview) => {
    expect(buildPreview(text)).toBe(preview);
  });
});

describe('copied clinical text', () => {
  it('is kept as the pending capture and offered in the toast', () => {
    handleCapturedText(`  ${sentence}\n`);
    expect(getPendingCapture()).toEqual({ kind: 'text', text: sentence });
    expect(toastScreen().last('toast-content')).toEqual({
      variant: 'capture',
      preview: sentence,
      chars: sentence.length,
    });
    expect(isToastVisible()).toBe(true);
    expect(log.lines).toContain(
      `[watcher] Fragmento detectado (${sentence.length} chars) → mostrando toast (capture)`,
    );
  });

  it.each([
    ['NEL and line separators are trimmed', `\u0085\u2028${sentence}\u0085`, sentence],
    ['a byte-order mark is kept', `\ufeff${sentence} `, `\ufeff${sentence}`],
  ])('trims Unicode white space only: %s', (_what, copied, kept) => {
    handleCapturedText(copied);
    expect(getPendingCapture()).toEqual({ kind: 'text', text: kept });
    expect(toastScreen().last('toast-content')?.chars).toBe(kept.length);
  });

  it('reaches the toast through the real clipboard watcher, next to the pointer’s display', async () => {
    simControl.setDisplays([
      {
        bounds: { x: 0, y: 0, width: 1440, height: 900 },
        workArea: { x: 0, y: 25, width: 1440, height: 875 },
      },
      {
        bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
        workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
      },
    ]);
    simControl.setCursor({ x: -300, y: 400 });
    setClipboard({ text: 'lo que había antes' });
    const watcher = new ClipboardWatcher(handleCapturedText, () => false);
    await watcher.start();
    try {
      setClipboard({ text: sentence });
      await watcher.tick();
    } finally {
      watcher.stop();
    }
    const toast = simControl.stateOf(getToastWindow()!);
    expect(toast).toMatchObject({ visible: true, focused: false, shownWithoutFocus: true });
    expect(toast.bounds).toMatchObject({ x: -340 - 16, y: 16 });
    expect(toastScreen().sentOn('toast-content')).toHaveLength(1);
  });
});

describe('the toast’s answer', () => {
  it('"dismiss" hides the toast, forgets the capture and notes when the doctor acted', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    handleCapturedText(sentence);
    toastScreen().send('toast-answer', 'dismiss');
    expect(isToastVisible()).toBe(false);
    expect(getPendingCapture()).toBeNull();
    expect(lastToastActionAt()).toBe(Date.parse('2025-03-01T10:00:00Z'));
    expect(log.lines).toContain('[toast] descartado por el usuario');
  });

  it('"dismiss" on macOS hands the focus back to the application in front', () => {
    setPlatform('darwin');
    appControl.state.hidden = false;
    handleCapturedText(sentence);
    toastScreen().send('toast-answer', 'dismiss');
    expect(appControl.state.hidden).toBe(true);
  });

  it.each([
    ['the welcome', () => (createLoginWindow(), showLoginWindow())],
    ['the composer', () => (createComposerWindow(), getComposerWindow()!.showInactive())],
  ])('"Ahora no" on macOS does not hide the app while %s is showing', (_what, show) => {
    setPlatform('darwin');
    appControl.state.hidden = false;
    show();
    handleCapturedText(sentence);
    toastScreen().send('toast-answer', 'dismiss');
    expect(appControl.state.hidden).toBe(false);
    expect(log.lines).toContain('[toast] hay otra ventana de Folva abierta — no se oculta la app');
  });

  it('"create" with nothing pending is a dismissal', () => {
    toastScreen().send('toast-answer', 'create');
    expect(log.lines).toContain('[toast] descartado por el usuario');
  });
});

describe('an accepted screenshot whose reading hangs', () => {
  // "Leyendo la captura…" used to stay up for ever, the toast never hiding.
  it('after 30 s is the unreadable capture: the error toast, the engine restarted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const capture: Extract<PendingCapture, { kind: 'image' }> = {
      kind: 'image',
      ocr: new Promise(() => {}),
    };
    setPendingCapture(capture);
    const resolved = resolveImageCapture(capture, { entry_point: 'capture_notice', method: 'capture' });
    await vi.advanceTimersByTimeAsync(OCR_LIMIT_MS - 1);
    expect(toastScreen().last('toast-reading')).toBe(true);
    expect(getPendingCapture()).toBe(capture);
    await vi.advanceTimersByTimeAsync(1);
    await resolved;
    expect(toastScreen().last('toast-reading')).toBe(false);
    expect(toastScreen().last('toast-content')).toEqual({
      variant: 'error',
      preview: 'No pudimos leer texto en esta captura',
      chars: 0,
    });
    expect(isToastVisible()).toBe(true);
    expect(getPendingCapture()).toBeNull();
    expect(log.lines).toContain('[ocr] la lectura no terminó en 30 s — se reinicia el motor');
  });
});

describe('private clipboard items', () => {
  const secret = 'Clave del sistema de historia clínica: Hx7!qR2$ vence hoy';
  const dword = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32LE(value);
    return bytes;
  };
  const screenshot = () => {
    const rgba = Buffer.alloc(1440 * 900 * 4, 0xc8);
    return new SimNativeImage(1440, 900, rgba);
  };

  it.each([
    ['darwin', 'org.nspasteboard.ConcealedType', Buffer.alloc(0)],
    ['darwin', 'org.nspasteboard.TransientType', Buffer.alloc(0)],
    ['darwin', 'org.nspasteboard.AutoGeneratedType', Buffer.alloc(0)],
    ['win32', 'ExcludeClipboardContentFromMonitorProcessing', Buffer.alloc(0)],
    ['win32', 'CanIncludeInClipboardHistory', dword(0)],
    ['win32', 'CanIncludeInClipboardHistory', Buffer.from([0])],
  ] as const)('%s, %s (%o): not read, not offered, logged once', async (platform, format, value) => {
    setPlatform(platform);
    setClipboard({ text: 'lo que había antes' });
    const watcher = new ClipboardWatcher(
      handleCapturedText,
      () => false,
      (png) => {
        void handleCapturedImage(png);
      },
    );
    await watcher.start();
    try {
      resetClipboardReads();
      const marker = { [osClipboardFormat(format)]: new Uint8Array(value) };
      setClipboard({ text: secret, extra: marker });
      for (let i = 0; i < 3; i++) await watcher.tick();
      setClipboard({ image: screenshot(), extra: marker });
      for (let i = 0; i < 3; i++) await watcher.tick();

      expect(isToastVisible()).toBe(false);
      expect(getPendingCapture()).toBeNull();
      expect(clipboardReads).toMatchObject({ text: 0, image: 0 });
      // The second private item follows the first without anything in between: one line for both.
      expect(log.lines).toEqual(['[watcher] elemento privado del portapapeles omitido']);

      // The same text copied normally right after is offered as usual.
      setClipboard({ text: secret });
      await watcher.tick();
      expect(isToastVisible()).toBe(true);
      expect(getPendingCapture()).toEqual({ kind: 'text', text: secret });
    } finally {
      watcher.stop();
    }
  });

  it.each([
    ['win32', 'CanIncludeInClipboardHistory', dword(1)],
    // Each system's markers only: a macOS type on Windows is an ordinary format.
    ['win32', 'org.nspasteboard.ConcealedType', Buffer.alloc(0)],
    ['darwin', 'ExcludeClipboardContentFromMonitorProcessing', Buffer.alloc(0)],
  ] as const)('%s, %s (%o): an ordinary item, offered', async (platform, format, value) => {
    setPlatform(platform);
    setClipboard({});
    const watcher = new ClipboardWatcher(handleCapturedText, () => false);
    await watcher.start();
    try {
      setClipboard({ text: sentence, extra: { [osClipboardFormat(format)]: new Uint8Array(value) } });
      await watcher.tick();
      expect(getPendingCapture()).toEqual({ kind: 'text', text: sentence });
    } finally {
      watcher.stop();
    }
  });
});

describe('the screenshot’s thumbnail', () => {
  it.each([
    [1, 96],
    [2, 192],
    [1.25, 120],
    [4, 288],
  ])(
    'is drawn at the density of the display under the pointer: %s× → %i pixels wide',
    (scaleFactor, width) => {
      simControl.setDisplays([
        { bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 1 },
        { bounds: { x: 1440, y: 0, width: 1440, height: 900 }, scaleFactor },
      ]);
      simControl.setCursor({ x: 2000, y: 400 });
      expect(thumbnailPixels()).toBe(width);
    },
  );
});

describe('a screenshot too large to decode', () => {
  it('coming from the folder or the launcher is refused from its header, with the reason in the toast', async () => {
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(20_000, 8);
    ihdr.writeUInt32BE(20_000, 12);
    ihdr.set([8, 6, 0, 0, 0], 16);
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr, Buffer.alloc(1024)]);
    const decode = vi.spyOn(nativeImage, 'createFromBuffer');
    await handleCapturedImage(png);
    expect(decode).not.toHaveBeenCalled();
    expect(log.lines).toContain('[ocr] imagen demasiado grande, no se lee (20000x20000)');
    expect(toastScreen().last('toast-content')).toMatchObject({
      variant: 'error',
      preview: 'La imagen es demasiado grande (20000 × 20000 px, 400 MP; máximo 50 MP)',
    });
    expect(getPendingCapture()).toBeNull();
  });
});
