// The running simulator's end of `npm run sim -- screenshot`: a PNG of the desktop or of one window, written
// where the command asked, with a reply file saying how it went.
import fs from 'node:fs';
import path from 'node:path';
import { onInboxMessage, simControl } from '../electron/index';

export interface ScreenshotRequest {
  type: 'screenshot';
  /** Absolute path of the PNG to write. */
  out: string;
  /** Absolute path of the JSON reply ({ ok } or { ok: false, error }). */
  reply: string;
  /** A screen's name (`toast`, `composer`…) for that window alone; the whole desktop when absent. */
  window?: string;
}

async function take(msg: ScreenshotRequest): Promise<void> {
  let answer: { ok: boolean; error?: string };
  try {
    const png = msg.window
      ? await simControl.screenshot(simControl.windowShowing(msg.window))
      : await simControl.screenshotDesktop();
    fs.mkdirSync(path.dirname(msg.out), { recursive: true });
    fs.writeFileSync(msg.out, png);
    answer = { ok: true };
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  fs.writeFileSync(`${msg.reply}.tmp`, JSON.stringify(answer));
  fs.renameSync(`${msg.reply}.tmp`, msg.reply);
}

onInboxMessage('screenshot', (msg) => {
  if (typeof msg.out !== 'string' || typeof msg.reply !== 'string') return;
  void take(msg as unknown as ScreenshotRequest);
});
