export const VANTRO_LOCAL_TAB_KEY = 'vantro-local';
export const VANTRO_ACTIVE_TAB_STORAGE_KEY = 'vantro.sidebar.activeTab';

export interface VantroAssistantTarget {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
  sessionStatus?: string;
  agentRole?: string;
  intent?: string;
}

export type Navigate = (path: string, options?: { replace?: boolean; state?: unknown }) => void;

/** The page path of a local Vantro session. */
export function buildVantroLocalSessionPath(sessionId: string): string {
  const query = new URLSearchParams({ tab: VANTRO_LOCAL_TAB_KEY });
  if (typeof sessionId === 'string' && sessionId !== '') query.set('sessionId', sessionId);
  return `/vantro?${query.toString()}`;
}

function assistantOpenPath(target: VantroAssistantTarget): string {
  const query = new URLSearchParams({ openChatAgentId: target.agentId });
  for (const name of ['instanceId', 'sessionId', 'sessionStatus', 'agentRole', 'intent'] as const) {
    const value = target[name];
    if (typeof value === 'string' && value !== '') query.set(name, value);
  }
  return `/vantro?${query.toString()}`;
}

/** Opens the Vantro page on an assistant; the query carries the target when route state is lost. */
export function navigateToVantroAssistant(navigate: Navigate, target: VantroAssistantTarget, options: { replace?: boolean } = {}): void {
  if (!target || typeof target.agentId !== 'string' || target.agentId === '') throw new TypeError('navigateToVantroAssistant needs an agentId');
  navigate(assistantOpenPath(target), { ...options, state: { vantroAssistantTarget: { ...target } } });
}

export function readVantroSidebarActiveTabPreference(): string {
  try {
    return window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY) || VANTRO_LOCAL_TAB_KEY;
  } catch {
    return VANTRO_LOCAL_TAB_KEY;
  }
}

export function writeVantroSidebarActiveTabPreference(tabKey: string): void {
  if (typeof tabKey !== 'string' || tabKey === '') return;
  try {
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, tabKey);
  } catch {
    // The preference is a convenience; the local tab is the default anyway.
  }
}

/**
 * Whether the Vantro entry opens the local assistant: always when the user has no cloud assistant to switch to,
 * else when the sidebar's last tab was the local one.
 */
export function shouldOpenLocalVantroFromSidebarPreference({ assistantSwitcherAllowed, installed }: { assistantSwitcherAllowed: boolean; installed: boolean }): boolean {
  if (!assistantSwitcherAllowed || !installed) return true;
  return readVantroSidebarActiveTabPreference() === VANTRO_LOCAL_TAB_KEY;
}
