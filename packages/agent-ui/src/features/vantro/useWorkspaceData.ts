import { VANTRO_CHANNEL_MAP, type VantroConversation } from '@tarnwell/contracts';
import { serverClient } from '../../platform/server-clients';
import { useCallback, useEffect, useRef, useState } from 'react';

/** The cloud-agent facade's operations the workspace uses. */
export interface WorkspaceAgentLists {
  listGrantedCloudAgents?: (request?: { page?: number; pageSize?: number; agentRole?: 'orchestrator' | 'specialist' }) => Promise<unknown>;
  listEnterprisePublishedAgents?: (request?: { page?: number; pageSize?: number }) => Promise<unknown>;
  listCloudAgentUserConversations?: (request?: { agentId?: string; page?: number; pageSize?: number }) => Promise<unknown>;
  deleteCloudAgent?: (request: { agentId: string }) => Promise<unknown>;
  pinAgent?: (request: { agentId: string }) => Promise<unknown>;
  unpinAgent?: (request: { agentId: string }) => Promise<unknown>;
  getQuota?: () => Promise<unknown>;
  createConversation?: (request: { agentId: string }) => Promise<unknown>;
  createEnterpriseConversation?: (request: { agentId: string }) => Promise<unknown>;
  deleteConversation?: (request: { conversationId: string }) => Promise<unknown>;
}

const AGENTS_PAGE_SIZE = 50;

export type AgentRecord = Record<string, unknown>;

const itemsOf = (page: unknown): AgentRecord[] => {
  const items = Array.isArray(page) ? page : typeof page === 'object' && page !== null && Array.isArray((page as { items?: unknown }).items) ? (page as { items: unknown[] }).items : [];
  return items.filter((item): item is AgentRecord => typeof item === 'object' && item !== null && !Array.isArray(item));
};

async function readList(lists: WorkspaceAgentLists, name: 'listGrantedCloudAgents' | 'listEnterprisePublishedAgents'): Promise<{ items: AgentRecord[]; error?: string }> {
  const list = lists[name];
  if (typeof list !== 'function') return { items: [] };
  try {
    return { items: itemsOf(await list.call(lists, { page: 1, pageSize: AGENTS_PAGE_SIZE })) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`[VantroWorkspace] ${name} failed:`, message);
    return { items: [], error: message };
  }
}

/**
 * The granted list need not say which agent orchestrates: the one the role query answers is marked, and listed
 * first when the granted page did not hold it. A failed role query leaves the list as it is.
 */
async function markOrchestrator(lists: WorkspaceAgentLists, granted: AgentRecord[]): Promise<AgentRecord[]> {
  if (typeof lists.listGrantedCloudAgents !== 'function' || granted.some((item) => item.agentRole === 'orchestrator')) return granted;
  let answer: unknown;
  try {
    answer = await lists.listGrantedCloudAgents.call(lists, { page: 1, pageSize: 1, agentRole: 'orchestrator' });
  } catch {
    return granted;
  }
  const found = itemsOf(answer)[0];
  // A list that says the agent has another role did not filter by it.
  if (!found || (found.agentRole !== undefined && found.agentRole !== 'orchestrator')) return granted;
  const id = String(found.id ?? found.agentId ?? '');
  if (!id) return granted;
  const sameAgent = (item: AgentRecord) => String(item.id ?? item.agentId ?? '') === id;
  if (!granted.some(sameAgent)) return [{ ...found, agentRole: 'orchestrator' }, ...granted];
  return granted.map((item) => (sameAgent(item) ? { ...item, agentRole: 'orchestrator' } : item));
}

export interface WorkspaceAgents {
  granted: AgentRecord[];
  enterprise: AgentRecord[];
  loaded: boolean;
  /** Why the assistant list could not be read; the local tab stays usable. */
  error?: string;
  reload: () => Promise<void>;
  setGranted: (update: (current: AgentRecord[]) => AgentRecord[]) => void;
  setEnterprise: (update: (current: AgentRecord[]) => AgentRecord[]) => void;
}

/** The workspace's two agent lists; until they are read, and for a list that fails, they are empty. */
export function useWorkspaceAgents(lists: WorkspaceAgentLists | undefined): WorkspaceAgents {
  // `from` names the facade the lists were read from: lists read from an earlier one are not this one's.
  const [state, setState] = useState<{ granted: AgentRecord[]; enterprise: AgentRecord[]; loaded: boolean; from?: WorkspaceAgentLists; error?: string }>({ granted: [], enterprise: [], loaded: false });
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    if (!lists) {
      setState({ granted: [], enterprise: [], loaded: true });
      return;
    }
    const [granted, enterprise] = await Promise.all([readList(lists, 'listGrantedCloudAgents'), readList(lists, 'listEnterprisePublishedAgents')]);
    const grantedItems = granted.error ? granted.items : await markOrchestrator(lists, granted.items);
    if (mine !== generation.current) return;
    const error = granted.error ?? enterprise.error;
    setState({ granted: grantedItems, enterprise: enterprise.items, loaded: true, from: lists, ...(error ? { error } : {}) });
  }, [lists]);
  useEffect(() => {
    void reload();
    return () => {
      generation.current += 1;
    };
  }, [reload]);
  const setGranted = useCallback((update: (current: AgentRecord[]) => AgentRecord[]) => setState((current) => ({ ...current, granted: update(current.granted) })), []);
  const setEnterprise = useCallback((update: (current: AgentRecord[]) => AgentRecord[]) => setState((current) => ({ ...current, enterprise: update(current.enterprise) })), []);
  const { from, ...read } = state;
  return { ...read, loaded: state.loaded && from === lists, reload, setGranted, setEnterprise };
}

/** Where the local assistant's conversations are read, and told to be read again. */
export interface AssistantConversationSource {
  vantroListConversations?: () => Promise<VantroConversation[]>;
  onVantroConversationsChange?: (callback: () => void) => () => void;
}

function pageClient(): AssistantConversationSource | undefined {
  return serverClient(VANTRO_CHANNEL_MAP);
}

export interface AssistantConversations {
  conversations: readonly VantroConversation[];
  loaded: boolean;
  /** Why the list could not be read; the conversations read before stay. */
  error?: string;
}

/** The conversations the local assistant's bots received, newest first, read again whenever a bot starts one. */
export function useAssistantConversations(source: AssistantConversationSource | undefined = pageClient()): AssistantConversations {
  const [state, setState] = useState<AssistantConversations>({ conversations: [], loaded: false });
  useEffect(() => {
    const list = source?.vantroListConversations;
    if (typeof list !== 'function') {
      setState({ conversations: [], loaded: true });
      return;
    }
    let active = true;
    let generation = 0;
    const read = () => {
      const mine = ++generation;
      void Promise.resolve()
        .then(() => list.call(source))
        .then(
          (answer) => active && mine === generation && setState({ conversations: Array.isArray(answer) ? answer : [], loaded: true }),
          (error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            console.warn('[VantroWorkspace] conversations could not be read:', message);
            if (active && mine === generation) setState((current) => ({ ...current, loaded: true, error: message }));
          },
        );
    };
    const stop = source?.onVantroConversationsChange?.call(source, read);
    read();
    return () => {
      active = false;
      stop?.();
    };
    // The page client is one per page.
  }, []);
  return state;
}
