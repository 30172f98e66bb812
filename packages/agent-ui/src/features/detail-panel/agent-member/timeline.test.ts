/*
 * Pins down how a teammate's session history becomes chat messages. The first groups cover the
 * pieces: message ids and offsets, stable ids, tool names, envelope texts and permission records.
 * The last group runs resolveTimelineMember and buildAgentMemberMessageTimeline on whole payloads,
 * where turn numbers, joined text and the streaming message come together. Inputs are literal
 * records without shared state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAgentMemberMessageTimeline,
  canonicalizeToolName,
  createAssistantToolMessage,
  createStableTimelineId,
  extractPermissionMetaFromContent,
  formatTeammateMessageText,
  getHistoryEntryMessageId,
  getHistoryEntryOffset,
  inferToolNameFromKind,
  normalizeToolCall,
  resolveTimelineMember,
  type TimelineToolItem,
} from './timeline';

/**
 * Serves both as the prefix of flat _meta keys, as in "orvane/messageId", and as the name of the
 * nested record holding the same fields.
 */
const NS = 'orvane';

describe('teammate history readers', () => {
  // In the last row an empty messageId counts as absent, so the result is undefined and not ''.
  it.each([
    ['own id over the flat key', { messageId: 'm1', _meta: { [`${NS}/messageId`]: 'm2' } }, 'm1'],
    ['the flat key before the nested record', { _meta: { [`${NS}/messageId`]: 'm2', [NS]: { messageId: 'm3' } } }, 'm2'],
    ['the nested record last', { _meta: { [NS]: { messageId: 'm3' } } }, 'm3'],
    ['nothing without _meta', { messageId: '' }, undefined],
  ])('message id: %s', (_name, entry, expected) => {
    expect(getHistoryEntryMessageId(entry)).toBe(expected);
  });

  // An offset of 0 is real and comes back as '0', so a truthiness test would lose it. null and ''
  // differ: after null the flat offset 5 answers, while '' skips that 5 and lets the nested 'n7'
  // answer.
  it.each([
    ['flat sourceOffset 0', { _meta: { [`${NS}/sourceOffset`]: 0 } }, '0'],
    ['flat sourceOffset null falls back to the flat offset', { _meta: { [`${NS}/sourceOffset`]: null, [`${NS}/offset`]: 5 } }, '5'],
    ['an empty flat sourceOffset skips to the nested record', { _meta: { [`${NS}/sourceOffset`]: '', [`${NS}/offset`]: 5, [NS]: { offset: 'n7' } } }, 'n7'],
    ['nothing usable', { _meta: { [`${NS}/sourceOffset`]: Number.NaN } }, undefined],
  ])('offset: %s', (_name, entry, expected) => {
    expect(getHistoryEntryOffset(entry)).toBe(expected);
  });

  it('stable ids: message id, then offset, then a hash that stays the same', () => {
    expect(createStableTimelineId('p', { messageId: 'm' }, 0, 'x')).toBe('p-message-m');
    expect(createStableTimelineId('p', { _meta: { [`${NS}/offset`]: 12 } }, 0, 'x')).toBe('p-offset-12');
    // With neither message id nor offset, the id is made of the prefix, the position 2 and a hash.
    const hashed = createStableTimelineId('p', { sessionUpdate: 'agent_message_chunk' }, 2, 'hello');
    expect(hashed).toMatch(/^p-2-[0-9a-z]+$/);
    expect(createStableTimelineId('p', { sessionUpdate: 'agent_message_chunk' }, 2, 'hello')).toBe(hashed);
    // A change of one letter's case gives another id, so the hash depends on the exact text.
    expect(createStableTimelineId('p', { sessionUpdate: 'agent_message_chunk' }, 2, 'hellO')).not.toBe(hashed);
  });
});

