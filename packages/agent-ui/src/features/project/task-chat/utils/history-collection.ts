// The replayed history of a newly opened task connection, read before the task chat shows it.
import type { SessionNotification } from '../../chat-connection/project-chat-notifications';

export const CURRENT_MODE_UPDATE = 'current_mode_update';

export interface HistoryCollection {
  notifications: SessionNotification[];
  restoredModeId?: string;
}

/** Reads the stream to its end; a cancelled connect attempt ends the stream and keeps what was read. */
export async function collectHistoryNotifications(rawStream: AsyncIterable<SessionNotification>, isCancelled: () => boolean): Promise<HistoryCollection> {
  const collection: HistoryCollection = { notifications: [] };
  const iterator = rawStream[Symbol.asyncIterator]();
  for (;;) {
    const next = await iterator.next();
    if (next.done) break;
    if (isCancelled()) {
      await iterator.return?.();
      break;
    }
    const update = (next.value as { update?: { sessionUpdate?: unknown; currentModeId?: unknown } }).update;
    if (update?.sessionUpdate === CURRENT_MODE_UPDATE && typeof update.currentModeId === 'string' && update.currentModeId !== '') {
      collection.restoredModeId = update.currentModeId;
    }
    collection.notifications.push(next.value);
  }
  return collection;
}
