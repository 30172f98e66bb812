/*
 * Turns typed text into recommendation requests and their outcome into display states. An effect
 * passes each change of text, view or state kind to `scheduleForInput`, which decides whether to
 * start the debounce timer; when that fires, the trigger answers from the cache or calls the
 * service. One runtime has at most one current request, known by its controller, and late
 * callbacks compare against it before they touch anything. The guard arms and disarms the new-task
 * key alongside, and unmounting cancels all pending work.
 */
import { useEffect, useMemo, useRef, type MutableRefObject } from 'react';
import type { CatalogEntry } from './catalog';
import { useIsNewConversationGuard } from './guard';
import { abortInflight, clearTimers, NO_SESSION_KEY, stateOf, type ConversationRuntime, type DisplayState, type StateMap } from './runtime';

/** Text in, chosen ids out; rejects on abort and on a refused answer. */
export type RecommendService = (text: string, catalog: CatalogEntry[], signal?: AbortSignal, options?: { sessionId?: string }) => Promise<unknown[]>;

/**
 * Sent whenever an answer is shown, including cached and empty ones, but not after a timeout or a
 * failure.
 */
export interface SkillRecommendedEvent {
  key: string;
  query: string;
  queryId: string;
  candidates: CatalogEntry[];
}

/**
 * Read through a ref at the moment of use, so timers and answers that arrive late work with
 * current values instead of those from when they were created.
 */
export interface SchedulerLatest {
  entries: CatalogEntry[];
  service: RecommendService | undefined;
  installedIds: ReadonlySet<string>;
  onSkillRecommended?: (event: SkillRecommendedEvent) => void;
}

// Shorter prompts say too little to choose a skill by.
export const MIN_QUERY_CHARS = 4;
// A new request only once the text has grown or shrunk by this many characters since the last one.
export const RETRIGGER_DELTA_CHARS = 6;
export const RECOMMEND_DEBOUNCE_MS = 600;
// The placeholder stays at least this long so the row does not flicker.
export const MIN_LOADING_MS = 300;
/**
 * Counted from the start of the request, not from the last keystroke.
 */
export const MAX_LOADING_MS = 4_000;
export const MAX_CANDIDATES = 3;

type SafeCall = <A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A) => void;

export interface TriggerDeps {
  getRuntime(key: string): ConversationRuntime;
  setConvState(key: string, state: DisplayState): void;
  safeCall: SafeCall;
  latestRef: MutableRefObject<SchedulerLatest>;
  lastShownCandidatesRef: MutableRefObject<CatalogEntry[]>;
  now?: () => number;
}

/**
 * Installed ids mix skill ids, slugs and names, so both the id and the skill name are tried. An
 * empty skill name is left out of the comparison.
 */
function isInstalled(entry: CatalogEntry, installedIds: ReadonlySet<string>): boolean {
  return installedIds.has(entry.id) || (entry.skillName !== '' && installedIds.has(entry.skillName));
}

/** Catalogue entries for the answered ids, installed skills left out unless adopted here. */
export function candidatesFor(ids: readonly unknown[], latest: SchedulerLatest, runtime: ConversationRuntime): CatalogEntry[] {
  const byId = new Map(latest.entries.map((entry) => [entry.id, entry]));
  const candidates: CatalogEntry[] = [];
  for (const id of ids) {
    const entry = typeof id === 'string' ? byId.get(id) : undefined;
    if (!entry || candidates.includes(entry)) continue;
    // An adopted skill becomes an installed one, so without this exception its chip would vanish
    // right after the click.
    if (isInstalled(entry, latest.installedIds) && !runtime.adoptedIds.has(entry.id)) continue;
    candidates.push(entry);
    if (candidates.length === MAX_CANDIDATES) break;
  }
  return candidates;
}

/**
 * Keeps two ids apart when they are made within the same millisecond.
 */
let queryCounter = 0;
const nextQueryId = () => `srq-${Date.now().toString(36)}-${(++queryCounter).toString(36)}`;

