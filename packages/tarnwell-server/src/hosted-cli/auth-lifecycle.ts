/*
 * Watches the current session and, when its owner key changes, resets the hosted runtime and then
 * the active agent sessions. The subscriber compares each session's key with the last one seen and
 * appends a reset to a promise chain, so resets run one at a time in the order of the changes. A
 * failed runtime reset is logged and left in the chain for the next change to report, without
 * blocking it. Stopping ends the subscription and waits for the chain to drain.
 */
import { computeHostedCliOwnerKey, type HostedCliAuthSession } from './owner-key';

const TAG = '[HostedCliAuthLifecycle]';

export interface HostedCliAuthLifecycleOptions {
  authenticationManager: {
    currentSessionSubject: {
      getValue(): HostedCliAuthSession | null | undefined;
      subscribe(observer: (session: HostedCliAuthSession | null | undefined) => void): { unsubscribe(): void };
    };
  };
  sessionManager?: { invalidateAllSessionMessages(): void };
  runtimeManager: { resetHostRuntime(): Promise<unknown> };
  agentBackend?: { resetActiveSessions(reason: string): unknown };
  logger: { info(message: string, ...args: unknown[]): void; warn(message: string, ...args: unknown[]): void };
}

export interface HostedCliAuthLifecycle {
  /** Ends the subscription, then waits for the queued resets, ignoring their failures. */
  stop(): Promise<void>;
}

/**
 * A missing key is written as none, so going from no owner to a key k2 gives "auth-owner-change
 * (none -> k2)".
 */
export function formatAuthOwnerChangeReason(previousKey: string | undefined, nextKey: string | undefined): string {
  return `auth-owner-change (${previousKey ?? 'none'} -> ${nextKey ?? 'none'})`;
}

/** Resets the hosted runtime and the active agent sessions whenever the signed-in owner changes, one reset after another. */
export function bindHostedCliAuthLifecycle(options: HostedCliAuthLifecycleOptions): HostedCliAuthLifecycle {
  const { sessionManager, runtimeManager, agentBackend, logger } = options;
  const subject = options.authenticationManager.currentSessionSubject;
  // Read before subscribing, so a subject that replays its current value finds an equal key and
  // queues nothing.
  let ownerKey = computeHostedCliOwnerKey(subject.getValue());
  // Rejected while the last reset failed, so the next change can report it.
  let queueTail: Promise<void> = Promise.resolve();

  // Runs the two resets in sequence. A failure of the first is passed on and skips the second; a
  // failure of the second is only logged.
  const reset = async (previousKey: string | undefined, nextKey: string | undefined, reason: string): Promise<void> => {
    try {
      logger.info(`${TAG} Auth owner changed (${previousKey ?? 'none'} -> ${nextKey ?? 'none'}), resetting hosted CLI host runtime`);
      // Messages are invalidated only when nobody is signed in afterwards, and before the runtime
      // reset; a direct switch between two owners leaves them alone.
      if (nextKey === undefined && sessionManager) {
        logger.info(`${TAG} Logout detected, invalidating session messages`);
        sessionManager.invalidateAllSessionMessages();
      }
      await runtimeManager.resetHostRuntime();
      logger.info(`${TAG} resetHostRuntime done, hasAgentBackend=${agentBackend !== undefined}`);
    } catch (error) {
      logger.warn(`${TAG} Failed to reset hosted CLI host runtime: `, error);
      // Rethrown so that the queue stays rejected and the session reset below is not reached.
      throw error;
    }
    if (!agentBackend) return;
    try {
      logger.info(`${TAG} calling agentBackend.resetActiveSessions; reason=${reason}`);
      await agentBackend.resetActiveSessions(reason);
      logger.info(`${TAG} resetActiveSessions completed; reason=${reason}`);
    } catch (error) {
      // Swallowed on purpose: the runtime reset has succeeded, so the next change must not report
      // this one as failed.
      logger.warn(`${TAG} Failed to reset active agent sessions: `, error);
    }
  };

  const subscription = subject.subscribe((session) => {
    const nextKey = computeHostedCliOwnerKey(session);
    if (nextKey === ownerKey) return;
    const previousKey = ownerKey;
    // Updated at once, not after the reset, so a later session is compared with the newest owner.
    // Going from A to B and quickly back to A therefore queues two resets.
    ownerKey = nextKey;
    const reason = formatAuthOwnerChangeReason(previousKey, nextKey);
    queueTail = queueTail
      .catch((error: unknown) => logger.warn(`${TAG} Previous sidecar reset failed: `, error))
      .then(() => reset(previousKey, nextKey, reason));
    // A failed tail is reported by the next change; until then nobody else waits on it.
    queueTail.catch(() => undefined);
  });

  let stopping: Promise<void> | undefined;
  return {
    stop() {
      // The promise is kept, so repeated calls share one unsubscribe and one wait.
      stopping ??= (async () => {
        // Must come before the wait: with no subscription left, the queue cannot grow while it is
        // being awaited.
        subscription.unsubscribe();
        await queueTail.catch(() => undefined);
      })();
      return stopping;
    },
  };
}
