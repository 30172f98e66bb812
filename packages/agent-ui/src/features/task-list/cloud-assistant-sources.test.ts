/*
 * Builds sources from four conversations and three patches at a fixed time, then turns those
 * sources into list blocks. The second step reuses the result of the first, so grouping, order and
 * patching carry through to the blocks.
 */
import { describe, expect, it } from 'vitest';
import { buildCloudAssistantSources, cloudAssistantBlocks } from './cloud-assistant-sources';

const now = 10_000;

describe('cloud assistant sources', () => {
  it('groups by the agent record, else the nested business id, newest first, with the live patches laid over', () => {
    const sources = buildCloudAssistantSources(
      [
        { id: 'old', name: 'Old', agentId: 'a1', agent: { agentName: 'Helper' }, updatedAt: 1 },
        { id: 'new', name: 'New', agentId: 'a1', agent: { agentName: 'Helper' }, updatedAt: 5 },
        { id: 'gone', name: 'Gone', agentId: 'a1', updatedAt: 3 },
        { id: 'orphan', name: 'Orphan', agent: { agentId: 'biz-9', agentName: 'Nine' }, updatedAt: 2 },
      ],
      [
        { type: 'remove-session', instanceId: 'gone', sessionId: 'gone', pendingUntil: now + 1 },
        { type: 'title-override', instanceId: 'old', sessionId: 'old', title: 'Renamed', timestamp: now },
        // An expired removal no longer hides anything.
        { type: 'remove-session', instanceId: 'new', sessionId: 'new', pendingUntil: now },
      ],
      now,
    );
    // 'gone' is hidden because its removal lasts until 10_001, while the removal of 'new' ends
    // exactly at 10_000 and no longer counts. Within a1, time 5 puts 'New' ahead of the renamed
    // conversation at time 1.
    expect(sources.map((source) => [source.id, source.name, source.sessions.map((session) => session.sessionName)])).toEqual([
      ['a1', 'Helper', ['New', 'Renamed']],
      ['biz-9', 'Nine', ['Orphan']],
    ]);
    // The block's instance id is that of the source's first conversation.
    expect(cloudAssistantBlocks([...sources, { id: 'empty', sessions: [] }]).map((block) => block.kind === 'cloudAssistant' && [block.agentId, block.instanceId, block.conversations.map((c) => c.id)])).toEqual([
      ['a1', 'new', ['new', 'old']],
      ['biz-9', 'orphan', ['orphan']],
    ]);
  });
});
