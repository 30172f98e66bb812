/*
 * Holds the open file tabs and which one is active. The rules for opening and closing are plain
 * functions from one snapshot to the next, and the provider runs them inside state updates, so
 * quick successive calls each see the result of the one before. Tabs are keyed by path, and
 * opening files through these functions keeps at most one tab in preview.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { getFileNameFromPath } from '../utils/file-name';

/**
 * The id equals filePath; isPreview marks the tab that the next previewed file may replace.
 */
export interface FileTabRecord {
  id: string;
  fileName: string;
  filePath: string;
  isPreview: boolean;
  content?: string;
}

export interface TabsState {
  tabs: FileTabRecord[];
  activeTabId: string | undefined;
  setActiveTab: (tabId: string) => void;
  closeTab: (tabId: string) => void;
  pinTab: (tabId: string) => void;
  openPreview: (filePath: string, content?: string) => void;
  openFile: (filePath: string, content?: string) => void;
}

const TabsContext = createContext<TabsState | null>(null);

interface TabsSnapshot {
  tabs: FileTabRecord[];
  activeTabId: string | undefined;
}

const newTab = (filePath: string, isPreview: boolean, content?: string): FileTabRecord => ({
  // One tab per path, so the path is the id.
  id: filePath,
  fileName: getFileNameFromPath(filePath, filePath),
  filePath,
  isPreview,
  content,
});

/** Opens the single preview tab in place of the previous one; an already open file is only activated. */
export function openInTabs(state: TabsSnapshot, filePath: string, asPreview: boolean, content?: string): TabsSnapshot {
  const existing = state.tabs.find((tab) => tab.filePath === filePath);
  if (existing) {
    // A tab stays a preview only if it was one and is opened as one again: openFile pins it, while
    // openPreview never turns a pinned tab back. Content left out of the call keeps what the tab
    // already had.
    const tabs = state.tabs.map((tab) =>
      tab.id === existing.id ? { ...tab, isPreview: tab.isPreview && asPreview, content: content ?? tab.content } : tab,
    );
    return { tabs, activeTabId: existing.id };
  }
  const tab = newTab(filePath, asPreview, content);
  // A pinned open skips the search, so it is appended and leaves the current preview tab in place.
  const previewIndex = asPreview ? state.tabs.findIndex((candidate) => candidate.isPreview) : -1;
  if (previewIndex >= 0) {
    const tabs = [...state.tabs];
    // Takes over the old preview's slot, so the strip does not shift: a, b (preview), c becomes a,
    // d (preview), c.
    tabs[previewIndex] = tab;
    return { tabs, activeTabId: tab.id };
  }
  return { tabs: [...state.tabs, tab], activeTabId: tab.id };
}

/** Closing the active tab activates its right neighbour, else its left one. */
export function closeInTabs(state: TabsSnapshot, tabId: string): TabsSnapshot {
  const index = state.tabs.findIndex((tab) => tab.id === tabId);
  // An unknown id returns the same object, so React sees no change.
  if (index < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== tabId);
  if (state.activeTabId !== tabId) return { tabs, activeTabId: state.activeTabId };
  // After removal the right neighbour has moved into the freed index. In a, b, c, closing b reads
  // index 1 and finds c; closing c finds nothing at 2 and falls back to b. Closing the last
  // remaining tab gives undefined.
  return { tabs, activeTabId: (tabs[index] ?? tabs[index - 1])?.id };
}

export function TabsProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<TabsSnapshot>({ tabs: [], activeTabId: undefined });
  const setActiveTab = useCallback((tabId: string) => setState((current) => ({ ...current, activeTabId: tabId })), []);
  const closeTab = useCallback((tabId: string) => setState((current) => closeInTabs(current, tabId)), []);
  // Clears the preview mark, so the next previewed file opens beside this tab instead of replacing
  // it.
  const pinTab = useCallback(
    (tabId: string) => setState((current) => ({ ...current, tabs: current.tabs.map((tab) => (tab.id === tabId ? { ...tab, isPreview: false } : tab)) })),
    [],
  );
  const openPreview = useCallback((filePath: string, content?: string) => setState((current) => openInTabs(current, filePath, true, content)), []);
  const openFile = useCallback((filePath: string, content?: string) => setState((current) => openInTabs(current, filePath, false, content)), []);
  // The actions keep their identity, so consumers get a new value just when the snapshot changes.
  const value = useMemo<TabsState>(
    () => ({ ...state, setActiveTab, closeTab, pinTab, openPreview, openFile }),
    [state, setActiveTab, closeTab, pinTab, openPreview, openFile],
  );
  return <TabsContext.Provider value={value}>{children}</TabsContext.Provider>;
}

export function useTabsContext(): TabsState {
  const value = useContext(TabsContext);
  // There is no fallback here: a missing provider fails at once instead of giving tabs that ignore
  // clicks.
  if (!value) throw new Error('useTabsContext must be used inside TabsProvider');
  return value;
}
