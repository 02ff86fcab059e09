// Start-up step: the controller's handlers of every screen notice and request. The glass module's card
// rectangle notice is installed earlier, with the glass itself.
import { handleScreenRequest, onScreenNotice } from './core/bridge';
import {
  handleAttachmentRemoval,
  handleAttachmentRetry,
  handleDocumentDialog,
  handleDroppedFiles,
  handleMediaDialog,
  handleMicrophonePermission,
  handleMicrophoneSettings,
  handleTranscription,
} from './case/composer-requests';
import { handleToastAction } from './case/capture-offer';
import { identifiersReviewed } from './analytics/funnel';
import { handleBlurDecisions, handleMalformedBlurDecisions } from './case/censor';
import {
  currentCase,
  funnelOf,
  handleCaseText,
  handleGroupChoice,
  loadGroupsIntoComposer,
} from './case/current-case';
import { discardCaseWithUndo } from './case/undo-discard';
import { handleChatRetry, handleComposerSubmit, handleConfirmationChoice } from './case/publication';
import {
  handleCaptureSwitch,
  handleNotificationsSeen,
  handleOpenCase,
  handleTrayAction,
  loadTrayNotifications,
  trayState,
} from './flow/tray';
import { handleOnboardingAction } from './opening/onboarding';
import { handleLoginAction } from './opening/opening';
import { handleLauncherAction } from './flow/launcher';
import { retrySharingSources } from './flow/screen-sharing';
import { handlePermissionAnswer } from './flow/screen-capture';
import { applyLauncherHeight, handleLauncherDrawn } from './windows/launcher';
import { handlePickerChoice } from './windows/picker';
import { applyContentHeight } from './windows/composer';
import { applyCardHeight, applyToastPointer } from './windows/toast';
import { applySettingsHeight } from './windows/settings';
import {
  handleCopySupport,
  handleDeleteSavedCases,
  handleSettingsCommand,
  handleSettingsSwitch,
  handleShortcutRequest,
  settingsView,
} from './flow/settings';

export function registerBridgeHandlers(): void {
  onScreenNotice('toast-answer', (action) => handleToastAction(action));
  onScreenNotice('toast-size', (height) => applyCardHeight(height));
  onScreenNotice('toast-retry-chat', (caseId) => handleChatRetry(caseId));
  onScreenNotice('toast-pointer', (on) => applyToastPointer(on));

  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  handleScreenRequest('composer-choose-group', (groupId) => handleGroupChoice(groupId));
  onScreenNotice('composer-retry-groups', () => loadGroupsIntoComposer());
  handleScreenRequest('composer-media-dialog', () => handleMediaDialog());
  handleScreenRequest('composer-document-dialog', () => handleDocumentDialog());
  handleScreenRequest('composer-dropped-files', (files) => handleDroppedFiles(files));
  onScreenNotice('composer-remove-attachment', (id) => handleAttachmentRemoval(id));
  onScreenNotice('composer-retry-attachment', (id) => handleAttachmentRetry(id));
  handleScreenRequest('composer-mic-permission', () => handleMicrophonePermission());
  onScreenNotice('composer-mic-settings', () => handleMicrophoneSettings());
  handleScreenRequest('composer-transcribe', (request) => handleTranscription(request));
  handleScreenRequest('composer-publish', (request) => handleComposerSubmit(request));
  onScreenNotice('composer-blur-decisions', (decisions) => handleBlurDecisions(decisions), {
    onMalformed: () => handleMalformedBlurDecisions(),
  });
  onScreenNotice('composer-confirmation', (choice) => handleConfirmationChoice(choice));
  onScreenNotice('composer-abandon', () => discardCaseWithUndo());
  onScreenNotice('composer-case-text', (notice) => handleCaseText(notice));
  onScreenNotice('composer-identifiers-reviewed', (report) =>
    identifiersReviewed(funnelOf(currentCase()), report),
  );

  handleScreenRequest('panel-get-state', () => trayState());
  handleScreenRequest('panel-get-notifications', () => loadTrayNotifications());
  onScreenNotice('panel-command', (action) => handleTrayAction(action));
  onScreenNotice('panel-capture-switch', (change) => handleCaptureSwitch(change));
  onScreenNotice('panel-notifications-seen', (ids) => handleNotificationsSeen(ids));
  onScreenNotice('panel-open-case', (caseId) => handleOpenCase(caseId));

  onScreenNotice('login-choice', (action) => handleLoginAction(action));
  onScreenNotice('onboarding-answer', (answer) => handleOnboardingAction(answer));

  onScreenNotice('launcher-drawn', (drawn) => handleLauncherDrawn(drawn));
  onScreenNotice('launcher-size', (height) => applyLauncherHeight(height));
  onScreenNotice('launcher-choice', (action) => handleLauncherAction(action));
  onScreenNotice('permission-answer', (answer) => handlePermissionAnswer(answer));
  onScreenNotice('picker-choice', (id) => handlePickerChoice(id));
  onScreenNotice('picker-retry', () => void retrySharingSources());

  handleScreenRequest('settings-get-state', () => settingsView());
  onScreenNotice('settings-size', (height) => applySettingsHeight(height));
  onScreenNotice('settings-command', (command) => handleSettingsCommand(command));
  onScreenNotice('settings-switch', (change) => handleSettingsSwitch(change));
  handleScreenRequest('settings-set-shortcut', (accelerator) => handleShortcutRequest(accelerator));
  handleScreenRequest('settings-copy-support', () => handleCopySupport());
  handleScreenRequest('settings-delete-saved', () => handleDeleteSavedCases());
}
