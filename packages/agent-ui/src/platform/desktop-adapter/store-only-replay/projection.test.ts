/*
 * Checks how a replayed history becomes the stored transcript of one session. Most tests build raw
 * events with the small helpers, run them through one projection pass and compare both outcomes:
 * the messages now in the transcript store, and the events handed back because they were not
 * history. Others feed the same events to the live accumulator and require equal tool cards, or go
 * through the hydration finish. The last group opens folds for older history, where nothing
 * reaches the store until settle.
 */
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { RECORDED_TURN_META_KEY } from '@tarnwell/contracts';
import { beforeEach, describe, expect, it } from 'vitest';
import { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { TranscriptMessage } from '../../session-store/cells';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessages, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps } from '../testing/test-support';
import runtimeToolReplay from './fixtures/runtime-tool-replay.json';
import { settledToolOutcome } from '../../../features/tool-cards/permission/permission-choices';
import { projectedHistorySnapshotHasTerminalResidue } from './projection';

/**
 * The fields are spread after mode, so a test can override it, as the offset test does with mode
 * 'stream'. With no fields the event still counts as history.
 */
const meta = (fields: Record<string, unknown>) => ({ [ORVANE_META_NAMESPACE]: { mode: 'history', ...fields } });
/**
 * A marker carries no mode and an empty content; what makes it a marker is the flag under the
 * historyReplay key.
 */
const marker = (flag: 'start' | 'end') => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: '' }, _meta: { [`${ORVANE_META_NAMESPACE}/historyReplay`]: flag } });
const userChunk = (text: string, fields: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } }, _meta: meta(fields) });
const agentChunk = (text: string, fields: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, _meta: meta(fields) });
/**
 * The update is spread after sessionUpdate, so the same helper builds a tool_call_update when the
 * caller passes that kind. The second argument goes to the notification's meta, not to the tool.
 */
const tool = (update: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate: 'tool_call', ...update }, _meta: meta(fields) });

function setUp() {
  const adapter = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
  // What comes back is the list of events the pass did not consume; the projected messages have to
  // be read from the store with stored.
  const project = (events: unknown[]) => adapter.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents('s1', events);
  const stored = () => getSessionTranscriptMessages('s1') as unknown as Record<string, any>[];
  return { adapter, project, stored };
}

// The transcript store belongs to its module, not to an adapter, so a new adapter alone would
// still see the messages of the test before.
beforeEach(() => resetTranscripts());

