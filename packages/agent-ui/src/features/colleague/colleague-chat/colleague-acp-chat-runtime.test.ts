/*
 * Drives ColleagueAcpChatRuntime with hand-made notifications and checks the message list that
 * results. A harness plays the owner of the list and of the streaming id, applying each updater at
 * once, and small builders produce agent and user chunks. The cases cover repeated offsets, user
 * chunks waiting for a flush, question cards, compaction dividers, the end or cancelling of a
 * session, and carrying state from one runtime into another. Most assertions read the list, so
 * they test what the chat would show; some look at snapshots, the log or the streaming id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ChatMessage } from '../../../platform/messages/core/chat-message';
import { ColleagueAcpChatRuntime } from './colleague-acp-chat-runtime';

function harness() {
  let messages: ChatMessage[] = [];
  let streamingId: string | undefined;
  const logs: string[] = [];
  const runtime = new ColleagueAcpChatRuntime({
    // The updater must run before this returns, because the runtime also uses updaters to look
    // tools up in the list and reads the answer straight afterwards.
    onMessagesChange: (updater) => {
      messages = updater(messages);
    },
    onStreamingMessageIdChange: (updater) => {
      streamingId = updater(streamingId);
    },
    writeRendererLog: (scope, level, message) => logs.push(`${scope} ${level} ${message}`),
  });
  // The list and streaming id are exposed as functions because both variables are reassigned; a
  // plain property would keep the value from the start.
  return { runtime, list: () => messages, streaming: () => streamingId, logs };
}

/**
 * Without an offset the notification has no _meta and is not subject to the duplicate check. The
 * offset is typed unknown so that a test can send it as a string.
 */
const chunk = (sessionId: string, text: string, offset?: unknown) => ({
  sessionId,
  update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } },
  ...(offset !== undefined ? { _meta: { 'orvane/offset': offset } } : {}),
});
/**
 * The message id sits in the _meta of the update, whereas chunk puts its offset on the
 * notification itself, so both places the runtime reads are exercised.
 */
const userChunk = (sessionId: string, messageId: string, content: unknown, updateMeta: Record<string, unknown> = {}) => ({
  sessionId,
  update: { sessionUpdate: 'user_message_chunk', content, _meta: { 'orvane/messageId': messageId, ...updateMeta } },
});
/**
 * A block without text counts as empty, and a missing message gives an empty string instead of an
 * error.
 */
const textOf = (message: ChatMessage | undefined) => (message && Array.isArray(message.content) ? message.content.map((block) => (block as { text?: string }).text ?? '').join('') : '');

describe('duplicate offsets', () => {
  it('applies an offset once per session, counts 0 and keeps sessions apart', () => {
    const { runtime, list } = harness();
    // The second 'x' repeats offset 0 and is dropped. The string '1' is read as the number 1 and
    // adds 'y'. Session 'b' has offsets of its own, so its 0 is new.
    for (const notification of [chunk('a', 'x', 0), chunk('a', 'x', 0), chunk('a', 'y', '1'), chunk('b', 'z', 0)]) runtime.handleSessionUpdate(notification);
    expect(list().map(textOf)).toEqual(['xy', 'z']);
    expect(runtime.snapshot('a').processedOffsets).toEqual([0, 1]);
  });
});

describe('user chunks', () => {
  it('joins chunks of one message and stamps other sessions with the flushing session', () => {
    const { runtime, list } = harness();
    runtime.handleSessionUpdate(userChunk('a', 'u1', { type: 'text', text: 'hel' }));
    runtime.handleSessionUpdate(userChunk('a', 'u1', { type: 'text', text: 'lo' }));
    // The queue is shared between sessions, so flushing 'a' also writes the message queued for 'b'
    // and gives it conversation id 'a'.
    runtime.queueUserMessageChunk('b', userChunk('b', 'u2', { type: 'text', text: 'other' }));
    runtime.flushPendingUsers('a');
    expect(list().map((message) => [message.id, message.conversationId, textOf(message)])).toEqual([
      ['u1', 'a', 'hello'],
      ['u2', 'a', 'other'],
    ]);
  });

  it('keeps source blocks holding an image even when text chunks arrive', () => {
    const { runtime, list } = harness();
    const source = [{ type: 'image', data: 'AA', mimeType: 'image/png' }, { type: 'text', text: 'look' }];
    runtime.handleSessionUpdate(userChunk('a', 'u1', { type: 'text', text: 'look' }, { 'orvane/sourceContentBlocks': source }));
    // This text is queued, but at the flush the stored source blocks take the place of the queued
    // chunks.
    runtime.handleSessionUpdate(userChunk('a', 'u1', { type: 'text', text: 'ignored' }));
    runtime.flushPendingUsers('a');
    expect(list()[0]!.content).toEqual(source);
  });
});

