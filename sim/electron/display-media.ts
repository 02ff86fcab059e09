// A page asking to share the screen (`navigator.mediaDevices.getDisplayMedia`): the session's display-media
// request handler answers it, unless the app prefers the system's own picker and the system offers one
// (recent macOS), which then answers in its place.
import type { SimSession } from './session';
import type { SimWebContents, SimWebFrameMain } from './web-contents';

type Handler = (
  request: Electron.DisplayMediaRequestHandlerHandlerRequest,
  callback: (streams: Electron.Streams | null) => void,
) => void;

interface Installed {
  handler: Handler;
  useSystemPicker: boolean;
}

/** How one request ended, as the page's promise would settle. */
export interface DisplayMediaOutcome {
  by: 'handler' | 'system-picker' | 'no-handler';
  /** The granted screen or window; null when the page got no stream. */
  video: { id: string; name: string } | null;
  audio: 'loopback' | 'loopbackWithMute' | null;
  /** The handler's callback was called more than once (only the first answer counts). */
  extraAnswers: number;
}

export interface DisplayMediaRequest {
  audio?: boolean;
  video?: boolean;
  userGesture?: boolean;
  /** The requesting frame; the page's top frame when absent. */
  frame?: SimWebFrameMain;
}

const handlers = new WeakMap<SimSession, Installed>();
const state = {
  systemPicker: { offered: false, choice: null as { id: string; name: string } | null },
  outcomes: [] as DisplayMediaOutcome[],
  pending: 0,
};

export function setDisplayMediaRequestHandler(
  session: SimSession,
  handler: Handler | null,
  opts?: Electron.DisplayMediaRequestHandlerOpts,
): void {
  if (handler) handlers.set(session, { handler, useSystemPicker: Boolean(opts?.useSystemPicker) });
  else handlers.delete(session);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The page's request; resolves when the page's promise would settle. */
export function requestDisplayMedia(
  contents: SimWebContents,
  request: DisplayMediaRequest = {},
): Promise<DisplayMediaOutcome> {
  const installed = handlers.get(contents.session);
  const finish = (outcome: DisplayMediaOutcome) => {
    state.outcomes.push(outcome);
    return outcome;
  };
  if (!installed) {
    return Promise.resolve(finish({ by: 'no-handler', video: null, audio: null, extraAnswers: 0 }));
  }
  if (installed.useSystemPicker && process.platform === 'darwin' && state.systemPicker.offered) {
    const choice = state.systemPicker.choice;
    return Promise.resolve(finish({ by: 'system-picker', video: choice, audio: null, extraAnswers: 0 }));
  }
  const frame = request.frame ?? contents.mainFrame;
  state.pending++;
  return new Promise((resolve) => {
    let outcome: DisplayMediaOutcome | null = null;
    const callback = (streams: Electron.Streams | null) => {
      if (outcome) {
        outcome.extraAnswers++;
        return;
      }
      state.pending--;
      const video = streams?.video;
      outcome = {
        by: 'handler',
        video:
          video && 'id' in video && typeof video.id === 'string' ? { id: video.id, name: video.name } : null,
        audio: typeof streams?.audio === 'string' ? streams.audio : null,
        extraAnswers: 0,
      };
      resolve(finish(outcome));
    };
    // The runtime calls the handler on a later turn, never inside the page's call.
    setImmediate(() =>
      installed.handler(
        {
          frame: frame as unknown as Electron.WebFrameMain,
          securityOrigin: originOf(frame.url),
          videoRequested: request.video ?? true,
          audioRequested: request.audio ?? false,
          userGesture: request.userGesture ?? true,
        },
        callback,
      ),
    );
  });
}

export const displayMediaControl = {
  /**
   * Whether the system offers its own sharing picker (macOS 15 and later), and what the doctor picks in it
   * (null: cancels). It answers only where the app asked for it, on macOS.
   */
  setSystemPicker(offered: boolean, choice: { id: string; name: string } | null = null): void {
    state.systemPicker = { offered, choice };
  },
  /** Every settled request, oldest first. */
  outcomes(): readonly DisplayMediaOutcome[] {
    return state.outcomes;
  },
  /** Requests the handler has not answered yet. */
  pending(): number {
    return state.pending;
  },
  reset(): void {
    state.systemPicker = { offered: false, choice: null };
    state.outcomes = [];
    state.pending = 0;
  },
};
