// The task chat's message rules: prompts on the way out, members, dividers and closed answers on the way in.
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { notification } from '../../chat-connection/testing/fake-cloud-connection';
import type { SessionNotification } from '../../chat-connection/project-chat-notifications';
import { buildUserMessage } from './message-building';
import { convertTodosForResolveMessage, injectUserIdMarker, prepareBlocksForSend } from './message-send';
import { createEmptyTurnState, isTurnTerminated, type TurnState } from './message-linked-list';
import { TaskChatMessageProcessor } from './notification-processing';

/**
 * This id isn't in `members`, so the name and role expected for it can come only from the
 * current-user branch of senderFor.
 */
const me = { id: 'u-me', name: 'Me', role: 'admin' };
const members = [{ userId: 'u-ann', name: 'Ann', role: 'editor' }];
const text = (value: string) => ({ type: 'text', text: value }) as ContentBlock;
const image = { type: 'image', uri: 'https://cdn.example/a.png', mimeType: 'image/png', data: '' } as unknown as ContentBlock;
/**
 * The uploading status in _meta is what sets this attachment apart from a finished one;
 * prepareBlocksForSend is expected to leave it out.
 */
const uploading = { type: 'resource_link', uri: 'file:///a.pdf', name: 'a.pdf', _meta: { blockStatus: 'uploading' } } as unknown as ContentBlock;

/**
 * Ends after its last item, so a replay test also covers what the processor does with a turn that
 * is still open when the stream runs out.
 */
async function* feed(items: SessionNotification[]): AsyncGenerator<SessionNotification> {
  yield* items;
}

/**
 * Prompts built without a messageId share the id "u-1". Tests that replay two such prompts still
 * expect two turns, since appendUser adds a turn without comparing ids.
 */
function userPrompt(value: string, options: { sender?: string; messageId?: string; timestamp?: string; promptBlocks?: unknown[] } = {}): SessionNotification {
  const base = notification('user_message_chunk', { text: value, mode: 'history', messageId: options.messageId ?? 'u-1' });
  // This is the same object that sits inside base, so the writes below change the notification
  // that is returned.
  const nested = base._meta!.orvane as Record<string, unknown>;
  // Without a sender the key stays absent, and buildUserMessage then turns to the marker in the
  // text.
  if (options.sender) nested.turnSenderUserId = options.sender;
  if (options.timestamp) nested.timestamp = options.timestamp;
  if (options.promptBlocks) nested.promptBlocks = options.promptBlocks;
  return base;
}

describe('prepareBlocksForSend and the marker', () => {
  it.each([
    ['whitespace only', [text('  \n ')]],
    ['uploading attachments only', [uploading]],
    ['nothing', []],
  ])('gives nothing to send for %s', async (_name, blocks) => {
    // The result is undefined rather than an empty array, so a caller has one value to test for
    // "nothing to send".
    expect(await prepareBlocksForSend(blocks, undefined, 'u-me')).toBeUndefined();
  });

  it('drops unfinished attachments, merges text and marks the first text, leaving the input untouched', async () => {
    const input = [image, text('look '), uploading, text('here')];
    const sent = await prepareBlocksForSend(input, async () => undefined, 'u-me');
    // The upload between the two texts is dropped first, which makes "look " and "here" neighbours
    // that merge into "look here". The marker goes into the first text block, so the image keeps
    // its place in front.
    expect(sent).toEqual([image, text('<user_message uid="u-me"/>look here')]);
    // Merging and marking must work on copies: the caller's block still reads "look " without a
    // marker.
    expect(input[1]).toEqual(text('look '));
  });

  it('puts a marker-only block in front of an images-only prompt, and none without a user id', async () => {
    // With no text block to carry the marker, it gets a block of its own, and that block comes
    // first.
    expect(injectUserIdMarker([image], 'u-me')).toEqual([text('<user_message uid="u-me"/>'), image]);
    expect(await prepareBlocksForSend([text('hi')])).toEqual([text('hi')]);
  });

  it('turns to-do links with both ids into references and leaves the rest', () => {
    // The given meta is spread after mentionType, so each case adds just the ids it needs; leaving
    // out the name gives a link with no title.
    const todo = (meta: Record<string, unknown>, name?: string) => ({ type: 'resource_link', uri: 'todo://t-1', name, _meta: { mentionType: 'todo', ...meta } }) as unknown as ContentBlock;
    const drive = { type: 'resource_link', uri: 'netdrive://a', name: 'a', _meta: { fileId: 'f' } } as unknown as ContentBlock;
    expect(convertTodosForResolveMessage([todo({ todoId: 't-1', projectId: 'p-1' }, 'Ship it'), todo({ todoId: 't-2', projectId: 'p-1', todoTitle: '' }), todo({ todoId: 't-3' }, 'x'), drive])).toEqual([
      { type: 'text', text: '@todo:t-1 Ship it', _meta: { agentserverResourceType: 'todo', agentserverResourceValue: { todoId: 't-1', projectId: 'p-1' } } },
      { type: 'text', text: '@todo:t-2', _meta: { agentserverResourceType: 'todo', agentserverResourceValue: { todoId: 't-2', projectId: 'p-1' } } },
      todo({ todoId: 't-3' }, 'x'),
      drive,
    ]);
  });
});

