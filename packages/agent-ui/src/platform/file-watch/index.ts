// One file watched through the application server, for the detail panel's preview and the local experts' folders.
import type { ChannelMethods, SESSION_RUNTIME_CONTRACT } from '@tarnwell/contracts';

type Logger = { warn(message: string, ...args: unknown[]): void };

export type FileWatchClient = Pick<ChannelMethods<typeof SESSION_RUNTIME_CONTRACT>, 'watchFile' | 'unwatchFile' | 'onFileWatchChanged'>;

/**
 * Each pushed change of the watch calls the callback. Gives the unsubscribe, or nothing without a client. An
 * unsubscribe before the watch answered ends it on arrival.
 */
export function watchServerFile(client: FileWatchClient | undefined, filePath: string, callback: () => void, logger: Logger): (() => void) | undefined {
  if (!client) return undefined;
  let watchId: string | undefined;
  let isEnded = false;
  const stopListening = client.onFileWatchChanged((change) => {
    if (isEnded || watchId === undefined || change?.id !== watchId) return;
    try {
      callback();
    } catch (error) {
      logger.warn('[FileWatch] file change callback failed', error);
    }
  });
  const unwatch = (id: string) => client.unwatchFile(id).catch((error: unknown) => logger.warn('[FileWatch] unwatchFile failed', error));
  client.watchFile(filePath).then(
    (answer) => {
      if (!answer?.success) {
        logger.warn('[FileWatch] watchFile refused', { filePath, error: answer?.error });
        return;
      }
      if (isEnded) void unwatch(answer.id);
      else watchId = answer.id;
    },
    (error: unknown) => logger.warn('[FileWatch] watchFile failed', { filePath, error }),
  );
  return () => {
    if (isEnded) return;
    isEnded = true;
    stopListening();
    if (watchId !== undefined) void unwatch(watchId);
    watchId = undefined;
  };
}
