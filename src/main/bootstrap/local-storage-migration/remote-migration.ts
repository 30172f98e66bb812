// The host's side of the migration contract during its start: the pending page-storage payload, and the wait while
// the application server's history run is "running".
import { MIGRATION_RPC_CHANNELS as C, type LocalStorageMigrationPayload } from '@tarnwell/contracts';
import type { MigrationHostLogger } from './legacy-storage-reader';

export const MIGRATION_POLL_INTERVAL_MS = 1000;

export interface MigrationConnection {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  onEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

export async function readPendingLocalStorageMigration(connection: Pick<MigrationConnection, 'invoke'>, logger: MigrationHostLogger): Promise<LocalStorageMigrationPayload | undefined> {
  try {
    return ((await connection.invoke(C.GET_PENDING_LOCAL_STORAGE_MIGRATION)) ?? undefined) as LocalStorageMigrationPayload | undefined;
  } catch (error) {
    logger.warn('[MainBootstrap] Failed to read app-server localStorage migration payload:', error);
    return undefined;
  }
}

/** A status's `phase` when it is a text; anything else has none. */
function phaseOf(status: unknown): string | undefined {
  if (typeof status !== 'object' || status === null) return undefined;
  const phase = (status as { phase?: unknown }).phase;
  return typeof phase === 'string' ? phase : undefined;
}

/**
 * Settles once the history run is no longer "running", from a pushed status or a poll; never fails and has no limit
 * of its own. A tick is skipped while the previous poll is unanswered, so a stuck server never piles up requests.
 */
export function createRemoteMigrationDonePromise(
  connection: MigrationConnection,
  logger: MigrationHostLogger,
  startupLog: (line: string) => void = (line) => logger.info(line),
  intervalMs = MIGRATION_POLL_INTERVAL_MS,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let isSettled = false;
    let isPollInFlight = false;
    let lastLogged: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    let unsubscribe: (() => void) | undefined;

    const note = (source: 'event' | 'poll', phase: string) => {
      if (phase === lastLogged) return;
      lastLogged = phase;
      startupLog(`remote migration status ${source}: phase=${phase}`);
    };
    const finish = () => {
      if (isSettled) return;
      isSettled = true;
      clearInterval(timer);
      unsubscribe?.();
      startupLog(`remote migration wait resolved${lastLogged === undefined ? '' : ` phase=${lastLogged}`}`);
      resolve();
    };

    unsubscribe = connection.onEvent((channel, payload) => {
      if (isSettled || channel !== C.HISTORY_STATUS_UPDATE) return;
      const phase = phaseOf(payload);
      if (phase === undefined) return;
      note('event', phase);
      if (phase !== 'running') finish();
    });

    const poll = () => {
      if (isSettled || isPollInFlight) return;
      isPollInFlight = true;
      let request: Promise<unknown>;
      try {
        request = connection.invoke(C.GET_HISTORY_STATUS);
      } catch (error) {
        isPollInFlight = false;
        logger.warn('[MainBootstrap] Failed to poll app-server migration status:', error);
        finish();
        return;
      }
      request.then(
        (status) => {
          isPollInFlight = false;
          if (isSettled) return;
          const phase = phaseOf(status);
          if (phase !== undefined) note('poll', phase);
          if (phase !== 'running') finish();
        },
        (error: unknown) => {
          isPollInFlight = false;
          if (isSettled) return;
          logger.warn('[MainBootstrap] Failed to query app-server migration status:', error);
          finish();
        },
      );
    };

    poll();
    if (!isSettled) {
      timer = setInterval(poll, intervalMs);
      timer.unref();
    }
  });
}
