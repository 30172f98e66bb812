import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ChannelDispatchSession } from '../types';
import { createFreshInboundRecoverySession, startConversationSession, type ConversationSessionHost } from './recovery';
import type { VantroSessionExecutor } from './session-executor';
import { startChatTurnHarness, type ChatTurnHarness } from './testing/chat-turn-harness';

let harness: ChatTurnHarness;
let cleared: string[];
let stale: Array<[string, string]>;
let recorded: string[];

beforeEach(async () => {
  harness = await startChatTurnHarness();
  cleared = [];
  stale = [];
  recorded = [];
});
afterEach(async () => {
  await harness.dispose();
});

function hostWith(executor: VantroSessionExecutor): ConversationSessionHost {
  return {
    service: harness.service,
    executor,
    approvals: { clearSession: (sessionId) => void cleared.push(sessionId) },
    logger: harness.logger,
    now: Date.now,
    markAgentSessionStale: (sessionId, reason) => void stale.push([sessionId, reason]),
    markImExecutionTurn: (sessionId, channelId, replyContext, dispatchId, message) => harness.bridge.markImExecutionTurn(harness.service, sessionId, channelId, replyContext, dispatchId, message),
    persistSessionRecord: (sessionId) => void recorded.push(sessionId),
  };
}

const dispatchSession = (dispatchId: string): ChannelDispatchSession => ({ dispatchId, channelId: 'custom', messageId: 'm', state: 'received', replyContext: { chatId: 'c1' }, createdAt: 0, updatedAt: 0 });

async function originalConversation(executor: VantroSessionExecutor, mode?: string) {
  const session = dispatchSession('d1');
  const message = harness.inbound('hello');
  const conversation = await startConversationSession(hostWith(executor), { session, message, cwd: harness.service.resolveVantroCwd(), conversationKey: 'custom:c1', inboundText: 'hello', sceneModeFrom: [] });
  if (mode) await harness.sessions.manager.updateSessionConfig(conversation.agentSessionId, { mode });
  harness.bridge.markImExecutionTurn(harness.service, conversation.agentSessionId, 'custom', message.replyContext, 'd1', message);
  return { session, message, conversation };
}

const recover = (host: ConversationSessionHost, original: Awaited<ReturnType<typeof originalConversation>>) =>
  createFreshInboundRecoverySession(host, {
    session: original.session,
    message: original.message,
    cwd: original.conversation.cwd,
    conversationKey: 'custom:c1',
    originalSessionId: original.conversation.agentSessionId,
    inboundText: 'hello',
    reason: 'context limit exceeded',
    clearOriginalSession: true,
    markOriginalStale: true,
    lastOversizeRecoverAt: 1234,
  });

it('moves the conversation to a fresh session: old turn and approvals gone, key kept, scene mode kept', async () => {
  const executor = harness.executor;
  const original = await originalConversation(executor, 'ask');
  const oldId = original.conversation.agentSessionId;
  const freshId = await recover(hostWith(executor), original);

  expect(freshId).not.toBe(oldId);
  expect(stale).toEqual([[oldId, 'context limit exceeded']]);
  expect(cleared).toEqual([oldId]);
  expect(harness.service.activeImTurnRoutes.has(oldId)).toBe(false);
  expect(harness.service.activeImTurnRoutes.get(freshId)).toMatchObject({ dispatchId: 'd1', senderId: 's1', chatId: 'c1' });
  expect(harness.service.activeConversations.get('custom:c1')).toMatchObject({ agentSessionId: freshId, reusedTurnCountSinceCompact: 0, lastOversizeRecoverAt: 1234 });
  expect(harness.created.at(-1)).toMatchObject({ mode: 'ask', permissionMode: 'default', isPlayground: true });
  expect(recorded).toEqual([freshId]);
  // The old session got the clear-session prompt: an empty prompt with the separator metadata.
  const oldBackend = harness.sessions.backends.findLast((backend) => backend.params.sessionId === oldId)!;
  expect(oldBackend.promptCalls.at(-1)).toMatchObject({ prompt: [], meta: { orvane: { isClearSession: true } } });
});

it('starts in "craft" without scene modes and goes on when clearing the old session fails', async () => {
  const real = harness.executor;
  const executor: VantroSessionExecutor = {
    createSession: (options) => real.createSession(options),
    prompt: (sessionId, content) => real.prompt(sessionId, content),
    clearSession: async () => {
      throw new Error('runtime gone');
    },
  };
  const original = await originalConversation(executor);
  await recover(hostWith(executor), original);
  expect(harness.created.at(-1)).toMatchObject({ mode: 'craft', permissionMode: 'default' });
  expect(harness.logger.lines.find((line) => line.includes('Fresh-session recovery clear failed (ignored)'))).toContain('runtime gone');
});

it('hands a failure to create the fresh session to the caller', async () => {
  const real = harness.executor;
  const original = await originalConversation(real);
  const failing: VantroSessionExecutor = { ...real, createSession: async () => Promise.reject(new Error('no runtime')) };
  await expect(recover(hostWith(failing), original)).rejects.toThrow('no runtime');
  expect(harness.service.activeConversations.has('custom:c1')).toBe(false);
});
