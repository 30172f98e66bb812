// The conversation list manager: connects the store to a session manager client, loads the list once per
// account, applies pushed upserts and deletes, serialises initialisation and reads the page the sidebar asks for.
import { mapListedSessionToConversation, normalizeListedSessionSummary } from './listed-sessions';
import { sessionConversationStore, type ListOptions } from './conversation-store';
import { cancelSessionConversationListNotification, flushSessionConversationListNotification, scheduleSessionConversationListNotification } from './conversation-events';
import {
  deleteSessionConversation,
  mergeSessionConversationRecords,
  replaceSessionConversationListSnapshot,
  subscribeSessionManagerPushes,
  upsertSessionConversationRecord,
  type SessionManagerPushHooks,
} from './record-writer';
import { isSessionVisibleForOwnerScope, normalizeSessionOwnerUserId, type ConversationListResult } from './records';
import { clearSessionQueries } from './session-query-client';

/**
 * Serves both the request to the client and the read from the store. Page and size take no part in
 * the window key, and a `dayRange` of null counts the same as a missing one.
 */
export interface ConversationListOptions {
  userId?: string;
  title?: string;
  dayRange?: number | null;
  filters?: Array<{ field: string; value: unknown }>;
  sort?: { orderBy?: string; order?: 'asc' | 'desc' };
  page?: number;
  size?: number;
}

/**
 * `force` decides between joining a running request and queueing another after it; `reason` is for
 * the log. Both are stripped before the options reach the client.
 */
export interface RefreshOptions extends ConversationListOptions {
  force?: boolean;
  reason?: string;
}

/** What the adapter hands the manager; every member is optional. */
export interface SessionManagerClient extends SessionManagerPushHooks {
  /**
   * Without this member, a request that names no user falls back to the user of the list last
   * loaded.
   */
  getCurrentUserId?(): Promise<string | null | undefined>;
  /**
   * Replaces the manager's own write of a pushed session. The ownership check still comes first,
   * so sessions hidden from the current list don't arrive here.
   */
  applySessionUpsert?(session: unknown): void;
  applySessionDelete?(event: { sessionId?: unknown }): void;
  /** The whole conversation list of a user, mapped and grouped. */
  listConversations?(options: ConversationListOptions): Promise<ConversationListResult>;
}

// A reader never waits longer than this for a list load that neither settles nor starts.
export const SESSION_CONVERSATION_LIST_READ_WAIT_MS = 30_000;

/**
 * One instance per module, shared by all the functions below. Async work notes `generation` when
 * it starts and compares it after each wait; a mismatch means a reset came in between and the work
 * must not write.
 */
interface ManagerState {
  client?: SessionManagerClient;
  unsubscribers: Array<() => void>;
  generation: number;
  /**
   * Stays true when a later refresh fails, so readers keep getting the list already held. A reset
   * turns it off.
   */
  isListLoaded: boolean;
  /**
   * Kept for failures before the first successful load; a success or a reset clears it.
   */
  lastLoadError?: unknown;
  listUserId?: string;
  /**
   * The user whose list is being fetched. It takes precedence over `listUserId` when a push
   * arrives during the load.
   */
  pendingListUserId?: string;
  refreshPromise?: Promise<void>;
  /**
   * The request that a queued refresh has started, held until that request settles.
   */
  earlyRefreshPromise?: Promise<void>;
  /**
   * The latest request, started directly or from the queue. A finishing request clears it only if
   * it is still the one stored.
   */
  activeRequestPromise?: Promise<void>;
  activeRequestGeneration: number;
  queuedRefreshOptions?: ConversationListOptions;
  isQueuedRefreshScheduled: boolean;
  queuedRefreshRun?: Promise<void>;
  initializationPromise?: Promise<void>;
  /**
   * Holds one initialiser at most: a later forced call replaces an earlier one that has not
   * started.
   */
  queuedInitializer?: () => Promise<unknown>;
  isInitialized: boolean;
  /**
   * A reset leaves these in place; each promise removes itself when it settles.
   */
  externalInitializations: Set<Promise<unknown>>;
  loadSettledWaiters: Set<() => void>;
  /** Refreshes asked for before a client connected; the connect's own refresh answers them. */
  clientWaiters: Set<(connectRefresh: Promise<void>) => void>;
}

