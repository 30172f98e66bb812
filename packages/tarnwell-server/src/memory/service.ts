/*
 * Builds a service that reads a user's memory profile from a remote backend, falls back to a local
 * archive when a logged-in user's read fails, and tracks remote changes until they take effect.
 * Reads by the page, the poller and the update check share one fetch function, which also restores
 * a persisted change record and schedules the archive write. Mutations mark the coordinator as
 * updating, and a version observed by a later read is handed back to it. Polling recovers once the
 * lease is acquired. The counters, cached check and known version live in the closure, and
 * disposal stops both coordinator and lease.
 */
import path from 'node:path';
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import {
  clearPendingMutation,
  createArchiveDirectories,
  createArchiveLogger,
  deleteProfile,
  purgeLegacyMemoryDir,
  readPendingMutation,
  readProfile,
  writePendingMutation,
  writeProfile,
  type ArchiveOptions,
  type ArchiveResult,
  type PendingMutationOptions,
} from './archive/index';
import { createInProcessPollingLease, type MemoryPollingLease } from './lease';
import { createMemoryPollingCoordinator, UPDATE_TIMEOUT_REASON, type MemoryPollingCoordinator, type PollingLogLevel } from './polling-coordinator';
import {
  MEMORY_CLEAR_PROFILE_PATH,
  MEMORY_LOG_TAG,
  MEMORY_PROFILE_PATH,
  MEMORY_UPDATE_PROFILE_PATH,
  readRemoteAnswer,
  requestRemoteJson,
  type MemoryAuthService,
  type MemoryRemoteDeps,
} from './remote';
import { GENERATE_MEMORY_ENABLED_KEY, LOCAL_MEMORY_ENABLED_KEY, readMemorySettings, type MemoryConfigService, type MemorySettings } from './settings';

export const USER_NOT_LOGGED_IN = 'user not logged in';
/**
 * Goes before the read's own reason when an update check could not reach an answer, so the caller
 * sees both parts in one text.
 */
export const CHECK_UPDATING_FAILED_PREFIX = 'check memory updating failed: ';
export const POLLING_LOG_TAG = '[MemoryPolling]';
export const SETTINGS_LOG_TAG = '[MemorySettings]';
/**
 * Joined below the configuration directory, so the records end up in `<configDir>/memory/pending`.
 */
export const PENDING_MUTATION_DIR_SEGMENTS = ['memory', 'pending'] as const;

/** The memory profile as the page gets it. */
export interface MemoryProfile {
  memoryBlock: string;
  updatedAt: string;
  /**
   * Left out when the backend sent no finite number, and also on the fallback profile.
   */
  version?: number;
  generateMemoryEnabled: boolean;
  localMemoryEnabled: boolean;
}

export interface MemoryTiming {
  minIntervalMs: number;
  updateTimeoutMs: number;
  /** How long a networked update check's answer is reused. */
  checkCacheMs: number;
  /** Within this time of the last networked check the answer is "updating" without asking. */
  minCheckIntervalMs: number;
  remoteTimeoutMs: number;
}

/**
 * Callers may override single fields, as `deps.timing` is spread over these values. An update is
 * given up after 3 * 60_000 = 180000 ms.
 */
export const DEFAULT_MEMORY_TIMING: MemoryTiming = {
  minIntervalMs: 5000,
  updateTimeoutMs: 3 * 60_000,
  checkCacheMs: 2000,
  minCheckIntervalMs: 2000,
  remoteTimeoutMs: 10_000,
};

export type ConversationSearchSyncResult = 'registered' | 'unregistered' | 'already_unregistered';

export interface TarnwellMemoryServiceDeps {
  configService: MemoryConfigService;
  authService: MemoryAuthService;
  productManager: MemoryRemoteDeps['productManager'];
  authenticationManager?: MemoryRemoteDeps['authenticationManager'];
  configDir: string;
  userDataDir: string;
  /**
   * May be left out; saving the settings then logs `unconfigured` in place of a result.
   */
  syncConversationSearchBuiltinTool?: (isEnabled: boolean) => ConversationSearchSyncResult | Promise<ConversationSearchSyncResult>;
  /**
   * Answers a function that takes the callback back, which disposal calls.
   */
  onBeforeShutdown?: (callback: () => void | Promise<void>) => () => void;
  fetch?: typeof fetch;
  logger?: TarnwellLogger;
  timing?: Partial<MemoryTiming>;
  lease?: MemoryPollingLease;
  now?: () => number;
}