describe('the projection pass', () => {
  it('consumes the replay markers, projects the history in one replace and passes the rest through as they came', () => {
    const { project, stored, adapter } = setUp();
    const permission = { type: 'permissionRequest', requestId: 'p1' };
    const unmarkedChunk = { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } } };
    // The u1 prompt has no meta and counts as history because it stands between the markers.
    // unmarkedChunk lacks meta too, but comes after the end marker, so it is handed back.
    const passed = project([
      marker('start'),
      { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', messageId: 'u1', content: 'hi' } },
      agentChunk('Hel', { messageId: 'a1', requestId: 'r1', sourceOffset: 1 }),
      agentChunk('lo', { messageId: 'a1', sourceOffset: 2 }),
      marker('end'),
      permission,
      unmarkedChunk,
    ]);
    expect(passed).toEqual([permission, unmarkedChunk]);
    // Identity, not equality: an event that is passed through must be the same object, not a copy.
    expect(passed[0]).toBe(permission);
    expect(stored().map((message) => [message.id, message.messageType])).toEqual([['u1', 'user'], ['a1', 'assistant']]);
    // 'Hel' and 'lo' share the id a1 and join into one text block. The request id came with the
    // first chunk alone and must survive the second.
    expect(stored()[1]).toMatchObject({ requestId: 'r1', complete: true, content: [{ type: 'text', text: 'Hello' }] });
    // No tool was left unfinished in this history, so there is nothing for the terminal sweep to
    // close.
    expect(adapter.historyHydration.skipsTerminalSweep('s1')).toBe(true);
  });

  it('drops an event whose offset was applied in the same scope and mode, and keeps it in the other mode', () => {
    const { project, stored } = setUp();
    // Records offset 5 in history mode for this session.
    project([agentChunk('a', { messageId: 'a1', sourceOffset: 5 })]);
    // a2 repeats offset 5 in history mode and is dropped. a3 has the same offset in stream mode,
    // which is counted separately, so it stays.
    project([agentChunk('b', { messageId: 'a2', sourceOffset: 5 }), agentChunk('c', { messageId: 'a3', sourceOffset: 5, mode: 'stream', ownerSnapshotReplay: true })]);
    // a1 is gone as well, because the second pass replaced the transcript rather than adding to
    // it.
    expect(stored().map((message) => message.id)).toEqual(['a3']);
  });

  it('a history of compact-internal events only empties the transcript and skips the terminal sweep', () => {
    const { project, stored, adapter } = setUp();
    // The old message is stored first so that an empty transcript afterwards proves a replace;
    // without it the check would pass even if nothing had been written.
    upsertSessionTranscriptMessageById('s1', 'old', { id: 'old', messageType: 'user', conversationId: 's1', requestId: 'old', createTime: 1, complete: true, content: [] } as unknown as TranscriptMessage);
    // An empty return means the compact-internal event was consumed, not left for the live
    // handlers.
    expect(project([agentChunk('x', { isCompactInternal: true })])).toEqual([]);
    expect(stored()).toEqual([]);
    expect(adapter.historyHydration.skipsTerminalSweep('s1')).toBe(true);
  });

  it('two user chunks with one tracked id make one message with both contents', () => {
    const { project, stored } = setUp();
    project([userChunk('a', { messageId: 'u1' }), userChunk('b', { messageId: 'u1' })]);
    expect(stored()).toHaveLength(1);
    // The blocks of a prompt stay separate, whereas consecutive text chunks of a reply are joined
    // into one block.
    expect(stored()[0]!.content).toEqual([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }]);
  });

  it('untracked reply chunks join the reply they follow, and a prompt between them starts the next reply', () => {
    const { project, stored } = setUp();
    // None of the replies has an id, so order alone decides: A and B both follow u1 and become
    // 'AB', while u2 closes that reply and C opens a new one.
    project([userChunk('one', { messageId: 'u1' }), agentChunk('A'), agentChunk('B'), userChunk('two', { messageId: 'u2' }), agentChunk('C')]);
    expect(stored().map((message) => [message.messageType, message.content.map((block: { text: string }) => block.text).join('')])).toEqual([
      ['user', 'one'],
      ['assistant', 'AB'],
      ['user', 'two'],
      ['assistant', 'C'],
    ]);
  });

  it.each([
    ['the runtime repeating the recorded prompt without an id adds no message', [userChunk('go', { messageId: 'u1' }), userChunk('go')], [['u1', 'go']]],
    ['the same words after a reply are a new prompt', [userChunk('go', { messageId: 'u1' }), agentChunk('ok'), userChunk('go')], [['u1', 'go'], ['s1-assistant-1', 'ok'], ['s1-user-2', 'go']]],
  ])('%s', (_name, events, expected) => {
    const { project, stored } = setUp();
    project(events);
    // In the first row the bare 'go' directly after u1 is taken for an echo and dropped. In the
    // second, the reply between them makes it a new prompt, numbered 2 because two messages stand
    // before it.
    expect(stored().map((message) => [message.id, message.content.map((block: { text: string }) => block.text).join('')])).toEqual(expected);
  });

  it('makes up user ids from the offset, else the running count', () => {
    const { project, stored } = setUp();
    // The first prompt takes its id from offset 7. The reply has no offset and one message before
    // it, giving 1; the last prompt has two before it, giving 2.
    project([userChunk('a', { sourceOffset: 7 }), agentChunk('ok'), userChunk('b')]);
    expect(stored().map((message) => message.id)).toEqual(['s1-user-7', 's1-assistant-1', 's1-user-2']);
  });

  // A skill chip as the composer sends it; the runtime tells it to the model, and echoes it, as its words.
  const chip = { type: 'resource_link', uri: 'command://sheet-helper', name: '/sheet-helper', _meta: { mentionType: 'command', isCommand: true, category: 'skill' } };
  const image = { type: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' };
  const words = (text: string) => ({ type: 'text', text });
  // A recorded prompt brings all its blocks in a single chunk, with a message id and a request id.
  const recorded = (content: unknown[], messageId: string) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content }, _meta: meta({ messageId, requestId: `req-${messageId}`, syntheticOwnerHistory: true }) });
  // An echo brings one block per chunk and no message id, so it can be matched to a recorded
  // prompt just by its content and place.
  const echo = (block: unknown, fields: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: block }, _meta: meta(fields) });
  const reply = agentChunk('You said it');
  /** Each prompt as its blocks' kinds and its words. */
  const promptsOf = (messages: Record<string, any>[]) =>
    messages
      .filter((message) => message.messageType === 'user')
      .map((message) => `${message.content.map((block: Record<string, unknown>) => block.type).join('+')}: ${message.content.map((block: Record<string, unknown>) => (typeof block.text === 'string' ? block.text : '')).join('').trim()}`);
  // Each row is one way the same prompt can reach the replay: recorded, echoed, or both. The
  // recorded blocks win over the echo, so '/sheet-helper  tidy the columns' must not turn the chip
  // into text. Without a recording, neighbouring echoes form one prompt, unless their request ids
  // differ, as with r1 and r2.
  it.each([
    ['a skill chip and words, recorded, then echoed as words', [recorded([chip, words(' tidy the columns')], 'u1'), echo(words('/sheet-helper  tidy the columns')), reply], ['resource_link+text: tidy the columns']],
    ['a skill chip and words, recorded, then echoed block by block', [recorded([chip, words(' tidy the columns')], 'u1'), echo(chip), echo(words(' tidy the columns')), reply], ['resource_link+text: tidy the columns']],
    ['a skill chip and words in the runtime\'s file alone, block by block', [echo(chip), echo(words(' tidy the columns')), reply], ['resource_link+text: tidy the columns']],
    ['words, a chip and more words in the runtime\'s file alone', [echo(words('tidy')), echo(chip), echo(words(' the columns')), reply], ['text+resource_link+text: tidy the columns']],
    ['words alone, recorded, then echoed', [recorded([words('hello')], 'u1'), echo(words('hello')), reply], ['text: hello']],
    ['an image and words, recorded, then echoed block by block', [recorded([words('what is this'), image], 'u1'), echo(words('what is this')), echo(image), reply], ['text+image: what is this']],
    ['an image and words in the runtime\'s file alone', [echo(words('what is this')), echo(image), reply], ['text+image: what is this']],
    ['two prompts with a reply between', [recorded([words('first')], 'u1'), echo(words('first')), reply, recorded([chip, words(' second')], 'u2'), echo(words('/sheet-helper  second')), reply], ['text: first', 'resource_link+text: second']],
    ['two recorded prompts, the first stopped before any reply', [recorded([words('first')], 'u1'), echo(words('first')), recorded([words('second')], 'u2'), echo(words('second')), reply], ['text: first', 'text: second']],
    ['two prompts of two requests in the runtime\'s file alone', [echo(words('first'), { requestId: 'r1' }), echo(words('second'), { requestId: 'r2' }), reply], ['text: first', 'text: second']],
  ])('replays %s as the prompts sent', (_name, events, expected) => {
    const { project, stored } = setUp();
    project(events);
    // The kinds show that a chip is still a resource_link and not plain words. The words are
    // trimmed, so the leading space of ' tidy the columns' does not count.
    expect(promptsOf(stored())).toEqual(expected);
  });
});

