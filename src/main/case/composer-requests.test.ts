// The composer's dictation requests as the controller answers them: the microphone permission per system, and
// transcriptions of the service stand-in, including payloads a screen should never send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform, systemPreferencesControl } from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, signInAs } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { handleMicrophonePermission, handleTranscription } from './composer-requests';

const service = useService();
/**
 * Replaced by a new capture before each test, so an index such as log.lines[1] counts only that
 * test's output.
 */
let log: ReturnType<typeof captureConsole>;

const audio = (marker: string) => Buffer.from(`\x1aE\xdf\xa3webm ${marker} `.repeat(40)).toString('base64');

beforeEach(() => {
  useTempUserData();
  resetController();
  systemPreferencesControl.reset();
  setConfigOverride(service().config);
  signInAs(service());
  // Captured last, so that whatever the setup above prints stays out of the lines the tests
  // compare.
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  restorePlatform();
  setConfigOverride(null);
});

describe('the microphone permission', () => {
  it.each(['win32', 'linux'] as const)('on %s is granted without asking the system', async (platform) => {
    setPlatform(platform);
    // The refusal is set on purpose: if the handler did ask here, the reply would be 'denied', so
    // 'granted' shows the system's answer played no part.
    systemPreferencesControl.answer('microphone', false);
    expect(await handleMicrophonePermission()).toBe('granted');
    expect(systemPreferencesControl.asked()).toEqual([]);
  });

  it.each([
    [true, 'granted', []],
    [false, 'denied', ['[voz] micrófono sin permiso del sistema']],
    [
      new Error('TCC no responde'),
      'denied',
      ['[voz] no se pudo pedir el permiso de micrófono: TCC no responde'],
    ],
  ] as const)('on macOS asks the system: answer %s → %s', async (answer, reply, lines) => {
    setPlatform('darwin');
    systemPreferencesControl.answer('microphone', answer);
    expect(await handleMicrophonePermission()).toBe(reply);
    expect(systemPreferencesControl.asked()).toEqual(['microphone']);
    // The whole list is compared, so a granted permission must log nothing. In the error row the
    // handler passes text and Error as two arguments, and the capture gives them as one line.
    expect(log.lines).toEqual(lines);
  });
});

describe('a transcription', () => {
  it('with speech: the trimmed text, logged with the type and the size', async () => {
    const data = audio('FOLVA-AUDIO:texto');
    expect(await handleTranscription({ data, mimeType: 'audio/webm;codecs=opus' })).toEqual({
      ok: true,
      text: 'Paciente de 54 años con dolor torácico opresivo de dos horas de evolución.',
    });
    // The 74 is the length of the text returned above, full stop included, so the count is taken
    // after trimming.
    expect(log.lines).toEqual([
      `[voz] transcribiendo audio (audio/webm;codecs=opus, ${Math.round((data.length * 3) / 4 / 1024)} KB)`,
      '[voz] 74 chars transcritos',
    ]);
  });

  it.each([
    ['no speech', 'FOLVA-AUDIO:sin-voz', { ok: false, reason: 'no-voice' }, '[voz] sin habla en el audio'],
    [
      'an empty form',
      'FOLVA-AUDIO:plantilla',
      { ok: false, reason: 'no-voice' },
      '[voz] sin habla en el audio',
    ],
    [
      'a service error',
      'FOLVA-AUDIO:error',
      { ok: false, reason: 'failed' },
      '[voz] falló la transcripción: La transcripción respondió 500',
    ],
  ])('%s', async (_what, marker, reply, line) => {
    expect(await handleTranscription({ data: audio(marker), mimeType: 'audio/mp4' })).toEqual(reply);
    // Index 0 is the "transcribiendo" line, written before anything can fail; the outcome comes
    // second.
    expect(log.lines[1]).toBe(line);
  });

  it('an empty recording: "failed", without asking the service', async () => {
    expect(await handleTranscription({ data: '', mimeType: 'audio/mp4' })).toEqual({
      ok: false,
      reason: 'failed',
    });
    expect(service().control.records.transcriptions).toEqual([]);
    expect(log.lines[1]).toBe('[voz] falló la transcripción: La grabación llegó vacía');
  });

  it('a type with line breaks cannot write log lines of its own', async () => {
    await handleTranscription({ data: audio('x'), mimeType: 'audio/mp4\n[auth] sesion robada' });
    // The break is removed, not turned into a space, so "mp4" and "[auth]" touch. Without the m
    // flag, ^ and $ hold the entire entry to this one line.
    expect(log.lines[0]).toMatch(
      /^\[voz\] transcribiendo audio \(audio\/mp4\[auth\] sesion robada, \d+ KB\)$/,
    );
  });
});
