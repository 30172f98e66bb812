/*
 * Turns untyped agent lists into workspace tabs and decides which tab and conversation an arriving
 * navigation selects. Because the lists arrive as `unknown`, their fields are narrowed one by one
 * and entries without a usable id are dropped. Tab keys carry a prefix per kind, and the target
 * lookup builds the same keys, so a change to the key format has to go through the two key
 * functions.
 */
import { VANTRO_LOCAL_TAB_KEY, parseVantroAssistantIntent, parseVantroAssistantRole, readVantroAssistantOpenTargetFromSearch, type VantroAssistantOpenTarget } from '../utils/vantro-navigation';

import { getEnterpriseAgentTitle, getEnterpriseFollowUpQuestions, getEnterpriseWelcomeMessage } from './enterprise-annotations';

export type WorkspaceTab =
  | { key: typeof VANTRO_LOCAL_TAB_KEY; kind: 'local' }
  | { key: string; kind: 'assistant'; agentId: string; title: string; description?: string; role?: string }
  | { key: string; kind: 'enterprise'; agentId: string; title: string; subtitle?: string; welcomeMessage?: string; followUpQuestions: string[] };

/**
 * The prefix keeps equal ids of different kinds apart: `a1` becomes `cloud:a1` here and
 * `enterprise:a1` for an enterprise agent.
 */
export function assistantTabKey(agentId: string): string {
  return `cloud:${agentId}`;
}

export function enterpriseTabKey(agentId: string): string {
  return `enterprise:${agentId}`;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Blank counts as absent and the rest is trimmed: `' Ada '` gives `'Ada'` and `'  '` gives
 * undefined, so the `??` fallbacks below also step over blank fields.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * Accepts a page object with `items` or a bare array; anything else yields no entries.
 */
function enabledItems(page: unknown): Array<{ agentId: string; item: Loose }> {
  const items = isRecord(page) && Array.isArray(page.items) ? page.items : Array.isArray(page) ? page : [];
  const seen = new Set<string>();
  const kept: Array<{ agentId: string; item: Loose }> = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const agentId = text(item.id);
    // Only an explicit `false` disables an entry; a missing flag keeps it. The id is recorded
    // after this test, so a disabled entry does not block a later enabled one with the same id.
    if (!agentId || seen.has(agentId) || item.enabled === false) continue;
    seen.add(agentId);
    kept.push({ agentId, item });
  }
  return kept;
}

/**
 * The workspace's tabs: the local assistant first, then each granted cloud assistant and each published enterprise
 * agent once, in their lists' order.
 */
export function buildWorkspaceTabs(grantedAgents: unknown, enterpriseAgents?: unknown): WorkspaceTab[] {
  const tabs: WorkspaceTab[] = [{ key: VANTRO_LOCAL_TAB_KEY, kind: 'local' }];
  for (const { agentId, item } of enabledItems(grantedAgents)) {
    const role = text(item.agentRole);
    const description = text(item.description);
    tabs.push({ key: assistantTabKey(agentId), kind: 'assistant', agentId, title: text(item.agentName) ?? agentId, ...(description ? { description } : {}), ...(role ? { role } : {}) });
  }
  for (const { agentId, item } of enabledItems(enterpriseAgents)) {
    // The annotated title, else the professional title the list gives.
    const subtitle = getEnterpriseAgentTitle(item) ?? text(item.title) ?? text(item.description);
    const welcomeMessage = getEnterpriseWelcomeMessage(item);
    tabs.push({
      key: enterpriseTabKey(agentId),
      kind: 'enterprise',
      agentId,
      title: text(item.agentName) ?? agentId,
      ...(subtitle ? { subtitle } : {}),
      ...(welcomeMessage ? { welcomeMessage } : {}),
      followUpQuestions: getEnterpriseFollowUpQuestions(item),
    });
  }
  return tabs;
}

/** What the workspace is asked to open on arrival: the route state's target, else the query's. */
export function readWorkspaceOpenTarget(state: unknown, search: string): VantroAssistantOpenTarget | undefined {
  // The route state counts only when it names a non-blank agent id. Otherwise the query decides
  // alone; fields of the two are not mixed.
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

/** The tab a target selects: its assistant's tab, else for the orchestrator role the orchestrating assistant's. */
export function tabKeyForTarget(target: VantroAssistantOpenTarget, tabs: readonly WorkspaceTab[]): string | undefined {
  const agentId = target.openChatAgentId ?? target.openEditAgentId;
  if (agentId) {
    // With tabs in the order built above, an assistant wins over an enterprise agent of the same
    // id.
    const named = tabs.find((tab) => tab.key === assistantTabKey(agentId) || tab.key === enterpriseTabKey(agentId));
    if (named) return named.key;
  }
  // Also reached when the target names an agent that has no tab.
  if (target.agentRole === 'orchestrator') return tabs.find((tab) => tab.kind === 'assistant' && tab.role === 'orchestrator')?.key;
  return undefined;
}

/** The local assistant's conversation a "/vantro?tab=vantro-local&sessionId=…" path names. */
export function localSessionFromSearch(search: string): string | undefined {
  const query = new URLSearchParams(search);
  return query.get('tab') === VANTRO_LOCAL_TAB_KEY ? text(query.get('sessionId')) : undefined;
}