describe('tool projection', () => {
  it('a tool update without tracking lands in the message holding its call; the last ready tool completes it, the residue still sees the other', () => {
    const { project, stored, adapter } = setUp();
    // The last update names no message, so it finds its place through toolCallId t2, which a1
    // already holds.
    project([
      tool({ toolCallId: 't1', title: 'Read', status: 'in_progress' }, { messageId: 'a1' }),
      tool({ toolCallId: 't2', title: 'Write', status: 'pending' }, { messageId: 'a1' }),
      { ...tool({ sessionUpdate: 'tool_call_update', toolCallId: 't2', status: 'completed', rawOutput: 'ok' }), _meta: meta({}) },
    ]);
    const [message] = stored();
    expect(message!.id).toBe('a1');
    // t2 is the last tool and is done, which completes the message even though t1 is still
    // running.
    expect(message!.complete).toBe(true);
    // The runtime's statuses are translated for the card: in_progress becomes stream_executing and
    // completed becomes executed.
    expect(message!.content.map((block: any) => [block.tool.id, block.tool.status])).toEqual([['t1', 'stream_executing'], ['t2', 'executed']]);
    expect(message!.content[1].tool).toMatchObject({ name: 'Write', result: { status: 'success', success: true, result: { type: 'write_to_file_result' } } });
    // The residue check looks past the complete flag at the tools themselves and finds t1
    // unfinished, so the terminal sweep must not be skipped for this session.
    expect(projectedHistorySnapshotHasTerminalResidue(new Map(stored().map((entry) => [entry.id, entry])))).toBe(true);
    expect(adapter.historyHydration.skipsTerminalSweep('s1')).toBe(false);
  });

  // Both rows report 13 bytes written; what differs is isNewFile in the raw output and, for the
  // overwrite, a diff with the old text. The flag must come through the conversion unchanged.
  it.each([
    ['created', { isNewFile: true, bytesWritten: 13 }, [], true],
    ['overwritten', { isNewFile: false, bytesWritten: 13 }, [{ type: 'diff', path: '/w/todo.md', oldText: '- milk\n', newText: '- milk\n- eggs\n' }], false],
  ])('a replayed write keeps whether the file was %s', (_name, rawOutput, diff, isNewFile) => {
    const { project, stored } = setUp();
    project([
      tool({ toolCallId: 'w1', title: 'Write todo.md', kind: 'edit', status: 'pending', rawInput: { path: 'todo.md', content: '- milk\n- eggs\n' }, _meta: { 'orvane/toolName': 'Write' } }, { messageId: 'a1' }),
      { ...tool({ sessionUpdate: 'tool_call_update', toolCallId: 'w1', status: 'in_progress' }), _meta: meta({}) },
      { ...tool({ sessionUpdate: 'tool_call_update', toolCallId: 'w1', status: 'completed', rawOutput, content: [{ type: 'content', content: { type: 'text', text: 'wrote 13 bytes' } }, ...diff] }), _meta: meta({}) },
    ]);
    expect(stored()[0]!.content[0].tool.result.result).toMatchObject({ type: 'write_to_file_result', isNewFile });
  });

  const questions = [{ id: 'q-0', question: 'Which colour?', options: [{ label: 'red' }, { label: 'blue' }] }];
  const answered = {
    sessionId: 's1',
    update: {
      sessionUpdate: 'tool_call_update',
      toolCallId: 'q1',
      status: 'completed',
      rawInput: { questions },
      _meta: { 'orvane/toolName': 'AskUserQuestion', [ORVANE_META_NAMESPACE]: { toolMetaData: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which colour?', answers: ['blue'] }] } } } },
    },
    _meta: meta({ syntheticOwnerHistory: true }),
  };
  // This closing update has a status and nothing else, so merging it must not wipe the arguments,
  // name or answers that the other update brings.
  const ended = { ...tool({ sessionUpdate: 'tool_call_update', toolCallId: 'q1', status: 'completed' }), _meta: meta({}) };
  // The two updates can come in either order and must give the same card, so a call that is
  // already completed still has to accept the answers.
  it.each([
    ['before the runtime ends the call', [answered, ended]],
    ['after the runtime ended the call', [ended, answered]],
  ])('a replayed question answered %s is the question card with its answers, as drawn live', (_name, updates) => {
    const { project, stored } = setUp();
    // The opening call knows just a title and the kind 'other'. The name AskUserQuestion and the
    // questions arrive later and must replace what was guessed from the title.
    project([tool({ toolCallId: 'q1', title: 'Which colour?', kind: 'other', status: 'pending' }, { messageId: 'a1' }), ...updates]);
    expect(stored()[0]!.content[0].tool).toMatchObject({
      name: 'AskUserQuestion',
      status: 'executed',
      args: { questions },
      metaData: { questionAnswer: { questions: [{ id: 'q-0', answers: ['blue'] }] } },
    });
  });

  it('a raw cancelled status wins, and an update with neither output nor content gets no result', () => {
    const { project, stored } = setUp();
    project([tool({ toolCallId: 't1', status: 'cancelled', kind: 'edit' }, { messageId: 'a1' })]);
    expect(stored()[0]!.content[0].tool).toMatchObject({ id: 't1', status: 'cancelled', ready: true });
    // Being of kind edit is not enough to make up a write result; without output or content the
    // field stays undefined.
    expect(stored()[0]!.content[0].tool.result).toBeUndefined();
  });
});

// What the streamed cards show of each call, as the live accumulator builds them from the same events.
function streamedTools(events: readonly Record<string, any>[]) {
  const accumulator = new ACPMessageAccumulator();
  let content: Record<string, any>[] = [];
  for (const event of events) {
    // The content of each returned message replaces the one before, so the last event decides what
    // is compared. Kinds outside this list, such as user chunks, are skipped.
    if (['tool_call', 'tool_call_update', 'agent_message_chunk'].includes(event.update?.sessionUpdate)) content = accumulator.handleUpdate('s1', event as never).message.content as never;
  }
  return content.flatMap((block) => (block.type === 'tool-call' ? [cardOf(block.tool)] : []));
}

/**
 * Limits the comparison to these five fields; a difference in ready or metaData would go unnoticed
 * here.
 */
const cardOf = ({ id, name, status, args, result }: Record<string, unknown>) => ({ id, name, status, args, result });
/**
 * Flattens all messages, so the order of the calls is compared but not how they are spread over
 * messages.
 */
const projectedTools = (stored: Record<string, any>[]) => stored.flatMap((message) => message.content.flatMap((block: any) => (block.type === 'tool-call' ? [cardOf(block.tool)] : [])));

// The fixture is the stand-in runtime's replay of a stored turn (command, write, read, failed command), recorded
// from a real run; a migrated history stores the call and its output without a tool name or kind.
const migratedHistory = [
  marker('start'),
  { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 'call-1', title: 'Bash', status: 'completed', rawInput: { command: 'echo hi' } } },
  { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-1', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'hi' } }] } },
  marker('end'),
];

describe('tool cards of a reopened conversation', () => {
  it.each([
    ['the runtime replay of a stored turn', runtimeToolReplay],
    ['a history migrated from an earlier generation', migratedHistory],
  ])('show what the streamed cards showed: %s', (_label, events) => {
    const { project, stored } = setUp();
    project(events);
    // The expected cards are computed by the live accumulator instead of being written out, so
    // this proves that both roads agree, not that either is right. The next test pins actual
    // values.
    expect(projectedTools(stored())).toEqual(streamedTools(events));
  });

  it('keep the command output and exit code, the written line counts and the read content', () => {
    const { project, stored } = setUp();
    project(runtimeToolReplay);
    // The tool's result is a wrapper with its status; the converted output is one level deeper,
    // hence the second .result.
    const results = Object.fromEntries(projectedTools(stored()).map((tool) => [tool.id, (tool.result as { result: unknown }).result]));
    // The exit code is part of the stdout text: 'exit code 0' follows hello, and the failed
    // listing contains 'exit code 2'.
    expect(results).toMatchObject({
      'tool-echo': { type: 'execute_command_result', stdout: 'hello\nexit code 0' },
      'tool-write': { type: 'write_to_file_result', addLineCount: 2, removedLines: 0 },
      'tool-read': { type: 'read_file_result', content: 'alpha\nbeta\n' },
      'tool-ls': { type: 'execute_command_result', stdout: expect.stringContaining('exit code 2') },
    });
  });
});

// A write the user denied, as the server replays it after a restart: the decision rides on the call's updates.
const deniedWrite = [
  marker('start'),
  { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 'w1', kind: 'edit', status: 'pending', rawInput: { path: 'D.md', content: 'x' }, _meta: { orvane: { toolMetaData: { permissionDecision: 'denied' } } } } },
  { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 'w1', status: 'failed', rawOutput: 'permission denied', _meta: { orvane: { toolMetaData: { permissionDecision: 'denied' } } } } },
  marker('end'),
];

