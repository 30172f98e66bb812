import { VANTRO_LOCAL_TAB_KEY, parseVantroAssistantIntent, parseVantroAssistantRole, readVantroAssistantOpenTargetFromSearch, type VantroAssistantOpenTarget } from '../../foundation/utils/vantro-navigation';

import { readMostRecentAssistantChatTarget, type ChatTargetEnv } from './last-chat-target';
import { getEnterpriseAgentTitle, getEnterpriseFollowUpQuestions, getEnterpriseWelcomeMessage } from './enterprise-annotations';

export const CLOUD_TRIAL_TAB_KEY = 'cloud-trial';

type Loose = Record<string, unknown>;

interface AgentTabFields {
  key: string;
  /** The id the cloud-agent operations take. */
  agentId: string;
  /** Every id the agent may be stored or named under. */
  agentIds: string[];
  title: string;
  avatarUrl?: string;
  pinned: boolean;
  rawAgent: Loose;
}

export type AssistantTab =
  | (AgentTabFields & { kind: 'cloud' | 'normal'; description?: string; role?: string })
  | (AgentTabFields & { kind: 'enterprise'; subtitle?: string; welcomeMessage?: string; followUpQuestions: string[]; avatarVariant: number });

export type WorkspaceTab = { key: typeof VANTRO_LOCAL_TAB_KEY; kind: 'local' } | AssistantTab;

export const isAssistantTab = (tab: WorkspaceTab | undefined): tab is AssistantTab => tab !== undefined && tab.kind !== 'local';

/** The orchestrating cloud assistant's tab key. */
export function assistantTabKey(agentId: string): string {
  return `cloud:${agentId}`;
}

export function normalTabKey(agentId: string): string {
  return `normal:${agentId}`;
}

export function enterpriseTabKey(agentId: string): string {
  return `enterprise:${agentId}`;
}

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** An agent's ids: its business id and its record id, without empties and repeats. */
export function agentIdsOf(agent: Loose): string[] {
  const ids: string[] = [];
  for (const id of [text(agent.agentId), text(agent.id)]) if (id && !ids.includes(id)) ids.push(id);
  return ids;
}

function enabledItems(page: unknown): Array<{ agentId: string; item: Loose }> {
  const items = isRecord(page) && Array.isArray(page.items) ? page.items : Array.isArray(page) ? page : [];
  const seen = new Set<string>();
  const kept: Array<{ agentId: string; item: Loose }> = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const agentId = text(item.id) ?? text(item.agentId);
    if (!agentId || seen.has(agentId) || item.enabled === false) continue;
    seen.add(agentId);
    kept.push({ agentId, item });
  }
  return kept;
}

function agentFields(agentId: string, item: Loose, key: string, fallbackLabel: string): AgentTabFields {
  const avatarUrl = text(item.avatar) ?? text(item.avatarUrl);
  return {
    key,
    agentId,
    agentIds: agentIdsOf(item),
    title: text(item.agentName) ?? getEnterpriseAgentTitle(item) ?? fallbackLabel,
    ...(avatarUrl ? { avatarUrl } : {}),
    pinned: item.pinned === true,
    rawAgent: item,
  };
}

/** One tab per published enterprise agent, in list order; the agent at position i draws avatar variant i + 2. */
export function buildEnterpriseAgentTabs(enterpriseAgents: unknown, fallbackLabel = ''): AssistantTab[] {
  return enabledItems(enterpriseAgents).map(({ agentId, item }, index) => {
    // The annotated title, else the professional title the list gives.
    const subtitle = getEnterpriseAgentTitle(item) ?? text(item.title) ?? text(item.description);
    const welcomeMessage = getEnterpriseWelcomeMessage(item);
    return {
      ...agentFields(agentId, item, enterpriseTabKey(agentId), fallbackLabel),
      kind: 'enterprise' as const,
      ...(subtitle ? { subtitle } : {}),
      ...(welcomeMessage ? { welcomeMessage } : {}),
      followUpQuestions: getEnterpriseFollowUpQuestions(item),
      avatarVariant: index + 2,
    };
  });
}

/**
 * The workspace's tabs: the local assistant first, then the orchestrating cloud assistant, the other granted
 * assistants and each published enterprise agent once, in their lists' order.
 */