const state: ManagerState = {
  unsubscribers: [],
  generation: 0,
  isListLoaded: false,
  activeRequestGeneration: 0,
  isQueuedRefreshScheduled: false,
  isInitialized: false,
  externalInitializations: new Set(),
  loadSettledWaiters: new Set(),
  clientWaiters: new Set(),
};

function logStep(step: string, details?: Record<string, unknown>): void {
  console.debug(`[SessionStore] ${step}`, details ?? {});
}

/**
 * Before the first load there is no `listUserId`, so the store's own current user stands in.
 */
const currentListUser = () => state.listUserId ?? sessionConversationStore.getCurrentListUserId();

// ---- connection ------------------------------------------------------------------------------------------

export function connectSessionConversationManager(client: SessionManagerClient): () => void {
  // The old client goes first. Its reset raises the generation, so an answer it still owes cannot
  // overwrite the new client's list, and readers wait for the new load.
  disconnectSessionConversationManager();
  // Must be set before the refresh below: without a client, `refreshSessionConversationList` would
  // put the connect itself among the waiters, to wait for a later connect.
  state.client = client;
  logStep('connect manager');
  // Subscribing ahead of the first request means that a push arriving while the list loads is
  // handled and not missed.
  state.unsubscribers.push(subscribeSessionManagerPushes(client, { upserted: handleSessionManagerUpsert, deleted: handleSessionManagerDelete }));
  const connectRefresh = refreshSessionConversationList({ force: true, reason: 'connect' });
  // This branch only logs. `connectRefresh` itself still rejects, so the waiters woken below learn
  // of the failure.
  connectRefresh.catch((error: unknown) => console.warn('[SessionStore] initial session conversation refresh failed:', error));
  // Waiters survive disconnects and resets, so they are still here after the disconnect above.
  // Copying and clearing the set first gives each exactly one answer.
  const waiters = [...state.clientWaiters];
  state.clientWaiters.clear();
  for (const wake of waiters) wake(connectRefresh);
  return () => {
    // A disconnect function kept from an earlier client does nothing once another client has taken
    // its place.
    if (state.client === client) disconnectSessionConversationManager();
  };
}

export function disconnectSessionConversationManager(): void {
  const unsubscribers = state.unsubscribers;
  // Emptied before the loop, so a disconnect called from within an unsubscriber does not run the
  // same ones again.
  state.unsubscribers = [];
  for (const unsubscribe of unsubscribers) {
    // One unsubscriber that throws must not keep the rest attached or stop the reset below.
    try {
      unsubscribe();
    } catch (error) {
      console.warn('[SessionStore] failed to unsubscribe session manager listener:', error);
    }
  }
  state.client = undefined;
  resetSessionConversationManagerState();
}

/** Turns every request and queued refresh of the previous account into a no-op; records stay until the store is cleared. */
export function resetSessionConversationManagerState(): void {
  cancelSessionConversationListNotification();
  state.generation += 1;
  state.isListLoaded = false;
  state.lastLoadError = undefined;
  state.listUserId = undefined;
  state.pendingListUserId = undefined;
  state.refreshPromise = undefined;
  state.earlyRefreshPromise = undefined;
  state.activeRequestPromise = undefined;
  state.activeRequestGeneration = 0;
  state.queuedRefreshOptions = undefined;
  state.isQueuedRefreshScheduled = false;
  state.queuedRefreshRun = undefined;
  // The next account initialises its list afresh; a run of the previous one no longer counts.
  state.isInitialized = false;
  // A run in progress isn't stopped, only forgotten: the next account can begin its own without
  // joining it.
  state.initializationPromise = undefined;
  state.queuedInitializer = undefined;
  // Cached lists (the archived conversations) belong to the account that loaded them.
  clearSessionQueries();
  sessionConversationStore.invalidateListNotification();
  // Woken readers find no list and no error, so they go back to waiting, with the time they have
  // left, for the next load.
  notifyLoadSettled();
}

// ---- pushes ----------------------------------------------------------------------------------------------