describe('teammate tool names', () => {
  it.each([
    ['my-tool', 'my_tool'],
    ['multiedit', 'replace_in_file'],
    ['Read', 'read_file'],
    ['', ''],
  ])('canonical %s', (name, expected) => {
    expect(canonicalizeToolName(name)).toBe(expected);
  });

  // For the kind "edit" the title decides between replacing and writing. "execute" needs no title,
  // "other" returns the title itself, and with both empty the result is undefined, so a caller
  // needs its own fallback.
  it.each([
    ['edit', 'MultiEdit', 'replace_in_file'],
    ['edit', 'Write', 'write_to_file'],
    ['think', 'x', 'think'],
    ['other', 'Custom', 'Custom'],
    ['', '', undefined],
    ['execute', '', 'execute_command'],
  ])('kind %s titled %s', (kind, title, expected) => {
    expect(inferToolNameFromKind(kind, title)).toBe(expected);
  });

  it('an entry without name, kind, title or id becomes tool-3', () => {
    // The index 3 fills in for the missing toolCallId, and a missing status counts as running.
    expect(normalizeToolCall({ sessionUpdate: 'tool_call' }, 3)).toMatchObject({ id: 'tool-3', name: 'tool', toolName: 'tool', kind: 'other', status: 'running' });
    // The nested _meta name is trimmed and wins over the entry's own toolName: ' Bash ' gives
    // execute_command, where 'Read' would give read_file.
    expect(normalizeToolCall({ toolCallId: 'c', _meta: { [NS]: { toolName: ' Bash ' } }, toolName: 'Read', title: '  ' }, 0)).toMatchObject({ toolName: 'execute_command', name: 'execute_command' });
  });
});

describe('teammate message texts', () => {
  // Inserts both values unescaped, so the JSON in the first row keeps its quotes.
  const envelope = (summary: string, content: string) => `<teammate-message teammate_id="lead" summary="${summary}">${content}</teammate-message>`;

  // A shutdown_response body is shown as a sentence instead of raw JSON. A summary and content
  // that differ are joined by a blank line.
  it.each([
    ['a rejected shutdown without reason', envelope('', JSON.stringify({ type: 'shutdown_response', approve: false })), 'Shutdown rejected'],
    ['equal summary and content once', envelope('Done', 'Done'), 'Done'],
    ['summary then content', envelope('Plan', 'Step one'), 'Plan\n\nStep one'],
    ['no envelope, trimmed', '  hi  ', 'hi'],
  ])('%s', (_name, text, expected) => {
    expect(formatTeammateMessageText(text)).toBe(expected);
  });
});

describe('teammate permissions', () => {
  const block = (permission: unknown) => ({ type: 'tool-call', tool: { metaData: { acp_request_permission: permission } } });
  // The 7 is not a string: it is filtered out of the options, and the record is still accepted.
  const full = { requestId: 'r1', sessionId: 's1', toolCallId: 'c1', toolName: 'Bash', toolInput: { cmd: 'ls' }, options: ['allow_once', 7, 'reject_always'] };

  it('takes only a complete record, renaming the request id', () => {
    expect(extractPermissionMetaFromContent(block(full))).toEqual({ interruptionId: 'r1', sessionId: 's1', toolCallId: 'c1', toolName: 'Bash', toolInput: { cmd: 'ls' }, options: ['allow_once', 'reject_always'] });
    expect(extractPermissionMetaFromContent(block({ ...full, options: [] }))).toBeUndefined();
    // The emptiness test applies after filtering: two options, neither a string, are refused just
    // like an empty list.
    expect(extractPermissionMetaFromContent(block({ ...full, options: [1, null] }))).toBeUndefined();
    // The main chat's form: request id and ACP options only.
    expect(extractPermissionMetaFromContent(block({ requestId: 'r1', permissionOptions: [] }))).toBeUndefined();
  });
});

