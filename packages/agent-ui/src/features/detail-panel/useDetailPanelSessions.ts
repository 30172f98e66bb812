/*
 * Keeps the detail panel's state apart for each conversation in the root view. When the
 * conversation id or the adapter changes, an effect hands handleConversationSwitch the current
 * values and a set of callbacks that save, restore, refresh or clear the tree and the artifacts.
 * Trees and artifacts are saved in maps held by refs, while the panel state has its own cache.
 * Signing out empties all three.
 */
import { useEffect, useRef, useState } from 'react';
import { useCurrentAccount } from '../../platform/page-hooks/index';
import { createDesignCanvasMarkers, type DesignCanvasMarkers } from '../mcp-apps/index';
import type { ArtifactRecord } from '../../platform/contexts/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import type { DetailPanelView } from '../../platform/shell-route/index';
import { handleConversationSwitch, type SwitchConversation } from './conversation-switch';
import { useDetailPanelStatePerSession } from './detail-panel-cache';
import type { FileTreeState } from '../../platform/adapter-support/index';
import { useFileTreeManager } from './file-tree-manager';

export interface DetailPanelSessionInputs {
  adapter: IAgentAdapter | undefined;
  conversation: SwitchConversation | null | undefined;
  showDetailPanel: boolean;
  setShowDetailPanel: (open: boolean) => void;
  browserUrl: string | undefined;
  setBrowserUrl: (url: string) => void;
  setDetailPanelView: (view: DetailPanelView) => void;
  narrowOverviewMode?: boolean;
  requestNarrowOverviewMode?: () => void;
  isNarrowForSidebar?: boolean;
  closeSidebarDrawer?: () => void;
}

interface ArtifactsState {
  artifacts: readonly ArtifactRecord[];
  selectedArtifactId: string | null;
}

/** The root view's per-conversation detail-panel state: saved on leaving a conversation, restored on entering it. */
export function useDetailPanelSessions(inputs: DetailPanelSessionInputs) {
  const account = useCurrentAccount();
  const panelCache = useDetailPanelStatePerSession();
  const fileTree = useFileTreeManager(inputs.adapter);
  const [artifacts, setArtifacts] = useState<ArtifactsState>({ artifacts: [], selectedArtifactId: null });
  // The factory itself is passed, so React calls it for the first render and the markers stay the
  // same object afterwards.
  const [markers] = useState<DesignCanvasMarkers>(createDesignCanvasMarkers);
  const lastHandled = useRef<string | null>(null);
  // Both maps are keyed by conversation id. They are refs because saving must not cause a render.
  const savedTrees = useRef(new Map<string, FileTreeState>());
  const savedArtifacts = useRef(new Map<string, ArtifactsState>());
  const latest = useRef({ inputs, account, artifacts });
  // Refreshed on every render so that the switch effect, which depends on little, still reads
  // current values instead of those from its last run.
  latest.current = { inputs, account, artifacts };

  // Declared before the switch effect and therefore run first: if one render brings both a
  // sign-out and another conversation, nothing saved earlier can be restored.
  useEffect(() => {
    if (account) return;
    panelCache.reset();
    savedTrees.current.clear();
    savedArtifacts.current.clear();
  }, [account, panelCache]);

  // Depending on the id rather than the object means that a new conversation object with the same
  // id does not count as a switch.
  const conversationId = inputs.conversation?.id ?? null;
  useEffect(() => {
    const { inputs: current, account: signedIn } = latest.current;
    const manager = fileTree.manager;
    handleConversationSwitch(current.conversation, {
      adapter: current.adapter,
      lastHandled,
      markers,
      account: signedIn,
      panelCache,
      current: { browserUrl: current.browserUrl ?? '', showDetailPanel: current.showDetailPanel, narrowOverviewMode: current.narrowOverviewMode === true },
      saveFileTreeState: (id) => void savedTrees.current.set(id, manager.getState()),
      // Read when called. State set during the switch arrives only with a later render, so this
      // still holds the artifacts of the conversation being left.
      saveArtifactsState: (id) => void savedArtifacts.current.set(id, latest.current.artifacts),
      // False tells the caller that nothing was saved for this conversation, so the tree was left
      // as it is.
      restoreFileTreeState: (id) => {
        const saved = savedTrees.current.get(id);
        if (!saved) return false;
        manager.setState(saved);
        return true;
      },
      // The manager learns which conversation and folder it serves before loading starts, and the
      // load's result is passed back to the caller.
      refreshFileTree: (id, folder) => {
        manager.setOwner(id, folder);
        return manager.initFileTree(id, folder);
      },
      clearFileTree: () => manager.clear(),
      restoreArtifactsState: (id) => {
        const saved = savedArtifacts.current.get(id);
        if (saved) setArtifacts(saved);
        return saved !== undefined;
      },
      clearArtifacts: () => setArtifacts({ artifacts: [], selectedArtifactId: null }),
      setSidebarView: (view) => current.setDetailPanelView(view),
      setBrowserUrl: current.setBrowserUrl,
      // Wrapped because the input is optional; without it the request does nothing.
      requestNarrowOverviewMode: () => current.requestNarrowOverviewMode?.(),
      setShowDetailPanel: current.setShowDetailPanel,
      isNarrowForSidebar: current.isNarrowForSidebar === true,
      closeSidebarDrawer: () => current.closeSidebarDrawer?.(),
    });
    // The switch reacts to the conversation only; everything else is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationId, inputs.adapter]);

  return { panelCache, fileTree, artifacts, setArtifacts, designCanvasMarkers: markers };
}
