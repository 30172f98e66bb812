/*
 * Runs the "@" provider with loaders that stand in for the runtime, first through its suggestion
 * list, then through the chip a chosen suggestion becomes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAgentMentionProvider } from './agent-mentions';

/**
 * Only the first two records survive: an empty name, a plain string and a second 'reviewer' are
 * dropped, and the first record of a name wins.
 */
const listed = [
  { name: 'reviewer', description: 'Reviews code', source: 'project' },
  { name: 'writer', description: 'Writes the review notes', source: 'user' },
  { name: '', description: 'nameless' },
  'not a record',
  { name: 'reviewer', description: 'a second record of the same name' },
];

describe('the custom agents of the "@" list', () => {
  it('asks again on every opening and filters by name or description', async () => {
    const load = vi.fn(async () => listed);
    const provider = createAgentMentionProvider('Agents', 'None', load);
    expect((await provider.fetchSuggestions({ text: '' })).suggestions.map((each) => each.label)).toEqual(['reviewer', 'writer']);
    // The search is lowercased to 'notes', which occurs only in the writer's description, so a
    // match outside the name is enough.
    expect((await provider.fetchSuggestions({ text: 'NOTES' })).suggestions.map((each) => each.label)).toEqual(['writer']);
    // Two openings make two loads; a cached list would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns a chosen agent into a chip whose inline prompt names the agent for the runtime', async () => {
    const provider = createAgentMentionProvider('Agents', 'None', async () => [{ name: 'code-reviewer', description: 'Reviews "code"' }]);
    const [suggestion] = (await provider.fetchSuggestions({ text: '' })).suggestions;
    const block = provider.convertToContentBlock(suggestion!, { text: '' });
    expect(block).toMatchObject({
      type: 'resource_link',
      name: 'code-reviewer',
      uri: 'agent://code-reviewer',
      _meta: { displayAsPhrase: true, displayText: 'code-reviewer', mentionType: 'inline-prompt', agentName: 'code-reviewer', icon: 'agent' },
    });
    expect((block._meta as { promptText: string }).promptText).toContain('subagent_type "code-reviewer"');
  });
});
