/*
 * Checks how session updates become chat messages, how streamed parts are merged and how messages
 * survive a snapshot round trip. Inputs are often deep-frozen, so code that writes to its input
 * throws instead of passing unnoticed. Tables cover the order in which names, statuses and
 * metadata are chosen, and a property test feeds odd field values to the dispatcher. Clock and
 * console spies are undone after each test, while the user-text normaliser is module state that
 * the test using it must put back itself.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ChatMessage, ToolCallContent } from './core/chat-message';
import { MessageConverter, type AcpSessionUpdateInput } from './message-converter';
import { fromTarnwellSessionMessageSnapshot, toTarnwellSessionMessageSnapshot } from './message-snapshot';
import { deepFreeze } from './testing/test-support';

/**
 * The message id is left out, so the tool-call helper below also runs the path that generates one.
 */
const options = { sessionId: 's', requestId: 'r' };

/**
 * Converts one tool call and returns its tool record. The meta argument goes in as an option,
 * which the converter reads separately from the update's own _meta.
 */
function toolOf(update: AcpSessionUpdateInput, meta?: Record<string, unknown>): ToolCallContent['tool'] {
  const result = MessageConverter.convertToolCall(deepFreeze(update), { ...options, _meta: meta });
  return (result.message.content[0] as ToolCallContent).tool;
}

// Without this, a fixed clock or a silenced console would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('dispatch', () => {
  it('fails on an unknown kind with the kind in the message', () => {
    expect(() => MessageConverter.convertACPUpdateToMessage({ sessionUpdate: 'bogus' }, { sessionId: 's' })).toThrow('Unknown session update type: bogus');
  });

  it('answers a state update with nothing after its warning', () => {
    // Silences the warning and records it, so the test can compare the exact text with its scope
    // prefix.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(MessageConverter.convertACPUpdateToMessage({ sessionUpdate: 'state_update' }, { sessionId: 's' })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[MessageConverter] Received state_update, should be handled by adapter');
  });

  it('answers a plan update with a complete placeholder that has no creation time', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One fixed clock value must explain both the id and the timestamp: 1700000000000 ms is
    // 2023-11-14T22:13:20.000Z.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const result = MessageConverter.convertACPUpdateToMessage({ sessionUpdate: 'plan', entries: [] }, { sessionId: 's' })!;
    // Comparing the whole object also makes the test fail if a creation time is added to the
    // placeholder.
    expect(result).toEqual({
      message: { id: 'plan-1700000000000', requestId: '', conversationId: 's', messageType: 'assistant', content: [], timestamp: '2023-11-14T22:13:20.000Z' },
      messageId: 'plan-1700000000000',
      isNew: false,
      isComplete: true,
    });
    expect(warn).toHaveBeenCalledWith('[MessageConverter] Received plan update, should be handled by adapter');
  });

  // Each call leaves out one of the two ids and supplies the other, so each error is reached on
  // its own.
  it('requires a message id and a tool-call id for a tool-call update', () => {
    expect(() => MessageConverter.convertACPUpdateToMessage({ sessionUpdate: 'tool_call_update', toolCallId: 't' }, { sessionId: 's' })).toThrow(
      'tool_call_update requires messageId',
    );
    expect(() => MessageConverter.convertACPUpdateToMessage({ sessionUpdate: 'tool_call_update' }, { sessionId: 's', messageId: 'm' })).toThrow(
      'tool_call_update requires toolCallId',
    );
  });

  it('never fails on missing or odd fields of known kinds', () => {
    // state_update is left out because it gives no result, and the check below needs a message id.
    // plan is left out as well.
    const kinds = ['agent_message_chunk', 'agent_thought_chunk', 'user_message_chunk', 'tool_call', 'tool_call_update'];
    // Mixes absent, null, text, number, list and record values, so a reader that assumes one type
    // gets caught.
    const value = fc.oneof(fc.constant(undefined), fc.constant(null), fc.string(), fc.integer(), fc.array(fc.anything(), { maxLength: 3 }), fc.object({ maxDepth: 2 }));
    // The kind and a non-empty tool-call id are required, since tool_call_update throws without
    // the id. Other fields may be absent or hold odd values, with known statuses and kinds mixed
    // in so that the real branches run too.
    const update = fc.record(
      {
        sessionUpdate: fc.constantFrom(...kinds),
        toolCallId: fc.string({ minLength: 1 }),
        content: value,
        status: fc.oneof(value, fc.constantFrom('pending', 'in_progress', 'completed', 'failed', 'cancelled')),
        kind: fc.oneof(value, fc.constantFrom('edit', 'read', 'search', 'other', 'think', 'execute')),
        title: value,
        rawInput: value,
        rawOutput: value,
        locations: value,
        toolCall: value,
        toolCallUpdate: value,
        _meta: value,
      },
      { requiredKeys: ['sessionUpdate', 'toolCallId'] },
    );
    // The metadata is sometimes undefined and sometimes an arbitrary record, so lookups run with
    // and without it.
    fc.assert(
      fc.property(update, fc.option(fc.object({ maxDepth: 2 }), { nil: undefined }), (raw, meta) => {
        const frozen = deepFreeze(raw) as AcpSessionUpdateInput;
        // The message id is fixed because tool_call_update refuses to run without one.
        const result = MessageConverter.convertACPUpdateToMessage(frozen, { sessionId: 's', messageId: 'm', _meta: deepFreeze(meta) });
        // The given id must come back for all five kinds, whatever the other fields held.
        expect(result?.messageId).toBe('m');
      }),
      { numRuns: 300 },
    );
  });
});

