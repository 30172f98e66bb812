// The detail sidebar's tab strip as data: which tab the current view calls for, which tabs still stand, their order.
import type { SidebarView } from '../../artifacts/index';

export type SidebarTabKind = 'artifact' | 'fileChange' | 'file' | 'mcpApp' | 'preview';

export interface SidebarTab {
  id: string;
  kind: SidebarTabKind;
  label: string;
  subtitle?: string;
  artifactId?: string;
  filePath?: string;
  mcpAppId?: string;
  browserUrl?: string;
  viewWhenActive: SidebarView;
}

/** The artifact fields the tab model reads. */
export interface TabArtifact {
  id: string;
  title?: string;
  subtitle?: string;
  type: string;
  category?: string;
}

/** An MCP app as the tab model reads it. */
export interface TabMcpApp {
  mcpAppId: string;
  mcpAppName?: string;
  description?: string;
}

export const PREVIEW_TAB_ID = 'preview:current';

export interface ActiveTabInputs {
  currentView: SidebarView;
  selectedArtifactId?: string;
  artifacts: readonly TabArtifact[];
  selectedFilePath?: string;
  selectedMcpAppId?: string;
  mcpAppsAvailable: readonly TabMcpApp[];
  browserUrl?: string;
}

function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  return parts[parts.length - 1] ?? path;
}

function decodeOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The readable title of a page address: its file name when it has one, else its host. */
export function deriveBrowserLabel(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    const segment = url.split('/').pop() ?? '';
    return decodeOr(segment === '' ? url : segment);
  }
  const path = parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : parsed.pathname;
  const segment = path.split('/').pop() ?? '';
  if (path.length > 1 && segment !== '') return decodeOr(segment);
  return parsed.host || url;
}

function artifactTab(artifact: TabArtifact, kind: 'artifact' | 'fileChange'): SidebarTab {
  return {
    id: `${kind}:${artifact.id}`,
    kind,
    label: artifact.title || artifact.id,
    ...(artifact.subtitle !== undefined && { subtitle: artifact.subtitle }),
    artifactId: artifact.id,
    viewWhenActive: kind === 'artifact' ? 'artifacts' : 'changes',
  };
}

export function fileTab(filePath: string): SidebarTab {
  return { id: `file:${filePath}`, kind: 'file', label: lastPathSegment(filePath), subtitle: filePath, filePath, viewWhenActive: 'fileTree' };
}

export function previewTab(browserUrl: string): SidebarTab {
  return { id: PREVIEW_TAB_ID, kind: 'preview', label: deriveBrowserLabel(browserUrl), subtitle: browserUrl, browserUrl, viewWhenActive: 'preview' };
}

/** The tab that the current view and its selection call for; overview and expert views have none. */
export function deriveActiveTab(inputs: ActiveTabInputs): SidebarTab | undefined {
  const { currentView } = inputs;
  if (currentView === 'artifacts' || currentView === 'changes') {
    const artifact = inputs.selectedArtifactId ? inputs.artifacts.find((candidate) => candidate.id === inputs.selectedArtifactId) : undefined;
    if (!artifact || artifact.type === 'task') return undefined;
    const isChange = artifact.category === 'file-changes';
    if (isChange) return currentView === 'changes' ? artifactTab(artifact, 'fileChange') : undefined;
    return currentView === 'artifacts' ? artifactTab(artifact, 'artifact') : undefined;
  }
  if (currentView === 'fileTree') return inputs.selectedFilePath ? fileTab(inputs.selectedFilePath) : undefined;
  if (currentView === 'mcpApps') {
    const app = inputs.selectedMcpAppId ? inputs.mcpAppsAvailable.find((candidate) => candidate.mcpAppId === inputs.selectedMcpAppId) : undefined;
    if (!app) return undefined;
    return {
      id: `mcpApp:${app.mcpAppId}`,
      kind: 'mcpApp',
      label: app.mcpAppName || app.mcpAppId,
      ...(app.description !== undefined && { subtitle: app.description }),
      mcpAppId: app.mcpAppId,
      viewWhenActive: 'mcpApps',
    };
  }
  if (currentView === 'preview') return inputs.browserUrl ? previewTab(inputs.browserUrl) : undefined;
  return undefined;
}