/** Starts one recommendation for a key: from the cache, else a request bounded by the loading timers. */
export function createTriggerRpc({ getRuntime, setConvState, safeCall, latestRef, lastShownCandidatesRef, now = Date.now }: TriggerDeps) {
  return function triggerRpc(key: string, query: string): void {
    const runtime = getRuntime(key);
    const latest = latestRef.current;
    // Comes before the cancelling below, so a call that cannot be served leaves a running request
    // untouched.
    if (!latest.service || latest.entries.length === 0) return;
    clearTimers(runtime);
    abortInflight(runtime);
    runtime.lastTriggeredLength = query.length;
    runtime.autoTriggeredOnce = true;
    runtime.lastRequestedQuery = query;
    const queryId = nextQueryId();
    runtime.queryId = queryId;
    const show = (ids: readonly unknown[]) => {
      // Filters when the result is shown, so skills installed during the wait are already taken
      // into account.
      const candidates = candidatesFor(ids, latestRef.current, runtime);
      lastShownCandidatesRef.current = candidates;
      setConvState(key, candidates.length > 0 ? { kind: 'showing', query, candidates } : { kind: 'showing-empty', query });
      safeCall(latestRef.current.onSkillRecommended, { key, query, queryId, candidates });
    };
    const cached = runtime.cache.get(query);
    // An empty array is truthy, so a cached answer without ids also counts as a hit and is not
    // requested again.
    if (cached) return show(cached);
    const controller = new AbortController();
    runtime.controller = controller;
    runtime.loadingStartedAt = now();
    setConvState(key, { kind: 'loading', query });
    runtime.maxLoadingTimer = setTimeout(() => {
      if (runtime.controller !== controller) return;
      // Dropping the controller makes a later answer fail the identity check, so it can neither
      // replace the empty result nor reach the cache.
      abortInflight(runtime);
      lastShownCandidatesRef.current = [];
      setConvState(key, { kind: 'showing-empty', query });
    }, MAX_LOADING_MS);
    latest.service(query, latest.entries, controller.signal, key === NO_SESSION_KEY ? undefined : { sessionId: key }).then(
      (ids) => {
        // The request was replaced, timed out or cancelled meanwhile; its answer must not
        // overwrite the newer state.
        if (runtime.controller !== controller) return;
        runtime.controller = undefined;
        clearTimeout(runtime.maxLoadingTimer);
        runtime.maxLoadingTimer = undefined;
        runtime.cache.set(query, ids.filter((id): id is string => typeof id === 'string'));
        // An answer after 120 ms waits another 180 ms; one after 450 ms gives -150 and is shown at
        // once.
        const wait = MIN_LOADING_MS - (now() - runtime.loadingStartedAt);
        if (wait <= 0) return show(ids);
        runtime.minLoadingTimer = setTimeout(() => {
          runtime.minLoadingTimer = undefined;
          show(ids);
        }, wait);
      },
      (error: unknown) => {
        if (runtime.controller !== controller) return;
        runtime.controller = undefined;
        clearTimers(runtime);
        console.warn('[SkillRecommend] recommendation failed:', (error as { code?: unknown })?.code ?? error);
        lastShownCandidatesRef.current = [];
        // Arming makes the scheduler's effect run again, but `lastScheduledQuery` still equals the
        // text, so a failure does not lead to an endless retry.
        setConvState(key, { kind: 'armed', armedAt: now() });
      },
    );
  };
}

export type TriggerRpc = ReturnType<typeof createTriggerRpc>;

export interface MainSchedulerInput {
  activeKey: string;
  currentState: DisplayState;
  isNewConversationView: boolean;
  authReady: boolean;
  /** The composer's text as the user typed it. */
  inputText: string;
  getRuntime(key: string): ConversationRuntime;
  setConvState(key: string, state: DisplayState): void;
  lastShownCandidatesRef: MutableRefObject<CatalogEntry[]>;
  triggerRpc: TriggerRpc;
}

/**
 * Leaves out not-here and locked, in which typing must not start anything.
 */
const ACTIVE_KINDS = new Set(['armed', 'loading', 'showing', 'showing-empty']);

