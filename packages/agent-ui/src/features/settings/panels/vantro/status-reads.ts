/**
 * Orders channel-status reads against pushed statuses. A read's answer comes back on its own connection, apart from
 * the pushes, so it can land after a push the server sent later; once a push has come in while a read was out, that
 * read's answer may be the older of the two and is dropped. Every connection change is pushed, so nothing is lost.
 */
export interface ChannelStatusReads {
  /** Called for every pushed status, before it is applied. */
  notePush(): void;
  /** The read's answer, or undefined when a push came in while it was out. */
  read<T>(ask: () => Promise<T>): Promise<T | undefined>;
}

export function createChannelStatusReads(): ChannelStatusReads {
  let pushes = 0;
  return {
    notePush() {
      pushes += 1;
    },
    async read(ask) {
      const before = pushes;
      const answer = await ask();
      return pushes === before ? answer : undefined;
    },
  };
}
