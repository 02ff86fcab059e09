// The publish request and the published view's answer.
import type { ConfirmationChoice, OkResult, PublishRequest } from '../../shared/bridge';
import { errorMessage } from '../core/errors';
import { getSettings, updateSettings } from '../core/settings';
import { openCaseInFolva } from '../opening/open-case';
import {
  buildChatPost,
  GROUP_GONE_MESSAGE,
  postCaseToChat,
  publishCase,
  type ChatPost,
} from '../services/web-api';
import { hideComposer, sendToComposer } from '../windows/composer';
import { setToastLoading, showToast, shownToast } from '../windows/toast';
import { releaseHeldCaptures } from './capture-offer';
import { pushTrayState } from '../windows/tray-panel';
import { runCensorFlow } from './censor';
import {
  beginPublication,
  casePublished,
  currentCase,
  endCase,
  isEnded,
  loadGroupsIntoComposer,
  renewFailedDraft,
  renewUnknownDraft,
  setPublishedCaseId,
  takePublishedCaseId,
  whileCaseLasts,
} from './current-case';
import { collectUploadedDocuments, collectUploadedMedia, resumeUploadsWithDraft } from './attachments';
import { pendingChatPostForThisDoctor, removePendingChatPost, savePendingChatPost } from './pending-chat';
import type { Draft } from '../services/web-api';
import { publicationFailed, publicationStep, publicationSubmitted } from '../analytics/funnel';
import { moduleState } from '../core/state';

export const CHAT_FAILED_MESSAGE = 'Interconsulta creada, pero no se pudo enviar al chat del grupo';
export const CHAT_SENT_MESSAGE = 'Interconsulta enviada al chat del grupo';

const state = moduleState('case/publication', () => ({
  /** Published cases whose chat post failed, by case id: what "Reintentar envío" sends again, for the run. */
  failedChatPosts: new Map<string, ChatPost>(),
  /** Cases whose chat post is being sent again. */
  chatRetries: new Set<string>(),
}));

// It stays until the doctor closes it or sends again: ten seconds are easily missed, and the retry with them.
function chatFailedToast(caseId: string): void {
  showToast(
    { variant: 'error', preview: CHAT_FAILED_MESSAGE, chars: 0, retryChatCaseId: caseId },
    { autoHide: false },
  );
}

/** The service's answer to a publication of a case it does not have. */
function isUnknownCase(err: unknown): boolean {
  return /\(HTTP 404\)$/.test(errorMessage(err));
}

function reportComposerProgress(value: number): void {
  sendToComposer('composer-progress', value);
}

/**
 * The publish request: draft, uploads, review, publication, chat — in that order. Every wait before the
 * publication itself ends with "Publicación cancelada" as soon as the case ends; once the service has the case
 * it is published, and a case ended meanwhile (left with the close button, then replaced) is not touched.
 */