describe('a denied write of a reopened conversation', () => {
  // Each row is a function from the events to the finished card, so one set of expectations holds
  // for the replay and for the live stream.
  it.each([
    ['projected from the held replay', (events: Record<string, any>[]) => {
      const { project, stored } = setUp();
      project(events);
      return stored()[0]!.content[0].tool;
    }],
    ['streamed through the accumulator', (events: Record<string, any>[]) => {
      const accumulator = new ACPMessageAccumulator();
      let tool: Record<string, any> | undefined;
      // Markers have no toolCallId and are skipped. The variable is overwritten by each update, so
      // the card after the last one is returned.
      for (const event of events) if (event.update?.toolCallId) tool = (accumulator.handleUpdate('s1', event as never).message.content[0] as any).tool;
      return tool!;
    }],
  ])('reads denied, not failed or written: %s', (_label, cardOfReplay) => {
    const card = cardOfReplay(deniedWrite);
    // The status alone would read as an ordinary failure. The decision kept in metaData is what
    // lets settledToolOutcome answer 'denied'.
    expect(card).toMatchObject({ status: 'failed', metaData: { permissionDecision: 'denied' } });
    expect(settledToolOutcome(card as never)).toBe('denied');
  });
});

describe('projected tool cards', () => {
  it('get the same rewrites as streamed ones: an automation tool under a server prefix shows its plain name', () => {
    const { project, stored } = setUp();
    // The name arrives as a title with the server prefix in front; 'mcp__tarnwell__' has to be cut
    // off for the card.
    project([tool({ toolCallId: 't1', status: 'completed', title: 'mcp__tarnwell__automation_update', rawInput: {} }, { messageId: 'a1' })]);
    expect(stored()[0]!.content[0].tool.name).toBe('automation_update');
  });
});

