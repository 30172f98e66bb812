/*
 * Drives an `ACPMessageAccumulator` with session notifications and with question, payment and
 * sub-agent requests, then checks the assistant message it hands back. Small builders shape the
 * notifications, `feed` sends them in order and returns the last message, and `toolOf` picks one
 * tool out of it. The accumulator, the console spy and the log lines are shared variables renewed
 * before each test, so state builds up within a test but does not reach the next. Several tests
 * therefore depend on the order of their calls, since a card must exist before it can be resolved,
 * updated or removed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AssistantMessage, ToolCall } from '../core/chat-message';
import { ACPMessageAccumulator, type AcpSessionNotificationInput } from './acp-message-accumulator';
import readFileStreamedInput from './fixtures/read-file-streamed-input.json';

const SID = 'session-abcdefgh-1234';

/**
 * `extra` is spread last and shallowly, so an `update` inside it replaces the whole default
 * update. Such a caller must repeat `sessionUpdate` and `content`, and its `text` argument then
 * has no effect.
 */
const textChunk = (text: string, extra: Record<string, unknown> = {}) => ({ sessionId: SID, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, ...extra });
/**
 * The content is a list here but a single object in `textChunk`, so the tests cover both shapes.
 */
const thoughtChunk = (text: string) => ({ sessionId: SID, update: { sessionUpdate: 'agent_thought_chunk', content: [{ type: 'text', text }] } });
const toolCall = (toolCallId: string, fields: Record<string, unknown> = {}) => ({ sessionId: SID, update: { sessionUpdate: 'tool_call', toolCallId, ...fields } });
const toolUpdate = (toolCallId: string, fields: Record<string, unknown> = {}) => ({ sessionId: SID, update: { sessionUpdate: 'tool_call_update', toolCallId, ...fields } });
/**
 * The same wrapper carries pieces of a tool's input and its output; the status of the update
 * around it tells the two apart.
 */
const fragment = (value: string) => [{ type: 'content', content: { type: 'text', text: value } }];

function toolOf(message: AssistantMessage, toolCallId: string): ToolCall {
  const block = message.content.find((entry) => entry.type === 'tool-call' && entry.tool.id === toolCallId);
  // Throwing names the absent id in the failure. The second half of the condition narrows the
  // block type, so that `block.tool` compiles.
  if (!block || block.type !== 'tool-call') throw new Error(`no tool ${toolCallId}`);
  return block.tool;
}

let warn: MockInstance<typeof console.warn>;
let logLines: string[][];
let accumulator: ACPMessageAccumulator;

/**
 * Needs at least one notification: with none, the non-null assertion would hide an `undefined`
 * result. The messages in between are dropped, so tests that inspect them call `handleUpdate`
 * themselves.
 */
function feed(...notifications: AcpSessionNotificationInput[]): AssistantMessage {
  let message: AssistantMessage | undefined;
  for (const notification of notifications) message = accumulator.handleUpdate(SID, notification).message;
  return message!;
}

beforeEach(() => {
  // The spy keeps expected warnings out of the test output and records them for the assertions. It
  // has to be restored after each test because `console` is global.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  logLines = [];
  // The callback reads the `logLines` variable when it is called, so it writes to the list
  // assigned just above. `void` discards the number that `push` returns.
  accumulator = new ACPMessageAccumulator({ logPrefix: '[Test]', writeRendererLog: (...line) => void logLines.push(line) });
});

afterEach(() => {
  warn.mockRestore();
});

