/*
 * Checks what a page receives when it asks for a session's view state. The first group loads
 * sessions from a backend with scripted replay updates and reads them through the server's
 * channel, covering whole reads, reads of the last turns, stored sessions and refusals. The second
 * group calls toOwnerSnapshotView directly with small hand-built views, to fix the rules for
 * completeness, times and content blocks. In the first group the replay has to be set through
 * prepareBackend before loadSession runs.
 */
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { storedSession } from '../testing/test-support';
import { sessionChannelServers } from './testing/channel-test-support';
import { FIRST_OPEN_TAIL_EVENTS } from '../updates/history-batches';
import { toOwnerSnapshotView } from './owner-snapshot';

const serve = sessionChannelServers();

function setup() {
  const { harness, server } = serve();
  // Passes its arguments on unchanged, so a test can also send ids and requests that the channel
  // must refuse.
  const viewState = (...args: unknown[]) => server.invokeLocal(SESSION_RPC_CHANNELS.GET_SESSION_VIEW_STATE, ...args) as Promise<Record<string, any> | null>;
  return { harness, viewState };
}

/**
 * Builds a reply chunk with no _meta at either level, so it adds to the messages but leaves no
 * entry in the event history.
 */
const chunk = (messageId: string, text: string) => ({
  sessionId: 'live-1',
  update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } },
});

describe('the owner snapshot channel', () => {
  it('answers a live session with its messages and status, deep-copied', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('live-1'));
    harness.prepareBackend = (backend) => {
      // Both chunks share the id "m-1", so they must come back as one message with the text "Hello
      // there", not as two.
      backend.replayUpdates = [chunk('m-1', 'Hello '), chunk('m-1', 'there')] as never;
    };
    await harness.manager.loadSession('live-1', '/work/project');

    const snapshot = await viewState('live-1');
    expect(snapshot).toMatchObject({ sessionId: 'live-1', cwd: '/work/project', pendingPermissions: [], pendingQuestions: [], stopRequested: false });
    expect(typeof snapshot?.status).toBe('string');
    expect(snapshot?.messages).toEqual([
      expect.objectContaining({ id: 'm-1', conversationId: 'live-1', messageType: 'assistant', complete: true, content: [{ type: 'text', text: 'Hello there' }] }),
    ]);
    expect(typeof snapshot?.messages[0].createTime).toBe('number');
    expect(Array.isArray(snapshot?.eventHistory)).toBe(true);
    // Changes the returned array and reads again: the second answer must not show it, which proves
    // that the page does not hold the session's own list.
    snapshot!.messages.push('changed');
    expect((await viewState('live-1'))?.messages).not.toContain('changed');
  });

  it('sends each recorded event that has metas as its kind and metas only, copied, so the page can skip offsets it already holds', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('live-1'));
    // The offset appears both in the update's metas and in the event's, since a history mark
    // copies the two separately.
    const withOffsets = {
      sessionId: 'live-1',
      update: { sessionUpdate: 'agent_message_chunk', messageId: 'm-1', content: { type: 'text', text: 'a long reply' }, _meta: { offset: 7 } },
      _meta: { teammateId: 'writer', orvane: { offset: 7 } },
    };
    harness.prepareBackend = (backend) => {
      // The marked event sits between two plain ones, so the filter has something to drop on
      // either side.
      backend.replayUpdates = [chunk('m-0', 'no offset here'), withOffsets, chunk('m-2', 'nor here')] as never;
    };
    await harness.manager.loadSession('live-1', '/work/project');

    const history = (await viewState('live-1'))?.eventHistory as Record<string, any>[];
    // Events with no meta carry no offset: a long task's history would otherwise travel as thousands of bare kinds.
    expect(history.filter((entry) => entry.update?.sessionUpdate === 'agent_message_chunk')).toHaveLength(1);
    const mark = history.find((entry) => entry.update?._meta?.offset === 7);
    // An exact match: the message id and content are gone, and only the kind and the metas remain.
    expect(mark?.update).toEqual({ sessionUpdate: 'agent_message_chunk', _meta: { offset: 7 } });
    expect(mark?._meta).toMatchObject({ teammateId: 'writer' });
    expect(JSON.stringify(history)).not.toContain('a long reply');
    // The metas are nested objects, so a shallow copy would carry this change into the session;
    // the next read must still say "writer".
    mark!._meta.teammateId = 'changed';
    const again = (await viewState('live-1'))?.eventHistory as Record<string, any>[];
    expect(again.find((entry) => entry.update?._meta?.offset === 7)?._meta.teammateId).toBe('writer');
  });

  it('answers a read of the last turns with the whole turns a load shows first, each message as the whole snapshot has it', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('live-1'));
    // Two messages a turn make six times the tail size in total, so a read of the last turns has
    // to cut.
    const turns = 3 * FIRST_OPEN_TAIL_EVENTS;
    harness.prepareBackend = (backend) => {
      // Offsets run on across turns: turn 3 has 6 for the question and 7 for the reply.
      backend.replayUpdates = Array.from({ length: turns }, (_, turn) => [
        { sessionId: 'live-1', update: { sessionUpdate: 'user_message_chunk', messageId: `u-${turn}`, content: { type: 'text', text: `question ${turn}` }, _meta: { offset: 2 * turn } } },
        { sessionId: 'live-1', update: { sessionUpdate: 'agent_message_chunk', messageId: `a-${turn}`, content: { type: 'text', text: `reply ${turn}` }, _meta: { offset: 2 * turn + 1 } } },
      ]).flat() as never;
    };
    await harness.manager.loadSession('live-1', '/work/project');

    const whole = (await viewState('live-1'))!;
    const last = (await viewState('live-1', { isLastTurnsOnly: true }))!;
    expect(whole.messages).toHaveLength(2 * turns);
    // Together with the next line this allows exactly the tail size or one more: a cut that falls
    // between a question and its reply moves back by one message to keep the turn whole.
    expect(last.messages.length).toBeGreaterThanOrEqual(FIRST_OPEN_TAIL_EVENTS);
    expect(last.messages.length).toBeLessThan(FIRST_OPEN_TAIL_EVENTS + 2);
    expect(last.messages[0]).toMatchObject({ messageType: 'user' });
    // The same messages as the end of the whole snapshot, down to their times, which order them on the page.
    expect(last.messages).toEqual(whole.messages.slice(last.firstMessageIndex));
    expect(last.eventHistory[0].update).toMatchObject({ sessionUpdate: 'user_message_chunk' });
    // The line above has already read a first entry, so the length is not zero; slice(-0) would
    // return the whole list.
    expect(last.eventHistory).toEqual(whole.eventHistory.slice(-last.eventHistory.length));
    expect(last.eventHistory.length).toBeLessThan(FIRST_OPEN_TAIL_EVENTS + 2);
    expect(last).toMatchObject({ sessionId: 'live-1', status: whole.status, pendingPermissions: [] });
  });

  it('answers a read of the last turns of a short session with all of it', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('live-1'));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [chunk('m-1', 'Hello '), chunk('m-1', 'there')] as never;
    };
    await harness.manager.loadSession('live-1', '/work/project');
    const last = (await viewState('live-1', { isLastTurnsOnly: true }))!;
    expect(last.messages).toEqual((await viewState('live-1'))!.messages);
    // Nothing was cut off, so no start index is given and positions count from zero.
    expect(last.firstMessageIndex).toBeUndefined();
  });

  // Three ways to be wrong: a known option with a value of the wrong type, an option that does not
  // exist, and a request that is not an object.
  it.each([[{ isLastTurnsOnly: 'yes' }], [{ lastTurns: 3 }], ['all']])('refuses the read request %j', async (request) => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('live-1'));
    await expect(viewState('live-1', request)).rejects.toThrow();
  });

  it('answers a stored session that is not live from its record, with nothing open', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('old-1', { status: 'completed' }));
    // The record supplies the id and status; all that only a running session could have comes back
    // empty or false.
    expect(await viewState('old-1')).toMatchObject({
      sessionId: 'old-1',
      status: 'completed',
      isProcessing: false,
      messages: [],
      eventHistory: [],
      pendingPermissions: [],
      pendingQuestions: [],
      pendingElicitations: [],
    });
    // Reading a stored session must not start an agent backend for it.
    expect(harness.backends).toHaveLength(0);
  });

  // The two outcomes differ on purpose: an unknown id is an ordinary empty answer, while a foreign
  // session or an empty id is an error.
  it('answers null for an unknown session and refuses another user\'s session or a missing id', async () => {
    const { harness, viewState } = setup();
    harness.database.upsertSession(storedSession('theirs', { userId: 'user-2' }));
    expect(await viewState('nobody')).toBeNull();
    await expect(viewState('theirs')).rejects.toThrow();
    await expect(viewState('')).rejects.toThrow();
  });
});

