/*
 * Pins which conversation a chat pane's target opens: the instance id decides, and the generation
 * is 0 in each case.
 */
import { describe, expect, it } from 'vitest';
import { paneConversationOf } from './AgentChatPane';

describe('the conversation a chat pane opens', () => {
  // A session id is passed on only beside a different instance id; 'conv-1' named twice gives the
  // instance alone, and 'acp-1' alone gives neither.
  it.each([
    ['no target', undefined, { generation: 0 }],
    ['a new conversation asked for', { openChatAgentId: 'a', intent: 'newSession' as const }, { generation: 0 }],
    ['one found on the cloud list, named as its own session', { instanceId: 'conv-1', sessionId: 'conv-1' }, { instanceId: 'conv-1', generation: 0 }],
    ['a remembered runtime session', { instanceId: 'conv-1', sessionId: 'acp-1' }, { instanceId: 'conv-1', sessionId: 'acp-1', generation: 0 }],
    ['a session without its conversation', { sessionId: 'acp-1' }, { generation: 0 }],
  ])('%s', (_name, target, expected) => {
    expect(paneConversationOf(target)).toEqual(expected);
  });
});