describe('text and reasoning chunks', () => {
  // A chunk that begins with the text so far replaces it; any other chunk is appended. After
  // `Hel`, `Hello` gives `Hello` while `lo` is added to the end. `He` after `Hello` is shorter
  // than the text and gives `HelloHe`. A second `ha` equals the text so far, so the block stays
  // `ha`.
  it.each([
    [['Hel', 'Hello', 'Hello'], 'Hello'],
    [['Hel', 'lo'], 'Hello'],
    [['Hello', 'He'], 'HelloHe'],
    [['ha', 'ha'], 'ha'],
    [['a', 'ab'], 'ab'],
  ])('chunks %j give one block %j', (chunks, expected) => {
    expect(feed(...chunks.map((chunk) => textChunk(chunk))).content).toEqual([{ type: 'text', text: expected }]);
  });

  it('starts a new block after a tool call or a block of the other kind', () => {
    expect(feed(textChunk('a'), toolCall('t1', { kind: 'read' }), textChunk('b')).content.map((block) => block.type)).toEqual(['text', 'tool-call', 'text']);
    // Without this reset the second half would continue the first message, and its blocks would
    // follow the three already there.
    accumulator.clearAll();
    expect(feed(textChunk('a'), thoughtChunk('think'), textChunk('b')).content).toEqual([
      { type: 'text', text: 'a' },
      { type: 'reasoning', text: 'think' },
      { type: 'text', text: 'b' },
    ]);
  });

  it('takes the content-filter notice from a chunk without text', () => {
    // The empty content list must not leave an empty text block behind, yet the flag in the
    // update's own `_meta` still has to reach `extra`.
    const message = feed(textChunk('', { update: { sessionUpdate: 'agent_message_chunk', content: [], _meta: { 'orvane/contentFilterNotice': true } } }));
    expect(message.content).toEqual([]);
    expect(message.extra).toEqual({ isContentFilterNotice: true });
  });
});