describe('questions', () => {
  function withCard(request: Record<string, unknown>) {
    const h = harness();
    h.runtime.handleQuestionRequest('s', 't1', request);
    return h;
  }
  // The card is expected as the first block of the first message, so tests using this must not put
  // other content before it.
  const card = (messages: ChatMessage[]) => (messages[0] as AssistantMessage).content[0] as unknown as { tool: { status: string; args: { questions: Array<{ id: string }> }; metaData?: Record<string, unknown> } };

  it('reads the schema questions first and records one value as a list, with the card ids', () => {
    // The list inside schema wins over the one beside it. The first question has no id and gets
    // q_0 from its position; the second keeps its own.
    const { runtime, list } = withCard({ schema: { questions: [{ question: 'A?' }, { id: 'given', question: 'B?' }] }, questions: [{ question: 'ignored' }] });
    expect(card(list()).tool.args.questions.map((question) => question.id)).toEqual(['q_0', 'given']);
    expect(runtime.markQuestionAnswered('s', 't1', { q_0: 'yes', given: ['x', 'y'] })).toBe(true);
    // The single value 'yes' is stored as a list of one, and the list for 'given' is kept as it
    // is.
    expect(card(list()).tool.metaData?.questionAnswer).toMatchObject({ questions: [{ id: 'q_0', answers: ['yes'] }, { id: 'given', answers: ['x', 'y'] }] });
  });

  it('shows a skip as executed and reaches the card through the list after the accumulator forgot it', () => {
    const { runtime, list, logs } = withCard({ questions: [{ question: 'A?' }] });
    // Cancelling clears the accumulator's state for the session, so the card now exists in the
    // message list alone and the next call has to find it there.
    runtime.markPendingToolsCancelled('s');
    expect(runtime.markQuestionCancelled('s', 't1')).toBe(true);
    expect(card(list()).tool.status).toBe('executed');
    expect(card(list()).tool.metaData).toMatchObject({ questionSkipped: true });
    // The whole log line is compared, so a change to its wording or to the order of its fields
    // fails here.
    expect(logs).toContain('colleague-acp-question warn updateToolStatus accumulator-miss fallback-to-messages sessionId=s toolCallId=t1 status=executed');
    // An unknown tool call is found neither in the accumulator nor in the list, and the result is
    // false.
    expect(runtime.markQuestionCancelled('s', 'missing')).toBe(false);
  });

  it.each([
    ['answered', (runtime: ColleagueAcpChatRuntime) => runtime.markQuestionAnswered('s', 't1', { q_0: 'yes' })],
    ['skipped', (runtime: ColleagueAcpChatRuntime) => runtime.markQuestionCancelled('s', 't1')],
  ])('drops the unanswered card asking the same questions once one is %s, keeping a different one', (_case, resolve) => {
    const { runtime, list } = withCard({ questions: [{ question: 'A?' }] });
    // Card t2 repeats the question of t1, while t3 asks another. Resolving t1 should therefore
    // remove t2 alone, whether it was answered or skipped.
    runtime.handleQuestionRequest('s', 't2', { questions: [{ question: 'A?' }] });
    runtime.handleQuestionRequest('s', 't3', { questions: [{ question: 'B?' }] });
    expect(resolve(runtime)).toBe(true);
    const toolIds = (list()[0] as AssistantMessage).content.map((block) => (block as unknown as { tool?: { id: string } }).tool?.id);
    expect(toolIds).toEqual(['t1', 't3']);
  });

  it('skips a request without questions', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The schema is an object without a question list and there is no list beside it, so no card
    // is made.
    const { list } = withCard({ schema: {} });
    expect(list()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[ColleagueAcpChat][questionRequest] no questions, skip');
    warn.mockRestore();
  });
});

