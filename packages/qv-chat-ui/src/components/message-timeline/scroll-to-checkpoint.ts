/*
 * Finds the row holding a request, asks the virtual list to bring it to the top and marks its user
 * message for a while. `groups` must match the rows of `list`, since the index found in one is
 * used in the other. A true result means only that the scroll was requested; the highlight follows
 * on timers.
 */
import type { MessageGroup } from './message-groups';

export const CHECKPOINT_HIGHLIGHT_CLASS = 'checkpoint-highlight';
export const CHECKPOINT_HIGHLIGHT_DELAY_MS = 1000;
export const CHECKPOINT_HIGHLIGHT_MS = 2000;

export interface IndexScroller {
  scrollToIndex: (location: { index: number; align: 'start'; behavior: 'auto' }) => void;
}

export interface CheckpointScrollState {
  isSessionActive: boolean;
  isFollowing: boolean;
  groups: readonly MessageGroup[];
  list: IndexScroller | null;
  pauseFollowing: () => void;
  root?: Document;
}

/** Scrolls the virtual list to the group of a request and briefly highlights its user message once mounted. */
export function scrollToMessageByRequestId(requestId: string, force: boolean, state: CheckpointScrollState): boolean {
  if (!force && state.isSessionActive && state.isFollowing) {
    console.log('[Checkpoint] Skip scrollToIndex during auto-scrolling session');
    return false;
  }
  const index = state.groups.findIndex((group) => group.messages.some((item) => item.message.requestId === requestId));
  if (index < 0) {
    console.warn('[Checkpoint] Message not found for requestId:', requestId);
    return false;
  }
  if (!state.list) {
    console.warn('[Checkpoint] Timeline list is not mounted yet; cannot scroll to requestId:', requestId);
    return false;
  }
  // Done only after the lookups succeed, so a forced call that finds nothing leaves following as
  // it was.
  if (force) state.pauseFollowing();
  console.log('[Checkpoint] Scrolling to message:', requestId, 'at group index:', index);
  state.list.scrollToIndex({ index, align: 'start', behavior: 'auto' });
  const root = state.root ?? document;
  // The wait gives the list time to mount the row. The class is on from about 1000 to 3000 ms
  // after the call; an element still absent is skipped.
  setTimeout(() => {
    const element = root.getElementById(`user-message-${requestId}`);
    if (!element) return;
    element.classList.add(CHECKPOINT_HIGHLIGHT_CLASS);
    setTimeout(() => element.classList.remove(CHECKPOINT_HIGHLIGHT_CLASS), CHECKPOINT_HIGHLIGHT_MS);
  }, CHECKPOINT_HIGHLIGHT_DELAY_MS);
  return true;
}