/** Whether the item behind a tab still exists. */
export function isTabStillValid(tab: SidebarTab, artifacts: readonly TabArtifact[], mcpAppsAvailable: readonly TabMcpApp[]): boolean {
  if (tab.kind === 'artifact' || tab.kind === 'fileChange') {
    if (!tab.artifactId) return false;
    const artifact = artifacts.find((candidate) => candidate.id === tab.artifactId);
    return artifact !== undefined && artifact.type !== 'task';
  }
  if (tab.kind === 'mcpApp') return tab.mcpAppId !== undefined && mcpAppsAvailable.some((app) => app.mcpAppId === tab.mcpAppId);
  return true;
}

export interface TabActivation {
  currentView: SidebarView;
  onViewChange: (view: SidebarView) => void;
  onArtifactSelect: (artifactId: string) => void;
  onFileSelect?: (filePath: string) => void;
  onSelectMcpApp?: (mcpAppId: string) => void;
  onBrowserUrlChange?: (url: string) => void;
}

/** Makes the tab's view current, then applies its selection. */
export function activateTab(tab: SidebarTab, handlers: TabActivation): void {
  if (handlers.currentView !== tab.viewWhenActive) handlers.onViewChange(tab.viewWhenActive);
  if ((tab.kind === 'artifact' || tab.kind === 'fileChange') && tab.artifactId) handlers.onArtifactSelect(tab.artifactId);
  else if (tab.kind === 'file' && tab.filePath !== undefined) handlers.onFileSelect?.(tab.filePath);
  else if (tab.kind === 'mcpApp' && tab.mcpAppId !== undefined) handlers.onSelectMcpApp?.(tab.mcpAppId);
  else if (tab.kind === 'preview' && tab.browserUrl !== undefined) handlers.onBrowserUrlChange?.(tab.browserUrl);
}

/** What a tab shows; the preview tab keeps one id for every address, so content changes are told by this. */
export function getTabSignature(tab: SidebarTab): string {
  switch (tab.kind) {
    case 'artifact':
    case 'fileChange':
      return `${tab.kind}:${tab.artifactId ?? ''}`;
    case 'file':
      return `file:${tab.filePath ?? ''}`;
    case 'mcpApp':
      return `mcpApp:${tab.mcpAppId ?? ''}`;
    case 'preview':
      return `preview:${tab.browserUrl ?? ''}`;
    default:
      return (tab as SidebarTab).id;
  }
}

function ordered<T extends { id: string }>(tabs: readonly T[], order: readonly string[]): T[] {
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  const placed = new Set<string>();
  const out: T[] = [];
  for (const id of order) {
    const tab = byId.get(id);
    if (!tab || placed.has(id)) continue;
    placed.add(id);
    out.push(tab);
  }
  for (const tab of tabs) if (!placed.has(tab.id)) out.push(tab);
  return out;
}

/** The tabs in the remembered order, the rest after them as they stand; always a new list. */
export function orderTabs<T extends { id: string }>(tabs: readonly T[], order?: readonly string[]): T[] {
  if (!order) return [...tabs];
  return ordered(tabs, order);
}

/** Like `orderTabs`, but the very same list when nothing moves, so watchers of the list see no change. */
export function applyTabOrder<T extends { id: string }>(tabs: T[], order: readonly string[]): T[] {
  if (order.length === 0) return tabs;
  const next = orderTabs(tabs, order);
  return next.every((tab, index) => tab === tabs[index]) ? tabs : next;
}

/** The order with the dragged id placed before the first other tab whose middle lies right of the pointer. */
export function moveIdByPointer(order: readonly string[], draggedId: string, pointerX: number, elements: ReadonlyMap<string, Pick<Element, 'getBoundingClientRect'>>): string[] {
  const rest = order.filter((id) => id !== draggedId);
  const place = rest.findIndex((id) => {
    const element = elements.get(id);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return pointerX < box.left + box.width / 2;
  });
  if (place < 0) return [...rest, draggedId];
  return [...rest.slice(0, place), draggedId, ...rest.slice(place)];
}