describe('chunks', () => {
  // Covers how content becomes text: nothing gives an empty string, a lone block is treated as a
  // list of one, and text blocks are joined without a separator. The image and the text block that
  // has no text field add nothing, so 'a' and 'b' give 'ab'.
  it.each([
    ['no content', undefined, ''],
    ['one block, not a list', { type: 'text', text: 'hm' }, 'hm'],
    ['images ignored, texts joined', [{ type: 'text', text: 'a' }, { type: 'image', data: 'x' }, { type: 'text' }, { type: 'text', text: 'b' }], 'ab'],
  ])('a thought chunk with %s gives one reasoning block', (_name, content, text) => {
    // Streaming is on and no message id is given, so the message must be incomplete, new and named
    // after the session and the clock.
    const result = MessageConverter.convertAgentThoughtChunk(deepFreeze({ sessionUpdate: 'agent_thought_chunk', content }), { sessionId: 's', isStreaming: true });
    expect(result.message.content).toEqual([{ type: 'reasoning', text }]);
    expect(result.message.complete).toBe(false);
    expect(result.isNew).toBe(true);
    expect(result.messageId).toMatch(/^s-thought-\d+$/);
  });

  // A resource link passes through unchanged, whereas assistant chunks keep nothing but text.
  it('a user chunk keeps its blocks and the given id', () => {
    const block = { type: 'resource_link', uri: 'skill://pdf', name: 'pdf' };
    const result = MessageConverter.convertUserMessageChunk({ sessionUpdate: 'user_message_chunk', content: block }, { sessionId: 's', messageId: 'u1' });
    expect(result.message).toMatchObject({ id: 'u1', messageType: 'user', content: [block] });
  });

  it('takes the runtime timestamp as creation time, else now', () => {
    const meta = { orvane: { timestamp: '1700000000123' } };
    // The timestamp arrives as decimal text and must come out as a number.
    expect(MessageConverter.convertAgentMessageChunk({ content: { type: 'text', text: 'x' } }, { sessionId: 's', _meta: meta }).message.createTime).toBe(1700000000123);
    // With empty options the clock is the sole source left, so the result must be exactly 42.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    expect(MessageConverter.resolveCreateTime({})).toBe(42);
  });
});