describe('the session state', () => {
  it('generates a message id from the session id and uses it as the request id; logs the new state', () => {
    const message = feed(textChunk('x'));
    // The last part of the id is generated, so only its alphabet can be checked. The log line
    // shows just the first eight characters of the session id, `session-`.
    expect(message.id).toMatch(/^session-abcdefgh-1234-response-[0-9a-z]+$/);
    expect(message.requestId).toBe(message.id);
    expect(logLines).toEqual([['acp-accum', 'info', `[getOrCreateState] NEW sessionId=session- msgId=${message.id} reqId=${message.id}`]]);
  });

  // The first chunk fixes the id `m1` and the creation time 1000. The second brings `r2` and `m2`:
  // the request id moves on, the message id does not, and the text goes on to `ab`. `first` must
  // still say `r1`, because a message already handed out is not updated. The drift warning is the
  // second log entry, since creating the state wrote the first.
  it('keeps one message across request-id drift and another message id, adopting the later request id', () => {
    const first = feed(textChunk('a', { _meta: { orvane: { requestId: 'r1', messageId: 'm1', timestamp: 1000 } } }));
    const later = feed(textChunk('b', { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'b' }, messageId: 'm2' }, _meta: { 'orvane/requestId': 'r2' } }));
    expect(later).toMatchObject({ id: 'm1', requestId: 'r2', createTime: 1000, content: [{ type: 'text', text: 'ab' }] });
    expect(first.requestId).toBe('r1');
    expect(logLines[1]).toEqual([
      'acp-accum',
      'warn',
      '[getOrCreateState] REQUEST-ID DRIFT sessionId=session- msgId=m1 stateReqId=r1 incomingReqId=r2 incomingMsgId=m2 updateType=agent_message_chunk',
    ]);
  });

  // The first chunk spreads its values over a plain, a flat and a nested key, and the second puts
  // all of them in the nested record. The earlier values must win whichever form they came in.
  it('keeps the first trace id, model id and model name seen', () => {
    feed(textChunk('a', { _meta: { traceId: 't1', 'orvane/requestModelId': 'model-1', orvane: { modelName: 'One' } } }));
    const message = feed(textChunk('b', { _meta: { orvane: { traceId: 't2', modelId: 'model-2', modelName: 'Two' } } }));
    expect(message.extra).toEqual({ traceId: 't1', modelId: 'model-1', modelName: 'One' });
  });

  it('ignores a failing renderer log', () => {
    // A separate accumulator is needed because the shared one has a log callback that does not
    // throw. The error has to stay inside, so that the chunk still produces its block.
    const failing = new ACPMessageAccumulator({ writeRendererLog: () => { throw new Error('log down'); } });
    expect(failing.handleUpdate(SID, textChunk('x')).message.content).toHaveLength(1);
  });

  it('flushes once: the final message is complete, then the session has no state', () => {
    feed(textChunk('done'));
    expect(accumulator.flush(SID)?.message).toMatchObject({ complete: true, content: [{ type: 'text', text: 'done' }] });
    // The first flush removed the state, so a second one has nothing to return, and `peek` finds
    // nothing either.
    expect(accumulator.flush(SID)).toBeUndefined();
    expect(accumulator.hasActiveState(SID)).toBe(false);
    expect(accumulator.peek(SID)).toBeUndefined();
  });

  it('warns about an update kind it does not handle and still creates an empty state', () => {
    const message = feed({ sessionId: SID, update: { sessionUpdate: 'plan', entries: [] } });
    expect(message.content).toEqual([]);
    expect(accumulator.hasActiveState(SID)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[Test] Unhandled update type: plan');
  });

  // Each row is sent after a chunk with the text `kept`, so a valid message exists that the bad
  // notification could damage. An empty tool id is treated like an absent one. In the last row
  // both `_meta` values are strings, which must be passed over without an exception.
  it.each([
    ['an update without sessionUpdate', { sessionId: SID, update: { content: { type: 'text', text: 'x' } } }, '[Test] Unhandled update type: undefined'],
    ['a notification without an update', { sessionId: SID }, '[Test] Unhandled update type: undefined'],
    ['a tool_call without id', toolCall('', { kind: 'read' }), '[Test] tool_call without toolCallId'],
    ['a tool_call_update without id', toolUpdate('', { status: 'completed' }), '[Test] tool_call_update without toolCallId'],
    ['an update for an unknown id', toolUpdate('ghost', { status: 'completed' }), '[Test] Ignore orphan tool_call_update'],
    ['a _meta namespace record that is a text', { sessionId: SID, _meta: { orvane: 'not a record' }, update: { sessionUpdate: 'mystery', _meta: 'also bad' } }, '[Test] Unhandled update type: mystery'],
  ])('leaves the message unchanged for %s', (_name, notification, warning) => {
    const before = feed(textChunk('kept'));
    const after = feed(notification as AcpSessionNotificationInput);
    expect(after).toEqual(before);
    // Only the first argument is compared, because a warning may carry further details such as ids
    // after its text.
    expect(warn.mock.calls.some((call) => call[0] === warning)).toBe(true);
  });

  it('hands out a new content list every time and never changes a message handed out earlier', () => {
    // The few texts and only two tool ids make repeats, prefixes and updates to existing tools
    // frequent in random sequences. Updates may also come before their tool call, and the
    // fragments `{"a":` and `1}` form valid JSON only when joined.
    const step = fc.oneof(
      fc.constantFrom('a', 'ab', 'b').map((text) => textChunk(text)),
      fc.constantFrom('x', 'y').map((text) => thoughtChunk(text)),
      fc.constantFrom('t1', 't2').map((id) => toolCall(id, { kind: 'execute', status: 'pending', rawInput: { command: 'ls' } })),
      fc.tuple(fc.constantFrom('t1', 't2'), fc.constantFrom('in_progress', 'completed', 'failed'), fc.constantFrom('{"a":', '1}', 'out')).map(([id, status, text]) =>
        toolUpdate(id, { status, content: fragment(text) }),
      ),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (notifications) => {
        // `beforeEach` runs once for the whole test and not for each generated sequence, so every
        // run needs its own accumulator to start empty.
        const local = new ACPMessageAccumulator({ writeRendererLog: () => undefined });
        const seen: { message: AssistantMessage; copy: AssistantMessage }[] = [];
        for (const notification of notifications) {
          const { message } = local.handleUpdate(SID, notification);
          // This compares identity, not content: even a notification that changes nothing must
          // return a fresh list.
          expect(seen.every((earlier) => earlier.message.content !== message.content)).toBe(true);
          seen.push({ message, copy: structuredClone(message) });
        }
        // The copies were taken when each message was handed out. Comparing after the last
        // notification also exposes a later change made in place deep inside an older message,
        // such as in a tool's arguments.
        for (const { message, copy } of seen) expect(message).toEqual(copy);
      }),
    );
  });
});

