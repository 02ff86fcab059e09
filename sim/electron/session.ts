// Sessions of the desktop stand-in: one per partition name, persistent when it starts with "persist:".
import { app } from './app';
import { setDisplayMediaRequestHandler } from './display-media';
import { SessionFeatures } from './session-features';

/** Electron's user agent for the system the controller believes it runs on. */
export function defaultUserAgent(): string {
  const system =
    process.platform === 'darwin'
      ? 'Macintosh; Intel Mac OS X 10_15_7'
      : process.platform === 'win32'
        ? 'Windows NT 10.0; Win64; x64'
        : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Folva/${app.getVersion()} Chrome/140.0.7339.0 Electron/45.3.4 Safari/537.36`;
}

export class SimSession extends SessionFeatures {
  constructor(partition: string) {
    super(partition, defaultUserAgent);
  }
  get persistent(): boolean {
    return this.partition.startsWith('persist:');
  }
  isPersistent(): boolean {
    return this.persistent;
  }
  setDisplayMediaRequestHandler(
    ...args: Parameters<Electron.Session['setDisplayMediaRequestHandler']>
  ): void {
    setDisplayMediaRequestHandler(this, ...args);
  }
}

const sessions = new Map<string, SimSession>();

export const session = {
  fromPartition(partition: string): SimSession {
    let s = sessions.get(partition);
    if (!s) {
      s = new SimSession(partition);
      sessions.set(partition, s);
    }
    return s;
  },
  get defaultSession(): SimSession {
    return session.fromPartition('');
  },
};

/** Forgets every session (the desktop is being reset). */
export function resetSessions(): void {
  sessions.clear();
}
