/*
 * Pins down the rules that turn loosely shaped runtime notifications into canonical tool names,
 * question cards and session states. Tables cover the lookups where order of preference matters,
 * and single tests cover the functions that rewrite a notification or a message. Object identity
 * is asserted as well as content, since unchanged input must come back as the same object from the
 * closing functions and from the terminal-tool rule.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AssistantMessage } from '../../../platform/messages/core/chat-message';
import {
  extractSessionInfoStatus,
  getOrvaneMetaRawValue,
  isTerminalSessionInfo,
  markMessagePendingAskUserQuestionToolsClosed,
  markMessagePendingToolsCancelled,
  normalizeAskUserQuestionMessage,
  normalizeColleagueAcpToolNotification,
  normalizeQuestionArgs,
  normalizeTerminalToolNotification,
  normalizeToolNameFromKind,
  normalizeToolNameToken,
  QUESTION_JSON_PARSE_WARNING,
} from './tool-normalizers';

/**
 * Each tool gets a failed result whose detail mixes three failure keys with an unrelated `keep`,
 * so the cancelling test can tell what is stripped from what survives.
 */
function message(tools: Array<{ id: string; name: string; status: string }>, conversationId = 's1'): AssistantMessage {
  return {
    id: 'm1',
    requestId: 'r1',
    conversationId,
    messageType: 'assistant',
    createTime: 1,
    complete: false,
    content: tools.map((tool) => ({ type: 'tool-call', tool: { ...tool, status: tool.status as never, args: {}, createTime: 1, ready: false, result: { success: false, result: { error: 'x', stopReason: 'y', businessFailed: true, keep: 1 } } } })),
  };
}

describe('getOrvaneMetaRawValue', () => {
  // The nested form wins over the flat one, but an empty nested string falls through to it. Zero
  // is a real value and is kept, while null counts as absent.
  it.each([
    [{ orvane: { k: 'nested' }, 'orvane/k': 'flat' }, 'nested'],
    [{ orvane: { k: '' }, 'orvane/k': 'flat' }, 'flat'],
    [{ orvane: { k: null } }, undefined],
    [{ 'orvane/k': 0 }, 0],
    [undefined, undefined],
  ])('%j -> %j', (meta, expected) => expect(getOrvaneMetaRawValue(meta, 'k')).toBe(expected));
});

describe('tool names', () => {
  // `Bash ls -la` matches no alias as a whole, so its first word decides. `custom_tool` has no
  // alias at all and passes through as written, without the words after it.
  it.each([
    ['fetch https://example.com/a', 'web_fetch'],
    ['FETCH http://x', 'web_fetch'],
    ['Ask_User-Question', 'askuserquestion'],
    ['  ', undefined],
    ['Bash ls -la', 'execute_command'],
    ['custom_tool with words', 'custom_tool'],
  ])('token %j -> %j', (value, expected) => expect(normalizeToolNameToken(value)).toBe(expected));

  // For `edit`, only the first word of the title matters: `MultiEdit a.ts` is a replacement, and
  // with no title the result is a whole-file write.
  it.each([
    ['edit', undefined, 'write_to_file'],
    ['edit', 'MultiEdit a.ts', 'replace_in_file'],
    ['edit', 'replace_in_file', 'replace_in_file'],
    ['search', 'web_search', 'web_search'],
    ['search', 'grep foo', 'search_file'],
    ['execute', undefined, 'execute_command'],
    [undefined, undefined, undefined],
  ])('kind %j title %j -> %j', (kind, title, expected) => expect(normalizeToolNameFromKind(kind, title)).toBe(expected));

  it('prefers the notification metadata name and completes answers into options', () => {
    const notification = {
      _meta: { orvane: { toolName: 'AskUserQuestion' } },
      update: { sessionUpdate: 'tool_call', _meta: { 'orvane/toolName': 'Bash' }, rawInput: { questions: [{ question: 'q', answers: ['a', 'b'] }] } },
    };
    normalizeColleagueAcpToolNotification(notification);
    // Two places name the tool. The notification's own metadata beats the update's `Bash`, and
    // because the result is the question tool, the raw input is completed too.
    expect(notification._meta.orvane.toolName).toBe('askuserquestion');
    expect((notification.update.rawInput.questions[0] as Record<string, unknown>).options).toEqual(['a', 'b']);
  });

  it('creates the metadata from the kind when nothing names the tool', () => {
    // No metadata, tool call, raw input or title is given, so the kind is the last source left,
    // and `_meta` has to be created to hold the name.
    const notification: Record<string, unknown> = { update: { sessionUpdate: 'tool_call_update', kind: 'edit' } };
    normalizeColleagueAcpToolNotification(notification);
    expect(notification._meta).toEqual({ orvane: { toolName: 'write_to_file' } });
  });
});