export interface SaveSettingsInput {
  generateMemoryEnabled: boolean;
  localMemoryEnabled?: boolean;
}

export interface TarnwellMemoryService {
  getProfile(): Promise<MemoryProfile>;
  saveSettings(input: SaveSettingsInput): Promise<{ success: boolean; generateMemoryEnabled: boolean; localMemoryEnabled: boolean }>;
  submitSuggestion(input: { suggestion: string; currentMemory: string }): Promise<{ success: boolean; accepted: boolean; error?: string }>;
  importContent(input: { content: string }): Promise<{ success: boolean; imported: boolean; error?: string }>;
  clearProfile(): Promise<{ success: boolean; isEmpty: boolean; error?: string; localMemoryEnabled: boolean; version?: number }>;
  checkUpdating(): Promise<{ isUpdating: boolean; error?: string }>;
  dispose(reason?: string): void;
}

/**
 * A failed read still carries a usable profile holding the current switches. `isLoggedIn`
 * separates a missing account, where no archive is consulted, from a failed request, where one is.
 */
type RemoteRead = { ok: true; profile: MemoryProfile } | { ok: false; profile: MemoryProfile; reason: string; isLoggedIn: boolean };

type CheckAnswer = { isUpdating: boolean; error?: string };

/**
 * These reasons must match exactly to be logged; starts and recoveries are recognised by the
 * `start:` and `recover:` text inside the reason.
 */
const STATE_LOG_REASONS = new Set(['owner-lost', 'update-completed', 'updating-timeout']);
/**
 * Only these reasons delete the persisted record. A clear for another reason leaves the file in
 * place, where a later run can pick the update up again.
 */
const CLEAR_FILE_REASONS = new Set(['update-completed', 'updating-timeout', 'cancel', 'version-advanced', 'restore-expired']);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Spreads just the two switches over empty texts, so the result has no `version` key.
 */
function fallbackProfileOf(settings: MemorySettings): MemoryProfile {
  return { memoryBlock: '', updatedAt: '', ...settings };
}