describe('tool calls', () => {
  // The rows follow the order of the name lookup: given metadata, flat key in the update's own
  // metadata, nested tool-call name, then the kind. The flat key is ignored in the given metadata,
  // so that row falls through to 'read_file'. 'think' has no mapped name and is used as it is,
  // while 'other' gives way to a title.
  it.each<[string, AcpSessionUpdateInput, Record<string, unknown> | undefined, string]>([
    ['kind edit', { kind: 'edit' }, undefined, 'write_to_file'],
    ['namespace tool name', { kind: 'edit' }, { orvane: { toolName: 'replace-in-file' } }, 'replace-in-file'],
    ['flat name in the update meta', { kind: 'read', _meta: { 'orvane/toolName': 'grep' } }, undefined, 'grep'],
    ['flat name in the given meta is not read', { kind: 'read' }, { 'orvane/toolName': 'grep' }, 'read_file'],
    ['nested tool-call name', { kind: 'edit', toolCall: { name: 'MultiEdit' } }, undefined, 'MultiEdit'],
    ['other with title', { kind: 'other', title: 'Ask' }, undefined, 'Ask'],
    ['other without title', { kind: 'other' }, undefined, 'other'],
    ['no kind, no title', {}, undefined, 'other'],
    ['think', { kind: 'think' }, undefined, 'think'],
    ['search', { kind: 'search' }, undefined, 'search_file'],
  ])('names a tool: %s', (_name, update, meta, name) => {
    // The row is spread last, so it can add to or replace the default fields.
    expect(toolOf({ sessionUpdate: 'tool_call', toolCallId: 't', ...update }, meta).name).toBe(name);
  });

  // The hyphenated name must still reach the edit adapter, which turns file_path, old_string and
  // new_string into filePath, old_str and new_str.
  it('gives replace arguments to a hyphenated replace name from the namespace record', () => {
    const tool = toolOf(
      { sessionUpdate: 'tool_call', toolCallId: 't', kind: 'edit', rawInput: { file_path: '/a.ts', old_string: 'x', new_string: 'y' } },
      { orvane: { toolName: 'replace-in-file', toolMetaData: { mcpProgress: { progress: 1 } } } },
    );
    // A partial match, because the arguments also carry the raw input.
    expect(tool.args).toMatchObject({ filePath: '/a.ts', old_str: 'x', new_str: 'y' });
    expect(tool.metaData).toEqual({ mcpProgress: { progress: 1 } });
  });

  // Both spellings of cancelled end in one state and are not ready. An unknown status such as
  // 'running' falls back to pending, just like a missing one. Ready is true for completed and
  // failed alone.
  it.each([
    ['cancelled', 'cancelled', false],
    ['canceled', 'cancelled', false],
    ['failed', 'failed', true],
    ['completed', 'executed', true],
    ['in_progress', 'stream_executing', false],
    ['running', 'pending', false],
    [undefined, 'pending', false],
  ])('status %s gives %s, ready %s', (status, state, ready) => {
    // The kind 'execute' takes the generic branch, so no tool adapter plays a part in this check.
    const tool = toolOf({ sessionUpdate: 'tool_call', toolCallId: 't', kind: 'execute', status });
    expect(tool.status).toBe(state);
    expect(tool.ready).toBe(ready);
  });

  // An empty list is output, so a failed call still gets a result with status 'error'. With
  // neither rawOutput nor content there is no result at all. The last case takes the arguments
  // from the nested tool call.
  it('gives a generic call a result for an empty content list, and none without output', () => {
    expect(toolOf({ sessionUpdate: 'tool_call', toolCallId: 't', kind: 'execute', content: [], status: 'failed' }).result).toEqual({ status: 'error', success: false, result: [] });
    expect(toolOf({ sessionUpdate: 'tool_call', toolCallId: 't', kind: 'execute' }).result).toBeUndefined();
    expect(toolOf({ sessionUpdate: 'tool_call', toolCallId: 't', kind: 'execute', toolCall: { arguments: { cmd: 'ls' } } }).args).toEqual({ cmd: 'ls' });
  });

  // Both ids come from the clock, so the test checks their form and not their value. A tool-call
  // message starts out incomplete.
  it('generates a tool-call id and message id when none are given', () => {
    const result = MessageConverter.convertToolCall({ sessionUpdate: 'tool_call' }, { sessionId: 's' });
    expect(result.messageId).toMatch(/^s-assistant-\d+$/);
    expect((result.message.content[0] as ToolCallContent).tool.id).toMatch(/^tool-\d+$/);
    expect(result.message.complete).toBe(false);
  });

  // The empty content list on the update must win over the nested text, which is why the result is
  // []. The status is found only in the nested update and must still complete the message; the
  // name and arguments come from the nested call.
  it('normalises an update from its nested records; own fields count even when empty', () => {
    const result = MessageConverter.convertToolCallUpdate(
      deepFreeze({
        sessionUpdate: 'tool_call_update',
        toolCallId: 't',
        content: [],
        toolCallUpdate: { status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'ignored' } }] },
        toolCall: { name: 'fetch_page', arguments: { url: 'https://x.test' } },
      }),
      { sessionId: 's', messageId: 'm' },
    );
    const tool = (result.message.content[0] as ToolCallContent).tool;
    expect(result.message.complete).toBe(true);
    expect(result.isNew).toBe(false);
    expect(tool).toMatchObject({ name: 'fetch_page', status: 'executed', args: { url: 'https://x.test' }, result: { success: true, result: [] } });
  });
});