describe('tool calls', () => {
  it('streams a read tool input as JSON fragments, then takes its output: the recorded stand-in run', () => {
    const fixture = readFileStreamedInput as { sessionId: string; fileText: string; notifications: AcpSessionNotificationInput[] };
    let message: AssistantMessage | undefined;
    const midway: ToolCall[] = [];
    for (const notification of fixture.notifications) {
      message = accumulator.handleUpdate(fixture.sessionId, notification).message;
      // In the recorded run the tool is the second block, so index 1 is read after each
      // notification. Only its states while streaming are collected.
      const block = message.content[1];
      if (block?.type === 'tool-call' && block.tool.status === 'stream_executing') midway.push(block.tool);
    }
    // The path grows with the fragments: absent at first, then cut off at `notes.t`, then
    // complete. Unfinished JSON therefore has to yield the part of a string that has arrived.
    expect(midway.map((tool) => tool.args.filePath)).toEqual([undefined, 'notes.t', 'notes.txt']);
    // While the input streams, its fragments must not show up as a result.
    expect(midway.every((tool) => tool.result === undefined)).toBe(true);
    const tool = toolOf(message!, 'tool-7a1');
    // The arguments keep the received `file_path` and also offer `filePath`, both with the same
    // value.
    expect(tool).toMatchObject({ name: 'Read', status: 'executed', ready: true, args: { file_path: 'notes.txt', filePath: 'notes.txt', offset: 0 } });
    expect(tool.result).toEqual({
      status: 'success',
      success: true,
      result: { type: 'read_file_result', path: 'notes.txt', content: fixture.fileText, totalLineCount: 3, hasMore: false },
    });
  });

  // Both updates carry text in the same shape. The `in_progress` one is read as JSON arguments,
  // giving `q: 'tarn'`, and the `completed` one is output. The result must hold `found it` alone,
  // without the earlier fragment in front of it.
  it('never adds argument fragments to an MCP tool output', () => {
    const message = feed(
      toolCall('m1', { kind: 'other', title: 'lookup', status: 'pending' }),
      toolUpdate('m1', { status: 'in_progress', content: fragment('{"q":"tarn"}') }),
      toolUpdate('m1', { status: 'completed', content: fragment('found it') }),
    );
    const tool = toolOf(message, 'm1');
    expect(tool.args).toEqual({ q: 'tarn' });
    expect(tool.result?.result).toMatchObject({ rawData: [{ type: 'text', text: 'found it' }], data: [{ type: 'text', text: 'found it' }] });
  });

  // Metadata comes from four steps: the call sets `source`, the outside status change adds the
  // permission request, the first failed update adds the decision, and the last update brings
  // none. All three keys must survive, so each step has to merge and not replace.
  it("merges the runtime's tool metadata key by key: a later update without any keeps it, the adapter's marking stays", () => {
    const decided = { _meta: { orvane: { toolMetaData: { permissionDecision: 'denied' } } } };
    feed(toolCall('w1', { kind: 'edit', status: 'pending', rawInput: { path: 'a.txt', content: 'x' }, _meta: { orvane: { toolMetaData: { source: 'runtime' } } } }));
    accumulator.updateToolStatus(SID, 'w1', 'pending', { acp_request_permission: { requestId: 'w1' } });
    const message = feed(toolUpdate('w1', { status: 'failed', ...decided }), toolUpdate('w1', { status: 'failed', rawOutput: 'permission denied' }));
    expect(toolOf(message, 'w1')).toMatchObject({ status: 'failed', metaData: { source: 'runtime', permissionDecision: 'denied', acp_request_permission: { requestId: 'w1' } } });
  });

  // The output text `Stdout: ok` is split into `stdout: 'ok'`. The late update must leave that
  // result and the executed status alone.
  it('keeps a finished tool finished when a late in_progress update arrives', () => {
    const message = feed(toolCall('t1', { kind: 'execute', status: 'completed', rawOutput: 'Stdout: ok' }), toolUpdate('t1', { status: 'in_progress' }));
    expect(toolOf(message, 't1')).toMatchObject({ status: 'executed', ready: true, result: { success: true, result: { stdout: 'ok' } } });
  });

  // The second call and the final update both come without a kind. The result can take the
  // `write_to_file_result` form only if the `edit` kind of the first call is remembered. The
  // content `one` is a single line, hence `addLineCount: 1`.
  it('gives a repeated tool_call no second block and keeps the kind for later updates', () => {
    const message = feed(
      toolCall('w1', { kind: 'edit', status: 'pending', rawInput: { path: 'a.txt', content: 'one' } }),
      toolCall('w1', { status: 'in_progress' }),
      toolUpdate('w1', { status: 'completed', rawOutput: { isNewFile: true } }),
    );
    expect(message.content).toHaveLength(1);
    expect(toolOf(message, 'w1')).toMatchObject({ name: 'write_to_file', result: { result: { type: 'write_to_file_result', isNewFile: true, addLineCount: 1 } } });
  });

  // Inside `opts`, `a` stays and `c` is added, while `b` goes from `[1, 2]` to `[3]` and not to
  // `[3, 2]`. The top-level `keep` stays although the update does not mention it.
  it('merges streamed arguments deep for plain records and replaces lists', () => {
    const message = feed(
      toolCall('t1', { kind: 'other', title: 'tool', rawInput: { opts: { a: 1, b: [1, 2] }, keep: true } }),
      toolUpdate('t1', { rawInput: { opts: { b: [3], c: 2 } } }),
    );
    expect(toolOf(message, 't1').args).toEqual({ opts: { a: 1, b: [3], c: 2 }, keep: true });
  });

  // The tool is recognised as a question by the name in `_meta`, since the call has neither a kind
  // nor a title.
  it('shows a failed question tool as cancelled', () => {
    const message = feed(toolCall('q1', { status: 'failed', _meta: { 'orvane/toolName': 'AskUserQuestion' } }));
    expect(toolOf(message, 'q1').status).toBe('cancelled');
  });

  it('lists the unfinished tools in block order and marks only them as failed', () => {
    feed(
      toolCall('done', { kind: 'read', status: 'completed' }),
      toolCall('waiting', { kind: 'read', status: 'pending' }),
      toolCall('running', { kind: 'read', status: 'in_progress' }),
    );
    expect(accumulator.listPendingToolCallIds(SID)).toEqual(['waiting', 'running']);
    const errorMessage = 'Tool call received no server update; marked failed on end_turn';
    // The id list narrows the set of unfinished tools and cannot force a status: `done` is named
    // here but stays executed. `running` is not named, so it remains for the next call.
    expect(accumulator.markPendingToolsAsFailed(SID, { stopReason: 'orphan_no_update', errorMessage, toolCallIds: ['waiting', 'done'] })).toBe(true);
    const message = accumulator.peek(SID)!.message;
    expect(toolOf(message, 'waiting')).toMatchObject({
      status: 'failed',
      ready: true,
      result: { status: 'error', success: false, result: { error: errorMessage, stopReason: 'orphan_no_update', businessFailed: true } },
    });
    expect(toolOf(message, 'done').status).toBe('executed');
    // Without an id list the call covers all tools still unfinished, which by now is only
    // `running`. The call after it finds none and reports `false`.
    expect(accumulator.markPendingToolsAsFailed(SID, { stopReason: 'cancelled', targetStatus: 'cancelled' })).toBe(true);
    expect(accumulator.listPendingToolCallIds(SID)).toEqual([]);
    expect(accumulator.markPendingToolsAsFailed(SID, { stopReason: 'cancelled' })).toBe(false);
  });

  it('sets a status from outside with a metadata overlay, and warns when there is nothing to set', () => {
    feed(toolCall('q1', { status: 'pending', _meta: { 'orvane/toolName': 'askuserquestion' } }));
    accumulator.updateToolStatus(SID, 'q1', 'executed', { questionSkipped: true });
    // Unlike a late update, an outside call can move a tool on after it was executed. The question
    // tool turns `failed` into `cancelled` here too, and the new metadata joins `questionSkipped`
    // instead of replacing it.
    const result = accumulator.updateToolStatus(SID, 'q1', 'failed', { extra: 1 });
    expect(toolOf(result!.message, 'q1')).toMatchObject({ status: 'cancelled', metaData: { questionSkipped: true, extra: 1 } });
    expect(accumulator.updateToolStatus(SID, 'nope', 'executed')).toBeUndefined();
    expect(accumulator.updateToolStatus('other', 'q1', 'executed')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Test] updateToolStatus: tool not found:', SID, 'nope');
    expect(warn).toHaveBeenCalledWith('[Test] updateToolStatus: no state found for session:', 'other');
  });

  it('seeds a state from a loaded running message and goes on from it', () => {
    // The loaded tool must be registered under its id, or the update for `t1` would be ignored as
    // an orphan. Text sent afterwards opens a third block, because the last loaded block is a tool
    // call and not the text `part`.
    accumulator.hydrateFromAssistantMessage(SID, {
      id: 'm9',
      requestId: 'r9',
      conversationId: SID,
      messageType: 'assistant',
      createTime: 5,
      complete: false,
      content: [{ type: 'text', text: 'part' }, { type: 'tool-call', tool: { id: 't1', name: 'x', status: 'pending', args: {}, createTime: 5, ready: false } }],
      extra: { traceId: 'tr' },
    });
    const message = feed(toolUpdate('t1', { status: 'completed' }), textChunk('more'));
    expect(message).toMatchObject({ id: 'm9', requestId: 'r9', extra: { traceId: 'tr' } });
    expect(message.content.map((block) => block.type)).toEqual(['text', 'tool-call', 'text']);
    expect(toolOf(message, 't1').status).toBe('executed');
  });
});