export function isSessionUpsertVisibleForCurrentList(session: unknown): boolean {
  // While an account's list is loading, the pending user decides. With u1 loaded and u2 pending, a
  // push is judged against u2, whose list is about to replace the other.
  return isSessionVisibleForOwnerScope({
    sessionUserId: (session as { userId?: unknown } | undefined)?.userId,
    currentUserId: state.pendingListUserId ?? state.listUserId ?? sessionConversationStore.getCurrentListUserId(),
    accountInitialized: sessionConversationStore.isAccountInitialized(),
  });
}

export function handleSessionManagerUpsert(session: unknown): void {
  if (!isSessionUpsertVisibleForCurrentList(session)) return;
  if (state.client?.applySessionUpsert) {
    state.client.applySessionUpsert(session);
    return;
  }
  // A push that cannot be turned into a summary is dropped without an error.
  const summary = normalizeListedSessionSummary(session);
  if (summary) upsertSessionConversationRecord(mapListedSessionToConversation(summary), { event: 'sessionUpdated' });
}

/**
 * Deletes carry no owner, so there is no visibility check here, unlike for upserts. An event whose
 * id is not a string is ignored unless the client handles deletes itself.
 */
export function handleSessionManagerDelete(event: { sessionId?: unknown }): void {
  if (state.client?.applySessionDelete) {
    state.client.applySessionDelete(event);
    return;
  }
  if (typeof event?.sessionId === 'string') deleteSessionConversation(event.sessionId);
}

/**
 * An explicit user wins, then the client's answer. The last list's user is used only when the
 * client has no `getCurrentUserId`, not when the client answers without a user.
 */
export async function resolveSessionConversationListUserId(options: ConversationListOptions = {}): Promise<string | undefined> {
  const requested = normalizeSessionOwnerUserId(options.userId);
  if (requested) return requested;
  const client = state.client;
  if (!client?.getCurrentUserId) return state.listUserId;
  return normalizeSessionOwnerUserId(await client.getCurrentUserId());
}

// ---- initialisation gate ---------------------------------------------------------------------------------

export function beginSessionConversationListInitialization(initializer: () => Promise<unknown>, options: { force?: boolean } = {}): Promise<void> {
  // During a run every caller gets the same promise. An unforced caller's initialiser is dropped;
  // a forced one is queued to run afterwards.
  if (state.initializationPromise) {
    if (options.force) state.queuedInitializer = initializer;
    return state.initializationPromise;
  }
  // Only a successful run sets `isInitialized`, so after a failure an unforced call starts again.
  if (state.isInitialized && !options.force) return Promise.resolve();
  return startInitialization(initializer);
}

function startInitialization(initializer: () => Promise<unknown>): Promise<void> {
  // The async body has to compare the stored promise with its own, which exists only once the call
  // has returned; this object carries it inside.
  const current: { run?: Promise<void> } = {};
  const generation = state.generation;
  current.run = (async () => {
    // Puts the initialiser off until `initializationPromise` is assigned below. Without it, an
    // initialiser that synchronously asks for initialisation would start a second run instead of
    // joining this one.
    await Promise.resolve();
    let failure: { error: unknown } | undefined;
    try {
      await initializer();
      if (generation === state.generation) state.isInitialized = true;
    } catch (error) {
      failure = { error };
    }
    // Cleared before the queued run starts, because that run stores its own promise. The
    // comparison protects a promise that another account stored after a reset.
    if (state.initializationPromise === current.run) state.initializationPromise = undefined;
    const queued = state.queuedInitializer;
    state.queuedInitializer = undefined;
    // The queued run's failure is the one reported: it is the later word on the list.
    if (queued) await startInitialization(queued);
    // Reached when no run was queued or the queued one succeeded; a success there does not hide
    // this run's own failure.
    if (failure) throw failure.error;
  })();
  state.initializationPromise = current.run;
  return current.run;
}

export async function waitForSessionConversationListInitialization(): Promise<void> {
  // Collects again after each round, since work that has just settled may have been followed by
  // more. A failure in any of the promises rejects the wait.
  for (;;) {
    const pending = [state.initializationPromise, ...state.externalInitializations].filter((promise): promise is Promise<unknown> => promise !== undefined);
    if (pending.length === 0) return;
    await Promise.all(pending);
  }
}