/** Schedules a request after typing settles; program-made input, dismissals and short texts never trigger. */
export function scheduleForInput({ activeKey, currentState, isNewConversationView, authReady, inputText, getRuntime, setConvState, lastShownCandidatesRef, triggerRpc }: MainSchedulerInput): void {
  if (!isNewConversationView || !authReady || !ACTIVE_KINDS.has(currentState.kind)) return;
  const runtime = getRuntime(activeKey);
  const query = inputText.trim();
  if (runtime.programmaticPending) {
    // The mark is used up by one pass. The inserted text becomes the baseline, so the user has to
    // change its length by at least six characters before a request follows.
    runtime.programmaticPending = false;
    runtime.lastTriggeredLength = query.length;
    runtime.lastScheduledQuery = query;
    return;
  }
  // The effect also runs when only the state kind changes, for example from armed to loading; the
  // same text must not be scheduled again then.
  if (runtime.dismissedInSession || query === runtime.lastScheduledQuery) return;
  if (query.length < MIN_QUERY_CHARS) {
    // Text this short ends the round: a waiting debounce or a running request would otherwise
    // bring up candidates for text that is gone.
    clearTimers(runtime);
    abortInflight(runtime);
    runtime.lastScheduledQuery = undefined;
    if (currentState.kind !== 'armed') {
      lastShownCandidatesRef.current = [];
      setConvState(activeKey, { kind: 'armed', armedAt: Date.now() });
    }
    return;
  }
  // After a request at 17 characters, a text of 20 differs by 3 and is skipped, while one of 23
  // differs by 6 and is scheduled.
  if (Math.abs(query.length - runtime.lastTriggeredLength) < RETRIGGER_DELTA_CHARS) return;
  clearTimeout(runtime.debounceTimer);
  runtime.lastScheduledQuery = query;
  runtime.debounceTimer = setTimeout(() => {
    runtime.debounceTimer = undefined;
    triggerRpc(activeKey, query);
  }, RECOMMEND_DEBOUNCE_MS);
}

export function useMainSchedulerEffect(input: MainSchedulerInput): void {
  const latest = useRef(input);
  latest.current = input;
  const { activeKey, isNewConversationView, authReady, inputText } = input;
  const kind = input.currentState.kind;
  // `kind` is a dependency so that text already in the composer is considered once the guard has
  // armed the key. The ref supplies the remaining inputs without making them triggers.
  useEffect(() => scheduleForInput(latest.current), [activeKey, isNewConversationView, authReady, inputText, kind]);
}

export interface RecommendSchedulerInput extends Omit<MainSchedulerInput, 'triggerRpc'> {
  stateMap: StateMap;
  latestRef: MutableRefObject<SchedulerLatest>;
  runtimesRef: MutableRefObject<Map<string, ConversationRuntime>>;
  justEnteredNewViewRef: MutableRefObject<boolean>;
  safeCall: SafeCall;
}

export function useRecommendScheduler(input: RecommendSchedulerInput): TriggerRpc {
  const { getRuntime, setConvState, safeCall, latestRef, lastShownCandidatesRef, runtimesRef, stateMap, isNewConversationView, justEnteredNewViewRef } = input;
  // The returned trigger keeps its identity as long as these inputs do.
  const triggerRpc = useMemo(() => createTriggerRpc({ getRuntime, setConvState, safeCall, latestRef, lastShownCandidatesRef }), [getRuntime, setConvState, safeCall, latestRef, lastShownCandidatesRef]);
  if (justEnteredNewViewRef.current && isNewConversationView && ['armed', 'not-here', 'showing-empty'].includes(stateOf(stateMap, NO_SESSION_KEY).kind)) {
    justEnteredNewViewRef.current = false;
  }
  useMainSchedulerEffect({ ...input, triggerRpc });
  useEffect(
    () => () => {
      // The map is read at unmount, not at mount, so runtimes created in between are stopped as
      // well.
      for (const runtime of runtimesRef.current.values()) {
        clearTimers(runtime);
        abortInflight(runtime);
      }
    },
    [runtimesRef],
  );
  // Its effect runs after the scheduler's. On entering, the scheduler first sees not-here and does
  // nothing; the guard then arms the key, and that change runs the scheduler again.
  useIsNewConversationGuard({ isNewConversationView, stateMap, runtimes: runtimesRef.current, lastShownCandidatesRef, setConvState });
  return triggerRpc;
}