/** The user memory profile: remote reads with an archive fallback, the two switches, and the update tracking of remote changes. */
export function createTarnwellMemoryService(deps: TarnwellMemoryServiceDeps): TarnwellMemoryService {
  const logger = deps.logger ?? getTarnwellLogger();
  const timing = { ...DEFAULT_MEMORY_TIMING, ...deps.timing };
  const now = deps.now ?? Date.now;
  const lease = deps.lease ?? createInProcessPollingLease();
  // The resolved logger comes after the spread, so remote requests log to the same place even when
  // the caller gave none.
  const remoteDeps: MemoryRemoteDeps = { ...deps, logger };
  const archiveLogger = createArchiveLogger((level, message, fields) => logger[level](message, fields));
  const archiveOptions: ArchiveOptions = { ...createArchiveDirectories(deps.configDir, deps.userDataDir), logger: archiveLogger };
  const pollingLog = (level: PollingLogLevel, message: string, fields?: Record<string, unknown>) =>
    logger[level](`${MEMORY_LOG_TAG} ${POLLING_LOG_TAG} ${message}${fields && Object.keys(fields).length > 0 ? ` ${JSON.stringify(fields)}` : ''}`);
  const pendingOptions: PendingMutationOptions = { baseDir: path.join(deps.configDir, ...PENDING_MUTATION_DIR_SEGMENTS), log: pollingLog };

  // Set by successful reads that carried a version, and used by clearProfile when its own answer
  // has none.
  let lastKnownVersion: number | undefined;
  // Counts suggestion, import and clear calls still running. It covers the time in which a request
  // is out but the coordinator may not have been told yet.
  let pendingMutationCount = 0;
  let cachedCheck: { answer: CheckAnswer; at: number } | undefined;
  let lastNetworkCheckAt: number | undefined;
  let checkInFlight: Promise<CheckAnswer> | undefined;
  let isDisposed = false;
  // Users whose persisted record was already looked up by this service instance; each is looked up
  // once.
  const restoredUids = new Set<string>();

  // An empty uid also becomes undefined, so callers need a single check for "nobody logged in".
  const currentUid = (): string | undefined => deps.authService.getAccount()?.uid || undefined;

  const coordinator: MemoryPollingCoordinator = createMemoryPollingCoordinator({
    isOwner: () => lease.isHeld(),
    minIntervalMs: timing.minIntervalMs,
    updateTimeoutMs: timing.updateTimeoutMs,
    now,
    log: pollingLog,
    // The coordinator learns of failure by exception, so a failed result is turned into a throw.
    // With generation switched off the read succeeds and the version is undefined.
    runPoll: async (signal) => {
      const result = await fetchRemoteProfile(signal);
      if (!result.ok) throw new Error(result.reason);
      return result.profile.version;
    },
    onStateChanged: (snapshot, reason) => {
      if (!reason.includes('start:') && !reason.includes('recover:') && !STATE_LOG_REASONS.has(reason)) return;
      const { state, isOwner, isUpdating, retryCount, baselineVersion, lastVersion } = snapshot;
      pollingLog('info', 'state-changed', { reason, state, isOwner, isUpdating, retryCount, baselineVersion, lastVersion });
    },
    onMutationStarted: (payload) => {
      // The write starts after the coordinator's current synchronous work. The uid is read at that
      // later moment, and without one nothing is written.
      queueMicrotask(() => {
        const uid = currentUid();
        if (!uid) return;
        const record = { uid, ...payload, updatedAt: new Date(now()).toISOString() };
        // Nobody awaits this promise, so the catch is what keeps a rejection from going unhandled.
        writePendingMutation(uid, record, pendingOptions).catch((error: unknown) =>
          pollingLog('warn', 'writePendingMutation unexpectedly rejected', { message: messageOf(error) }),
        );
      });
    },
    onMutationCleared: ({ reason }) => {
      if (!CLEAR_FILE_REASONS.has(reason)) return;
      queueMicrotask(() => {
        const uid = currentUid();
        if (!uid) return;
        clearPendingMutation(uid, pendingOptions).catch((error: unknown) => pollingLog('warn', 'clearPendingMutation unexpectedly rejected', { message: messageOf(error) }));
      });
    },
  });

  // `stage` names the log lines: "archive <stage> non-success", "archive <operation> unexpectedly rejected".
  const scheduleArchive = (stage: string, operation: string, work: () => Promise<ArchiveResult>) => {
    // Archive work runs after the caller's current step and is not awaited, so a slow or failing
    // disk neither delays nor fails the profile answer.
    queueMicrotask(() => {
      work().then(
        (result) => {
          // A `stale_version` result is passed over without a log line; other unsuccessful results
          // are logged at debug level only.
          if (!result.success && result.errorCode !== 'stale_version') {
            logger.debug(`${MEMORY_LOG_TAG} archive ${stage} non-success`, { trace_id: result.trace_id, error_code: result.errorCode });
          }
        },
        (error: unknown) => logger.error(`${MEMORY_LOG_TAG} archive ${operation} unexpectedly rejected`, { message: messageOf(error) }),
      );
    });
  };

  // A record left by an earlier run is picked up the first time this user is seen.
  const restorePersisted = async (uid: string) => {
    if (restoredUids.has(uid) || isDisposed) return;
    // Marked before the await, so a second read arriving meanwhile does not restore the same
    // record twice.
    restoredUids.add(uid);
    const record = await readPendingMutation(uid, pendingOptions);
    // Conditions are tested again because disposal or a new mutation can happen while the file is
    // read. An update already being tracked wins over the persisted one.
    if (record && !isDisposed && !coordinator.getSnapshot().isUpdating) coordinator.restoreFromPersisted(record, now());
  };

  const fetchRemoteProfile = async (signal?: AbortSignal): Promise<RemoteRead> => {
    const settings = readMemorySettings(deps.configService);
    const fallback = fallbackProfileOf(settings);
    // With generation off there is no request and no login check: the empty profile counts as a
    // success, so getProfile does not go to the archive.
    if (!settings.generateMemoryEnabled) return { ok: true, profile: fallback };
    const uid = currentUid();
    if (!uid) return { ok: false, profile: fallback, reason: USER_NOT_LOGGED_IN, isLoggedIn: false };
    // Has to finish before the request, so that a restored update is already being tracked when
    // the caller reports the version this read brings.
    await restorePersisted(uid);
    try {
      const answer = readRemoteAnswer(await requestRemoteJson(remoteDeps, MEMORY_PROFILE_PATH, { method: 'GET', uid, signal, timeoutMs: timing.remoteTimeoutMs }));
      if (!answer.ok) return { ok: false, profile: fallback, reason: answer.reason, isLoggedIn: true };
      // `typeof NaN` is also `number`, hence the extra finite test; anything else is treated as no
      // version.
      const version = typeof answer.data.version === 'number' && Number.isFinite(answer.data.version) ? answer.data.version : undefined;
      if (version !== undefined) lastKnownVersion = version;
      const profile: MemoryProfile = {
        ...settings,
        memoryBlock: typeof answer.data.foryou_prompt === 'string' ? answer.data.foryou_prompt : '',
        // No time from the backend stays no time: the page draws an absent time as absent.
        updatedAt: typeof answer.data.updated_at === 'string' ? answer.data.updated_at : '',
      };
      if (version !== undefined) profile.version = version;
      // Each successful remote read refreshes the archive copy that getProfile falls back to, even
      // when the memory text is empty.
      scheduleArchive('write', 'writeProfile', () => writeProfile(uid, { uid, memoryBlock: profile.memoryBlock, version, updatedAt: profile.updatedAt }, archiveOptions));
      return { ok: true, profile };
    } catch (error) {
      // Request errors, including one raised through the signal, become a failed result here, so
      // callers branch on `ok` instead of catching them.
      return { ok: false, profile: fallback, reason: messageOf(error), isLoggedIn: true };
    }
  };

  const withMutationCount = async <T>(work: () => Promise<T>): Promise<T> => {
    pendingMutationCount += 1;
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and lower
      // the count while the request was still out.
      return await work();
    } finally {
      pendingMutationCount -= 1;
    }
  };

  // Returns without waiting for the lease. Polling recovers only if the lease was acquired and the
  // service was not disposed in the meantime; a failure after disposal is not logged.
  const startLease = (reason: string) => {
    lease.start(reason).then(
      (isAcquired) => {
        if (isAcquired && !isDisposed) coordinator.recover(reason);
      },
      (error: unknown) => {
        if (!isDisposed) logger.warn(`${MEMORY_LOG_TAG} cloud memory enable lease failed`, { message: messageOf(error) });
      },
    );
  };

  const runNetworkCheck = async (): Promise<CheckAnswer> => {
    // Stamped before the request goes out, so the minimum interval is measured from the start of a
    // check and also covers one that is still running.
    lastNetworkCheckAt = now();
    const result = await fetchRemoteProfile();
    let answer: CheckAnswer;
    if (!result.ok && !result.isLoggedIn) {
      // Without an account there is nothing left to follow, so tracking ends and the answer is a
      // plain "not updating" with the reason.
      coordinator.stop('checkUpdating-user-logout');
      answer = { isUpdating: false, error: result.reason };
    } else if (!result.ok) {
      // A failed read says nothing about the change itself, so it still counts as updating unless
      // the time limit has passed. The clock is read again because the request may have taken
      // seconds.
      answer = coordinator.checkTimeout(now()) ? timeoutAnswer() : { isUpdating: true, error: `${CHECK_UPDATING_FAILED_PREFIX}${result.reason}` };
    } else {
      // The version must be reported first, as that can end the update; the snapshot taken
      // afterwards then shows the new state.
      coordinator.noteObservedVersion(result.profile.version);
      answer = { isUpdating: coordinator.getSnapshot().isUpdating };
    }
    // The age counts from the answer, not from the request. A check started at 0 ms and answered
    // at 500 ms is reusable until 2500 ms with the default timing.
    cachedCheck = { answer, at: now() };
    return answer;
  };

  const timeoutAnswer = (): CheckAnswer => ({ isUpdating: false, error: UPDATE_TIMEOUT_REASON });

  // `service` is declared further down, so the host must keep this callback for later and not call
  // it while registering it.
  const disposeBeforeShutdown = deps.onBeforeShutdown?.(() => service.dispose('before-shutdown'));

  // A setting that was never stored counts as on, so a fresh configuration starts the lease too.
  if (readMemorySettings(deps.configService).generateMemoryEnabled) startLease('cloud-memory-enabled');

  const service: TarnwellMemoryService = {
    async getProfile() {
      const result = await fetchRemoteProfile();
      // On a failed read this passes undefined, because the fallback profile carries no version.
      coordinator.noteObservedVersion(result.profile.version);
      if (result.ok) return result.profile;
      if (!result.isLoggedIn) return result.profile;
      // The account is read again, since it may have changed while the request was running.
      const uid = currentUid();
      const archived = uid ? await readProfile(uid, archiveOptions) : undefined;
      // An archive holding only whitespace counts as empty and does not replace the fallback
      // profile.
      if (archived && archived.memoryBlock.trim()) {
        logger.info(`${MEMORY_LOG_TAG} getProfile fallback to local archive`, { reason: result.reason, version: archived.version, has_memory: true });
        // The switches come from the current settings and only text, time and version from the
        // archive. An archived entry without a time gets the present one.
        const profile: MemoryProfile = {
          ...result.profile,
          memoryBlock: archived.memoryBlock,
          updatedAt: archived.updatedAt || new Date(now()).toISOString(),
        };
        if (typeof archived.version === 'number') profile.version = archived.version;
        else delete profile.version;
        return profile;
      }
      logger.debug(`${MEMORY_LOG_TAG} getProfile fallback skipped: archive empty or missing`, { reason: result.reason });
      return result.profile;
    },

    async saveSettings(input) {
      try {
        deps.configService.set(GENERATE_MEMORY_ENABLED_KEY, input.generateMemoryEnabled);
        if (typeof input.localMemoryEnabled === 'boolean') deps.configService.set(LOCAL_MEMORY_ENABLED_KEY, input.localMemoryEnabled);
        // Read back instead of echoing the input: when `localMemoryEnabled` was omitted, the
        // result then shows the stored value.
        const saved = readMemorySettings(deps.configService);
        cachedCheck = undefined;
        // Switching off ends tracking right away, while switching on only asks for the lease, and
        // polling follows once it is acquired.
        if (!saved.generateMemoryEnabled) coordinator.stop('cloud-memory-disabled');
        else startLease('cloud-memory-enabled');
        const toolResult = deps.syncConversationSearchBuiltinTool ? await deps.syncConversationSearchBuiltinTool(saved.generateMemoryEnabled) : 'unconfigured';
        logger.info(`${SETTINGS_LOG_TAG} conversation_search ${toolResult}`);
        logger.info(`${SETTINGS_LOG_TAG} saved generate=${saved.generateMemoryEnabled} local=${saved.localMemoryEnabled}`);
        return { success: true, ...saved };
      } catch (error) {
        logger.error(`${SETTINGS_LOG_TAG} save failed reason=${messageOf(error)}`);
        // Reports the requested values next to `success: false`; the stored local switch is read
        // only when the input left it out.
        return { success: false, generateMemoryEnabled: input.generateMemoryEnabled, localMemoryEnabled: input.localMemoryEnabled ?? readMemorySettings(deps.configService).localMemoryEnabled };
      }
    },

    submitSuggestion: ({ suggestion, currentMemory }) =>
      withMutationCount(async () => {
        const result = await updateRemoteProfile('suggestion', { action: 'suggestion', suggestion, current_memory: currentMemory });
        // `accepted` means that the backend took the request. The changed profile appears later,
        // which callers follow through checkUpdating.
        return result.error === undefined ? { success: true, accepted: true } : { success: false, accepted: false, error: result.error };
      }),

    importContent: ({ content }) =>
      withMutationCount(async () => {
        const result = await updateRemoteProfile('import', { action: 'import', content });
        return result.error === undefined ? { success: true, imported: true } : { success: false, imported: false, error: result.error };
      }),

    clearProfile: () =>
      withMutationCount(async () => {
        const { localMemoryEnabled } = readMemorySettings(deps.configService);
        const uid = currentUid();
        if (!uid) return { success: false, isEmpty: false, error: USER_NOT_LOGGED_IN, localMemoryEnabled, version: lastKnownVersion };
        // Marked before the request, with no version known yet, so the update counts as running
        // from the start. Each failure path below must therefore cancel it again.
        coordinator.markMutationStarted(undefined, 'clear');
        try {
          const answer = readRemoteAnswer(
            await requestRemoteJson(remoteDeps, MEMORY_CLEAR_PROFILE_PATH, { method: 'DELETE', uid, includeEnterpriseId: true, timeoutMs: timing.remoteTimeoutMs, logSuccess: true }),
          );
          if (!answer.ok) {
            coordinator.cancelInFlight('clearProfile-remote-failed');
            return { success: false, isEmpty: false, error: answer.reason, localMemoryEnabled, version: lastKnownVersion };
          }
          const version = typeof answer.data.version === 'number' ? answer.data.version : undefined;
          // Marks the same change a second time, now with the version from the answer, if there
          // was one.
          coordinator.markMutationStarted(version, 'clear');
          // Local copies go only after the backend confirmed the clear. A failed clear keeps the
          // archive that getProfile may still need.
          scheduleArchive('delete', 'deleteProfile', () => deleteProfile(uid, archiveOptions));
          scheduleArchive('purge-legacy', 'purgeLegacyMemoryDir', () => purgeLegacyMemoryDir(archiveOptions));
          return { success: true, isEmpty: true, localMemoryEnabled, version: version ?? lastKnownVersion };
        } catch (error) {
          coordinator.cancelInFlight('clearProfile-exception');
          return { success: false, isEmpty: false, error: messageOf(error), localMemoryEnabled, version: lastKnownVersion };
        }
      }),

    async checkUpdating() {
      const snapshot = coordinator.getSnapshot();
      // While a mutation or poll is running the answer comes without a request, and a cached one
      // is dropped because it may describe the state before the change.
      if (pendingMutationCount > 0 || snapshot.inFlight) {
        if (snapshot.isUpdating && coordinator.checkTimeout(now())) return timeoutAnswer();
        cachedCheck = undefined;
        return { isUpdating: true };
      }
      if (!snapshot.isUpdating) {
        if (coordinator.checkTimeout(now())) return timeoutAnswer();
        cachedCheck = undefined;
        return { isUpdating: false };
      }
      // From here an update is being tracked and no call is running. The order runs from cheap to
      // costly: time limit, cached answer, minimum interval, then the network.
      if (coordinator.checkTimeout(now())) return timeoutAnswer();
      if (cachedCheck && now() - cachedCheck.at < timing.checkCacheMs) return cachedCheck.answer;
      // Takes effect when no cached answer is usable, for example during a running check: a call
      // 1500 ms after its start gets "updating" at once, one after 2500 ms waits for the shared
      // promise.
      if (lastNetworkCheckAt !== undefined && now() - lastNetworkCheckAt < timing.minCheckIntervalMs) return { isUpdating: true };
      // Concurrent callers share one request; the slot is freed when it settles, whether it
      // succeeded or not.
      if (!checkInFlight) {
        checkInFlight = runNetworkCheck().finally(() => {
          checkInFlight = undefined;
        });
      }
      return checkInFlight;
    },

    dispose(reason = 'dispose') {
      if (isDisposed) return;
      // Set before anything else, so a repeated call returns early and pending lease or restore
      // steps find the service closed.
      isDisposed = true;
      try {
        disposeBeforeShutdown?.();
      } catch {
        // The hook's owner may already be gone at shutdown.
      }
      cachedCheck = undefined;
      // Drops the reference only; a request already under way is not aborted by this.
      checkInFlight = undefined;
      coordinator.stop(`dispose:${reason}`);
      // Not awaited, so disposal stays synchronous and a failing release ends as a warning.
      lease.stop(`dispose:${reason}`).catch((error: unknown) => logger.warn(`${MEMORY_LOG_TAG} lease stop failed during memory dispose`, { message: messageOf(error) }));
    },
  };

  // Shared by suggestion and import. Unlike clearProfile it marks the update only after the
  // backend accepted it, so a failure leaves nothing to cancel.
  async function updateRemoteProfile(source: string, body: Record<string, unknown>): Promise<{ error?: string }> {
    const uid = currentUid();
    if (!uid) return { error: USER_NOT_LOGGED_IN };
    try {
      const answer = readRemoteAnswer(
        await requestRemoteJson(remoteDeps, MEMORY_UPDATE_PROFILE_PATH, { method: 'POST', uid, body, includeEnterpriseId: true, timeoutMs: timing.remoteTimeoutMs, logSuccess: true }),
      );
      if (!answer.ok) return { error: answer.reason };
      // The service applies the change later: the update counts as in progress until the version moves.
      coordinator.markMutationStarted(undefined, source);
      // An absent `error` is the success signal that both callers test for.
      return {};
    } catch (error) {
      return { error: messageOf(error) };
    }
  }

  return service;
}