describe('message extras', () => {
  // Pins the order for each value: the namespace record, then the flat key, then for the trace id
  // alone a plain key. The flat model keys have their own names, requestModelId and
  // requestModelName. A mode other than history or stream leaves no trace.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['record values over flat keys', { orvane: { traceId: 'T', modelId: 'M', modelName: 'N', extra: { credit: 2 } }, 'orvane/traceId': 'F' }, { traceId: 'T', modelId: 'M', modelName: 'N', credit: 2 }],
    ['empty record trace id falls back to the flat key', { orvane: { traceId: '' }, 'orvane/traceId': 'F', 'orvane/requestModelId': 'RM', 'orvane/requestModelName': 'RN' }, { traceId: 'F', modelId: 'RM', modelName: 'RN' }],
    ['plain trace id last', { traceId: 'P' }, { traceId: 'P' }],
    ['history mode', { orvane: { mode: 'history' } }, { ownerHistoryMode: 'history' }],
    ['other modes dropped', { orvane: { mode: 'replay' } }, {}],
  ])('%s', (_name, meta, extra) => {
    // Exact equality, so a stray key with a value in the result fails the row.
    expect(MessageConverter.buildMessageExtra({ _meta: deepFreeze(meta) })).toEqual(extra);
  });

  it('passes stored prompt blocks through the installed user-text normaliser', () => {
    // Dropping the first block makes it visible that the normaliser's answer is used: 'a' and 'b'
    // go in and just 'b' comes out.
    const normalizer = vi.fn((blocks: unknown[]) => blocks.slice(1));
    MessageConverter.setUserTextContentBlocksNormalizer(normalizer as never);
    try {
      const extra = MessageConverter.buildMessageExtra({ _meta: { orvane: { extra: { sourceContentBlocks: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] } } } });
      expect(extra.sourceContentBlocks).toEqual([{ type: 'text', text: 'b' }]);
    } finally {
      // The normaliser is shared by the whole module, so the identity function goes back even when
      // an expectation fails.
      MessageConverter.setUserTextContentBlocksNormalizer((blocks) => blocks);
    }
  });
});