describe('question and payment cards', () => {
  const questions = [{ question: ' Proceed? ', header: 'Go', options: [{ label: 'Yes' }, 'No '] }];
  // Differs from `questions` only in spacing and in which option is a record. Both normalise to
  // header `Go`, question `Proceed?` and options `Yes` and `No`, so they share one signature.
  const sameQuestions = [{ question: 'Proceed?', header: ' Go ', options: ['Yes', { label: 'No' }] }];

  it('builds a question card with ids by position and single choice by default', () => {
    const message = accumulator.handleQuestionRequest(SID, 'ask-1', [...questions, { id: 'mine', question: 'B', multiSelect: true }]).message;
    expect(message.id).toMatch(/-response-/);
    // The card keeps the text as it was sent, spaces included; trimming serves the comparison
    // only. The first question gets `q-0` from its position, and the second keeps its own id
    // `mine`.
    expect(toolOf(message, 'ask-1')).toMatchObject({
      name: 'askuserquestion',
      status: 'stream_executing',
      ready: true,
      args: { questions: [{ id: 'q-0', question: ' Proceed? ', header: 'Go', options: [{ label: 'Yes' }, 'No '], multiSelect: false }, { id: 'mine', multiSelect: true }] },
    });
  });

  it('removes a pending duplicate once one of two identical cards is resolved', () => {
    accumulator.handleQuestionRequest(SID, 'ask-1', questions);
    accumulator.handleQuestionRequest(SID, 'ask-2', sameQuestions);
    expect(accumulator.peek(SID)!.message.content).toHaveLength(2);
    // The card must be resolved before the removal, as two waiting cards may stand side by side.
    // The `questionAnswer` entry is what makes it resolved, even with `questionSkipped` false.
    accumulator.updateToolStatus(SID, 'ask-1', 'executed', { questionAnswer: { questions: [] }, questionSkipped: false });
    const message = accumulator.removeDuplicateAskUserQuestionTools(SID, 'ask-1')!.message;
    expect(message.content.map((block) => block.type === 'tool-call' && block.tool.id)).toEqual(['ask-1']);
    // The removed card's id must leave the set of question requests too. The next call then finds
    // no duplicate and returns nothing.
    expect(accumulator.getState(SID)!.questionRequestToolCallIds.has('ask-2')).toBe(false);
    expect(accumulator.removeDuplicateAskUserQuestionTools(SID, 'ask-1')).toBeUndefined();
  });

  it('does not ask an answered question again and drops the pending card of the repeated request', () => {
    // `ask-2` starts as a runtime block at index 0, which puts `ask-1` at index 1. When the
    // repeated request drops `ask-2`, the remaining card moves to index 0, and the id map has to
    // follow or later updates would reach the wrong place.
    feed(toolCall('ask-2', { status: 'pending', _meta: { 'orvane/toolName': 'AskUserQuestion' } }));
    accumulator.handleQuestionRequest(SID, 'ask-1', questions);
    accumulator.updateToolStatus(SID, 'ask-1', 'executed', { questionSkipped: true });
    const message = accumulator.handleQuestionRequest(SID, 'ask-2', sameQuestions).message;
    expect(message.content.map((block) => block.type === 'tool-call' && block.tool.id)).toEqual(['ask-1']);
    expect(accumulator.getState(SID)!.toolCallIdToIndex.get('ask-1')).toBe(0);
  });

  it('renames the runtime block of a question request and keeps its status; empty questions always add a card', () => {
    feed(toolCall('ask-1', { kind: 'other', title: 'Question', status: 'pending' }));
    // The existing block takes the question name but keeps `pending`; a newly built card would
    // start as `stream_executing`.
    expect(toolOf(accumulator.handleQuestionRequest(SID, 'ask-1', questions).message, 'ask-1')).toMatchObject({ name: 'askuserquestion', status: 'pending' });
    accumulator.updateToolStatus(SID, 'ask-1', 'executed', { questionSkipped: true });
    // A blank question without options is filtered out during normalisation, so it has no
    // signature and cannot match another card. `e1` and `e2` therefore both add a block, which
    // makes three with `ask-1`.
    accumulator.handleQuestionRequest(SID, 'e1', [{ question: '  ', options: [] }]);
    expect(accumulator.handleQuestionRequest(SID, 'e2', [{ question: '  ', options: [] }]).message.content).toHaveLength(3);
  });

  it('keeps one payment card per elicitation with the later payload, never overwriting a real tool card', () => {
    feed(toolCall('shared', { kind: 'execute', status: 'pending' }));
    accumulator.handleElicitationRequest(SID, 'pay-1', { mode: 'form', message: 'first' });
    // The second request for `pay-1` updates the card in place, so its message becomes `second`.
    // Its `toolCallId` only travels in the arguments and does not join the card to the `shared`
    // tool.
    accumulator.handleElicitationRequest(SID, 'pay-1', { mode: 'form', message: 'second', toolCallId: 'shared' });
    const message = accumulator.handleElicitationRequest(SID, 'shared', { message: 'collides' }).message;
    expect(message.content).toHaveLength(3);
    expect(toolOf(message, 'pay-1')).toMatchObject({ name: 'zuvorure', status: 'stream_executing', args: { elicitationId: 'pay-1', message: 'second', toolCallId: 'shared' } });
    expect(toolOf(message, 'shared').name).toBe('execute');
    // The elicitation id `shared` already belongs to the execute tool, so the card lives under
    // another id that has to be asked for. Setting the outcome under that id must leave the real
    // tool pending.
    const cardId = accumulator.getPaymentCardToolCallId(SID, 'shared');
    expect(toolOf(message, cardId)).toMatchObject({ name: 'zuvorure', args: { elicitationId: 'shared', message: 'collides' } });
    expect(toolOf(accumulator.updateToolStatus(SID, cardId, 'executed', { paymentOutcome: 'accept' })!.message, 'shared').status).toBe('pending');
  });
});