describe('compaction and session end', () => {
  it('adds one divider per run and completes it', () => {
    const { runtime, list } = harness();
    runtime.startCompactDivider('s', 1);
    // The second start falls within the same run and is ignored, as is the second completion after
    // the run has ended.
    runtime.startCompactDivider('s', 2);
    runtime.completeCompactDivider('s', { update: {} });
    runtime.completeCompactDivider('s', { update: {} });
    expect(list()).toHaveLength(1);
    expect(list()[0]!.id).toMatch(/^msg-compact-progress-s-\d+$/);
    expect(list()[0]).toMatchObject({ complete: true, extra: { compactStatus: 'completed' } });
  });

  it('hides agent text while compacting', () => {
    const { runtime, list } = harness();
    // This one notification both starts the compaction and carries text. The divider is added
    // first, and the text is then dropped because a run is active.
    runtime.handleSessionUpdate({ sessionId: 's', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'summary' }, _meta: { 'orvane/progress': 'compacting' } } });
    expect(list().map((message) => message.messageType)).toEqual(['system']);
  });

  it('a terminal status completes the turn, skips open questions and cancels running tools', () => {
    const { runtime, list, streaming } = harness();
    runtime.handleSessionUpdate({ sessionId: 's', update: { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'Bash ls', status: 'in_progress' } });
    runtime.handleQuestionRequest('s', 'q', { questions: [{ question: 'A?' }] });
    runtime.handleSessionUpdate({ sessionId: 's', update: { sessionUpdate: 'session_info_update', status: 'IDLE' } });
    const message = list()[0] as AssistantMessage;
    expect(message.complete).toBe(true);
    // Question cards are closed before the remaining tools are cancelled, which is why the open
    // card ends as executed and the running tool as cancelled.
    expect(message.content.map((block) => (block as { tool: { status: string } }).tool.status)).toEqual(['cancelled', 'executed']);
    expect(runtime.isSessionTerminal('s')).toBe(true);
    // The two checks have different sources: isSessionTerminal reads the recorded session end,
    // while the snapshot says that no assistant turn is open.
    expect(runtime.snapshot('s').sessionTerminated).toBe(true);
    expect(streaming()).toBeUndefined();
  });

  it('marks the last assistant message cancelled once, then closes its tools', () => {
    const { runtime, list } = harness();
    runtime.handleSessionUpdate(chunk('s', 'hi'));
    runtime.markPendingToolsCancelled('s');
    expect(list()[0]).toMatchObject({ complete: true, extra: { isCancelled: true } });
    const before = list();
    runtime.markPendingToolsCancelled('s');
    // toBe compares the array itself: a repeated cancel with nothing left to change must return
    // the same list.
    expect(list()).toBe(before);
  });

  it('a hydrated runtime skips replayed offsets and continues the pending message', () => {
    const first = harness();
    first.runtime.handleSessionUpdate(chunk('s', 'he', 1));
    const snap = first.runtime.snapshot('s');
    // The second runtime starts with an empty list. Offset 1 is skipped as already handled, and
    // 'llo' at offset 2 extends the hydrated 'he' under the same message id.
    const live = harness();
    live.runtime.hydrate('s', snap);
    live.runtime.handleSessionUpdate(chunk('s', 'he', 1));
    live.runtime.handleSessionUpdate(chunk('s', 'llo', 2));
    expect(live.list().map(textOf)).toEqual(['hello']);
    expect(live.list()[0]!.id).toBe(snap.pendingAssistantMessageId);
    live.runtime.clear('s');
    // With no open turn left, sessionTerminated is true and the two pending fields are absent.
    expect(live.runtime.snapshot('s')).toEqual({ sessionTerminated: true, processedOffsets: [] });
  });
});
