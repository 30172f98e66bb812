// The task chat's side panel state, shared by the chat's views: shown or not, its width and full screen.
import { useSyncExternalStore, type MouseEvent as ReactMouseEvent } from 'react';

export const DEFAULT_DETAIL_PANEL_WIDTH = 480;
const MIN_DETAIL_PANEL_WIDTH = 320;
const MIN_CHAT_WIDTH = 360;

interface ConversationPanelState {
  showDetailPanel: boolean;
  detailPanelWidth: number;
  isPreviewFullscreen: boolean;
}

/**
 * One module-level state serves all users of the hook. It must be replaced, not mutated, because
 * `useSyncExternalStore` detects a change by comparing snapshots by identity.
 */
let state: ConversationPanelState = { showDetailPanel: false, detailPanelWidth: DEFAULT_DETAIL_PANEL_WIDTH, isPreviewFullscreen: false };
const listeners = new Set<() => void>();

function setState(change: Partial<ConversationPanelState>): void {
  state = { ...state, ...change };
  // Iterating over a copy lets a listener subscribe or unsubscribe during the pass without
  // changing who is called in it.
  for (const listener of [...listeners]) listener();
}

export const projectConversationStore = {
  getState: () => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  show: () => setState({ showDetailPanel: true }),
  // Full screen ends with hiding, so the panel does not reopen in full screen.
  hide: () => setState({ showDetailPanel: false, isPreviewFullscreen: false }),
  setWidth: (width: number) => setState({ detailPanelWidth: width }),
  // Called without an argument it flips the flag; with a boolean it sets that value.
  togglePreviewFullscreen: (next?: boolean) => setState({ isPreviewFullscreen: next ?? !state.isPreviewFullscreen }),
  reset: () => setState({ showDetailPanel: false, detailPanelWidth: DEFAULT_DETAIL_PANEL_WIDTH, isPreviewFullscreen: false }),
};

/** The panel's width while the sash is dragged to `clientX`, kept between its minimum and the chat's. */
export function clampPanelWidth(clientX: number, viewportWidth: number): number {
  const width = viewportWidth - clientX;
  // The panel lies right of the pointer. At viewport 1200 and clientX 100 the raw width 1100 is
  // cut to 1200 - 360 = 840. At viewport 600 the upper bound would be 240, so it is raised to 320
  // and the panel's minimum wins over the chat's.
  return Math.round(Math.min(Math.max(width, MIN_DETAIL_PANEL_WIDTH), Math.max(MIN_DETAIL_PANEL_WIDTH, viewportWidth - MIN_CHAT_WIDTH)));
}

function handleSashMouseDown(event: ReactMouseEvent): void {
  event.preventDefault();
  // Listening on the window keeps the drag going when the pointer leaves the sash; releasing the
  // button removes both listeners.
  const onMove = (move: MouseEvent) => projectConversationStore.setWidth(clampPanelWidth(move.clientX, window.innerWidth));
  const onUp = () => {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onUp);
  };
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
}

export function useProjectConversationStore() {
  const current = useSyncExternalStore(projectConversationStore.subscribe, projectConversationStore.getState, projectConversationStore.getState);
  return {
    ...current,
    handleSashMouseDown,
    togglePreviewFullscreen: projectConversationStore.togglePreviewFullscreen,
    showPanel: projectConversationStore.show,
    hidePanel: projectConversationStore.hide,
  };
}