describe('buildUserMessage', () => {
  // Each row gives the prompt text, the runtime's sender if any, and the sender expected. In the
  // fourth row the two disagree: the marker says u-ann, the runtime says u-me, and u-me must win.
  it.each([
    ['no marker: the current user', 'hello', undefined, { id: 'u-me', name: 'Me', role: 'admin' }],
    ['a member marker: that member', '<user_message uid="u-ann"/>hello', undefined, { id: 'u-ann', name: 'Ann', role: 'editor' }],
    ['someone who left: the id as name', '<user_message uid="u-gone"/>hello', undefined, { id: 'u-gone', name: 'u-gone', role: 'viewer' }],
    ['a forged marker: the runtime sender', '<user_message uid="u-ann"/>hello', 'u-me', { id: 'u-me', name: 'Me', role: 'admin' }],
    ['no marker but a runtime sender', 'hello', 'u-ann', { id: 'u-ann', name: 'Ann', role: 'editor' }],
  ])('shows %s', (_name, value, sender, expected) => {
    const message = buildUserMessage(userPrompt(value, { sender }), 'u-1', 'c-1', me, members);
    expect(message?.sender).toEqual(expected);
    // The marker is cut from the shown text in every row, even where its id loses to the
    // runtime's.
    expect(message?.content).toBe('hello');
  });

  it('strips leading injected context and blocks of a resolve phase, and only a leading marker', () => {
    // The text loses its u-ann marker, then the reminder; what is left starts with "ask", so the
    // loop stops and the later u-me marker stays as typed. Of the blocks, the reminder strips to
    // an empty text and is dropped, the second goes because of its phase key, and the image
    // remains.
    const message = buildUserMessage(
      userPrompt('<user_message uid="u-ann"/><system-reminder kind="x">ctx</system-reminder>ask <user_message uid="u-me"/>', {
        timestamp: '2026-12-01T10:00:00.000Z',
        promptBlocks: [text('<system-reminder>ctx</system-reminder>'), { type: 'text', text: 'rules', _meta: { 'msgresolve.phase': 'project-instructions' } }, image],
      }),
      'u-1',
      'c-1',
      me,
      members,
    );
    expect(message).toMatchObject({ content: 'ask <user_message uid="u-me"/>', contentBlocks: [image], timestamp: '2026-12-01T10:00:00.000Z', sender: { id: 'u-ann' } });
  });

  it('gives nothing for a prompt of only the marker and injected context', () => {
    // Once the marker and the additional data are cut, the text is empty and there are no prompt
    // blocks, so the second emptiness check in buildUserMessage returns undefined. A sender alone
    // doesn't make a message.
    expect(buildUserMessage(userPrompt('<user_message uid="u-ann"/><additional_data>x</additional_data>'), 'u-1', 'c-1', me, members)).toBeUndefined();
  });
});

describe('isTurnTerminated', () => {
  // Starts from a fresh state with every flag false, so a row shows the effect of just the flags
  // it names.
  const state = (flags: Partial<TurnState>) => ({ ...createEmptyTurnState(), ...flags });
  // The last row sets the three flags that isTurnTerminated doesn't read. Output, a fired callback
  // or a user's interruption must not count as the end of a turn.
  it.each([
    ['no state', undefined, false],
    ['end of turn only', state({ endTurnReceived: true }), true],
    ['completed before the end notice', state({ completedBeforeEndTurn: true }), true],
    ['resumed history', state({ fromCliResume: true }), true],
    ['content and callback only', state({ hasAssistantContent: true, onTurnCompletedFired: true, interruptedByUser: true }), false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isTurnTerminated(value)).toBe(expected);
  });
});