/**
 * Returns the promise it was given, so the caller still sees a rejection; the handlers here only
 * remove the entry, whichever way it ends.
 */
function trackExternalInitialization<T>(promise: Promise<T>): Promise<T> {
  state.externalInitializations.add(promise);
  const forget = () => void state.externalInitializations.delete(promise);
  promise.then(forget, forget);
  return promise;
}

// ---- list requests ---------------------------------------------------------------------------------------

function notifyLoadSettled(): void {
  // Copied and cleared first, because `wake` removes itself from the set, and a reader that waits
  // again must not be woken in the same round.
  const waiters = [...state.loadSettledWaiters];
  state.loadSettledWaiters.clear();
  for (const wake of waiters) wake();
}

/**
 * `queuedRefreshRun` covers the gap between a failed request and the queued one that follows.
 * Without it, a reader woken by the failure would throw although another attempt is due.
 */
function isListRequestInFlight(): boolean {
  return Boolean(state.activeRequestPromise || state.earlyRefreshPromise || state.queuedRefreshRun || state.initializationPromise || state.externalInitializations.size > 0);
}

const withoutRefreshFlags = ({ force: _force, reason: _reason, ...options }: RefreshOptions): ConversationListOptions => options;

/**
 * Starts a request at once, without joining or queueing; `refreshSessionConversationList` makes
 * that choice. A missing client shows up as a rejected promise, not as a throw, because the check
 * sits inside the async body.
 */
export function performSessionConversationRefresh(options: ConversationListOptions, generation = state.generation): Promise<void> {
  const request = (async () => {
    const client = state.client;
    if (!client?.listConversations) throw new Error('[SessionStore] no session manager client can list conversations');
    const userId = await resolveSessionConversationListUserId(options);
    // An overtaken request resolves without writing: its callers see no error, and the list of the
    // next account stays untouched.
    if (generation !== state.generation) return;
    // Set before the list call, so pushes that arrive meanwhile are checked against the user being
    // loaded.
    state.pendingListUserId = userId;
    const result = await client.listConversations({ ...options, userId });
    if (generation !== state.generation) return;
    // From here to the end nothing is awaited, so no reader can see the loaded flag without the
    // snapshot and the user that belong to it.
    replaceSessionConversationListSnapshot(createSessionConversationListWindowKey(options, userId), result, userId, userId !== undefined);
    state.listUserId = userId;
    state.pendingListUserId = undefined;
    state.isListLoaded = true;
    state.lastLoadError = undefined;
    flushSessionConversationListNotification();
  })();
  state.activeRequestPromise = request;
  state.activeRequestGeneration = generation;
  // The error comes wrapped in an object, so that a rejection with a falsy value such as null
  // still counts as a failure.
  const settle = (error?: { error: unknown }) => {
    if (state.activeRequestPromise === request) state.activeRequestPromise = undefined;
    // After a reset, the pending user and the waiting readers belong to newer work, which this
    // request must leave alone.
    if (generation !== state.generation) return;
    if (error) {
      state.pendingListUserId = undefined;
      if (!state.isListLoaded) state.lastLoadError = error.error;
    }
    notifyLoadSettled();
  };
  // Attached before the promise is returned, so the state is already settled when a caller's own
  // handler runs.
  request.then(
    () => settle(),
    (error: unknown) => settle({ error }),
  );
  return request;
}

