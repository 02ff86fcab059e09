// The running simulator's side of a command's request: the work is done, and its answer (or its error) is
// written atomically to the reply file the command waits on.
import fs from 'node:fs';
import path from 'node:path';
import type { InboxMessage } from '../electron/app';
import { onInboxMessage } from '../electron/index';

/** A failure the person caused (a window that is hidden, a text that is not there): its message is the answer. */
export class CommandError extends Error {}

function writeReply(file: string, answer: object): void {
  try {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(answer));
    fs.renameSync(`${file}.tmp`, file);
  } catch (err) {
    console.warn(`[sim] no se pudo escribir la respuesta de una orden: ${(err as Error).message}`);
  }
}

/** Messages of that type are requests carrying `reply`, an absolute path; the handler's result is the answer. */
export function onRequest(
  type: string,
  handler: (msg: InboxMessage) => Promise<Record<string, unknown> | void>,
): void {
  onInboxMessage(type, (msg) => {
    const reply = msg.reply;
    if (typeof reply !== 'string' || !path.isAbsolute(reply)) return;
    void (async () => {
      let answer: object;
      try {
        answer = { ok: true, ...(await handler(msg)) };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!(err instanceof CommandError)) console.warn(`[sim] la orden "${type}" falló: ${message}`);
        answer = { ok: false, error: message };
      }
      writeReply(reply, answer);
    })();
  });
}