describe('closing turns', () => {
  // The answers share the id "a-1", even across two turns of one replay, so those tests also show
  // that a new prompt separates answers with equal ids.
  const answer = (value: string) => notification('agent_message_chunk', { text: value, messageId: 'a-1' });
  const endTurn = (stopReason: string): SessionNotification => ({ sessionId: 's', update: { sessionUpdate: 'session_end_turn', _meta: { orvane: { stopReason } } } });

  // Handling the prompt first opens a turn. Without one, list.getAssistant() would read the
  // fallback turn, which holds output from before any prompt.
  function live(): TaskChatMessageProcessor {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me, members });
    processor.handle(userPrompt('go'));
    return processor;
  }

  it('a normal end sends the answer', async () => {
    const processor = live();
    await processor.processNotificationLoop(feed([answer('done'), endTurn('end_turn')]));
    expect(processor.list.getAssistant()).toMatchObject({ content: 'done', status: 'sent' });
    // The flag must be absent, not false, after a normal end.
    expect(processor.list.getAssistant()?.isCancelled).toBeUndefined();
  });

  // Both halves close the answer normally first. A later "failed" must not reach back to it,
  // whereas a cancelled notice after more output sets the flag.
  it('a failed turn leaves an answer already sent unchanged; a cancelled one marks it', () => {
    const failed = live();
    failed.handle(answer('done'));
    failed.finalizeAssistant('normal');
    failed.finalizeAssistant('failed');
    expect(failed.list.getAssistant()?.isCancelled).toBeUndefined();
    const cancelled = live();
    cancelled.handle(answer('done'));
    cancelled.finalizeAssistant('normal');
    cancelled.handle(answer('more'));
    cancelled.handle(endTurn('cancelled'));
    expect(cancelled.list.getAssistant()).toMatchObject({ status: 'sent', isCancelled: true });
  });

  // The stop reason "error" ends in the same message state as a cancel, and the text received so
  // far is kept.
  it('a failed streaming answer is sent and marked cancelled', () => {
    const processor = live();
    processor.handle(answer('partial'));
    processor.handle(endTurn('error'));
    expect(processor.list.getAssistant()).toMatchObject({ content: 'partial', status: 'sent', isCancelled: true });
  });

  // The feed has no end notice and no options. The first turn counts as ended because another
  // prompt followed; the second has no output to mark, so an empty answer is expected in its
  // place.
  it('a replay ending in a cancelled turn without output shows an empty cancelled answer at the prompt time', async () => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me, members });
    await processor.processNotificationStream(
      feed([userPrompt('first', { messageId: 'u-1' }), answer('one'), userPrompt('second', { messageId: 'u-2', timestamp: '2026-12-02T08:00:00.000Z' })]),
    );
    const messages = processor.messages();
    expect(messages.map((message) => [message.type, message.content, message.status])).toEqual([
      ['member', 'first', 'sent'],
      ['assistant', 'one', 'sent'],
      ['member', 'second', 'sent'],
      ['assistant', '', 'sent'],
    ]);
    // The id is built from the prompt's id, u-2, and the time is the prompt's too, so the made-up
    // answer doesn't depend on when the replay is read.
    expect(messages[3]).toMatchObject({ id: 'msg-ai-cancelled-u-2', isCancelled: true, timestamp: '2026-12-02T08:00:00.000Z' });
  });

  it('a replayed turn with output that never ended keeps the output, cancelled', async () => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me });
    await processor.processNotificationStream(feed([userPrompt('first'), answer('partial')]));
    expect(processor.list.getAssistant()).toMatchObject({ content: 'partial', status: 'sent', isCancelled: true });
  });

  it('a prompt sent while the replay is still open closes the replayed answer and gets an answer of its own', async () => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me });
    // The Promise executor below runs at once and replaces this no-op, so release() later resolves
    // `held`.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    async function* openReplay(): AsyncGenerator<SessionNotification> {
      yield userPrompt('first');
      yield notification('agent_message_chunk', { text: 'one', mode: 'history' });
      await held;
    }
    const replay = processor.processNotificationStream(openReplay());
    // A timer turn lets the pending promise steps run first, so the replay has taken both
    // notifications and is waiting on `held` before the live prompt arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    processor.handle(notification('user_message_chunk', { text: 'second', messageId: 'u-live' }));
    // Started before release(), so the live loop and the open replay share one processor and one
    // message list.
    const turn = processor.processNotificationLoop(feed([notification('agent_message_chunk', { text: 'two', mode: 'stream' }), endTurn('end_turn')]));
    release();
    await Promise.all([replay, turn]);
    // When the replay ends it must leave both turns uncancelled: "one" was closed by the next
    // prompt, and "two" has its own end notice.
    expect(processor.messages().map((message) => [message.type, message.content, message.status, message.isCancelled === true])).toEqual([
      ['member', 'first', 'sent', false],
      ['assistant', 'one', 'sent', false],
      ['member', 'second', 'sent', false],
      ['assistant', 'two', 'sent', false],
    ]);
  });

  // The feed is the same in all three rows and has no end notice, so the options alone decide the
  // last turn. Only with neither option is it marked cancelled.
  it.each([
    ['the task finished it: sent, not stopped', { lastTurnFinished: true }, { status: 'sent' }, false],
    ['the agent still runs it: open', { turnStillRunning: true }, { status: 'sending' }, false],
    ['the task says neither: stopped', {}, { status: 'sent' }, true],
  ])('a replayed last turn with no end, when %s', async (_name, options, expected, isCancelled) => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me });
    await processor.processNotificationStream(feed([userPrompt('first'), answer('one'), userPrompt('second'), answer('the whole answer')]), options);
    expect(processor.list.getAssistant()).toMatchObject({ content: 'the whole answer', ...expected });
    // Comparing with true lets a missing flag count as not cancelled.
    expect(processor.list.getAssistant()?.isCancelled === true).toBe(isCancelled);
    // The turn before it ended when the next prompt came, whatever the task says.
    expect(processor.messages()[1]).toMatchObject({ content: 'one', status: 'sent' });
    expect(processor.messages()[1]!.isCancelled === true).toBe(false);
  });

  it('a replay whose last turn still runs stays open', async () => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me });
    await processor.processNotificationStream(feed([userPrompt('first'), answer('partial')]), { turnStillRunning: true });
    expect(processor.list.getAssistant()).toMatchObject({ status: 'sending' });
  });

  // The replay leaves "partial" in the sending state. The next prompt must open a new turn and
  // close the old answer; otherwise "the new answer" would be added to "partial".
  it('a prompt sent after a replay whose last turn stayed open gets an answer of its own, not the open one continued', async () => {
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me });
    await processor.processNotificationStream(feed([userPrompt('first'), answer('partial')]), { turnStillRunning: true });
    processor.handle(userPrompt('second'));
    await processor.processNotificationLoop(feed([answer('the new answer'), endTurn('end_turn')]));
    expect(processor.messages().map((message) => message.content)).toEqual(['first', 'partial', 'second', 'the new answer']);
    expect(processor.messages()[1]).toMatchObject({ status: 'sent' });
  });
});