describe('through the hydration finish', () => {
  it('store-only replay projects the history and drains the live rest after it', () => {
    const { adapter, stored } = setUp();
    const seen: string[] = [];
    // Notes how many messages are stored at the moment the handler runs, so 'permission:1' proves
    // the history was written before the live event was released.
    adapter.eventDispatch.registerHandler('permissionRequest', () => void seen.push(`permission:${stored().length}`));
    // Hydration has to begin first: the two events that follow are then held until the finish
    // sorts them into history and live rest.
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', userChunk('hi', { messageId: 'u1' }));
    adapter.intake.handleScopedSessionEvent('s1', { type: 'permissionRequest', requestId: 'p1' });
    adapter.historyHydration.finishSessionHydration('s1', { storeOnlyHistoryReplay: true });
    expect(stored()[0]!.id).toBe('u1');
    expect(seen).toEqual(['permission:1']);
    // The session's store-only mark must be gone after the finish, or it would outlive this one
    // hydration.
    expect(adapter.state.storeOnlyHistoryReplaySessionIds.size).toBe(0);
  });
});

describe('failed turns in the replay', () => {
  // The state and the error are repeated in the meta, and the cancelled row carries the same error
  // as the failed one, so the state must decide whether a line is drawn.
  const failedState = (state: string, message: string) => ({
    sessionId: 's1',
    update: { sessionUpdate: 'state_update', currentState: state, timestamp: 5 },
    _meta: { [ORVANE_META_NAMESPACE]: { mode: 'history', currentState: state, state, error: { code: 'PROMPT_FAILED', message } } },
  });
  it.each([
    ['failed', 1],
    ['cancelled', 0],
  ])('a replayed %s prompt leaves %i error line after its turn, and its state update still reaches the drain', (state, lines) => {
    const { project, stored } = setUp();
    const update = failedState(state, 'boom');
    // The update stands between two turns, so its error line has to land after the partial reply
    // and before the second prompt, not at the end.
    const passed = project([userChunk('one', { messageId: 'u1' }), agentChunk('partial', { messageId: 'a1' }), update, userChunk('two', { messageId: 'u2' })]);
    // The event has two uses: it leaves a line in the transcript and is still handed back for the
    // live handlers.
    expect(passed).toEqual([update]);
    const shown = stored().map((message) => [message.messageType, message.extra?.turnError]);
    const expected = [['user', undefined], ['assistant', undefined], ...(lines ? [['system', 'boom']] : []), ['user', undefined]];
    expect(shown).toEqual(expected);
  });

  const failed = failedState('failed', 'overloaded');
  const reply = (text: string, messageId: string) => agentChunk(text, { messageId });
  // A prompt counts as a retry when it repeats the words of the prompt whose turn just failed. It
  // is then not drawn again, and the failure is marked as retried. Three equal prompts with two
  // failures between them therefore leave one prompt and two marked failures. Different words, or
  // a finished reply in between, keep both prompts.
  it.each([
    ['a retry straight after the failure is drawn once, the failure under its prompt', [userChunk('up?', { messageId: 'u1' }), failed, userChunk('up?', { messageId: 'u2' }), reply('yes', 'a2')], ['user:up?', 'system:overloaded (retried)', 'assistant:yes']],
    ['the failed turn\'s partial reply stays', [userChunk('up?', { messageId: 'u1' }), reply('hal', 'a1'), failed, userChunk('up?', { messageId: 'u2' })], ['user:up?', 'assistant:hal', 'system:overloaded (retried)']],
    ['two failures before the answer leave one prompt', [userChunk('up?', { messageId: 'u1' }), failed, userChunk('up?', { messageId: 'u2' }), failed, userChunk('up?', { messageId: 'u3' })], ['user:up?', 'system:overloaded (retried)', 'system:overloaded (retried)']],
    ['an untracked echo of old histories folds too', [userChunk('up?'), failed, userChunk('up?'), reply('yes', 'a2')], ['user:up?', 'system:overloaded (retried)', 'assistant:yes']],
    ['another prompt after the failure is no retry', [userChunk('up?', { messageId: 'u1' }), failed, userChunk('down?', { messageId: 'u2' })], ['user:up?', 'system:overloaded', 'user:down?']],
    ['the same prompt after a reply is no retry', [userChunk('up?', { messageId: 'u1' }), reply('yes', 'a1'), userChunk('up?', { messageId: 'u2' })], ['user:up?', 'assistant:yes', 'user:up?']],
    ['a failure with no prompt before it leaves the next one', [failed, userChunk('up?', { messageId: 'u2' })], ['system:overloaded', 'user:up?']],
  ])('%s', (_case, events, expected) => {
    const { project, stored } = setUp();
    // A finished turn goes first in each case, so the folding is tested in the middle of a
    // transcript and must leave earlier messages alone.
    project([userChunk('first', { messageId: 'u0' }), reply('ok', 'a0'), ...events]);
    const shown = stored().map((message) =>
      message.messageType === 'system'
        ? `system:${message.extra.turnError}${message.extra.turnRetried ? ' (retried)' : ''}`
        : `${message.messageType}:${message.content.map((block: any) => block.text).join('')}`,
    );
    expect(shown).toEqual(['user:first', 'assistant:ok', ...expected]);
  });
});

