// The command side of talking to a running simulator: finding it, and a request through its inbox answered in
// a reply file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isInstanceRunning, sendToInstance, type InboxMessage } from '../electron/app';
import { runningInstances } from './registry';

/** The folder that `npm start` printed, or else the newest running simulator's. */
export function findUserData(given: string | undefined): string | null {
  if (given) return isInstanceRunning(given) ? given : null;
  return runningInstances()[0]?.userData ?? null;
}

export const NO_INSTANCE =
  'No hay un simulador en marcha (arráncalo con npm start, o usa --user-data o FOLVA_USER_DATA).';

/** Takes `--flag VALUE` out of the arguments; undefined when absent. */
export function takeOption(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

/** Takes a bare `--flag` out of the arguments. */
export function takeFlag(args: string[], flag: string): boolean {
  const i = args.indexOf(flag);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

export type Reply = { ok: true; [key: string]: unknown } | { ok: false; error: string };

/**
 * Leaves the request in the instance's inbox and waits for its answer in a reply file of our own; rejects
 * when the instance dies or does not answer in time.
 */
export async function requestInstance(
  userData: string,
  msg: InboxMessage,
  timeoutMs = 30_000,
): Promise<Reply> {
  const reply = path.join(os.tmpdir(), `folva-sim-reply-${process.pid}-${Date.now()}.json`);
  sendToInstance({ ...msg, reply }, userData);
  const deadline = Date.now() + timeoutMs;
  try {
    while (!fs.existsSync(reply)) {
      if (Date.now() > deadline) throw new Error(`El simulador no respondió en ${timeoutMs / 1000} s.`);
      if (!isInstanceRunning(userData)) throw new Error('El simulador terminó sin responder.');
      await new Promise((r) => setTimeout(r, 50));
    }
    return JSON.parse(fs.readFileSync(reply, 'utf8')) as Reply;
  } finally {
    fs.rmSync(reply, { force: true });
  }
}
