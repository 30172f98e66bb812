/*
 * Keeps the state behind the recommendation chips and shares it with useRecommendScheduler through
 * setters and refs. What is displayed lives in React state, while the runtime (adoptions, debounce
 * timer, last query) sits in a ref and changes without a render. The scheduler and the callbacks
 * returned here work on the same runtime object, so a change made by one is visible to the other
 * at once.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { getSkillRecommendService } from '../../../platform/providers/index';
import type { CatalogEntry } from './catalog';
import { useInstalledSkillIds } from './installed-ids';
import { makeRuntime, NO_SESSION_KEY, stateOf, type ConversationRuntime, type DisplayState, type StateMap } from './runtime';
import { useRecommendScheduler, type RecommendService, type SchedulerLatest, type SkillRecommendedEvent } from './scheduler';

export interface SkillRecommendationInput {
  /** The composer's current text. */
  inputText: string;
  isNewConversationView: boolean;
  entries: CatalogEntry[];
  service?: RecommendService;
  onSkillRecommended?: (event: SkillRecommendedEvent) => void;
}

/** The recommendation host of the new-task composer: display state, runtimes, and what the chat view calls. */
export function useSkillRecommendation({ inputText, isNewConversationView, entries, service, onSkillRecommended }: SkillRecommendationInput) {
  // Only undefined means the account is not known yet; any other value, null included, counts as
  // ready.
  const authReady = useCurrentAccount() !== undefined;
  const { installedIds } = useInstalledSkillIds();
  const [stateMap, setStateMap] = useState<StateMap>({});
  const runtimesRef = useRef(new Map<string, ConversationRuntime>());
  // The row that adoption positions are measured against. It is a ref because adopt must read the
  // current row without being rebuilt.
  const lastShownCandidatesRef = useRef<CatalogEntry[]>([]);
  const justEnteredNewViewRef = useRef(false);
  // Adoptions live in the runtime; this only redraws the row after one.
  const [, setAdoptionCount] = useState(0);
  const latestRef = useRef<SchedulerLatest>({ entries, service, installedIds, onSkillRecommended });
  // Refreshed on every render, so long-lived callbacks read current values without listing them as
  // dependencies. A service passed in wins over the shared one.
  latestRef.current = { entries, service: service ?? getSkillRecommendService<RecommendService>(), installedIds, onSkillRecommended };

  const wasNewView = useRef(false);
  // Raised only on the render where the view turns from not-new to new, the first render included.
  // It is not lowered here; the ref is handed to the scheduler.
  if (isNewConversationView && !wasNewView.current) justEnteredNewViewRef.current = true;
  wasNewView.current = isNewConversationView;

  // Creates the runtime on first use and returns the same object afterwards. Callers mutate it in
  // place, so a fresh object per call would lose adoptions and the timer.
  const getRuntime = useCallback((key: string) => {
    let runtime = runtimesRef.current.get(key);
    if (!runtime) {
      runtime = makeRuntime();
      runtimesRef.current.set(key, runtime);
    }
    return runtime;
  }, []);
  const setConvState = useCallback((key: string, state: DisplayState) => setStateMap((previous) => ({ ...previous, [key]: state })), []);
  // Keeps a throwing callback from breaking the caller. Only synchronous errors are caught, not a
  // rejected promise.
  const safeCall = useCallback(<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A) => {
    try {
      callback?.(...args);
    } catch (error) {
      console.warn('[SkillRecommend] callback failed:', error);
    }
  }, []);

  const activeKey = NO_SESSION_KEY;
  const currentState = stateOf(stateMap, activeKey);
  useRecommendScheduler({
    activeKey,
    currentState,
    isNewConversationView,
    authReady,
    inputText,
    stateMap,
    latestRef,
    runtimesRef,
    getRuntime,
    setConvState,
    lastShownCandidatesRef,
    justEnteredNewViewRef,
    safeCall,
  });

  const adopt = useCallback(
    (id: string) => {
      const runtime = getRuntime(activeKey);
      const shown = lastShownCandidatesRef.current;
      // With a, b and c shown, adopting c gives 2. An id outside the row gives -1, and shown[-1]
      // is undefined, so the lookup falls through to the whole catalogue.
      const position = shown.findIndex((candidate) => candidate.id === id);
      const candidate = shown[position] ?? latestRef.current.entries.find((entry) => entry.id === id);
      runtime.adoptedIds.add(id);
      if (candidate) runtime.adoptedCandidatesRecord.set(id, candidate);
      // The three log arrays grow together: one index describes one adoption. Adopting an id twice
      // logs it twice, while adoptedIds holds it once.
      runtime.adoptionLog.ids.push(id);
      runtime.adoptionLog.names.push(candidate?.name ?? id);
      runtime.adoptionLog.positions.push(position);
      setAdoptionCount((count) => count + 1);
    },
    [getRuntime],
  );
  /**
   * The program is about to change the composer, or (with `text`) just did: that text is taken as seen, so it
   * asks for nothing, and a request still waiting for the text before it is dropped.
   */
  const markProgrammaticInput = useCallback(
    (text?: string) => {
      const runtime = getRuntime(activeKey);
      if (text === undefined) {
        runtime.programmaticPending = true;
        return;
      }
      // '  make slides ' is stored as 'make slides' with length 11. Both values must come from the
      // trimmed text to describe the same query.
      const query = text.trim();
      clearTimeout(runtime.debounceTimer);
      runtime.debounceTimer = undefined;
      runtime.programmaticPending = false;
      runtime.lastTriggeredLength = query.length;
      runtime.lastScheduledQuery = query;
    },
    [getRuntime],
  );
  const dismiss = useCallback(() => {
    // The flag stays on the runtime, apart from the display state. Emptying the shown row means a
    // later adopt logs position -1.
    getRuntime(activeKey).dismissedInSession = true;
    lastShownCandidatesRef.current = [];
    setConvState(activeKey, { kind: 'armed', armedAt: Date.now() });
  }, [getRuntime, setConvState]);
  /** The task was sent: no more chips until the view is entered again. */
  const lock = useCallback(() => setConvState(activeKey, { kind: 'locked' }), [setConvState]);

  // Undefined means there is no result to show, while an empty array means a result without
  // candidates. Memoizing keeps the empty array's identity stable until the state changes.
  const candidates = useMemo(() => {
    if (currentState.kind === 'showing') return currentState.candidates;
    if (currentState.kind === 'showing-empty') return [];
    return undefined;
  }, [currentState]);
  return {
    state: currentState,
    isLoading: currentState.kind === 'loading',
    candidates,
    adoptedIds: getRuntime(activeKey).adoptedIds as ReadonlySet<string>,
    entries,
    adopt,
    markProgrammaticInput,
    dismiss,
    lock,
  };
}
