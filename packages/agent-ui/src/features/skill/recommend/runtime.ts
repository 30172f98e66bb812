/*
 * Holds the data kept for each conversation, in two parts. The display state is immutable and
 * drives rendering, while the runtime is a mutable record of timers, the request in flight and
 * query history that is changed in place. The two resets stop pending work before they clear
 * fields, so that nothing scheduled for the old view can fire into the new one.
 */
import type { CatalogEntry } from './catalog';

/** The new-task view's key: it has no session yet. */
export const NO_SESSION_KEY = '__no_session__';

export type DisplayState =
  | { kind: 'not-here' }
  | { kind: 'armed'; armedAt: number }
  /** The task was sent: nothing more is offered until the view is entered again. */
  | { kind: 'locked' }
  | { kind: 'loading'; query: string }
  | { kind: 'showing'; query: string; candidates: CatalogEntry[] }
  | { kind: 'showing-empty'; query: string };
export type StateMap = Readonly<Record<string, DisplayState>>;

const NOT_HERE: DisplayState = { kind: 'not-here' };

/**
 * A key without an entry counts as not-here, so the map needs no setup before its first read.
 */
export function stateOf(map: StateMap, key: string): DisplayState {
  return map[key] ?? NOT_HERE;
}

type Timer = ReturnType<typeof setTimeout>;

export interface AdoptionLog {
  ids: string[];
  names: string[];
  positions: number[];
}

/**
 * Changing a field here causes no render; whatever the user should see has to go through a
 * `DisplayState`.
 */
export interface ConversationRuntime {
  /**
   * Also identifies the current request: callbacks compare it with their own controller to find
   * out whether they are stale.
   */
  controller: AbortController | undefined;
  loadingStartedAt: number;
  maxLoadingTimer: Timer | undefined;
  debounceTimer: Timer | undefined;
  minLoadingTimer: Timer | undefined;
  /**
   * Answered ids by trimmed query, stored before installed skills are filtered out.
   */
  cache: Map<string, string[]>;
  lastScheduledQuery: string | undefined;
  adoptedIds: Set<string>;
  adoptedCandidatesRecord: Map<string, CatalogEntry>;
  /**
   * Negative infinity means no request yet: the distance to any length is then infinite and passes
   * the retrigger threshold.
   */
  lastTriggeredLength: number;
  autoTriggeredOnce: boolean;
  programmaticPending: boolean;
  queryId: string | undefined;
  dismissedInSession: boolean;
  adoptionLog: AdoptionLog;
  lastRequestedQuery: string | undefined;
  forceLoadingShimmer: boolean;
}

export function makeRuntime(): ConversationRuntime {
  return {
    controller: undefined,
    loadingStartedAt: 0,
    maxLoadingTimer: undefined,
    debounceTimer: undefined,
    minLoadingTimer: undefined,
    cache: new Map(),
    lastScheduledQuery: undefined,
    adoptedIds: new Set(),
    adoptedCandidatesRecord: new Map(),
    lastTriggeredLength: Number.NEGATIVE_INFINITY,
    autoTriggeredOnce: false,
    programmaticPending: false,
    queryId: undefined,
    dismissedInSession: false,
    adoptionLog: { ids: [], names: [], positions: [] },
    lastRequestedQuery: undefined,
    forceLoadingShimmer: false,
  };
}

/**
 * `clearTimeout` accepts undefined, so this may be called at any time, also twice.
 */
export function clearTimers(runtime: ConversationRuntime): void {
  clearTimeout(runtime.debounceTimer);
  clearTimeout(runtime.minLoadingTimer);
  clearTimeout(runtime.maxLoadingTimer);
  runtime.debounceTimer = undefined;
  runtime.minLoadingTimer = undefined;
  runtime.maxLoadingTimer = undefined;
}

/**
 * The field is emptied before the abort, so that abort listeners and the later rejection already
 * see the request as no longer current.
 */
export function abortInflight(runtime: ConversationRuntime): void {
  const controller = runtime.controller;
  runtime.controller = undefined;
  controller?.abort();
}

/** Leaving the new-task view: the query history and adoptions go, the dismissal and the cache stay. */
export function resetOnLeave(runtime: ConversationRuntime): void {
  clearTimers(runtime);
  abortInflight(runtime);
  runtime.lastScheduledQuery = undefined;
  runtime.lastTriggeredLength = Number.NEGATIVE_INFINITY;
  runtime.adoptedIds = new Set();
  runtime.adoptedCandidatesRecord = new Map();
  runtime.queryId = undefined;
  runtime.adoptionLog = { ids: [], names: [], positions: [] };
  runtime.lastRequestedQuery = undefined;
  runtime.autoTriggeredOnce = false;
}

/** Entering the new-task view: the dismissal and the query history go, the adoptions and the cache stay. */
export function resetOnEnter(runtime: ConversationRuntime): void {
  clearTimers(runtime);
  abortInflight(runtime);
  runtime.lastScheduledQuery = undefined;
  runtime.dismissedInSession = false;
  runtime.queryId = undefined;
  runtime.adoptionLog = { ids: [], names: [], positions: [] };
  runtime.lastTriggeredLength = Number.NEGATIVE_INFINITY;
  runtime.lastRequestedQuery = undefined;
  runtime.autoTriggeredOnce = false;
}
