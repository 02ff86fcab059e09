// The composer's voice dictation: the recording unit, its controls in the action row and its alerts.
import './dictation.css';

export { DictationAlerts } from './DictationAlerts';
export { DictationControls, type DictationControlsProps } from './DictationControls';
export { useComposerDictation, type ComposerDictation } from './use-composer-dictation';
export { useVoiceDictation, type DictationState, type VoiceDictation } from './use-voice-dictation';
