/*
 * Tracks one change to a remote profile by its version number: a change sets a baseline, polls
 * read the version again, and a version other than the baseline ends the tracking. State lives in
 * the factory's closure, so every coordinator has its own timer, abort controller and counters. A
 * poll that leaves the change open schedules the next one after the minimum interval, and a failed
 * one is normally retried with backoff. No timer here ends an overdue change: the caller has to
 * call checkTimeout for that.
 */
import type { PendingMutationRecord } from './archive/index';

export const UPDATE_TIMEOUT_REASON = 'memory_update_check_timeout';

export type PollingState = 'idle' | 'running' | 'recovering' | 'backoff' | 'stopped';
export type PollingLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type PollingLog = (level: PollingLogLevel, message: string, fields?: Record<string, unknown>) => void;

export interface PollingSnapshot {
  state: PollingState;
  isOwner: boolean;
  isUpdating: boolean;
  inFlight: boolean;
  retryCount: number;
  baselineVersion?: number;
  lastVersion?: number;
  mutationStartedAt?: number;
  lastError?: string;
  lastPolledAt?: number;
  lastSuccessAt?: number;
}

export interface MutationStartedPayload {
  mutationStartedAt: number;
  baselineVersion?: number;
  lastVersion?: number;
  source: string;
}

export interface MemoryPollingCoordinatorOptions {
  isOwner: () => boolean;
  minIntervalMs: number;
  updateTimeoutMs: number;
  /** Reads the remote profile and answers the version it saw. */
  runPoll: (signal: AbortSignal) => Promise<number | undefined>;
  onStateChanged?: (snapshot: PollingSnapshot, reason: string) => void;
  onMutationStarted?: (payload: MutationStartedPayload) => void;
  onMutationCleared?: (event: { reason: string }) => void;
  log?: PollingLog;
  backoffDelayMs?: (retryCount: number) => number;
  now?: () => number;
}

export interface MemoryPollingCoordinator {
  markMutationStarted(version: unknown, source: string): void;
  noteObservedVersion(version: unknown): void;
  restoreFromPersisted(record: Pick<PendingMutationRecord, 'mutationStartedAt' | 'baselineVersion' | 'lastVersion'>, now?: number): boolean;
  checkTimeout(now?: number): boolean;
  getSnapshot(): PollingSnapshot;
  stop(reason: string): void;
  recover(reason: string): void;
  cancelInFlight(reason: string): void;
  /** Runs one poll now; polls are otherwise started by the coordinator's own timer. */
  poll(reason: string): Promise<void>;
}

const isVersion = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// Doubling from 2 s, at most one minute.
export function defaultBackoffDelayMs(retryCount: number): number {
  // Counts 0 and 1 both give 2000 ms; 2 gives 4000, 5 gives 32000, and 6 would give 64000 but is
  // cut to 60000.
  return Math.min(60_000, 2000 * 2 ** Math.max(0, retryCount - 1));
}

