// The sidebar's cloud-assistant groups: the user's cloud conversations, read from the cloud-agent facade, with the
// short-lived patches of the colleague bus laid over them until the cloud list catches up.
import { useEffect, useMemo, useState } from 'react';
import { getFacades } from '../../platform/providers/index';
import { applyPatches, buildTaskFromUserConversation, buildTaskSourceFromUserConversations, isConversationPatchLive, mergeTaskSources } from './cloud-assistant-tasks';
import type { CloudAssistantTaskSource, ConversationPatch, ConversationSummary, TaskBlock, UserCloudConversation } from './types';

const PAGE_SIZE = 50;

interface UserConversationLister {
  listCloudAgentUserConversations?(request?: { page?: number; pageSize?: number }): Promise<unknown>;
}

function conversationsOf(page: unknown): UserCloudConversation[] {
  const items = (page as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is UserCloudConversation => typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string' && (item as { id: string }).id !== '');
}

/**
 * One source per cloud agent, newest conversation first, with the live patches applied. A conversation belongs
 * to the agent record it names (the id the assistant pages open), else to its nested agent's business id.
 */
export function buildCloudAssistantSources(conversations: readonly UserCloudConversation[], patches: readonly ConversationPatch[], now: number = Date.now()): CloudAssistantTaskSource[] {
  const ownerOf = new Map(conversations.map((conversation) => [conversation.id, conversation.agentId || conversation.agent?.agentId || '']));
  const listed = mergeTaskSources([], conversations.map((conversation) => buildTaskFromUserConversation(conversation.agentId ?? '', conversation)));
  const tasks = applyPatches(listed, [], patches, undefined, now);
  const byOwner = new Map<string, { name?: string; conversations: UserCloudConversation[] }>();
  for (const task of tasks) {
    const owner = ownerOf.get(task.sessionId) || task.agentId;
    if (!owner) continue;
    const entry = byOwner.get(owner) ?? { name: undefined, conversations: [] };
    entry.name ??= task.agentName;
    entry.conversations.push({ id: task.sessionId, name: task.title, status: task.status, runtimeId: task.runtimeId, agentId: owner, lastActivityAt: task.lastActivityAt, createdAt: task.createdAt });
    byOwner.set(owner, entry);
  }
  return [...byOwner].map(([owner, entry]) => buildTaskSourceFromUserConversations(owner, entry.name, undefined, undefined, entry.conversations));
}

/** The list's group block of each source; a source without sessions shows no group. */
export function cloudAssistantBlocks(sources: readonly CloudAssistantTaskSource[]): TaskBlock[] {
  return sources
    .filter((source) => source.sessions.length > 0)
    .map((source) => ({
      kind: 'cloudAssistant' as const,
      agentId: source.id,
      agentName: source.name,
      instanceId: source.instanceId,
      conversations: source.sessions.map((session): ConversationSummary => ({ id: session.sessionId, title: session.sessionName ?? '', status: session.sessionStatus } as ConversationSummary)),
    }));
}

/**
 * The user's cloud-assistant sources while `enabled`: read once, again whenever the colleague lists change, and
 * laid over with each live patch the bus carries. A failed read keeps what was shown.
 */
export function useCloudAssistantSources(enabled: boolean, lister: () => UserConversationLister | undefined = () => getFacades()?.cloudAgent): CloudAssistantTaskSource[] {
  const [conversations, setConversations] = useState<UserCloudConversation[]>([]);
  const [patches, setPatches] = useState<ConversationPatch[]>([]);

  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    const read = () => {
      const list = lister()?.listCloudAgentUserConversations;
      if (typeof list !== 'function') return;
      list
        .call(lister(), { page: 1, pageSize: PAGE_SIZE })
        .then((page) => live && setConversations(conversationsOf(page)))
        .catch((error: unknown) => console.warn('[ConversationList] cloud conversations not read:', error instanceof Error ? error.message : String(error)));
    };
    read();
    const subscriptions: Array<{ unsubscribe(): void }> = [];
    void import('./colleague-navigation-bus').then((bus) => {
      if (!live) return;
      subscriptions.push(bus.colleagueConversationsChanged$.subscribe(read));
      subscriptions.push(bus.colleagueConversationPatches$.subscribe((patch) => setPatches((held) => [...held.filter((each) => isConversationPatchLive(each, Date.now())), patch])));
    });
    return () => {
      live = false;
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
    // The lister is read at each call; a new function identity alone asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  return useMemo(() => buildCloudAssistantSources(conversations, patches), [conversations, patches]);
}