/** Forced refreshes asked while a request is in flight run once after it, with the latest options. */
export function refreshSessionConversationList(options: RefreshOptions = {}): Promise<void> {
  // Asked for before the list's client connected (a sign-in reported ahead of the sidebar's first read): the
  // connect refreshes the list anyway, so this waits for that refresh instead of failing.
  if (!state.client) return new Promise((resolve, reject) => state.clientWaiters.add((connectRefresh) => connectRefresh.then(resolve, reject)));
  const listOptions = withoutRefreshFlags(options);
  if (state.activeRequestPromise && state.activeRequestGeneration === state.generation) {
    // An unforced caller shares the running request, and its own options have no effect.
    if (!options.force) return state.activeRequestPromise;
    // Later fields win and the others are kept: `{ title: 'first', size: 20 }` followed by `{
    // title: 'second' }` requests title 'second' with size 20.
    state.queuedRefreshOptions = { ...state.queuedRefreshOptions, ...listOptions };
    return scheduleQueuedRefreshAfterActiveRequest();
  }
  logStep('refresh', { reason: options.reason ?? '' });
  const request = performSessionConversationRefresh(listOptions);
  state.refreshPromise = request;
  const forget = () => {
    if (state.refreshPromise === request) state.refreshPromise = undefined;
  };
  request.then(forget, forget);
  return request;
}

/**
 * The promise returned resolves even when the queued refresh fails, because the failure is logged
 * inside. Callers must not take it as proof that the list was loaded.
 */
export function scheduleQueuedRefreshAfterActiveRequest(): Promise<void> {
  if (state.isQueuedRefreshScheduled && state.queuedRefreshRun) return state.queuedRefreshRun;
  const active = state.activeRequestPromise;
  const generation = state.generation;
  if (!active || state.activeRequestGeneration !== generation) return Promise.resolve();
  state.isQueuedRefreshScheduled = true;
  const run = (async () => {
    // Either outcome lets the queue go on; a failure of the active request is reported to that
    // request's own callers.
    await active.then(
      () => undefined,
      () => undefined,
    );
    // A reset has already cleared the queue fields, and by now they may hold the next account's
    // values.
    if (generation !== state.generation) return;
    // Emptied before the request starts, so a forced refresh asked during it is queued as a new
    // run and not lost.
    state.isQueuedRefreshScheduled = false;
    state.queuedRefreshRun = undefined;
    const options = state.queuedRefreshOptions;
    state.queuedRefreshOptions = undefined;
    if (!options) return;
    // `listUserId` is read now, after the active request has ended, so the user which that request
    // loaded is reused. Tracking the promise makes `waitForSessionConversationListInitialization`
    // wait for it too.
    const request = trackExternalInitialization(performSessionConversationRefresh({ ...options, userId: options.userId ?? state.listUserId }, generation));
    state.earlyRefreshPromise = request;
    try {
      await request;
    } catch (error) {
      console.warn('[SessionStore] queued session conversation refresh failed:', error);
    } finally {
      if (state.earlyRefreshPromise === request) state.earlyRefreshPromise = undefined;
    }
  })();
  state.queuedRefreshRun = run;
  return run;
}

// ---- reading the list ------------------------------------------------------------------------------------

// A failed load fails the waiting readers instead of leaving them waiting for a load that never comes.
async function waitForSessionConversationListLoad(timeoutMs = SESSION_CONVERSATION_LIST_READ_WAIT_MS): Promise<void> {
  // Fixed once, so wake-ups don't extend the wait: a reader woken after 10 s of 30 s has 20 s
  // left.
  const deadline = Date.now() + timeoutMs;
  while (!state.isListLoaded) {
    // An error counts only when nothing is running that could still load the list.
    if (state.lastLoadError !== undefined && !isListRequestInFlight()) throw state.lastLoadError;
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new Error(`[SessionStore] session conversation list not loaded after ${timeoutMs} ms`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(wake, remaining);
      // In Node this keeps a waiting reader from holding the process open; a browser timer is a
      // number and has no `unref`.
      (timer as { unref?: () => void }).unref?.();
      // Runs for the timeout and for a settled load alike, so neither path leaves a timer or a
      // waiter behind. The loop then checks the state again.
      function wake() {
        clearTimeout(timer);
        state.loadSettledWaiters.delete(wake);
        resolve();
      }
      state.loadSettledWaiters.add(wake);
    });
  }
}

/**
 * 0, -1, 1.5 and '2' all give undefined, so such a page or size is left out of the store's
 * options.
 */
const positiveInteger = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