describe('the agent phase of a task turn', () => {
  // The phase sits in the notification's own _meta next to the mode, while the end notice below
  // carries its stop reason inside update._meta.
  const phase = (agentPhase: Record<string, unknown>, mode = 'stream'): SessionNotification => ({ sessionId: 's', update: { sessionUpdate: 'session_info_update' }, _meta: { orvane: { mode, agentPhase } } });
  const answer = notification('agent_message_chunk', { text: 'done', messageId: 'a-1' });
  const endTurn: SessionNotification = { sessionId: 's', update: { sessionUpdate: 'session_end_turn', _meta: { orvane: { stopReason: 'end_turn' } } } };

  it('reports a live phase as progress, adds no content for it, and clears it when the turn ends', async () => {
    const progress: Array<{ type: string } | undefined> = [];
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me, onProgress: (value) => progress.push(value) });
    processor.handle(userPrompt('go'));
    await processor.processNotificationLoop(feed([phase({ phase: 'tool_executing', toolName: 'Bash' }), phase({ phase: 'idle' }), phase({ phase: 'model_streaming' }), answer, endTurn]));
    // The tool name is appended to a tool phase, giving "phase.tool_executing.Bash"; idle clears
    // the progress with undefined. Two more clears follow model_streaming, by the time the answer
    // and the end notice have been handled.
    expect(progress).toEqual([{ type: 'phase.tool_executing.Bash' }, undefined, { type: 'phase.model_streaming' }, undefined, undefined]);
    // One prompt and one answer: the three phase notifications leave no message behind.
    expect(processor.messages()).toHaveLength(2);
    expect(processor.list.getAssistant()).toMatchObject({ content: 'done', status: 'sent' });
  });

  it('says nothing of the recorded phases of a replayed history', async () => {
    const progress: Array<{ type: string } | undefined> = [];
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me, onProgress: (value) => progress.push(value) });
    await processor.processNotificationStream(feed([userPrompt('first'), phase({ phase: 'model_streaming' }, 'history'), answer]));
    // Clears are allowed here, so undefined entries are filtered out and just a reported phase
    // would fail the test.
    expect(progress.filter(Boolean)).toEqual([]);
    expect(processor.messages()).toHaveLength(2);
  });

  // The phase comes through the replay method but carries the mode "stream", and it must be
  // reported. The notification's mode decides, not the method reading it. The turn is kept
  // running, so no clear follows.
  it('reports the phase of a prompt sent while the history is still being read', async () => {
    const progress: Array<{ type: string } | undefined> = [];
    const processor = new TaskChatMessageProcessor({ conversationId: 'c-1', currentUser: me, onProgress: (value) => progress.push(value) });
    await processor.processNotificationStream(feed([userPrompt('first'), answer, phase({ phase: 'waiting_for_user' }, 'stream')]), { turnStillRunning: true });
    expect(progress).toEqual([{ type: 'phase.waiting_for_user' }]);
  });
});