describe('sub-agent tools', () => {
  // The defaults describe a running read step, which appears as `read_file` with progress `ing`.
  const subCall = (toolCallId: string, fields: Record<string, unknown> = {}) => ({ toolCallId, kind: 'read', status: 'in_progress', ...fields });

  function taskInfo(message: AssistantMessage) {
    return (toolOf(message, 'task-1').result?.result as { toolInfo: unknown[] }).toolInfo;
  }

  // This runs after the outer `beforeEach`, so the accumulator is new and then receives the
  // `task-1` block that the steps are listed under.
  beforeEach(() => {
    feed(toolCall('task-1', { status: 'in_progress', rawOutput: { toolCallBrief: 'brief' }, _meta: { 'orvane/toolName': 'Task' } }));
  });

  it('lists sub-agent steps in the Task result with their progress', () => {
    accumulator.handleSubAgentToolCall(SID, 'task-1', subCall('s1', { title: 'Read a.txt' }), { sessionId: SID });
    accumulator.handleSubAgentToolCall(SID, 'task-1', subCall('s2'), { sessionId: SID });
    // The update names only the step, so its parent must be known from the earlier call. `s1`
    // turns to `done` with its new title and keeps its place before `s2`. Without a title, `s2`
    // shows its tool name as `info`.
    const message = accumulator.handleSubAgentToolCallUpdate(SID, { toolCallId: 's1', status: 'completed', title: 'Read a.txt (done)' })!.message;
    expect(taskInfo(message)).toEqual([
      { name: 'read_file', info: 'Read a.txt (done)', toolCallId: 's1', executeStatus: 'done', needApprove: false },
      { name: 'read_file', info: 'read_file', toolCallId: 's2', executeStatus: 'ing', needApprove: false },
    ]);
    expect(toolOf(message, 'task-1').result?.result).toMatchObject({ type: 'task_tool_result', toolCallBrief: 'brief', finalResult: '', startCallTool: true });
  });

  it('remembers a permission that arrives before its tool call, and clears it once answered', () => {
    // No parent is known yet, so there is no message to return, but the need for approval is kept
    // under the step's id and shows once the call arrives. The request id appears only after the
    // permission is set again.
    expect(accumulator.setSubAgentToolPermission(SID, 's1', 'perm-1', [{ optionId: 'allow' }])).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Test] setSubAgentToolPermission: no parent found for toolCallId:', 's1');
    const asked = accumulator.handleSubAgentToolCall(SID, 'task-1', subCall('s1'), { sessionId: SID })!.message;
    expect(taskInfo(asked)).toEqual([expect.objectContaining({ toolCallId: 's1', needApprove: true })]);
    const withRequest = accumulator.setSubAgentToolPermission(SID, 's1', 'perm-1', [{ optionId: 'allow' }])!.message;
    expect(taskInfo(withRequest)).toEqual([expect.objectContaining({ needApprove: true, permissionRequestId: 'perm-1' })]);
    const answered = accumulator.resolveSubAgentToolPermission(SID, 's1')!.message;
    expect(taskInfo(answered)).toEqual([{ name: 'read_file', info: 'read_file', toolCallId: 's1', executeStatus: 'ing', needApprove: false }]);
    expect(taskInfo(withRequest)).toEqual([expect.objectContaining({ needApprove: true })]);
    // Repeating the call after the answer must not bring the approval back. The message handed out
    // before the answer still shows it, because its step list is not changed in place.
    const again = accumulator.handleSubAgentToolCall(SID, 'task-1', subCall('s1'), { sessionId: SID })!.message;
    expect(taskInfo(again)).toEqual([expect.objectContaining({ needApprove: false })]);
  });

  it('keeps steps that arrive before their Task block in the state only', () => {
    const before = accumulator.peek(SID)!.message;
    const message = accumulator.handleSubAgentToolCall(SID, 'task-later', subCall('s9'), { sessionId: SID })!.message;
    // Without a `task-later` block there is nowhere to show the step, so the message stays equal,
    // while the step can still be read from the state.
    expect(message).toEqual(before);
    expect(accumulator.getSubAgentToolInfo(SID, 'task-later')).toEqual([expect.objectContaining({ toolCallId: 's9' })]);
  });

  // The table is built while the tests are being collected, before `beforeEach` assigns
  // `accumulator`. Each row therefore takes the instance as a parameter instead of using the
  // shared variable directly.
  it.each([
    ['handleSubAgentToolCall', (acc: ACPMessageAccumulator) => acc.handleSubAgentToolCall('none', 'task-1', subCall('s1'), {}), '[Test] handleSubAgentToolCall: no state found for session:'],
    ['handleSubAgentToolCall', (acc: ACPMessageAccumulator) => acc.handleSubAgentToolCall(SID, 'task-1', { kind: 'read' }, {}), '[Test] handleSubAgentToolCall: tool_call without toolCallId'],
    ['handleSubAgentToolCallUpdate', (acc: ACPMessageAccumulator) => acc.handleSubAgentToolCallUpdate('none', { toolCallId: 's1' }), '[Test] handleSubAgentToolCallUpdate: no state found for session:'],
    ['handleSubAgentToolCallUpdate', (acc: ACPMessageAccumulator) => acc.handleSubAgentToolCallUpdate(SID, {}), '[Test] handleSubAgentToolCallUpdate: tool_call_update without toolCallId'],
    ['handleSubAgentToolCallUpdate', (acc: ACPMessageAccumulator) => acc.handleSubAgentToolCallUpdate(SID, { toolCallId: 'x' }), '[Test] handleSubAgentToolCallUpdate: no parent found for toolCallId:'],
    ['setSubAgentToolPermission', (acc: ACPMessageAccumulator) => acc.setSubAgentToolPermission('none', 's1', 'p', []), '[Test] setSubAgentToolPermission: no state for session:'],
  ])('%s returns nothing and warns when ids do not connect', (_name, call, warning) => {
    expect(call(accumulator)).toBeUndefined();
    expect(warn.mock.calls.some((entry) => entry[0] === warning)).toBe(true);
  });
});
