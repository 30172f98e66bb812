/*
 * Bundles the root view's conversation, detail panel and browser state into one hook that returns
 * the values beside their setters.
 */
import { useCallback, useState } from 'react';

export type DetailPanelView = 'preview' | 'artifacts' | 'changes' | 'files';

/** The part of the root view's state that the page-level adapter events drive. */
export function useRootViewState() {
  const [currentConversationId, setCurrentConversationId] = useState<string | undefined>(undefined);
  const [showDetailPanel, setShowDetailPanel] = useState(false);
  const [browserUrl, setBrowserUrl] = useState<string | undefined>(undefined);
  const [browserRefreshKey, setBrowserRefreshKey] = useState(0);
  const [detailPanelView, setDetailPanelView] = useState<DetailPanelView>('artifacts');
  // The key changes even when the address stays the same, and the functional update makes two
  // calls in one batch count as two.
  const bumpBrowserRefresh = useCallback(() => setBrowserRefreshKey((key) => key + 1), []);
  return {
    currentConversationId,
    setCurrentConversationId,
    showDetailPanel,
    setShowDetailPanel,
    browserUrl,
    setBrowserUrl,
    browserRefreshKey,
    bumpBrowserRefresh,
    detailPanelView,
    setDetailPanelView,
  };
}

export type RootViewState = ReturnType<typeof useRootViewState>;
