// The file dialogs over the composer: images and video, or documents. A choice is added to the list that was
// in the composer when the dialog opened, unless another case began meanwhile.
import { dialog } from 'electron';
import type { Draft } from '../services/web-api';
import { getComposerWindow } from '../windows/composer';
import { addDocumentFiles, addMediaFiles, currentAttachmentList } from './attachments';

export const MEDIA_DIALOG_TITLE = 'Agregar imágenes o video';
export const DOCUMENT_DIALOG_TITLE = 'Adjuntar documentos';
export const MEDIA_FILTERS: Electron.FileFilter[] = [
  { name: 'Imágenes y video', extensions: ['png', 'jpg', 'jpeg', 'mp4'] },
  { name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg'] },
  { name: 'Video', extensions: ['mp4'] },
];
export const DOCUMENT_FILTERS: Electron.FileFilter[] = [
  { name: 'Documentos', extensions: ['pdf', 'doc', 'docx', 'txt'] },
];

async function pickFiles(title: string, filters: Electron.FileFilter[]): Promise<string[] | null> {
  const window = getComposerWindow();
  if (!window) return null;
  const list = currentAttachmentList();
  const result = await dialog.showOpenDialog(window, {
    title,
    properties: ['openFile', 'multiSelections'],
    filters,
  });
  if (result.canceled || !result.filePaths?.length) return null;
  if (list !== currentAttachmentList()) {
    console.log('[media] selección ignorada: empezó otro caso mientras el diálogo estaba abierto');
    return null;
  }
  return result.filePaths;
}

/** Opens the media dialog over the composer and adds what is chosen; nothing without a composer window. */
export async function pickAndUploadMedia(draftTask: Promise<Draft>): Promise<void> {
  draftTask.catch(() => {});
  const paths = await pickFiles(MEDIA_DIALOG_TITLE, MEDIA_FILTERS);
  if (paths) await addMediaFiles(paths, draftTask);
}

/** Opens the document dialog over the composer and adds what is chosen. */
export async function pickAndUploadDocuments(): Promise<void> {
  const paths = await pickFiles(DOCUMENT_DIALOG_TITLE, DOCUMENT_FILTERS);
  if (paths) addDocumentFiles(paths);
}