export function buildWorkspaceTabs(grantedAgents: unknown, enterpriseAgents?: unknown, fallbackLabel = ''): WorkspaceTab[] {
  const cloud: AssistantTab[] = [];
  const normal: AssistantTab[] = [];
  for (const { agentId, item } of enabledItems(grantedAgents)) {
    const role = text(item.agentRole);
    const description = text(item.description);
    const kind = role === 'orchestrator' ? 'cloud' : 'normal';
    const key = kind === 'cloud' ? assistantTabKey(agentId) : normalTabKey(agentId);
    (kind === 'cloud' ? cloud : normal).push({ ...agentFields(agentId, item, key, fallbackLabel), kind, ...(description ? { description } : {}), ...(role ? { role } : {}) });
  }
  return [{ key: VANTRO_LOCAL_TAB_KEY, kind: 'local' }, ...cloud, ...normal, ...buildEnterpriseAgentTabs(enterpriseAgents, fallbackLabel)];
}

const isChatCloudTab = (tab: WorkspaceTab): tab is AssistantTab => tab.kind === 'cloud' && tab.key !== CLOUD_TRIAL_TAB_KEY;

/** The tab an open target names: its agent's tab, else for the orchestrator role the first real cloud tab. */
export function findAssistantTargetTab(tabs: readonly WorkspaceTab[], target: VantroAssistantOpenTarget | undefined): AssistantTab | undefined {
  if (!target) return undefined;
  const agentId = target.openChatAgentId ?? target.openEditAgentId;
  if (agentId) {
    const named = tabs.find((tab): tab is AssistantTab => isAssistantTab(tab) && tab.agentIds.includes(agentId));
    if (named) return named;
  }
  if (target.agentRole === 'orchestrator') return tabs.find(isChatCloudTab);
  return undefined;
}

/** The assistant tab to select when the route names none: the active one, the account's last chat, else cloud → normal → enterprise. */
export function findDefaultAssistantTab(tabs: readonly WorkspaceTab[], activeKey: string, accountKey: string, env?: ChatTargetEnv): AssistantTab | undefined {
  const active = tabs.find((tab) => tab.key === activeKey);
  if (isAssistantTab(active)) return active;
  const recent = readMostRecentAssistantChatTarget(accountKey, env);
  const remembered = recent ? tabs.find((tab) => tab.key === recent.tabKey) : undefined;
  if (isAssistantTab(remembered)) return remembered;
  return tabs.find(isChatCloudTab) ?? tabs.find((tab): tab is AssistantTab => tab.kind === 'normal') ?? tabs.find((tab): tab is AssistantTab => tab.kind === 'enterprise');
}

/** The list as it stands once the pin change lands: pinned first, unpinned just after the pinned block. */
export function movePinnedAgentForOptimisticUpdate<T extends Loose>(agents: readonly T[], targetAgentId: string, pinned: boolean): T[] {
  const matches = (agent: T) => agentIdsOf(agent).includes(targetAgentId);
  const copy = agents.map((agent) => (matches(agent) ? { ...agent, pinned } : agent));
  const index = copy.findIndex(matches);
  if (index < 0) return copy;
  const [target] = copy.splice(index, 1);
  if (pinned) return [target!, ...copy];
  const firstUnpinned = copy.findIndex((agent) => agent.pinned !== true);
  copy.splice(firstUnpinned < 0 ? copy.length : firstUnpinned, 0, target!);
  return copy;
}

/** What the workspace is asked to open on arrival: the route state's target, else the query's. */
export function readWorkspaceOpenTarget(state: unknown, search: string): VantroAssistantOpenTarget | undefined {
  const fromState = isRecord(state) && isRecord(state.vantroAssistantTarget) ? state.vantroAssistantTarget : undefined;
  const agentId = text(fromState?.agentId);
  if (fromState && agentId) {
    const target: VantroAssistantOpenTarget = { openChatAgentId: agentId };
    for (const name of ['instanceId', 'sessionId', 'sessionStatus'] as const) {
      const value = text(fromState[name]);
      if (value) target[name] = value;
    }
    const agentRole = parseVantroAssistantRole(fromState.agentRole);
    const intent = parseVantroAssistantIntent(fromState.intent);
    if (agentRole) target.agentRole = agentRole;
    if (intent) target.intent = intent;
    return target;
  }
  return readVantroAssistantOpenTargetFromSearch(search);
}

/** The local assistant's conversation a "/vantro?tab=vantro-local&sessionId=…" path names. */
export function localSessionFromSearch(search: string): string | undefined {
  const query = new URLSearchParams(search);
  return query.get('tab') === VANTRO_LOCAL_TAB_KEY ? text(query.get('sessionId')) : undefined;
}
