// macOS privacy permissions: what the doctor would answer, set by tests.
type MediaType = 'microphone' | 'camera';
type Status = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

const state = {
  answers: { microphone: true, camera: true } as Record<MediaType, boolean | Error>,
  status: { microphone: 'not-determined', camera: 'not-determined', screen: 'granted' } as Record<
    string,
    Status
  >,
  asked: [] as MediaType[],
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

export const systemPreferencesControl = {
  /** The doctor's answer to the next access request: granted, refused, or the system failing to ask. */
  answer(mediaType: MediaType, answer: boolean | Error): void {
    state.answers[mediaType] = answer;
  },
  setStatus(mediaType: 'microphone' | 'camera' | 'screen', status: Status): void {
    state.status[mediaType] = status;
  },
  asked(): readonly MediaType[] {
    return state.asked;
  },
  reset(): void {
    state.answers = { microphone: true, camera: true };
    state.status = { microphone: 'not-determined', camera: 'not-determined', screen: 'granted' };
    state.asked = [];
  },
};

const _check: Pick<Electron.SystemPreferences, 'askForMediaAccess' | 'getMediaAccessStatus'> =
  systemPreferences;
void _check;