export async function handleComposerSubmit(request: PublishRequest): Promise<OkResult> {
  const kase = currentCase();
  const isThisCase = () => kase !== null && !isEnded(kase);
  const { text, patientDocument } = request;
  // Read with the draft task, at the start: the confirmation names the group the case went to.
  const groupName = kase?.groupName ?? '';
  const key = kase?.key ?? '';
  const funnel = kase?.funnel ?? null;
  let published = false;
  const endPublication = kase ? beginPublication(kase) : () => {};
  try {
    const task = kase?.draftTask;
    if (!kase || !task) throw new Error('Selecciona un grupo antes de publicar');
    const lasting = <T>(work: Promise<T>) => whileCaseLasts(kase, work);
    reportComposerProgress(0.1);
    publicationStep(funnel, 'submitting');
    let draft: Draft;
    try {
      draft = await lasting(task);
    } catch (err) {
      // A failure that outlived its cause would fail every "Publicar": the draft is asked for once more,
      // and the attachments that waited for it go on with the new one.
      // A group the service no longer has is not asked again: the doctor chooses another.
      const renewed =
        isThisCase() && errorMessage(err) !== GROUP_GONE_MESSAGE ? renewFailedDraft(kase, task) : null;
      if (!renewed) throw err;
      resumeUploadsWithDraft(renewed);
      draft = await lasting(renewed);
    }
    reportComposerProgress(0.25);
    // Files still being read or copied belong to the case: their uploads are waited for too.
    await lasting(collectUploadedMedia());
    reportComposerProgress(0.4);
    await lasting(runCensorFlow(draft, kase.ending.signal));
    const media = await lasting(collectUploadedMedia());
    reportComposerProgress(0.6);
    const documents = collectUploadedDocuments();
    try {
      await publishCase(draft, text, patientDocument, media, documents);
    } catch (err) {
      // A draft the service no longer has (saved by an earlier run, or dropped since): created again,
      // published once.
      const renewed = isUnknownCase(err) ? await lasting(renewUnknownDraft(kase, draft)) : null;
      if (!renewed) throw err;
      draft = renewed;
      await publishCase(draft, text, patientDocument, media, documents);
    }
    published = true;
    const chat = buildChatPost(draft, text, media);
    // The chat post is kept before the case leaves the disk: a crash from here on offers to send it, never
    // to publish the case twice.
    await savePendingChatPost(chat);
    casePublished(key);
    if (isThisCase()) reportComposerProgress(0.85);
    let chatOk = true;
    try {
      await postCaseToChat(chat);
      void removePendingChatPost(chat.caseId);
    } catch (err) {
      chatOk = false;
      state.failedChatPosts.set(chat.caseId, chat);
      console.error('[chat] envío al grupo falló:', err);
    }
    const stillCurrent = isThisCase();
    if (stillCurrent) {
      reportComposerProgress(1);
      endCase(true);
      publicationSubmitted(funnel, {
        description_length: text.trim().length,
        media_count: media.length,
        document_count: documents.length,
      });
    }
    console.log(
      `[composer] creado en Folva — id: ${draft.id} (${media.length} archivos, chat: ${chatOk ? 'ok' : 'FALLÓ'})`,
    );
    // Left with the close button and replaced by a newer case: published, but the new case is not touched.
    if (!stillCurrent) return { ok: true };
    if (chatOk) {
      setPublishedCaseId(draft.id);
      sendToComposer('composer-published', {
        caseId: draft.id,
        groupName,
        captureText: Boolean(getSettings().captureText),
      });
    } else {
      hideComposer();
      chatFailedToast(draft.id);
    }
    return { ok: true };
  } catch (err) {
    if (published) return { ok: true };
    const message = errorMessage(err);
    console.error(`[composer] error al crear: ${message}`);
    if (isThisCase()) publicationFailed(funnel, err);
    // The chosen group is gone from the service: the list shown is brought up to date to choose another.
    if (message === GROUP_GONE_MESSAGE && isThisCase()) void loadGroupsIntoComposer();
    return { ok: false, error: message };
  } finally {
    endPublication();
    releaseHeldCaptures();
  }
}

/**
 * "Reintentar envío": the failed chat post of that published case is sent again, once at a time; the case is
 * not published again. A case already sent (or never failed) is not posted twice.
 */
export async function handleChatRetry(caseId: string): Promise<void> {
  const chat = state.failedChatPosts.get(caseId);
  if (!chat) {
    console.log('[chat] reintento ignorado: no hay envío pendiente para esa interconsulta');
    return;
  }
  if (state.chatRetries.has(chat.caseId)) return;
  state.chatRetries.add(chat.caseId);
  // A card shown meanwhile (a new capture offer) is not replaced by this one's outcome.
  const stillOurs = () => shownToast()?.retryChatCaseId === chat.caseId;
  if (stillOurs()) setToastLoading(true);
  try {
    await postCaseToChat(chat);
    state.failedChatPosts.delete(chat.caseId);
    void removePendingChatPost(chat.caseId);
    console.log(`[chat] interconsulta ${chat.caseId} enviada al grupo al reintentar`);
    if (stillOurs()) showToast({ variant: 'success', preview: CHAT_SENT_MESSAGE, chars: 0 });
  } catch (err) {
    console.error('[chat] el reintento de envío al grupo falló:', err);
    if (stillOurs() || !shownToast()) chatFailedToast(chat.caseId);
  } finally {
    state.chatRetries.delete(chat.caseId);
  }
}

/**
 * Offers "Reintentar envío" for the chat post an earlier run left unsent by the doctor signed in, when the
 * toast is free. Answers whether one was offered.
 */
export function offerPendingChatPost(): boolean {
  if (shownToast()) return false;
  const pending = pendingChatPostForThisDoctor();
  if (!pending) return false;
  state.failedChatPosts.set(pending.chat.caseId, pending.chat);
  console.log('[chat] ofreciendo reintentar un envío al chat pendiente');
  chatFailedToast(pending.chat.caseId);
  return true;
}

/** The published view's answer. */
export function handleConfirmationChoice(choice: ConfirmationChoice): void {
  const caseId = takePublishedCaseId();
  hideComposer();
  if (choice === 'view') {
    if (caseId) {
      console.log(`[composer] abrir la interconsulta ${caseId} en Folva`);
      openCaseInFolva(caseId);
    }
  } else if (choice === 'enable-capture') {
    updateSettings({ captureText: true });
    console.log('[ajustes] captura de texto encendida desde la confirmación');
    void pushTrayState();
  }
}
