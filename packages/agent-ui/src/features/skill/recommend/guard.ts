import { useEffect, type MutableRefObject } from 'react';
import { NO_SESSION_KEY, resetOnEnter, resetOnLeave, stateOf, type ConversationRuntime, type DisplayState, type StateMap } from './runtime';
import type { CatalogEntry } from './catalog';

export interface NewConversationGuardInput {
  isNewConversationView: boolean;
  stateMap: StateMap;
  runtimes: ReadonlyMap<string, ConversationRuntime>;
  lastShownCandidatesRef: MutableRefObject<CatalogEntry[]>;
  setConvState(key: string, state: DisplayState): void;
}

/** Arms the new-task key when its view shows and disarms it when the view goes; otherwise changes nothing. */
export function applyNewConversationGuard({ isNewConversationView, stateMap, runtimes, lastShownCandidatesRef, setConvState }: NewConversationGuardInput): void {
  const kind = stateOf(stateMap, NO_SESSION_KEY).kind;
  const runtime = runtimes.get(NO_SESSION_KEY);
  if (!isNewConversationView && kind !== 'not-here') {
    if (runtime) resetOnLeave(runtime);
    lastShownCandidatesRef.current = [];
    setConvState(NO_SESSION_KEY, { kind: 'not-here' });
  } else if (isNewConversationView && (kind === 'not-here' || kind === 'locked')) {
    if (runtime) resetOnEnter(runtime);
    lastShownCandidatesRef.current = [];
    setConvState(NO_SESSION_KEY, { kind: 'armed', armedAt: 0 });
  }
}

export function useIsNewConversationGuard(input: NewConversationGuardInput): void {
  const { isNewConversationView, stateMap } = input;
  // The runtimes, the ref and the setter are stable for the host's life.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => applyNewConversationGuard(input), [isNewConversationView, stateMap]);
}