describe('transcript entries in the page snapshot form', () => {
  // Holds just the fields the conversion reads, hence the cast. With createdAt 1000, two plain
  // entries get the times 1000 and 1001.
  const view = (isProcessing: boolean, messages: Record<string, unknown>[]) =>
    ({ sessionId: 's', cwd: '/w', createdAt: 1_000, isProcessing, messages, status: 'working' }) as unknown as Parameters<typeof toOwnerSnapshotView>[0];

  // Each row gives a name, whether a turn runs, the entries, and the expected complete flag for
  // each entry in order. Only the last entry can be incomplete, and only if it is not the user's.
  it.each([
    ['a running turn leaves its newest reply incomplete', true, [{ id: 'u', role: 'user', text: 'hi' }, { id: 'a', role: 'assistant', text: 'Hel' }], [true, false]],
    ['a running turn whose newest entry is the prompt completes everything', true, [{ id: 'a', role: 'assistant', text: 'x' }, { id: 'u', role: 'user', text: 'hi' }], [true, true]],
    ['an idle session completes everything', false, [{ id: 'u', role: 'user', text: 'hi' }, { id: 'a', role: 'assistant', text: 'Hello' }], [true, true]],
  ])('%s', (_name, isProcessing, messages, complete) => {
    const snapshot = toOwnerSnapshotView(view(isProcessing, messages));
    expect(snapshot?.messages.map((message) => (message as { complete: boolean }).complete)).toEqual(complete);
    const times = snapshot!.messages.map((message) => (message as { createTime: number }).createTime);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('keeps entries already in snapshot form and turns thoughts into reasoning blocks', () => {
    // All four fields that identify the snapshot form are present, so the entry passes through
    // untouched: its time stays 5 although the view was created at 1000.
    const kept = { id: 'k', conversationId: 's', messageType: 'assistant', createTime: 5, complete: true, content: [{ type: 'tool-call' }] };
    const snapshot = toOwnerSnapshotView(view(false, [kept, { id: 't', role: 'thought', text: 'hmm' }]));
    // A thought is shown as an assistant message; only the block type "reasoning" sets it apart
    // from a normal reply.
    expect(snapshot?.messages).toEqual([kept, expect.objectContaining({ id: 't', messageType: 'assistant', content: [{ type: 'reasoning', text: 'hmm' }] })]);
  });
});
