// The workspace's custom agents in the "@" list: a chosen agent becomes a chip that tells the runtime to hand the work to it.
import type { ContentBlock, MentionProvider, MentionSuggestion } from '@tarnwell/qv-chat-ui';
import { AGENT_MENTION_URI_PREFIX, agentMentionChip } from '../../../../platform/conversation/index';

export const AGENT_MENTION_TYPE = 'custom-agent';

export interface CustomAgentEntry {
  name: string;
  description: string;
  source?: string;
}

/** The list's records as the runtime answers them; records without a name are left out. */
export function customAgentEntries(records: readonly unknown[]): CustomAgentEntry[] {
  const entries: CustomAgentEntry[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const { name, description, source } = record as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || seen.has(name)) continue;
    seen.add(name);
    entries.push({ name, description: typeof description === 'string' ? description : '', ...(typeof source === 'string' ? { source } : {}) });
  }
  return entries;
}

export function agentToSuggestion(agent: CustomAgentEntry): MentionSuggestion {
  return {
    id: `${AGENT_MENTION_URI_PREFIX}${agent.name}`,
    label: agent.name,
    description: agent.description,
    insertText: agent.name,
    icon: 'agent',
    metadata: { type: AGENT_MENTION_TYPE, agentName: agent.name, ...(agent.source ? { agentSource: agent.source } : {}) },
  };
}

export function agentMentionBlock(suggestion: MentionSuggestion): ContentBlock {
  const name = typeof suggestion.metadata?.agentName === 'string' ? suggestion.metadata.agentName : suggestion.label;
  return agentMentionChip(name, suggestion.description ?? '') as ContentBlock;
}

function matches(agent: CustomAgentEntry, text: string): boolean {
  const search = text.trim().toLowerCase();
  return search === '' || agent.name.toLowerCase().includes(search) || agent.description.toLowerCase().includes(search);
}

/** The "@" provider of custom agents; each opening of the list asks the runtime again, so new agent files show. */
export function createAgentMentionProvider(name: string, emptyText: string, load: () => Promise<unknown[]>): MentionProvider {
  return {
    name,
    searchEmptyText: emptyText,
    fetchSuggestions: async ({ text }) => ({ suggestions: customAgentEntries(await load()).filter((agent) => matches(agent, text)).map(agentToSuggestion) }),
    convertToContentBlock: (suggestion) => agentMentionBlock(suggestion),
  };
}
