// Sessions of the desktop stand-in: one per partition name, persistent when it starts with "persist:".
export class SimSession {
  constructor(readonly partition: string) {}
  get persistent(): boolean {
    return this.partition.startsWith('persist:');
  }
  isPersistent(): boolean {
    return this.persistent;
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
