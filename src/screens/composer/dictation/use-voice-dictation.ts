// Voice dictation: records the microphone, has the controller transcribe the recording, and hands the text
// back. A run counter, moved on by every stop and cancel, makes a late reply of an earlier run harmless.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranscriptionReply } from '../../../shared/bridge';
import { useBridge } from '../../shared/bridge';

export type DictationState = 'idle' | 'recording' | 'transcribing' | 'no-voice';

export const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;
export const FALLBACK_TYPE = 'audio/mp4';
export const MIC_ERROR = 'Error al acceder al micrófono. Verifica los permisos.';
export const TRANSCRIPTION_FAILED = 'No se pudo transcribir el audio';

export interface DictationHandlers {
  /** The transcribed text, trimmed. */
  onText(text: string): void;
  /** One line for the composer's error line. */
  onError(message: string): void;
  /** The system or the engine refused the microphone. */
  onMicBlocked(): void;
}

export interface VoiceDictation {
  state: DictationState;
  /** Whole seconds since the recording began. */
  seconds: number;
  start(): void;
  stop(): void;
  cancel(): void;
}

/** The first recording format the recorder supports; none: the recorder's default. */
export function pickMimeType(
  isSupported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isSupported(type);
    } catch {
      return false;
    }
  });
}

/** 0:07, 1:05, 12:00. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The engine's ways of saying that the doctor or the system refused the microphone. */
function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The recording's bytes as plain Base64 text. */
function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la grabación'));
    reader.readAsDataURL(blob);
  });
}

export function useVoiceDictation(handlers: DictationHandlers): VoiceDictation {
  const bridge = useBridge();
  const [state, setState] = useState<DictationState>('idle');
  const [seconds, setSeconds] = useState(0);

  const latest = useRef(handlers);
  latest.current = handlers;
  const stateRef = useRef<DictationState>('idle');
  const run = useRef(0);
  /** A start waiting for the permission or the microphone: a second press does not open a second one. */
  const starting = useRef(false);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const chunks = useRef<Blob[]>([]);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const enter = useCallback((next: DictationState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  /** The microphone is open only while recording. */
  const release = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    stopTracks(stream.current);
    stream.current = null;
    recorder.current = null;
  }, []);

  const transcribe = useCallback(
    async (recording: Blob, mimeType: string, thisRun: number) => {
      let reply: TranscriptionReply | null;
      try {
        reply = await bridge.request('composer-transcribe', { data: await toBase64(recording), mimeType });
      } catch {
        reply = null;
      }
      if (thisRun !== run.current) return;
      if (reply?.ok) {
        enter('idle');
        latest.current.onText(reply.text);
      } else if (reply?.reason === 'no-voice') {
        enter('no-voice');
      } else {
        enter('idle');
        latest.current.onError(TRANSCRIPTION_FAILED);
      }
    },
    [bridge, enter],
  );

  const start = useCallback(async () => {
    if (starting.current) return;
    if (stateRef.current !== 'idle' && stateRef.current !== 'no-voice') return;
    starting.current = true;
    // A cancel (or the screen going away) while this waits moves the counter on.
    const thisRun = run.current;
    try {
      let permission: string;
      try {
        permission = await bridge.request('composer-mic-permission');
      } catch {
        permission = 'denied';
      }
      if (thisRun !== run.current) return;
      if (permission !== 'granted') {
        latest.current.onMicBlocked();
        return;
      }

      let opened: MediaStream;
      try {
        opened = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (err) {
        if (thisRun !== run.current) return;
        if (isRefusal(err)) latest.current.onMicBlocked();
        else latest.current.onError(MIC_ERROR);
        return;
      }
      if (thisRun !== run.current) {
        stopTracks(opened);
        return;
      }

      let made: MediaRecorder;
      try {
        const mimeType = pickMimeType();
        made = mimeType ? new MediaRecorder(opened, { mimeType }) : new MediaRecorder(opened);
        chunks.current = [];
        made.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.current.push(event.data);
        };
        // One continuous piece: the recorder delivers it when it stops.
        made.start();
      } catch {
        stopTracks(opened);
        latest.current.onError(MIC_ERROR);
        return;
      }
      stream.current = opened;
      recorder.current = made;
      setSeconds(0);
      timer.current = setInterval(() => setSeconds((s) => s + 1), 1000);
      enter('recording');
    } finally {
      starting.current = false;
    }
  }, [bridge, enter]);

  const stop = useCallback(() => {
    const active = recorder.current;
    if (stateRef.current !== 'recording' || !active || active.state === 'inactive') return;
    run.current += 1;
    const thisRun = run.current;
    active.onstop = () => {
      const type = active.mimeType || FALLBACK_TYPE;
      const recording = new Blob(chunks.current, { type });
      chunks.current = [];
      release();
      if (thisRun !== run.current) return;
      if (recording.size === 0) {
        enter('no-voice');
        return;
      }
      enter('transcribing');
      void transcribe(recording, type, thisRun);
    };
    try {
      active.stop();
    } catch {
      active.onstop = null;
      chunks.current = [];
      release();
      enter('idle');
      latest.current.onError(MIC_ERROR);
    }
  }, [enter, release, transcribe]);

  const cancel = useCallback(() => {
    run.current += 1;
    const active = recorder.current;
    if (active) {
      // Its last chunk must not start a transcription.
      active.onstop = null;
      active.ondataavailable = null;
      if (active.state !== 'inactive') {
        try {
          active.stop();
        } catch {
          // Already stopping: nothing more to end.
        }
      }
    }
    chunks.current = [];
    release();
    enter('idle');
  }, [enter, release]);

  // The screen going away ends a recording and drops a pending transcription.
  useEffect(() => () => cancel(), [cancel]);

  return {
    state,
    seconds,
    start: () => void start(),
    stop,
    cancel,
  };
}
