// macOS privacy permissions: what the doctor would answer, set by tests. Screen recording is asked for by the
// system itself the first time the app lists the screens (desktopCapturer), as macOS does.
type MediaType = 'microphone' | 'camera';
type Status = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

const state = {
  answers: { microphone: true, camera: true, screen: false } as Record<MediaType | 'screen', boolean | Error>,
  status: { microphone: 'not-determined', camera: 'not-determined', screen: 'granted' } as Record<
    string,
    Status
  >,
  asked: [] as (MediaType | 'screen')[],
};

export const systemPreferences = {
  async askForMediaAccess(mediaType: MediaType): Promise<boolean> {
    state.asked.push(mediaType);
    const answer = state.answers[mediaType];
    if (answer instanceof Error) throw answer;
    state.status[mediaType] = answer ? 'granted' : 'denied';
    return answer;
  },
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): Status {
    return state.status[mediaType] ?? 'unknown';
  },
};

/**
 * The app asked for the screens' contents: macOS lists it among the apps that want screen recording and, the
 * first time only, asks the doctor.
 */
export function screenRecordingRequested(): void {
  if (process.platform !== 'darwin' || state.status.screen !== 'not-determined') return;
  state.asked.push('screen');
  const answer = state.answers.screen;
  state.status.screen = answer === true ? 'granted' : 'denied';
}

export const systemPreferencesControl = {
  /** The doctor's answer to the next access request: granted, refused, or the system failing to ask. */
  answer(mediaType: MediaType | 'screen', answer: boolean | Error): void {
    state.answers[mediaType] = answer;
  },
  setStatus(mediaType: 'microphone' | 'camera' | 'screen', status: Status): void {
    state.status[mediaType] = status;
  },
  asked(): readonly (MediaType | 'screen')[] {
    return state.asked;
  },
  reset(): void {
    state.answers = { microphone: true, camera: true, screen: false };
    state.status = { microphone: 'not-determined', camera: 'not-determined', screen: 'granted' };
    state.asked = [];
  },
};

const _check: Pick<Electron.SystemPreferences, 'askForMediaAccess' | 'getMediaAccessStatus'> =
  systemPreferences;
void _check;
