// The main window's persistent storage partition: the web app's cookies and page storage, kept across runs.
// The session bridge reads and writes its cookies, analytics reads its consent cookie, screen sharing hooks
// into it; only the main window shows pages in it.
import { session, type Session } from 'electron';

export const WEB_PARTITION = 'persist:folva';

export function webPartition(): Session {
  return session.fromPartition(WEB_PARTITION);
}
