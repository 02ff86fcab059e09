// The running simulator's end of `npm run sim -- dialog …`: the person reads the dialog that is up and answers
// it (a button, files chosen, or Escape).
import { dialogControl, type ShownDialog } from '../electron/dialog';
import { CommandError, onRequest } from './inbox-requests';

function described(d: ShownDialog) {
  const parent = d.window && !d.window.isDestroyed() ? `#${d.window.id}` : null;
  return {
    id: d.id,
    kind: d.kind,
    parent,
    title: d.title,
    message: d.message,
    detail: d.detail,
    buttons: d.buttons,
    filters: d.filters,
    multiple: d.multiple,
  };
}

/** The person's mistakes (no dialog up, a button it lacks, a file it cannot pick) are the answer. */
function asPerson<T>(act: () => T): T {
  try {
    return act();
  } catch (err) {
    throw new CommandError((err as Error).message);
  }
}

// { action: 'list' | 'answer' | 'choose' | 'cancel', button?, files? }
onRequest('dialog', async (msg) => {
  switch (msg.action ?? 'list') {
    case 'list':
      return { dialogs: dialogControl.shown().map(described) };
    case 'answer': {
      const button = msg.button;
      if (typeof button !== 'string' || !button) throw new CommandError('Falta qué botón pulsar.');
      return { dialog: described(asPerson(() => dialogControl.answer(button))), button };
    }
    case 'choose': {
      const files = msg.files;
      if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) {
        throw new CommandError('Falta qué archivos elegir.');
      }
      return { dialog: described(asPerson(() => dialogControl.choose(files as string[]))), files };
    }
    case 'cancel':
      return { dialog: described(asPerson(() => dialogControl.cancel())) };
    default:
      throw new CommandError(`Orden de diálogo desconocida: ${String(msg.action)}`);
  }
});