export function createSessionConversationListWindowKey(options: ConversationListOptions = {}, currentUserId?: string): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // Sorting makes filters given in a different order yield the same key. `map` has made a new
  // array, so the caller's own order is not changed.
  const filters = (Array.isArray(options.filters) ? options.filters : [])
    .map((filter) => ({ field: text(filter?.field), value: text(filter?.value) }))
    .sort((left, right) => `${left.field}:${left.value}`.localeCompare(`${right.field}:${right.value}`));
  // Defaults are written out, so `{}` and `{ dayRange: null, sort: { order: 'desc' } }` produce
  // the same key for the same user.
  return JSON.stringify({
    userId: normalizeSessionOwnerUserId(options.userId) ?? normalizeSessionOwnerUserId(currentUserId) ?? '',
    title: text(options.title),
    dayRange: options.dayRange ?? null,
    filters,
    sort: { orderBy: typeof options.sort?.orderBy === 'string' ? options.sort.orderBy : 'updatedAt', order: options.sort?.order ?? 'desc' },
  });
}

function toStoreListOptions(options: ConversationListOptions): ListOptions {
  // The list of filters becomes an object, so when a field occurs twice the later value wins.
  const filters = Object.fromEntries((options.filters ?? []).filter((filter) => typeof filter?.field === 'string').map((filter) => [filter.field, filter.value]));
  return {
    ...(options.title !== undefined ? { title: options.title } : {}),
    ...(options.filters ? { filters } : {}),
    ...(typeof options.dayRange === 'number' ? { dayRange: options.dayRange } : {}),
    ...(options.sort?.order ? { sort: options.sort.order } : {}),
    ...(positiveInteger(options.page) ? { page: options.page } : {}),
    ...(positiveInteger(options.size) ? { size: options.size } : {}),
    ...(options.userId ? { userId: options.userId } : {}),
  };
}

/** The store's list for the caller, after the load in flight settles; fails when that load failed. */
export async function readSessionConversationListFromStore(options: ConversationListOptions = {}): Promise<ConversationListResult> {
  const startedAt = Date.now();
  logStep('read wait start', {
    userId: options.userId ?? '',
    isListLoaded: state.isListLoaded,
    listUserId: state.listUserId ?? '',
    pendingListUserId: state.pendingListUserId ?? '',
    isRefreshing: isListRequestInFlight(),
  });
  // Returns at once when a list is already loaded, even while a refresh is running; the wait
  // applies to the first load after a connect or a reset.
  await waitForSessionConversationListLoad();
  logStep('read wait done', { elapsedMs: Date.now() - startedAt });
  // The page asked for and no more: a refresh of the first page reads that page, however far the sidebar paged.
  const result = sessionConversationStore.selectListResult(toStoreListOptions(options), currentListUser()) ?? { conversations: [] };
  logStep('read done', { elapsedMs: Date.now() - startedAt, count: result.conversations.length });
  return result;
}

/**
 * Joins a further page of the server's list to the list held. A record already held (from an earlier page or a
 * pushed event) keeps its newer fields, and one deleted meanwhile stays deleted.
 */
export function mergeSessionConversationListPage(result: ConversationListResult): void {
  mergeSessionConversationRecords(result.conversations);
}

/** Schedules one background refresh of the list, tagged with why; failures are logged, never thrown. */
export function scheduleSessionConversationStoreSync(reason: string): void {
  // The client is looked up in the microtask, so a sync asked just before a connect in the same
  // turn finds the new client.
  queueMicrotask(() => {
    // With no server list connected there is nothing to bring up to date: connecting loads the list.
    if (!state.client) return;
    // Forced, because a request already running may have started before the change that prompted
    // this sync. Several syncs asked during one request share a single follow-up.
    refreshSessionConversationList({ force: true, reason }).catch((error: unknown) => console.warn(`[SessionStore] session conversation sync (${reason}) failed:`, error));
  });
}

/**
 * Also clears what a disconnect leaves in place: tracked requests and refreshes waiting for a
 * client. The promises of those waiting refreshes then stay pending.
 */
export function __resetSessionConversationManagerForTests(): void {
  disconnectSessionConversationManager();
  state.initializationPromise = undefined;
  state.queuedInitializer = undefined;
  state.isInitialized = false;
  state.externalInitializations.clear();
  state.clientWaiters.clear();
}
