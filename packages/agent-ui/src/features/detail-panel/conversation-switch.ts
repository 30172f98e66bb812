/*
 * Moves the on-screen state of the detail area from one conversation to the next. A switch runs in
 * a fixed order: what is on screen is stored under the id being left, the handled id advances,
 * then the entered conversation's tree, artifacts, URL and panel are restored or cleared. Every
 * effect goes through the injected deps, and the only memory between calls is the mutable
 * `lastHandled` object the caller owns.
 */
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { resetDesignCanvasMarkers, type DesignCanvasMarkers } from '../mcp-apps/index';
import type { DetailPanelStateCache } from './detail-panel-cache';

export interface SwitchConversation {
  id: string;
  workingDirectory?: string;
}

/** What the root view offers the switch handling; `lastHandled` persists between switches. */
export interface ConversationSwitchDeps {
  adapter: Pick<IAgentAdapter, 'setBrowserUrlForSession' | 'getBrowserUrlForSession'> | undefined;
  lastHandled: { current: string | null };
  markers: DesignCanvasMarkers;
  account: { uid?: string } | null | undefined;
  panelCache: DetailPanelStateCache;
  /** The panel and browser state on screen now, which belongs to the conversation being left. */
  current: { browserUrl: string; showDetailPanel: boolean; narrowOverviewMode: boolean };
  saveFileTreeState(sessionId: string): void;
  saveArtifactsState(sessionId: string): void;
  restoreFileTreeState(sessionId: string): boolean;
  refreshFileTree(sessionId: string, workingDirectory: string): Promise<void>;
  clearFileTree(): void;
  restoreArtifactsState(sessionId: string): boolean;
  clearArtifacts(): void;
  setSidebarView(view: 'artifacts'): void;
  setBrowserUrl(url: string): void;
  requestNarrowOverviewMode(): void;
  setShowDetailPanel(open: boolean): void;
  isNarrowForSidebar: boolean;
  closeSidebarDrawer(): void;
}

/** Saves the panel state of the conversation left and restores that of the one entered. */
export function handleConversationSwitch(next: SwitchConversation | null | undefined, deps: ConversationSwitchDeps): void {
  const nextId = next?.id ?? null;
  // Without an adapter the id is not recorded, so a later call that has one still handles this
  // switch.
  if (!deps.adapter || nextId === deps.lastHandled.current) return;
  resetDesignCanvasMarkers(deps.markers, nextId);

  const previousId = deps.lastHandled.current;
  // Saving has to come before the restores below, which replace the very state being saved.
  if (previousId && deps.account?.uid) {
    deps.saveFileTreeState(previousId);
    deps.saveArtifactsState(previousId);
    if (deps.current.browserUrl && deps.adapter.setBrowserUrlForSession) deps.adapter.setBrowserUrlForSession(previousId, deps.current.browserUrl);
    deps.panelCache.save(previousId, deps.current.showDetailPanel, deps.current.narrowOverviewMode);
  }
  deps.lastHandled.current = nextId;

  if (deps.isNarrowForSidebar) {
    try {
      deps.closeSidebarDrawer();
    } catch {
      // The drawer may not exist yet.
    }
  }

  // With no conversation entered, the function returns before the panel step, so an open panel
  // stays open.
  if (!next) {
    deps.clearFileTree();
    deps.setSidebarView('artifacts');
    deps.setBrowserUrl('');
    deps.clearArtifacts();
    return;
  }

  if (deps.restoreFileTreeState(next.id)) {
    if (next.workingDirectory) {
      // Not awaited: the restored tree shows meanwhile, and a failed refresh ends in a warning.
      deps.refreshFileTree(next.id, next.workingDirectory).catch((error: unknown) => console.warn('[App] Failed to refresh restored file tree:', error));
    }
  } else {
    deps.clearFileTree();
    deps.setSidebarView('artifacts');
  }
  if (!deps.restoreArtifactsState(next.id)) deps.clearArtifacts();
  deps.setBrowserUrl(deps.adapter.getBrowserUrlForSession(next.id) ?? '');
  const record = deps.panelCache.get(next.id);
  const open = record?.open ?? false;
  if (open && record?.narrowMode) deps.requestNarrowOverviewMode();
  // The value is fixed now but applied in a microtask, after the synchronous restores above have
  // run.
  queueMicrotask(() => deps.setShowDetailPanel(open));
}
