// The dictation controls in the composer's action row: the microphone, or while recording the elapsed time with
// stop and cancel, or while transcribing a status with cancel.
import { LoadingIndicator } from '../../shared/LoadingIndicator';
import { CloseIcon, MicIcon, StopIcon } from '../../shared/icons';
import { formatElapsed } from './use-voice-dictation';
import type { ComposerDictation } from './use-composer-dictation';

/**
 * The controls hold no state of their own. The caller passes in the whole dictation, so these
 * buttons and the alerts can act on the same one.
 */
export interface DictationControlsProps {
  dictation: ComposerDictation;
  /** A publication is under way: the microphone button is off. */
  disabled: boolean;
}

/**
 * Picks one of three views from `state`. `disabled` reaches the microphone button alone, so a
 * recording or a transcription under way can still be stopped or cancelled while it is true.
 */
export function DictationControls({ dictation, disabled }: DictationControlsProps) {
  const { state, seconds, start, stop, cancel } = dictation;
  if (state === 'recording') {
    return (
      <div className="dictation dictation--recording">
        <span className="dictation-status" role="status" aria-label="Grabando">
          <span className="dictation-pulse">
            <MicIcon size={16} />
          </span>
          <span className="dictation-label">Grabando</span>
          <span className="dictation-time">{formatElapsed(seconds)}</span>
        </span>
        <button
          type="button"
          className="icon-button dictation-stop"
          aria-label="Detener grabación"
          title="Detener grabación"
          onClick={stop}
        >
          <StopIcon />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Cancelar grabación"
          title="Cancelar grabación"
          onClick={cancel}
        >
          <CloseIcon size={18} />
        </button>
      </div>
    );
  }
  // The same `cancel` serves here and while recording, so the hook behind it has to handle both:
  // dropping a recording, and giving up on a reply that is still pending.
  if (state === 'transcribing') {
    return (
      <div className="dictation dictation--transcribing">
        <span className="dictation-status" role="status">
          <LoadingIndicator size={18} label="Transcribiendo" />
          <span className="dictation-label">Transcribiendo tu audio...</span>
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="Cancelar transcripción"
          title="Cancelar"
          onClick={cancel}
        >
          <CloseIcon size={18} />
        </button>
      </div>
    );
  }
  // Every other state ends here, `no-voice` included, so the microphone is offered again next to
  // that alert. A new state added to the hook would also show the microphone unless it gets its
  // own branch above.
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Dictar por voz"
      title="Dictar por voz"
      disabled={disabled}
      onClick={start}
    >
      <MicIcon />
    </button>
  );
}
