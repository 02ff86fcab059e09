// The composer's dictation: the voice unit with the microphone-blocked flag beside it, started afresh for each
// case, and never recording for a window the doctor no longer sees.
import { useCallback, useEffect, useState } from 'react';
import { useBridge, useNotice } from '../../shared/bridge';
import { useVoiceDictation, type VoiceDictation } from './use-voice-dictation';

export interface ComposerDictationHandlers {
  /** The transcribed text, appended as dictated text. */
  onText(text: string): void;
  /** One line for the composer's error line. */
  onError(message: string): void;
  /** Recording or transcribing: "Publicar" waits. */
  onBusyChange(busy: boolean): void;
}

export interface ComposerDictation extends VoiceDictation {
  micBlocked: boolean;
  openMicSettings(): void;
  closeMicBlocked(): void;
}

export function useComposerDictation({
  onText,
  onError,
  onBusyChange,
}: ComposerDictationHandlers): ComposerDictation {
  const bridge = useBridge();
  const [micBlocked, setMicBlocked] = useState(false);
  const dictation = useVoiceDictation({ onText, onError, onMicBlocked: () => setMicBlocked(true) });
  const { state, cancel } = dictation;

  const busy = state === 'recording' || state === 'transcribing';
  useEffect(() => {
    onBusyChange(busy);
  }, [busy, onBusyChange]);
  useEffect(() => () => onBusyChange(false), [onBusyChange]);

  // A transcription of the case before must not land in the new one.
  useNotice('composer-new-case', () => {
    cancel();
    setMicBlocked(false);
  });

  // A hidden composer (Escape, its close button) lets the microphone go.
  useEffect(() => {
    if (state !== 'recording') return;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') cancel();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state, cancel]);

  const openMicSettings = useCallback(() => bridge.send('composer-mic-settings'), [bridge]);
  const closeMicBlocked = useCallback(() => setMicBlocked(false), []);

  return { ...dictation, micBlocked, openMicSettings, closeMicBlocked };
}