/**
 * The last argument becomes the meta of the update itself, which is separate from the
 * notification's meta built from fields. The key is left out altogether when no such meta is
 * given.
 */
const plan = (entries: string[], fields: Record<string, unknown> = {}, updateMeta?: Record<string, unknown>) => ({
  sessionId: 's1',
  update: { sessionUpdate: 'plan', entries: entries.map((content) => ({ content, priority: 'medium', status: 'pending' })), ...(updateMeta ? { _meta: updateMeta } : {}) },
  _meta: meta(fields),
});
const planCards = (message: Record<string, any>) => message.content.filter((block: any) => block.type === 'tool-call' && block.tool.name === 'TodoWrite');
const planTitles = (block: any) => (block.tool.args.todos as { content: string }[]).map((todo) => todo.content);
const summary = (messages: Record<string, any>[]) =>
  messages.map((message) => [message.messageType, message.content.map((block: any) => (block.type === 'text' ? block.text : `[${planTitles(block).join('|')}]`)).join(' ')]);

describe('replayed plans', () => {
  it('draws the plan in its own turn, above that turn\'s reply, and the next prompt and reply after it', () => {
    const { project, stored } = setUp();
    // The plan comes at offset 2, before the reply at 3, and no prompt separates them, so they
    // share one assistant message with the card on top.
    const passed = project([
      marker('start'),
      userChunk('plan first', { sourceOffset: 1 }),
      plan(['Gather notes', 'Draft summary'], { sourceOffset: 2 }),
      agentChunk('You said: plan first', { sourceOffset: 3 }),
      userChunk('after the plan', { sourceOffset: 4 }),
      agentChunk('You said: after the plan', { sourceOffset: 5 }),
      marker('end'),
    ]);
    expect(passed).toEqual([]);
    expect(summary(stored())).toEqual([
      ['user', 'plan first'],
      ['assistant', '[Gather notes|Draft summary] You said: plan first'],
      ['user', 'after the plan'],
      ['assistant', 'You said: after the plan'],
    ]);
  });

  it('redraws one card for the plan updates of a turn, and gives a later turn its own card, each keeping its entries', () => {
    const { project, stored } = setUp();
    // The second plan of the first turn has two entries where the first had three. The card must
    // show A and B alone, so an update replaces the entries rather than merging them.
    project([
      userChunk('one', { messageId: 'u1' }),
      agentChunk('working', { messageId: 'a1' }),
      plan(['A', 'B', 'C']),
      plan(['A', 'B']),
      userChunk('two', { messageId: 'u2' }),
      plan(['X']),
      agentChunk('done'),
    ]);
    expect(summary(stored())).toEqual([
      ['user', 'one'],
      ['assistant', 'working [A|B]'],
      ['user', 'two'],
      ['assistant', '[X] done'],
    ]);
    const [first, second] = [planCards(stored()[1]!)[0], planCards(stored()[3]!)[0]];
    // Separate ids keep the two cards apart, so that the plan of the second turn does not redraw
    // that of the first.
    expect(first.tool.id).not.toBe(second.tool.id);
    // The card is finished even though its entries are still pending: the status belongs to the
    // call, not to the work planned.
    expect(first.tool).toMatchObject({ status: 'executed', ready: true });
  });

  it('draws the plan snapshot the server resends after the history above its turn\'s tools and reply', () => {
    const { project, stored } = setUp();
    // The meta is replaced as a whole, marking this plan as a full snapshot with an owner and a
    // revision.
    const snapshot = { ...plan(['Write notes', 'Read notes']), _meta: { [ORVANE_META_NAMESPACE]: { mode: 'history', isFullPlanSnapshot: true, planOwner: 'session-manager', planRevision: 9 } } };
    // The snapshot comes last, after the tools and the reply, yet belongs above them in the latest
    // turn.
    project([
      userChunk('earlier', { messageId: 'u0' }),
      agentChunk('Earlier reply.', { messageId: 'a0' }),
      userChunk('tidy the notes', { messageId: 'u1' }),
      tool({ toolCallId: 't1', status: 'completed', title: 'Write', rawInput: {} }),
      tool({ toolCallId: 't2', status: 'completed', title: 'Read', rawInput: {} }),
      agentChunk('You said: tidy the notes'),
      snapshot,
    ]);
    const blocks = stored().map((message) => [
      message.messageType,
      message.content.map((block: any) => (block.type === 'text' ? block.text : block.tool.name === 'TodoWrite' ? `[${planTitles(block).join('|')}]` : block.tool.name)).join(' '),
    ]);
    const turn = blocks.slice(blocks.findIndex(([, text]) => text === 'tidy the notes'));
    // The space at the end of the pattern requires more content after the card in the same
    // message, so a card standing alone would fail.
    expect(turn[1]![1]).toMatch(/^\[Write notes\|Read notes\] /);
    // Exactly one message of the turn may show a plan, so the card has not also been added where
    // the snapshot arrived.
    expect(turn.filter(([, text]) => text.includes('['))).toHaveLength(1);
    expect(turn.at(-1)![1]).toMatch(/You said: tidy the notes$/);
    // The earlier turn keeps its reply alone.
    expect(blocks.slice(0, 2)).toEqual([['user', 'earlier'], ['assistant', 'Earlier reply.']]);
  });

  it('keeps a plan on its own turn when the server sends its revision again after a later turn that had none', () => {
    const { project, stored } = setUp();
    const owned = (entries: string[], revision: number) => ({ ...plan(entries), _meta: { [ORVANE_META_NAMESPACE]: { mode: 'history', isFullPlanSnapshot: true, planOwner: 'session-manager', planRevision: revision } } });
    // Revision 1 is sent in the first turn and again after the second. The repeat is no new plan,
    // so it must neither move the card nor draw another under 'then wait'.
    project([
      userChunk('plan first', { messageId: 'u1' }),
      owned(['Write todo.md'], 1),
      tool({ toolCallId: 't1', status: 'completed', title: 'Write', rawInput: {} }, { messageId: 'a1' }),
      agentChunk('You said: plan first', { messageId: 'a1' }),
      userChunk('then wait', { messageId: 'u2' }),
      agentChunk('You said: then wait', { messageId: 'a2' }),
      owned(['Write todo.md'], 1),
    ]);
    const cardsPerMessage = stored().map((message) => [message.id, planCards(message).length]);
    expect(cardsPerMessage.filter(([, count]) => count > 0)).toHaveLength(1);
    // Takes the last prompt standing before the message with the card, which is the prompt of the
    // card's own turn.
    const turnOfCard = stored().findLast((message, index) => message.messageType === 'user' && index < stored().findIndex((entry) => planCards(entry).length > 0));
    expect(turnOfCard?.id).toBe('u1');
    expect(stored().at(-1)).toMatchObject({ id: 'a2', content: [{ type: 'text', text: 'You said: then wait' }] });
  });

  it('makes the latest plan the to-do list the screens hear of, with its edit switch and plan file', () => {
    const { project, adapter } = setUp();
    const heard: unknown[][] = [];
    adapter.onTaskUpdate((...args: unknown[]) => void heard.push(args));
    // The edit switch and the file path travel in the meta of the second plan's update. The first
    // plan has neither, so the values heard must come from the latest one.
    project([userChunk('go', { messageId: 'u1' }), plan(['Old']), userChunk('again', { messageId: 'u2' }), plan(['Read', 'Write'], {}, { [ORVANE_META_NAMESPACE]: { enableEdit: true, uri: '/w/.orvane/plans/s1/plan.json' } })]);
    // Looks at the last call alone, so it does not matter how often the list was published on the
    // way.
    const [sessionId, tasks, editable, uri] = heard.at(-1)!;
    expect([sessionId, editable, uri]).toEqual(['s1', true, '/w/.orvane/plans/s1/plan.json']);
    expect((tasks as { content: string }[]).map((task) => task.content)).toEqual(['Read', 'Write']);
  });

  it('draws no card for a plan without entries, and leaves a plan outside the replay to the live road', () => {
    const { project, stored } = setUp();
    const live = { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'Live', priority: 'medium', status: 'pending' }] } };
    // The empty plan is history and is consumed without a card. The live one has no history mode
    // and no markers around it, so it comes back untouched.
    const passed = project([userChunk('go', { messageId: 'u1' }), plan([]), live]);
    expect(passed).toEqual([live]);
    expect(summary(stored())).toEqual([['user', 'go']]);
  });
});

