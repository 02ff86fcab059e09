// Start-up step: the controller's handlers of the screens' notices and requests. The window modules register
// their own size and paint notices, and the glass module the card rectangle notice.
import { handleScreenRequest, onScreenNotice } from './bridge';
import {
  handleAttachmentRemoval,
  handleComposerAbandon,
  handleComposerSubmit,
  handleConfirmationChoice,
  handleDocumentDialog,
  handleDroppedFiles,
  handleGroupChoice,
  handleMediaDialog,
  handleMicrophonePermission,
  handleMicrophoneSettings,
  handleToastAction,
  handleTranscription,
  loadGroupsIntoComposer,
} from '../flow/capture-to-case';
import { handleLoginAction } from '../flow/opening';
import { registerCensorPipeline } from '../services/censor';

export function registerBridgeHandlers(): void {
  onScreenNotice('toast-answer', (action) => handleToastAction(action));

  handleScreenRequest('composer-choose-group', (groupId) => handleGroupChoice(groupId));
  onScreenNotice('composer-retry-groups', () => loadGroupsIntoComposer());
  handleScreenRequest('composer-media-dialog', () => handleMediaDialog());
  handleScreenRequest('composer-document-dialog', () => handleDocumentDialog());
  handleScreenRequest('composer-dropped-files', (files) => handleDroppedFiles(files));
  onScreenNotice('composer-remove-attachment', (id) => handleAttachmentRemoval(id));
  handleScreenRequest('composer-mic-permission', () => handleMicrophonePermission());
  onScreenNotice('composer-mic-settings', () => handleMicrophoneSettings());
  handleScreenRequest('composer-transcribe', (request) => handleTranscription(request));
  handleScreenRequest('composer-publish', (request) => handleComposerSubmit(request));
  onScreenNotice('composer-confirmation', (choice) => handleConfirmationChoice(choice));
  onScreenNotice('composer-abandon', () => handleComposerAbandon());

  onScreenNotice('login-choice', (action) => handleLoginAction(action));
  // The blur decisions notice, and pre-detection after each image upload.
  registerCensorPipeline();
}
