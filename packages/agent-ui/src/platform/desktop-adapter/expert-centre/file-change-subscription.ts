/*
 * Ties a push event of the daemon to one callback by means of a watch id. The listener goes on
 * first, then the watch is requested, and a push counts only once the answer has supplied the id.
 * The id and the ended mark, shared by the closures, decide who sends the unwatch: the unsubscribe
 * when the id is known, the answer handler when the answer comes later.
 */
import { SESSION_RUNTIME_CONTRACT, type FileWatchChange } from '@tarnwell/contracts';
import { getDaemonEntryFeature, hasDaemonEntryFeature, requireTarnwellInternalApi, type AdapterDaemonClient } from '../daemon-access';

type Logger = { warn(message: string, ...args: unknown[]): void };

/**
 * Watches one file through the application server: each pushed change of the watch calls the callback. Gives the
 * unsubscribe, or nothing when the client cannot watch. An unsubscribe before the watch answered ends it on arrival.
 */
export function subscribeServerFileChange(daemonClient: AdapterDaemonClient | undefined, filePath: string, callback: () => void, logger: Logger): (() => void) | undefined {
  if (!hasDaemonEntryFeature(daemonClient) || typeof daemonClient?.$on !== 'function') return undefined;
  let watchId: string | undefined;
  let isEnded = false;
  const stopListening = requireTarnwellInternalApi(daemonClient).$on(SESSION_RUNTIME_CONTRACT.onFileWatchChanged, (change: FileWatchChange) => {
    // A push for another id is skipped. Before the answer there is no id to compare with, so such
    // a push is skipped too.
    if (isEnded || watchId === undefined || change?.id !== watchId) return;
    try {
      callback();
    } catch (error) {
      logger.warn('[TarnwellAdapter] file change callback failed', error);
    }
  });
  const unwatch = (id: string) =>
    getDaemonEntryFeature(daemonClient, SESSION_RUNTIME_CONTRACT.unwatchFile)(id).catch((error: unknown) => logger.warn('[TarnwellAdapter] unwatchFile failed', error));
  getDaemonEntryFeature(daemonClient, SESSION_RUNTIME_CONTRACT.watchFile)(filePath).then(
    (answer) => {
      if (!answer?.success) {
        logger.warn('[TarnwellAdapter] watchFile refused', { filePath, error: answer?.error });
        return;
      }
      if (isEnded) void unwatch(answer.id);
      else watchId = answer.id;
    },
    (error: unknown) => logger.warn('[TarnwellAdapter] watchFile failed', { filePath, error }),
  );
  return () => {
    // A second call does nothing, so the unwatch is sent at most once.
    if (isEnded) return;
    isEnded = true;
    stopListening();
    if (watchId !== undefined) void unwatch(watchId);
    watchId = undefined;
  };
}
