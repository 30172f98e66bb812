// The application server went away and a new one answers: what the page shows was read from the old one, so the
// page loads again, and says once after the reload that the server was started again.
import type { DaemonClientState } from '@tarnwell/page-runtime';

export const SERVER_RESTART_NOTICE_KEY = 'tarnwell.serverRestarted';

export interface ServerRestartDeps {
  onStateChange(listener: (state: DaemonClientState) => void): () => void;
  storage: Pick<Storage, 'setItem'>;
  reload(): void;
}

/**
 * Reloads the page once the connection comes back after it was lost; answers the unsubscribe function. The client
 * only reconnects a connection it had, so "reconnecting" is the loss, even when the first connection came before
 * this listener did.
 */
export function reloadAfterServerRestart(deps: ServerRestartDeps): () => void {
  let wasLost = false;
  return deps.onStateChange((state) => {
    if (state === 'reconnecting') wasLost = true;
    else if (state === 'connected' && wasLost) {
      wasLost = false;
      deps.storage.setItem(SERVER_RESTART_NOTICE_KEY, String(Date.now()));
      deps.reload();
    }
  });
}

/** Whether this load follows a restart of the server; the mark is taken, so the notice shows once. */
export function takeServerRestartNotice(storage: Pick<Storage, 'getItem' | 'removeItem'>): boolean {
  const mark = storage.getItem(SERVER_RESTART_NOTICE_KEY);
  if (mark === null) return false;
  storage.removeItem(SERVER_RESTART_NOTICE_KEY);
  return true;
}