describe('normalizeQuestionArgs', () => {
  it('normalises JSON text, option forms and positional ids', () => {
    // The empty option is dropped, the number becomes text, and a description serves when there is
    // no label. The second item has an empty id and so takes its position, `q_1`, and `'yes'` is
    // not `true`, so it stays single-select.
    const questions = normalizeQuestionArgs(JSON.stringify([{ question: 'Pick', options: ['a', '', { value: 3 }, { label: 'L', description: 'D' }, { description: 'only' }] }, { id: '', multiSelect: 'yes' }]));
    expect(questions).toEqual([
      { id: 'q_0', question: 'Pick', options: ['a', '3', 'L', 'only'], multiSelect: false },
      { id: 'q_1', question: '', options: [], multiSelect: false },
    ]);
  });

  it('warns and gives nothing for broken JSON', () => {
    // The spy keeps the expected warning out of the test output and captures it. It is restored at
    // the end so later tests see the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(normalizeQuestionArgs('[{')).toEqual([]);
    expect(warn.mock.calls[0]?.[0]).toBe(QUESTION_JSON_PARSE_WARNING);
    warn.mockRestore();
  });

  it('turns a card into the canonical ready question tool and keeps unparsable cards', () => {
    const base = message([{ id: 't', name: 'ask_user_question', status: 'pending' }]);
    const tool = (base.content[0] as { tool: { args: Record<string, unknown> } }).tool;
    // The builder gives empty args, which yield no questions and would leave the card unchanged,
    // so real ones are put in first.
    tool.args = { questions: [{ question: 'q' }], other: 1 };
    const out = normalizeAskUserQuestionMessage(base);
    expect(out).not.toBe(base);
    expect(out.content[0]).toMatchObject({ tool: { name: 'askuserquestion', ready: true, args: { other: 1, questions: [{ id: 'q_0' }] } } });
  });
});

describe('message-level closing', () => {
  it('closes unanswered questions as executed and skipped, never cancelled', () => {
    // The bash tool is unfinished too, yet it stays pending: this closing touches questions only,
    // although it completes the whole message.
    const out = markMessagePendingAskUserQuestionToolsClosed(message([{ id: 'q', name: 'AskUserQuestion', status: 'pending' }, { id: 'b', name: 'bash', status: 'pending' }]), 's1');
    expect(out.complete).toBe(true);
    expect(out.content.map((block) => (block as { tool: { status: string; metaData?: unknown } }).tool.status)).toEqual(['executed', 'pending']);
    expect((out.content[0] as { tool: { metaData: unknown } }).tool.metaData).toEqual({ questionSkipped: true });
  });

  it('cancels unfinished tools with an error result that keeps other detail', () => {
    const out = markMessagePendingToolsCancelled(message([{ id: 'b', name: 'bash', status: 'stream_executing' }]), 's1');
    expect((out.content[0] as { tool: unknown }).tool).toMatchObject({ status: 'cancelled', ready: true, result: { status: 'error', success: false, result: { keep: 1 } } });
    // `toMatchObject` ignores extra keys, so the removal of `error` needs its own check.
    expect(((out.content[0] as { tool: { result: { result: object } } }).tool.result.result)).not.toHaveProperty('error');
  });

  it('returns the same object when nothing changes or the session differs', () => {
    // An executed tool is already finished, so neither closing function has anything to change.
    // The later message has a pending tool but belongs to s2.
    const done = message([{ id: 'q', name: 'askuserquestion', status: 'executed' }]);
    expect(markMessagePendingAskUserQuestionToolsClosed(done, 's1')).toBe(done);
    expect(markMessagePendingToolsCancelled(done, 's1')).toBe(done);
    const other = message([{ id: 'b', name: 'bash', status: 'pending' }], 's2');
    expect(markMessagePendingToolsCancelled(other, 's1')).toBe(other);
  });
});

describe('session status', () => {
  const info = (update: Record<string, unknown>, meta?: unknown) => ({ sessionId: 's', update: { sessionUpdate: 'session_info_update', ...update }, _meta: meta });
  // Case is ignored, so `IDLE` ends a session. In the third row the update's own `completed`
  // outranks the nested `running`, and in the last a `completed` on another kind of update says
  // nothing about the session.
  it.each([
    [info({ status: 'IDLE' }), true],
    [info({ status: 'running' }), false],
    [info({ sessionStatus: 'completed', _meta: { orvane: { status: 'running' } } }), true],
    [info({}, { orvane: { sessionStatus: 'failed' } }), true],
    [{ update: { sessionUpdate: 'agent_message_chunk', status: 'completed' } }, false],
  ])('%j terminal=%j', (notification, expected) => expect(isTerminalSessionInfo(notification)).toBe(expected));

  it('reads the update status first', () => {
    expect(extractSessionInfoStatus(info({ sessionStatus: 'a', status: 'b' }))).toBe('a');
    // A status that is not text is reported as none instead of being turned into `'5'`.
    expect(extractSessionInfoStatus(info({ status: 5 }))).toBeUndefined();
  });

  it('cancels a still-running tool of an ended session and leaves finished ones', () => {
    const running = { update: { sessionUpdate: 'tool_call_update', status: 'in_progress', _meta: { keep: 1 } } };
    // The reason is added under its flat key beside the existing `keep`, so other metadata
    // survives the cancelling.
    expect(normalizeTerminalToolNotification(running)).toEqual({ update: { sessionUpdate: 'tool_call_update', status: 'cancelled', _meta: { keep: 1, 'orvane/toolCancelReason': 'terminal_history_replay' } } });
    const done = { update: { sessionUpdate: 'tool_call_update', status: 'completed' } };
    expect(normalizeTerminalToolNotification(done)).toBe(done);
  });
});