describe('streaming merge', () => {
  // Builds a message with fixed ids, time and extra, so differences after a merge come from the
  // merge itself.
  const base = (content: AssistantMessage['content']): AssistantMessage => ({
    id: 'm', requestId: 'r', conversationId: 's', messageType: 'assistant', createTime: 1, complete: false, content, extra: { credit: 1 },
  });
  // Calls built with the same id are deep-equal, which lets the tests compare whole content lists.
  const call = (id: string): ToolCallContent => ({ type: 'tool-call', tool: { id, name: 'x', status: 'pending', args: {}, createTime: 1, ready: false } });

  // The search for a text block runs backwards past the tool call to 'Hel', so 'lo' joins it at
  // index 0 and the order stays.
  it('extends an earlier text block past a tool call and keeps the tool call last', () => {
    // Freezing the existing message shows that the merge builds new blocks rather than editing old
    // ones.
    const existing = deepFreeze(base([{ type: 'text', text: 'Hel' }, call('t1')]));
    const merged = MessageConverter.mergeStreamingMessage(existing, { ...base([{ type: 'text', text: 'lo' }]), complete: true, extra: {} });
    expect(merged.content).toEqual([{ type: 'text', text: 'Hello' }, call('t1')]);
    expect(merged.complete).toBe(true);
    // The chunk's empty extra does not replace the stored one.
    expect(merged.extra).toEqual({ credit: 1 });
  });

  // The merge does not match tool calls by id, so t1 appears twice, with the new reasoning
  // between.
  it('appends reasoning when there is none and a second block for a repeated tool id', () => {
    const existing = deepFreeze(base([call('t1')]));
    const merged = MessageConverter.mergeStreamingMessage(existing, base([{ type: 'reasoning', text: 'hm' }, call('t1')]));
    expect(merged.content).toEqual([call('t1'), { type: 'reasoning', text: 'hm' }, call('t1')]);
  });

  // The opening and closing tags arrive in different chunks, so they can be recognised only after
  // joining. Reasoning with the same tags must keep them.
  it('normalises joined answer text but not reasoning', () => {
    const existing = base([{ type: 'text', text: '<expert_result expert_name="Ada">done' }, { type: 'reasoning', text: '<expert_result>' }]);
    const merged = MessageConverter.mergeStreamingMessage(existing, base([{ type: 'text', text: '</expert_result>' }, { type: 'reasoning', text: 'x</expert_result>' }]));
    expect(merged.content).toEqual([
      { type: 'text', text: '**助理 Ada 发来消息**\n\ndone' },
      { type: 'reasoning', text: '<expert_result>x</expert_result>' },
    ]);
  });

  // The closing tag is already there after the second chunk, but that chunk is not the last, so
  // the text stays raw.
  it("turns the agent's artifacts block into a list of links once the last chunk arrives, leaving the text alone until then", () => {
    const existing = base([{ type: 'text', text: 'Done.\n<artifacts>\n<artifact name="Report">https://docs.example/r</artifact>\n' }]);
    const partial = MessageConverter.mergeStreamingMessage(existing, base([{ type: 'text', text: '</artifacts> ' }]));
    expect(partial.content).toEqual([{ type: 'text', text: 'Done.\n<artifacts>\n<artifact name="Report">https://docs.example/r</artifact>\n</artifacts> ' }]);
    const finished = MessageConverter.mergeStreamingMessage(partial, { ...base([{ type: 'text', text: 'Enjoy.' }]), complete: true });
    // The space after the closing tag arrived one chunk earlier and must still stand before
    // 'Enjoy.'.
    expect(finished.content).toEqual([{ type: 'text', text: 'Done.\n\n**产物文件**\n- [Report](https://docs.example/r)\n Enjoy.' }]);
  });
});

