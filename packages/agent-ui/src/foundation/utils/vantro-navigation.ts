export const VANTRO_ROUTE_PATH = '/vantro';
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
  return `${VANTRO_ROUTE_PATH}?${query.toString()}`;
}

export const VANTRO_ASSISTANT_ROLES = ['orchestrator', 'specialist'] as const;
export type VantroAssistantRole = (typeof VANTRO_ASSISTANT_ROLES)[number];
export const VANTRO_ASSISTANT_INTENTS = ['chat', 'edit', 'newSession'] as const;
export type VantroAssistantIntent = (typeof VANTRO_ASSISTANT_INTENTS)[number];

/** What a "/vantro" query asks the workspace to open; at least one of the two ids is present. */
export interface VantroAssistantOpenTarget {
  openChatAgentId?: string;
  openEditAgentId?: string;
  instanceId?: string;
  sessionId?: string;
  sessionStatus?: string;
  agentRole?: VantroAssistantRole;
  intent?: VantroAssistantIntent;
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

export const parseVantroAssistantRole = (value: unknown): VantroAssistantRole | undefined => oneOf(VANTRO_ASSISTANT_ROLES, value);
export const parseVantroAssistantIntent = (value: unknown): VantroAssistantIntent | undefined => oneOf(VANTRO_ASSISTANT_INTENTS, value);

/** The path that opens an assistant's chat; the query is the fallback when a navigation loses the route state. */
export function buildVantroAssistantOpenPath(target: VantroAssistantTarget): string {
  const query = new URLSearchParams({ openChatAgentId: target.agentId });
  for (const name of ['instanceId', 'sessionId', 'sessionStatus', 'agentRole', 'intent'] as const) {
    const value = target[name];
    if (typeof value === 'string' && value !== '') query.set(name, value);
  }
  return `${VANTRO_ROUTE_PATH}?${query.toString()}`;
}

/** Opens the Vantro page on an assistant; the query carries the target when route state is lost. */
export function navigateToVantroAssistant(navigate: Navigate, target: VantroAssistantTarget, options: { replace?: boolean } = {}): void {
  if (!target || typeof target.agentId !== 'string' || target.agentId === '') throw new TypeError('navigateToVantroAssistant needs an agentId');
  navigate(buildVantroAssistantOpenPath(target), { ...options, state: { vantroAssistantTarget: { ...target } } });
}

/** The assistant target of a "/vantro" query, or undefined when it names no assistant. */
export function readVantroAssistantOpenTargetFromSearch(search: string): VantroAssistantOpenTarget | undefined {
  const query = new URLSearchParams(typeof search === 'string' ? search : '');
  const present = (name: string) => query.get(name) || undefined;
  const openChatAgentId = present('openChatAgentId');
  const openEditAgentId = present('openEditAgentId');
  if (!openChatAgentId && !openEditAgentId) return undefined;
  const target: VantroAssistantOpenTarget = {};
  const fields: Array<[keyof VantroAssistantOpenTarget, string | undefined]> = [
    ['openChatAgentId', openChatAgentId],
    ['openEditAgentId', openEditAgentId],
    ['instanceId', present('instanceId')],
    ['sessionId', present('sessionId')],
    ['sessionStatus', query.get('sessionStatus') ?? undefined],
    ['agentRole', parseVantroAssistantRole(query.get('agentRole'))],
    ['intent', parseVantroAssistantIntent(query.get('intent'))],
  ];
  for (const [name, value] of fields) if (value !== undefined) (target as Record<string, string>)[name] = value;
  return target;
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
