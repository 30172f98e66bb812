/*
 * Keeps the sections' open state in React, backed by page storage, and opens what a jump target
 * needs. Both setters also record the newest state in a ref, so it is known before React renders
 * again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readExpandedState, setGroupCollapsedBulk, writeExpandedState, type ExpandedState } from './expanded-state';
import { expandForJump } from './section-layout';
import type { ConversationSummary, TaskBlock } from './types';

export interface ExpandedStateControls {
  state: ExpandedState;
  update: (change: (state: ExpandedState) => ExpandedState) => void;
  setGroupsExpanded: (groupKeys: readonly string[], expanded: boolean) => void;
}

/** The sections' open state, read once from page storage and written on each change. */
export function useExpandedState(storage?: Storage): ExpandedStateControls {
  const [state, setState] = useState(() => readExpandedState(storage));
  const latest = useRef(state);
  latest.current = state;
  const update = useCallback(
    (change: (state: ExpandedState) => ExpandedState) => {
      const next = change(latest.current);
      // Getting the same object back means nothing changed, so a change function must return a new
      // object for its result to be stored and shown.
      if (next === latest.current) return;
      // Set before the next render, so a second update in the same tick builds on this one.
      latest.current = next;
      writeExpandedState(next, storage);
      setState(next);
    },
    [storage],
  );
  const setGroupsExpanded = useCallback(
    (groupKeys: readonly string[], expanded: boolean) => {
      const next = setGroupCollapsedBulk(groupKeys, expanded, storage);
      latest.current = next;
      setState(next);
    },
    [storage],
  );
  return { state, update, setGroupsExpanded };
}

/** Opens what a jump target needs, once per target. */
export function useJumpExpansion(controls: ExpandedStateControls, jumpTargetId: string | null | undefined, pinned: readonly ConversationSummary[], blocks: readonly TaskBlock[]): void {
  // The controls object is new on each render while update is stable for one storage; depending on
  // controls would rerun the effect every render.
  const { update } = controls;
  useEffect(() => {
    if (!jumpTargetId) return;
    update((state) => expandForJump(state, jumpTargetId, pinned, blocks));
  }, [jumpTargetId, pinned, blocks, update]);
}