describe('user messages and snapshots', () => {
  // Checks identity, not equality: the list is used without a copy, so the caller and the message
  // share it. With no request id given, the message id serves as both.
  it('uses the given block list itself as the user message content', () => {
    const blocks = [{ type: 'text' as const, text: 'hi' }];
    const message = MessageConverter.convertContentBlocksToUserMessage(blocks, { sessionId: 's' });
    expect(message.content).toBe(blocks);
    expect(message.id).toMatch(/^s-user-\d+$/);
    expect(message.requestId).toBe(message.id);
    expect(message.extra).toEqual({});
  });

  it('reads a stored snapshot back without sharing a nested record with it', () => {
    // Freezing makes a write to the snapshot during reading throw.
    const snapshot = deepFreeze({
      id: 'm', requestId: 'r', conversationId: 's', messageType: 'assistant', createTime: 5, complete: true,
      content: [{ type: 'text', text: 'x' }], extra: { questionAnswer: { a: [1] } }, references: [{ uri: 'u' }], isContentFilter: true, _offset: 4,
    }) as never as Parameters<typeof fromTarnwellSessionMessageSnapshot>[0];
    const back = fromTarnwellSessionMessageSnapshot(snapshot);
    expect(back).toMatchObject({ id: 'm', messageType: 'assistant', content: [{ type: 'text', text: 'x' }], extra: { questionAnswer: { a: [1] } }, isContentFilter: true, _offset: 4 });
    // These three checks look at different depths: the content list, a record inside extra and an
    // entry of references.
    expect(back.content).not.toBe(snapshot.content);
    expect(back.extra!.questionAnswer).not.toBe((snapshot.extra as { questionAnswer: unknown }).questionAnswer);
    expect(back.references![0]).not.toBe(snapshot.references![0]);
  });

  // The cast lets rows pass undefined or values of the wrong type that ChatMessage would not
  // allow.
  const message = (fields: Partial<ChatMessage>): ChatMessage =>
    ({ id: 'm', requestId: 'r', conversationId: 's', messageType: 'assistant', createTime: 5, complete: true, content: [{ type: 'text', text: 'x' }], ...fields }) as ChatMessage;

  // An expected undefined means that the key must be missing from the snapshot. complete is the
  // exception among the dropped values: it is written as false when missing.
  it.each<[string, Partial<ChatMessage>, Record<string, unknown>]>([
    ['_offset NaN dropped', { _offset: Number.NaN }, { _offset: undefined }],
    ['_offset kept', { _offset: 3 }, { _offset: 3 }],
    ['isEnd false dropped', { isEnd: false }, { isEnd: undefined }],
    ['isEnd true kept', { isEnd: true }, { isEnd: true }],
    ['complete missing is false', { complete: undefined }, { complete: false }],
    ['references not a list dropped', { references: 'x' as never }, { references: undefined }],
  ])('snapshot: %s', (_name, fields, expected) => {
    const snapshot = toTarnwellSessionMessageSnapshot(deepFreeze(message(fields)));
    for (const [key, value] of Object.entries(expected)) {
      // A key holding undefined would still count as a property, so this is stricter than
      // comparing values.
      if (value === undefined) expect(snapshot).not.toHaveProperty(key);
      else expect(snapshot).toHaveProperty(key, value);
    }
  });

  // Zero is treated as no creation time, so the fixed clock value 99 takes its place.
  it('gives a snapshot of a message with creation time 0 the current time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(99);
    expect(toTarnwellSessionMessageSnapshot(message({ createTime: 0 })).createTime).toBe(99);
  });

  // Going out and back must lose no field, yet the nested answer record must be a different
  // object, so that editing one copy leaves the other alone.
  it('round-trips deep-equal without sharing a nested record', () => {
    const original = deepFreeze(message({ extra: { questionAnswer: { a: [1] } }, references: [{ uri: 'u' }], usage: { tokens: 3 }, error: { code: 'E' }, isContentFilter: true, _offset: 4 }));
    const snapshot = toTarnwellSessionMessageSnapshot(original);
    const back = fromTarnwellSessionMessageSnapshot(snapshot);
    expect(back).toEqual(original);
    expect(snapshot.content).not.toBe(original.content);
    expect(back.extra!.questionAnswer).not.toBe(original.extra!.questionAnswer);
  });
});
