// Page-lifetime memory of each conversation's tabs and sidebar state, newest save last.
import type { SidebarView } from '../../artifacts/index';
import type { SidebarTab } from './sidebar-tabs';

export const SESSION_TABS_CACHE_LIMIT = 20;
export const SIDEBAR_SESSION_STATE_CACHE_LIMIT = 20;

/** What the sidebar restores when a conversation comes back on screen. */
export interface SidebarSessionState {
  currentView: SidebarView;
  selectedArtifactId?: string;
  selectedFilePath?: string;
  selectedMcpAppId?: string;
  browserUrl?: string;
  tabOrder: string[];
}

export const sessionTabsCache = new Map<string, SidebarTab[]>();
export const sidebarSessionStateCache = new Map<string, SidebarSessionState>();

/**
 * The spread alone would share tabOrder with the caller, so the array is copied too and later
 * changes to either one stay apart.
 */
export function cloneSidebarSessionState(state: SidebarSessionState): SidebarSessionState {
  return { ...state, tabOrder: [...state.tabOrder] };
}

/**
 * Deletes before setting because a Map keeps an existing key in its old place. With a limit of 3
 * and keys a, b, c, saving a gives b, c, a; saving d then drops b, the oldest save.
 */
function saveNewest<V>(cache: Map<string, V>, key: string, value: V, limit: number): void {
  cache.delete(key);
  cache.set(key, value);
  while (cache.size > limit) cache.delete(cache.keys().next().value as string);
}

export function saveSessionTabs(resetKey: string | undefined, tabs: readonly SidebarTab[], cache = sessionTabsCache): void {
  if (!resetKey) return;
  // Each tab object is copied, so a later edit to the caller's tabs does not reach the cache.
  saveNewest(cache, resetKey, tabs.map((tab) => ({ ...tab })), SESSION_TABS_CACHE_LIMIT);
}

export function saveSidebarSessionState(sessionId: string, state: SidebarSessionState, cache = sidebarSessionStateCache): void {
  // An empty id names no conversation, so nothing is stored.
  if (!sessionId) return;
  saveNewest(cache, sessionId, cloneSidebarSessionState(state), SIDEBAR_SESSION_STATE_CACHE_LIMIT);
}
