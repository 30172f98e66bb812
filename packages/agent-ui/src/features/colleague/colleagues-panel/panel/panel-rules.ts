// The colleagues panel's pure rules: conversations grouped by agent, the connected mark, task rows, the hired
// expert's label and the recent chat target.
import type { CloudAgentListItem, CloudAgentManifest, UserConversationItem } from '@tarnwell/contracts';
import { getSourceFromExpert, type ExpertInfo } from '../../colleague-definition/hiring';
import { formatColleagueDateTime } from '../../../../foundation/shell-helpers/format';
import type { ColleagueCard } from '../colleague-cards';

export const COLLEAGUES_PANEL_PATH = '/colleagues';
export const USER_CONVERSATIONS_PAGE_SIZE = 1000;
export const RECENT_COLLEAGUE_CHAT_TARGET_KEY = 'tw-colleagues:recent-chat-target';

const filled = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export type ConversationsByAgent = Readonly<Record<string, readonly UserConversationItem[]>>;

/** Conversations under the agent id each carries (its own, else its agent record's). */
export function groupUserConversationsByAgentId(items: readonly UserConversationItem[] | undefined): ConversationsByAgent {
  const groups: Record<string, UserConversationItem[]> = {};
  for (const item of items ?? []) {
    const agentId = filled(item?.agentId) ?? filled(item?.agent?.agentId);
    if (!agentId) continue;
    (groups[agentId] ??= []).push(item);
  }
  return groups;
}

/** A card's conversations: those under its id, else those under its business agent id. */
export function conversationsOfCard(groups: ConversationsByAgent, card: Pick<ColleagueCard, 'id' | 'businessAgentId'>): readonly UserConversationItem[] {
  const own = groups[card.id];
  if (own && own.length > 0) return own;
  return (card.businessAgentId ? groups[card.businessAgentId] : undefined) ?? [];
}

const isRunning = (conversation: UserConversationItem) => typeof conversation.status === 'string' && conversation.status.toUpperCase() === 'RUNNING';

/** Connected: the agent is not disabled and one of its conversations runs. A disabled agent is never shown connected. */
export function isColleagueConnected(item: Pick<CloudAgentListItem, 'enabled'> | undefined, conversations: readonly UserConversationItem[]): boolean {
  return item?.enabled !== false && conversations.some(isRunning);
}

export interface ColleaguePanelChatTarget {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
  sessionStatus?: string;
}

export interface ColleagueTaskRow {
  id: string;
  shortId: string;
  title: string;
  source: string;
  statusVariant: 'running' | 'completed' | 'failed' | 'idle';
  statusText: string;
  createdAtText: string;
  agentId: string;
  instanceId: string;
  sessionId?: string;
}

function taskStatusVariant(status: unknown): ColleagueTaskRow['statusVariant'] {
  const key = typeof status === 'string' ? status.toUpperCase() : '';
  if (key === 'RUNNING' || key === 'WORKING' || key === 'ACTIVE') return 'running';
  if (key === 'FINISHED' || key === 'DONE' || key === 'COMPLETED') return 'completed';
  if (key === 'FAILED' || key === 'ERROR') return 'failed';
  return 'idle';
}

/** One row per conversation of the colleague, newest first; the session is the runtime id, else the id. */
export function taskRowsOf(card: Pick<ColleagueCard, 'id' | 'businessAgentId'>, conversations: readonly UserConversationItem[]): ColleagueTaskRow[] {
  const time = (item: UserConversationItem) => Number(new Date((item.createdAt ?? item.updatedAt ?? 0) as string | number).getTime()) || 0;
  return [...conversations]
    .sort((a, b) => time(b) - time(a))
    .map((item) => {
      const variant = taskStatusVariant(item.status);
      const sessionId = filled(item.runtimeId) ?? filled(item.id);
      return {
        id: String(item.id),
        shortId: String(item.id).slice(-6),
        title: filled(item.name) ?? '',
        source: 'colleagues.detail.taskSourceCloud',
        statusVariant: variant,
        statusText: `colleagues.detail.taskStatus.${variant}`,
        createdAtText: formatColleagueDateTime(item.createdAt ?? item.updatedAt ?? null),
        agentId: card.id,
        instanceId: String(item.id),
        ...(sessionId ? { sessionId } : {}),
      };
    });
}

/** A task opens when its conversation and session are known. */
export function canOpenDetailTask(row: Pick<ColleagueTaskRow, 'instanceId' | 'sessionId'>): boolean {
  return row.instanceId !== '' && row.sessionId !== undefined;
}

/** The bind target of the messaging section: the card's id, else its business agent id. */
export function resolveBindChannelTargetId(card: Pick<ColleagueCard, 'id' | 'businessAgentId'> | undefined): string | undefined {
  return filled(card?.id) ?? filled(card?.businessAgentId);
}

const ENTERPRISE_MARKETPLACE = 'enterprise-agents';
const ENTERPRISE_SOURCE_TYPE = 'enterprise-cloud-agent';

/** The display name of the colleague's hired expert, from its manifest's first plugin entry. */
export function resolveHiredExpertLabel(manifest: CloudAgentManifest | undefined, experts: readonly ExpertInfo[], locale: string): string | undefined {
  const entry = manifest?.plugins?.[0];
  if (!isRecord(entry)) return undefined;
  if (entry.marketplace === ENTERPRISE_MARKETPLACE || entry.sourceType === ENTERPRISE_SOURCE_TYPE) {
    return filled(entry.displayName) ?? filled(entry.agentName) ?? filled(entry.enterpriseAgentId);
  }
  const expertId = (typeof entry.expertId === 'string' && entry.expertId !== '' ? entry.expertId : undefined) ?? filled(entry.name);
  if (!expertId) return undefined;
  const name = typeof entry.name === 'string' ? entry.name : undefined;
  const expert =
    experts.find((candidate) => candidate.id === expertId) ??
    (name ? experts.find((candidate) => candidate.plugin === name) : undefined) ??
    experts.find((candidate) => candidate.plugin === expertId);
  if (expert) return filled(getSourceFromExpert(expert, expert.expertType === 'team' ? 'team' : 'expert', locale).name);
  return filled(entry.displayName) ?? filled(entry.agentName) ?? filled(entry.name);
}

/** The last conversation the panel opened; kept in page storage so the next visit can offer it again. */
export function writeRecentColleagueChatTarget(target: ColleaguePanelChatTarget, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(RECENT_COLLEAGUE_CHAT_TARGET_KEY, JSON.stringify(target));
  } catch {
    // Storage may be full or closed; the panel works without the remembered target.
  }
}

export function clearRecentColleagueChatTarget(storage: Pick<Storage, 'removeItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.removeItem(RECENT_COLLEAGUE_CHAT_TARGET_KEY);
  } catch {
    // As above.
  }
}

