// The microphone that rendered screens record from: Chromium's fake capture device playing a recorded Spanish
// phrase in a loop, and whether the engine lets a page open it. Electron grants media access unless the app
// says otherwise, so access starts granted; a test can have the engine refuse it.
//   The phrase: espeak-ng -v es -s 150 -w dictado-22k.wav "Paciente refiere cefalea de tres días de evolución."
//   then ffmpeg -i dictado-22k.wav -ar 16000 -ac 1 -sample_fmt s16 -af apad=pad_dur=0.6 dictado.wav
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { app } from './app';

export const FAKE_MICROPHONE_WAV = path.join(app.getAppPath(), 'sim/electron/fixtures/dictado.wav');
/** What the fixture says, for tests that compare a transcription with it. */
export const FAKE_MICROPHONE_PHRASE = 'Paciente refiere cefalea de tres días de evolución.';

export const MICROPHONE_ARGS = [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${FAKE_MICROPHONE_WAV}`,
];

export type MicrophoneAccess = 'granted' | 'denied';

const state = {
  access: 'granted' as MicrophoneAccess,
  contexts: new Set<BrowserContext>(),
  /** The last change still being applied to the open contexts. */
  applying: Promise.resolve() as Promise<void>,
};

async function apply(ctx: BrowserContext, access: MicrophoneAccess): Promise<void> {
  try {
    if (access === 'granted') await ctx.grantPermissions(['microphone']);
    else await ctx.clearPermissions();
  } catch {
    // A context closed meanwhile has no pages to answer.
  }
}

function applyAll(): Promise<void> {
  const access = state.access;
  state.applying = state.applying.then(() =>
    Promise.all([...state.contexts].map((ctx) => apply(ctx, access))).then(() => {}),
  );
  return state.applying;
}

/** A new browser context (one per session partition) answers as the microphone is set now. */
export async function adoptContext(ctx: BrowserContext): Promise<void> {
  state.contexts.add(ctx);
  ctx.on('close', () => state.contexts.delete(ctx));
  await state.applying;
  await apply(ctx, state.access);
}

/** Settles once every open context answers as the microphone is set. */
export function microphoneSettled(): Promise<void> {
  return state.applying;
}

export const microphoneControl = {
  /** Whether the engine lets pages open the microphone; pages opened afterwards and open ones alike. */
  setAccess(access: MicrophoneAccess): Promise<void> {
    state.access = access;
    return applyAll();
  },
  access(): MicrophoneAccess {
    return state.access;
  },
  /** Access granted again, as a fresh desktop has it. */
  reset(): Promise<void> {
    if (state.access === 'granted') return state.applying;
    return microphoneControl.setAccess('granted');
  },
};