describe('the history before the shown part', () => {
  // As the server sends them: no ids and no offsets, so each part names its messages by count.
  const bareUser = (text: string) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } }, _meta: meta({}) });
  const bareReply = (text: string) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, _meta: meta({}) });
  // A block without text shows as '[plan]', which makes the place of a plan card visible among the
  // replies.
  const texts = (messages: Record<string, any>[]) => messages.map((message) => message.content.map((block: any) => block.text ?? '[plan]').join(''));

  it('goes above the shown turns in its order, with ids of its own, fed in any number of parts', () => {
    const { project, stored, adapter } = setUp();
    project([bareUser('q2'), bareReply('r2')]);
    // Kept from before the older part is added, to prove later that the shown messages were not
    // renamed.
    const shownIds = stored().map((message) => message.id);
    const fold = adapter.storeOnlyHistoryReplay.startEarlierHistoryFold('s1', false, 0);
    fold.feed([bareUser('q0'), bareReply('r0')]);
    fold.feed([bareUser('q1'), bareReply('r1')]);
    // Feeding only collects: until settle the store still holds the shown part alone.
    expect(texts(stored())).toEqual(['q2', 'r2']);
    fold.settle();
    expect(texts(stored())).toEqual(['q0', 'r0', 'q1', 'r1', 'q2', 'r2']);
    // Neither part has ids, so both number their messages by count; six distinct ids show that the
    // two counts do not collide.
    expect(new Set(stored().map((message) => message.id)).size).toBe(6);
    expect(stored().slice(4).map((message) => message.id)).toEqual(shownIds);
  });

  // The parts come newest first, each settled as it comes.
  const writePart = (adapter: any, part: number, isInShownTurn: boolean, events: unknown[]) => {
    // The second argument says whether the part belongs to the turn at the top of the shown part.
    // The third is its number, counted from the newest part backwards.
    const fold = adapter.storeOnlyHistoryReplay.startEarlierHistoryFold('s1', isInShownTurn, part);
    fold.feed(events);
    fold.settle();
  };

  it.each([
    ['a shown turn headed by its prompt takes its parts below it, the turns before above', [bareUser('q1'), bareReply('r1-4')], ['q0', 'r0', 'q1', 'r1-1', 'r1-2', 'r1-3', 'r1-4']],
    // The open carries the turn's plan up to its prompt; its card stays there, above the parts.
    ['a shown turn headed by its prompt and plan keeps the plan card below the prompt', [bareUser('q1'), plan(['Fix it']), { ...bareReply('r1-4'), _meta: meta({ messageId: 'a-r1-4' }) }], ['q0', 'r0', 'q1', '[plan]', 'r1-1', 'r1-2', 'r1-3', 'r1-4']],
    // Read from its end, the turn's prompt comes with its oldest part; a newer prompt below is not the place.
    [
      'a shown turn without its prompt, a new turn begun below it, takes its parts at the top',
      [bareReply('r1-4'), userChunk('next', { messageId: 'u-next' })],
      ['q0', 'r0', 'q1', 'r1-1', 'r1-2', 'r1-3', 'r1-4', 'next'],
    ],
  ])('%s', (_label, shown, expected) => {
    const { project, stored, adapter } = setUp();
    project(shown);
    // When the shown part already starts with q1, the oldest part of that turn must not bring the
    // prompt a second time.
    const headed = texts(stored())[0] === 'q1';
    // Parts 0, 1 and 2 hold r1-3, r1-2 and r1-1, so each goes above the one settled before it, yet
    // below q1 if that is shown. Part 3 belongs to an earlier turn and goes above q1.
    writePart(adapter, 0, true, [bareReply('r1-3')]);
    writePart(adapter, 1, true, [bareReply('r1-2')]);
    writePart(adapter, 2, true, headed ? [bareReply('r1-1')] : [bareUser('q1'), bareReply('r1-1')]);
    writePart(adapter, 3, false, [bareUser('q0'), bareReply('r0')]);
    // Unnamed replies of different parts stay messages of their own.
    expect(texts(stored())).toEqual(expected);
    // The order holds when the screens sort the transcript by its offsets.
    const offsets = stored().map((message) => (message as { _offset?: number })._offset!);
    // The stored order must already be ascending by offset. The comparison function is needed
    // because a plain sort orders numbers as text.
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
    expect(new Set(stored().map((message) => message.id)).size).toBe(stored().length);
  });

  it('leaves the to-do list to the shown part when that held a plan, and gives it its own when not', () => {
    const { project, adapter } = setUp();
    const heard: string[][] = [];
    adapter.onTaskUpdate((_sessionId: unknown, tasks: unknown) => void heard.push((tasks as { content: string }[]).map((task) => task.content)));
    project([userChunk('now', { messageId: 'u9' }), plan(['New'])]);
    const withPlan = adapter.storeOnlyHistoryReplay.startEarlierHistoryFold('s1', false, 0);
    withPlan.feed([userChunk('then', { messageId: 'u1' }), plan(['Old'])]);
    withPlan.settle();
    // The older plan is drawn from a later call but is older in time, so it must not push 'New'
    // off the to-do list.
    expect(heard.at(-1)).toEqual(['New']);

    // Projecting again on the same adapter, now without a plan, must also forget that the earlier
    // shown part had one; otherwise 'Old' would be held back.
    project([userChunk('now', { messageId: 'u9' })]);
    const withoutPlan = adapter.storeOnlyHistoryReplay.startEarlierHistoryFold('s1', false, 0);
    withoutPlan.feed([userChunk('then', { messageId: 'u1' }), plan(['Old'])]);
    withoutPlan.settle();
    expect(heard.at(-1)).toEqual(['Old']);
  });
});
