// The chat posts of published cases that have not reached the group's chat yet: kept on disk (encrypted, as the
// unpublished cases are) from the publication until the post is sent, so a crash or a quit in between still
// leaves "Reintentar envío" at the next start. Without the system's secret protection nothing is written.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { errorMessage } from '../core/errors';
import { canEncrypt, decryptJson, encryptJson, writeFileAtomically } from '../core/secret-file';
import { moduleState } from '../core/state';
import { getUsername } from '../auth/token-store';
import type { ChatPost } from '../services/web-api';

export const PENDING_CHAT_FOLDER = 'envios-al-chat-pendientes';
const FILE_SUFFIX = '.bin';
/** A case id as the service gives it; anything else is not used as a file name. */
const CASE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface PendingChatPost {
  chat: ChatPost;
  /** The doctor who published the case: only they are offered to send it. */
  username: string | null;
  savedAt: number;
}

const state = moduleState('case/pending-chat', () => ({
  /** The posts read back at start-up, by case id. */
  loaded: new Map<string, PendingChatPost>(),
  writes: Promise.resolve(),
}));

export function pendingChatFolder(): string {
  return path.join(app.getPath('userData'), PENDING_CHAT_FOLDER);
}

function fileOf(caseId: string): string | null {
  return CASE_ID_PATTERN.test(caseId) ? path.join(pendingChatFolder(), `${caseId}${FILE_SUFFIX}`) : null;
}

/**
 * Keeps the chat post until `removePendingChatPost`. Resolves once it is on disk (or could not be written:
 * that is logged, and the post then lives in memory only, as before).
 */
export function savePendingChatPost(chat: ChatPost): Promise<void> {
  const file = fileOf(chat.caseId);
  const record: PendingChatPost = { chat, username: getUsername(), savedAt: Date.now() };
  const write = state.writes.then(async () => {
    if (!file) return;
    try {
      const bytes = await encryptJson(record);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      writeFileAtomically(file, bytes);
    } catch (err) {
      console.warn(`[chat] no se pudo guardar el envío pendiente: ${errorMessage(err)}`);
    }
  });
  state.writes = write;
  return write;
}

/** The post was sent: its file goes (after any write of it still queued). */
export function removePendingChatPost(caseId: string): Promise<void> {
  state.loaded.delete(caseId);
  const file = fileOf(caseId);
  const removal = state.writes.then(() => {
    if (file) fs.rmSync(file, { force: true });
  });
  state.writes = removal.catch(() => {});
  return state.writes;
}

function validPost(parsed: unknown): PendingChatPost {
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  const chat =
    record?.chat && typeof record.chat === 'object' ? (record.chat as Record<string, unknown>) : null;
  if (
    !chat ||
    typeof chat.caseId !== 'string' ||
    !CASE_ID_PATTERN.test(chat.caseId) ||
    typeof chat.groupId !== 'string' ||
    !chat.message ||
    typeof chat.message !== 'object' ||
    Array.isArray(chat.message)
  ) {
    throw new Error('no es un envío al chat');
  }
  return {
    chat: { caseId: chat.caseId, groupId: chat.groupId, message: chat.message as Record<string, unknown> },
    username: typeof record?.username === 'string' ? record.username : null,
    savedAt: typeof record?.savedAt === 'number' ? record.savedAt : 0,
  };
}

/** Start-up: reads back the posts an earlier run could not send. A file that cannot be read is removed. */
export async function loadPendingChatPosts(): Promise<PendingChatPost[]> {
  let names: string[];
  try {
    names = fs.readdirSync(pendingChatFolder());
  } catch {
    return [];
  }
  // A keychain locked for now cannot decrypt them: they wait for a later start, as the saved cases do.
  if (!(await canEncrypt().catch(() => false))) return [];
  for (const name of names) {
    const file = path.join(pendingChatFolder(), name);
    if (name.endsWith('.tmp')) {
      fs.rmSync(file, { force: true });
      continue;
    }
    if (!name.endsWith(FILE_SUFFIX)) continue;
    try {
      const post = validPost(await decryptJson(fs.readFileSync(file)));
      state.loaded.set(post.chat.caseId, post);
    } catch (err) {
      console.warn(`[chat] envío pendiente ilegible, se elimina: ${errorMessage(err)}`);
      fs.rmSync(file, { force: true });
    }
  }
  if (state.loaded.size > 0) console.log(`[chat] ${state.loaded.size} envío(s) al chat pendiente(s)`);
  return [...state.loaded.values()];
}

/** The newest post left by the doctor signed in now, if any. */
export function pendingChatPostForThisDoctor(): PendingChatPost | null {
  const username = getUsername();
  const mine = [...state.loaded.values()].filter((p) => p.username === null || p.username === username);
  mine.sort((a, b) => b.savedAt - a.savedAt);
  return mine[0] ?? null;
}

/** Resolves once every write and removal asked for so far has ended. */
export function whenPendingChatSaved(): Promise<void> {
  return state.writes;
}
