// A custom agent picked under "@" reaches the runtime as a sentence naming it; the runtime echoes that sentence
// back, and the user's message shows the agent's chip again in its place.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

export const AGENT_MENTION_URI_PREFIX = 'agent://';

/** What the runtime reads in place of the chip: the agent's name and how to reach it. */
export function agentPromptText(name: string): string {
  const quoted = JSON.stringify(name);
  return `the custom agent ${quoted} (hand this work to it: call the Agent tool with subagent_type ${quoted})`;
}

// The sentence above with the same quoted name in both places.
const AGENT_PROMPT_TEXT_RE = /the custom agent ("(?:[^"\\\n]|\\.)*") \(hand this work to it: call the Agent tool with subagent_type \1\)/g;

function nameOf(quoted: string): string | undefined {
  try {
    const name: unknown = JSON.parse(quoted);
    return typeof name === 'string' && name.trim() !== '' ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The chip of a custom agent, as the composer inserts it. */
export function agentMentionChip(name: string, description = ''): ContentBlock {
  return {
    type: 'resource_link',
    name,
    uri: `${AGENT_MENTION_URI_PREFIX}${encodeURIComponent(name)}`,
    title: name,
    _meta: {
      displayAsContext: false,
      displayAsPhrase: true,
      icon: 'agent',
      ...(description !== '' ? { description } : {}),
      // An inline prompt goes to the runtime as its text, so the agent's name survives the prompt's flattening.
      mentionType: 'inline-prompt',
      promptText: agentPromptText(name),
      agentName: name,
      displayText: name,
    },
  } as ContentBlock;
}

/** A user text with each agent sentence turned back into the agent's chip; the text itself when it has none. */
export function restoreAgentMentions(text: string): ContentBlock[] | undefined {
  if (!text.includes('the custom agent "')) return undefined;
  const blocks: ContentBlock[] = [];
  let cursor = 0;
  for (const match of text.matchAll(AGENT_PROMPT_TEXT_RE)) {
    const name = nameOf(match[1]!);
    if (name === undefined) continue;
    if (match.index > cursor) blocks.push({ type: 'text', text: text.slice(cursor, match.index) });
    blocks.push(agentMentionChip(name));
    cursor = match.index + match[0].length;
  }
  if (cursor === 0) return undefined;
  if (cursor < text.length) blocks.push({ type: 'text', text: text.slice(cursor) });
  return blocks;
}
