// The detail panel's strip of opened items: a tab for what the current view shows, kept per conversation.
import {
  activateTab,
  applyTabOrder,
  deriveActiveTab,
  getTabSignature,
  isTabStillValid,
  saveSessionTabs,
  saveSidebarSessionState,
  sessionTabsCache,
  sidebarSessionStateCache,
  type PanelArtifact,
  type SidebarTab,
  type SidebarView,
  type TabArtifact,
  type TabMcpApp,
} from '@tarnwell/agent-ui';
import { useEffect, useMemo, useState } from 'react';

/** Adds the tab the view calls for, or updates the open one with its id; the same list when nothing changed. */
export function mergeActiveTab(tabs: readonly SidebarTab[], active: SidebarTab | undefined): readonly SidebarTab[] {
  if (!active) return tabs;
  const index = tabs.findIndex((tab) => tab.id === active.id);
  if (index < 0) return [...tabs, active];
  const open = tabs[index]!;
  if (getTabSignature(open) === getTabSignature(active) && open.label === active.label && open.subtitle === active.subtitle) return tabs;
  return tabs.map((tab, position) => (position === index ? active : tab));
}

/** Drops the tabs whose item is gone; an artifact list not read yet removes no artifact tab. */
export function keepValidTabs(tabs: readonly SidebarTab[], artifacts: readonly TabArtifact[], mcpApps: readonly TabMcpApp[] = []): readonly SidebarTab[] {
  const kept = tabs.filter((tab) => {
    if (tab.kind === 'mcpApp') return isTabStillValid(tab, artifacts, mcpApps);
    return artifacts.length === 0 || isTabStillValid(tab, artifacts, mcpApps);
  });
  return kept.length === tabs.length ? tabs : kept;
}

export function toTabArtifact(artifact: PanelArtifact): TabArtifact {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const type = artifact.type ?? '';
  // A changed file read back from the server's list carries its kind in the type alone.
  const category = type === 'file-changes' ? 'file-changes' : text(artifact.category);
  return { id: artifact.id, type, ...(text(artifact.title) && { title: text(artifact.title) }), ...(text(artifact.subtitle) && { subtitle: text(artifact.subtitle) }), ...(category && { category }) };
}

const NO_APPS: readonly TabMcpApp[] = [];

export interface SidebarTabsInputs {
  sessionId?: string;
  currentView: SidebarView;
  selectedArtifactId: string | null;
  artifacts: readonly PanelArtifact[];
  selectedFilePath?: string;
  browserUrl?: string;
  /** The open MCP app instances, each a tab of its own, and the one the apps view shows. */
  mcpApps?: readonly TabMcpApp[];
  selectedMcpAppId?: string;
  onViewChange: (view: SidebarView) => void;
  onArtifactSelect: (artifactId: string) => void;
  onFileSelect: (filePath: string) => void;
  onBrowserUrlChange: (url: string) => void;
  onSelectMcpApp?: (mcpAppId: string) => void;
}

export interface SidebarTabs {
  tabs: readonly SidebarTab[];
  activeTabId?: string;
  activate(tab: SidebarTab): void;
  close(tab: SidebarTab): void;
  reorder(order: string[]): void;
}

export function useSidebarTabs(inputs: SidebarTabsInputs): SidebarTabs {
  const { sessionId, currentView, selectedArtifactId, artifacts, selectedFilePath, browserUrl, selectedMcpAppId } = inputs;
  const mcpApps = inputs.mcpApps ?? NO_APPS;
  const [tabs, setTabs] = useState<readonly SidebarTab[]>(() => (sessionId ? (sessionTabsCache.get(sessionId) ?? []) : []));
  const [order, setOrder] = useState<string[]>(() => (sessionId ? (sidebarSessionStateCache.get(sessionId)?.tabOrder ?? []) : []));
  const tabArtifacts = useMemo(() => artifacts.map(toTabArtifact), [artifacts]);
  const active = useMemo(
    () => deriveActiveTab({ currentView, selectedArtifactId: selectedArtifactId ?? undefined, artifacts: tabArtifacts, selectedFilePath, selectedMcpAppId, mcpAppsAvailable: mcpApps, browserUrl: browserUrl || undefined }),
    [currentView, selectedArtifactId, tabArtifacts, selectedFilePath, selectedMcpAppId, mcpApps, browserUrl],
  );
  useEffect(() => setTabs((previous) => keepValidTabs(mergeActiveTab(previous, active), tabArtifacts, mcpApps)), [active, tabArtifacts, mcpApps]);
  useEffect(() => {
    saveSessionTabs(sessionId, tabs);
    if (sessionId) saveSidebarSessionState(sessionId, { currentView, ...(selectedArtifactId && { selectedArtifactId }), ...(selectedFilePath && { selectedFilePath }), ...(browserUrl && { browserUrl }), tabOrder: order });
  }, [sessionId, tabs, order, currentView, selectedArtifactId, selectedFilePath, browserUrl]);

  const ordered = useMemo(() => applyTabOrder([...tabs], order), [tabs, order]);
  const activate = (tab: SidebarTab) =>
    activateTab(tab, {
      currentView,
      onViewChange: inputs.onViewChange,
      onArtifactSelect: inputs.onArtifactSelect,
      onFileSelect: inputs.onFileSelect,
      onBrowserUrlChange: inputs.onBrowserUrlChange,
      ...(inputs.onSelectMcpApp ? { onSelectMcpApp: inputs.onSelectMcpApp } : {}),
    });
  const close = (tab: SidebarTab) => {
    const index = ordered.findIndex((candidate) => candidate.id === tab.id);
    setTabs((previous) => previous.filter((candidate) => candidate.id !== tab.id));
    if (tab.id !== active?.id) return;
    // Closing the shown item shows its neighbour, or the overview when it was the last.
    const neighbour = ordered[index - 1] ?? ordered[index + 1];
    if (neighbour) activate(neighbour);
    else inputs.onViewChange('overview');
  };
  return { tabs: ordered, activeTabId: active?.id, activate, close, reorder: setOrder };
}