/** Watches the remote profile's version after a change until it moves, the change times out, or polling is stopped. */
export function createMemoryPollingCoordinator(options: MemoryPollingCoordinatorOptions): MemoryPollingCoordinator {
  const now = options.now ?? Date.now;
  const backoffDelayMs = options.backoffDelayMs ?? defaultBackoffDelayMs;
  let state: PollingState = 'idle';
  let isUpdating = false;
  let baselineVersion: number | undefined;
  let lastVersion: number | undefined;
  let mutationStartedAt: number | undefined;
  let retryCount = 0;
  let lastError: string | undefined;
  let inFlight = false;
  let controller: AbortController | undefined;
  let lastPolledAt: number | undefined;
  let lastSuccessAt: number | undefined;
  let lastPollEndedAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const getSnapshot = (): PollingSnapshot => ({
    state,
    isOwner: options.isOwner(),
    isUpdating,
    inFlight,
    retryCount,
    baselineVersion,
    lastVersion,
    mutationStartedAt,
    lastError,
    lastPolledAt,
    lastSuccessAt,
  });
  const emit = (reason: string) => {
    // A throwing listener is logged and swallowed, so it cannot cut short the state change or the
    // poll that called emit.
    try {
      options.onStateChanged?.(getSnapshot(), reason);
    } catch (error) {
      options.log?.('warn', 'onStateChanged callback threw', { reason, message: error instanceof Error ? error.message : String(error) });
    }
  };
  const announceCleared = (reason: string) => {
    try {
      options.onMutationCleared?.({ reason });
    } catch (error) {
      options.log?.('warn', 'onMutationCleared callback threw', { reason, message: error instanceof Error ? error.message : String(error) });
    }
  };
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  // At most one timer is pending: a new schedule replaces the old one, so two reasons to poll lead
  // to one poll.
  const schedule = (delayMs: number, reason: string) => {
    clearTimer();
    timer = setTimeout(() => {
      timer = undefined;
      void poll(reason);
    }, Math.max(0, delayMs));
    timer.unref?.();
  };
  // Leaves lastVersion in place, since the next change takes it as its baseline. Callers set state
  // themselves, and one that reports an error has to set lastError after this call.
  const forgetMutation = () => {
    isUpdating = false;
    mutationStartedAt = undefined;
    baselineVersion = undefined;
    retryCount = 0;
    lastError = undefined;
  };
  const completeUpdate = (clearedReason: string, emittedReason: string) => {
    forgetMutation();
    clearTimer();
    state = 'idle';
    announceCleared(clearedReason);
    emit(emittedReason);
  };

  const ensureOwnership = (): boolean => {
    if (options.isOwner()) return true;
    state = 'stopped';
    clearTimer();
    // The aborted poll still settles through its own handlers; state is already 'stopped', so its
    // failure starts no backoff.
    controller?.abort('lost-owner');
    // The pending-mutation file stays for the process that owns polling.
    forgetMutation();
    emit('owner-lost');
    return false;
  };

  const markCompleted = (version: number | undefined) => {
    if (isVersion(version)) lastVersion = version;
    // Without a baseline there is nothing to compare with, so one successful poll ends the change
    // even if it brought no version.
    if (baselineVersion === undefined) {
      if (isUpdating || mutationStartedAt !== undefined) completeUpdate('update-completed', 'update-completed');
      else isUpdating = false;
      return;
    }
    // Any difference counts, also a lower number: baseline 3 ends on 4 and on 2, but stays open on
    // 3 or on undefined.
    if (isVersion(version) && version !== baselineVersion) completeUpdate('update-completed', 'update-completed');
  };

  // The aborted request may take a while to settle; it no longer counts as a poll in flight.
  const dropInFlight = (reason: string) => {
    // Clearing controller is what marks the poll as dropped: poll compares it with its own
    // controller after the await.
    controller?.abort(reason);
    controller = undefined;
    inFlight = false;
  };

  const poll = async (reason: string): Promise<void> => {
    if (inFlight) return;
    if (!ensureOwnership()) return;
    const at = now();
    // The interval counts from the end of the last poll, dropped ones included. With minIntervalMs
    // 1000 and a poll that ended 300 ms ago, this call only schedules another for 700 ms later.
    if (lastPollEndedAt !== undefined && at - lastPollEndedAt < options.minIntervalMs) {
      schedule(options.minIntervalMs - (at - lastPollEndedAt), 'min-interval-guard');
      return;
    }
    inFlight = true;
    state = retryCount > 0 ? 'recovering' : 'running';
    const own = new AbortController();
    controller = own;
    // A hanging request would otherwise keep inFlight true and block later polls; the abort frees
    // it only if runPoll heeds the signal.
    const abortTimer = setTimeout(() => own.abort('poll-timeout'), options.updateTimeoutMs);
    abortTimer.unref?.();
    emit(reason);
    try {
      const version = await options.runPoll(own.signal);
      clearTimeout(abortTimer);
      // A cancel or stop during the poll dropped it: its late answer says nothing about the change now tracked.
      if (controller !== own) return;
      lastPolledAt = now();
      lastSuccessAt = lastPolledAt;
      retryCount = 0;
      lastError = undefined;
      markCompleted(version);
      if (isUpdating) {
        state = 'running';
        schedule(options.minIntervalMs, 'still-updating');
      } else {
        clearTimer();
        // A stop during the poll wins over its result.
        if ((state as PollingState) !== 'stopped') state = 'idle';
      }
    } catch (error) {
      clearTimeout(abortTimer);
      if (controller !== own) return;
      const current = state as PollingState;
      // A change that ended while the request ran has left state 'idle' or 'stopped', so its late
      // failure is not retried.
      if (current !== 'idle' && current !== 'stopped') {
        lastError = error instanceof Error ? error.message : String(error);
        retryCount += 1;
        lastPolledAt = now();
        state = 'backoff';
        const delayMs = backoffDelayMs(retryCount);
        schedule(delayMs, 'backoff-retry');
        options.log?.('warn', 'poll failed, enter backoff', { reason: lastError, delayMs });
      }
    } finally {
      // Also reached by the early returns above. A dropped poll must not clear the controller of a
      // newer one.
      if (controller === own) {
        controller = undefined;
        inFlight = false;
      }
      lastPollEndedAt = now();
      emit('poll-finished');
    }
  };

  return {
    poll,
    getSnapshot,
    markMutationStarted(version, source) {
      // A version that differs from the last known one means the change is already through: last
      // 3, answer 4 ends it with no poll. The same version, or a value that is no finite number,
      // opens tracking.
      if (isVersion(version) && version !== lastVersion) {
        lastVersion = version;
        completeUpdate('version-advanced', 'mutation-immediate-version-advanced');
        return;
      }
      // A second change while one is open moves the baseline and resets the retries but keeps the
      // first start time, so the time-out is not extended and onMutationStarted is not repeated.
      const wasTracking = isUpdating || mutationStartedAt !== undefined;
      baselineVersion = lastVersion;
      isUpdating = true;
      retryCount = 0;
      lastError = undefined;
      state = 'running';
      if (!wasTracking) {
        mutationStartedAt = now();
        try {
          options.onMutationStarted?.({ mutationStartedAt, baselineVersion, lastVersion, source });
        } catch (error) {
          options.log?.('warn', 'onMutationStarted callback threw', { source, message: error instanceof Error ? error.message : String(error) });
        }
      }
      emit('mutation-started');
      schedule(0, 'mutation-started');
    },
    noteObservedVersion(version) {
      if (!isVersion(version)) return;
      lastVersion = version;
      if (baselineVersion !== undefined && version !== baselineVersion) completeUpdate('update-completed', 'observed-version-advanced');
    },
    restoreFromPersisted(record, at = now()) {
      if (!ensureOwnership()) return false;
      const startedAt = record.mutationStartedAt;
      // A start in the future or an age of exactly updateTimeoutMs is refused. The clear callback
      // still runs, so its listener learns that the record is void.
      if (!Number.isFinite(startedAt) || startedAt > at || at - startedAt >= options.updateTimeoutMs) {
        announceCleared('restore-expired');
        return false;
      }
      mutationStartedAt = startedAt;
      baselineVersion = isVersion(record.baselineVersion) ? record.baselineVersion : undefined;
      if (isVersion(record.lastVersion)) lastVersion = record.lastVersion;
      isUpdating = true;
      retryCount = 0;
      lastError = undefined;
      state = 'running';
      emit('restore:persisted');
      schedule(0, 'restore:persisted');
      return true;
    },
    checkTimeout(at = now()) {
      // Strictly greater: with a limit of 5000 ms, an age of 5000 is still open and 5001 times
      // out.
      if (!isUpdating || mutationStartedAt === undefined || at - mutationStartedAt <= options.updateTimeoutMs) return false;
      forgetMutation();
      lastError = UPDATE_TIMEOUT_REASON;
      state = 'idle';
      clearTimer();
      announceCleared('updating-timeout');
      emit('updating-timeout');
      return true;
    },
    stop(reason) {
      clearTimer();
      dropInFlight(reason);
      // Unlike cancelInFlight, stop does not call onMutationCleared, so a listener hears of it
      // only through onStateChanged.
      forgetMutation();
      state = 'stopped';
      emit(`stop:${reason}`);
    },
    recover(reason) {
      // Only lifts the stopped state. A stop has already forgotten its change, so a poll follows
      // only if a change is open now.
      if (state === 'stopped') state = 'idle';
      emit(`recover:${reason}`);
      if (isUpdating) schedule(0, `recover:${reason}`);
    },
    cancelInFlight(reason) {
      clearTimer();
      dropInFlight(reason);
      // Read before forgetMutation wipes both fields, or the clear would never be announced.
      const wasTracking = isUpdating || mutationStartedAt !== undefined;
      forgetMutation();
      if (state !== 'stopped') state = 'idle';
      if (wasTracking) announceCleared('cancel');
      emit(`cancel:${reason}`);
    },
  };
}