describe('teammate timeline', () => {
  const tool = (status: TimelineToolItem['status'], result?: unknown): TimelineToolItem => ({ type: 'tool_call', id: 't', name: 'Run', kind: 'execute', toolName: 'execute_command', input: { cmd: 'ls' }, status, result, content: undefined, timestamp: 5 });

  it('running and failed tool messages', () => {
    const running = createAssistantToolMessage('s', 'r', tool('running'));
    expect(running.complete).toBe(false);
    expect(running.content[0]).toMatchObject({ type: 'tool-call', tool: { ready: false, status: 'stream_executing' } });
    // The key itself must be absent, which toMatchObject above would not notice.
    expect('result' in (running.content[0] as { tool: object }).tool).toBe(false);
    const failed = createAssistantToolMessage('s', 'r', tool('failed', null));
    // A null result still gives a result record once the call has failed, so the message counts as
    // ready.
    expect(failed.content[0]).toMatchObject({ tool: { ready: true, result: { success: false, result: null, status: 'error' } } });
  });

  it('turns raise the request id, chunks join, updates fold in and a pending permission attaches', () => {
    // Six entries give four messages. The first chunk falls in turn-0 and the user message opens
    // turn-1; the two a1 chunks become one message, and the update changes c1 instead of adding a
    // message.
    const { messages, streamingMessageId } = buildAgentMemberMessageTimeline('s1', {
      memberName: 'ana',
      status: 'running',
      history: [
        { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'warming up' } },
        { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'do it' } },
        { sessionUpdate: 'agent_message_chunk', messageId: 'a1', content: { type: 'text', text: 'On ' } },
        { sessionUpdate: 'agent_message_chunk', messageId: 'a1', content: { type: 'text', text: 'it' } },
        { sessionUpdate: 'tool_call', toolCallId: 'c1', kind: 'execute', title: 'ls', status: 'pending' },
        { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'in_progress' },
      ],
      pendingPermissions: [{ interruptionId: 'r9', sessionId: 'm-s', toolCallId: 'c1', toolName: 'Bash', options: ['allow_once'] }],
    });
    expect(messages.map((message) => [message.messageType, message.requestId])).toEqual([
      ['assistant', 's1:member:ana:turn-0'],
      ['user', 's1:member:ana:turn-1'],
      ['assistant', 's1:member:ana:turn-1'],
      ['assistant', 's1:member:ana:turn-1'],
    ]);
    expect(messages[2]!.content).toEqual([{ type: 'text', text: 'On it' }]);
    const last = messages[3]!;
    // The permission finds its tool call through toolCallId c1. Its interruptionId r9 becomes
    // requestId again, the reverse of what extractPermissionMetaFromContent does.
    expect(last.content[0]).toMatchObject({ tool: { id: 'c1', metaData: { title: 'ls', acp_request_permission: { requestId: 'r9', toolCallId: 'c1', options: ['allow_once'] } } } });
    expect(streamingMessageId).toBe(last.id);
    expect(last.complete).toBe(false);
  });

  it('a running member whose last message is the user one has no streaming message', () => {
    // The member is running but has not answered yet, so there is no assistant message to stream
    // into. The content is a plain string here, not a text block.
    const { streamingMessageId } = buildAgentMemberMessageTimeline('s1', { name: 'bo', status: 'running', history: [{ sessionUpdate: 'user_message_chunk', content: 'go' }] });
    expect(streamingMessageId).toBeUndefined();
  });

  it('falls back to the trimmed artifact content', () => {
    // The list holds only bo, whose history must not be shown as ana's, so the artifact's text
    // becomes a single assistant message.
    const history = resolveTimelineMember({ id: 'a', sessionId: 's', content: '  hi  ' }, { memberName: 'ana', members: [{ name: 'bo', history: [{ sessionUpdate: 'user_message_chunk', content: 'x' }] }] }).history;
    expect(history).toEqual([{ type: 'message', role: 'assistant', content: 'hi' }]);
    const { messages } = buildAgentMemberMessageTimeline('s', { name: 'ana', status: 'completed', history });
    expect(messages.map((message) => message.content)).toEqual([[{ type: 'text', text: 'hi' }]]);
  });

  it('finds the member by name and takes its history, or the store map', () => {
    const own = [{ sessionUpdate: 'user_message_chunk', content: 'mine' }];
    // The name is read from the artifact id, after the session id, and "ana" matches "Ana" without
    // regard to case.
    expect(resolveTimelineMember({ id: 'agent-member-s-ana', sessionId: 's' }, { members: [{ name: 'bo' }, { name: 'Ana', history: own }] }).history).toEqual(own);
    // Here the name comes from the title without its "@", and the history from the map keyed by
    // member name.
    expect(resolveTimelineMember({ title: '@ana' }, { memberHistories: { ana: own } }).history).toEqual(own);
    // The member's own "failed" wins over the payload's "pending", and memberName takes the
    // spelling of the list.
    const { member } = resolveTimelineMember({ id: 'agent-member-s-ana', sessionId: 's' }, { status: 'pending', members: [{ name: 'bo' }, { name: 'Ana', status: 'failed' }] });
    expect(member).toMatchObject({ memberName: 'Ana', status: 'failed' });
  });
});
