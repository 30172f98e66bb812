/*
 * Checks how turns are found in a session history, how their recorded times, model and stop reason
 * are kept, and how a replay carries them. The first groups call the pure history functions on
 * small hand-built event lists, the next drives the record book against a real database file, and
 * the last runs whole prompts through a session manager harness. In that last group a prompt
 * writes a record, and a later load pushes the history with the record on the turn's first prompt.
 * Harnesses and databases are collected in shared lists and disposed after each test.
 */
import { RECORDED_TURN_META_KEY, type RecordedTurn } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { UnifiedDatabaseService } from '../../storage/index';
import type { LiveSession, PromptResponse, SessionEventPayload } from '../live-session';
import { makeTempConfigDir } from '../../storage/testing/test-support';
import { createManagerHarness, deferred, makeRecordingLogger, storedSession, type InMemorySessionBackend, type ManagerHarness } from '../testing/test-support';
import { TurnRecordBook, turnStartPositions, withRecordedTurns } from './turn-records';

const harnesses: ManagerHarness[] = [];
const databases: UnifiedDatabaseService[] = [];

afterEach(async () => {
  // Harnesses go first because one of them may still be using a database from the second list.
  // Splicing empties each list, so the next test starts with none and nothing is disposed twice.
  for (const harness of harnesses.splice(0)) await harness.dispose();
  for (const database of databases.splice(0)) database.dispose();
});

/**
 * Events carry no metadata unless a test adds it, so a record found later can only come from the
 * decoration.
 */
const event = (sessionUpdate: string, extra: Record<string, unknown> = {}): SessionEventPayload => ({ sessionId: 's1', update: { sessionUpdate, ...extra } });
const prompt = (text: string) => event('user_message_chunk', { content: { type: 'text', text } });
const reply = (text: string) => event('agent_message_chunk', { content: { type: 'text', text } });

describe('where the turns of a history start', () => {
  // Each row gives the positions where a turn starts. A prompt starts one when a reply or a failed
  // state came since the previous prompt, and the walk begins as if a reply had been seen, so the
  // first prompt counts too. In the failure row, prompt b is at 2 and the failed state at 3, so
  // prompt c at 4 starts a turn although b got no reply. A running state has no such effect, which
  // keeps an echo within its turn.
  it.each([
    ['a prompt and its replies', [prompt('a'), reply('x'), prompt('b'), reply('y')], [0, 2]],
    ["the server's prompt with the runtime's echo right after it", [prompt('a'), prompt('a'), reply('x'), prompt('b'), prompt('b')], [0, 3]],
    ['a prompt after tools and a plan only', [prompt('a'), event('tool_call', { toolCallId: 't' }), event('plan', { entries: [] }), prompt('b')], [0, 3]],
    ['a history cut inside a reply', [reply('x'), event('tool_call_update', { toolCallId: 't' }), prompt('b'), reply('y')], [2]],
    ['status updates between a prompt and its echo', [prompt('a'), event('session_info_update', { title: 'A' }), prompt('a'), reply('x')], [0]],
    ['a prompt that failed before any reply, then the next prompt', [prompt('a'), reply('x'), prompt('b'), event('state_update', { currentState: 'failed' }), prompt('c')], [0, 2, 4]],
    ['a state that is no failure between a prompt and its echo', [prompt('a'), event('state_update', { currentState: 'running' }), prompt('a'), reply('x')], [0]],
    ['no prompt at all', [reply('x')], []],
  ])('%s', (_name, events, starts) => {
    expect(turnStartPositions(events)).toEqual(starts);
  });

  it('leaves out a compaction, which is no prompt of the user', () => {
    // The compaction has the shape of a user prompt and follows a reply, so without its metadata
    // flag position 2 would start a turn and shift the index of b.
    const compact = { ...prompt('summarise'), _meta: { 'orvane/isCompactInternal': true } };
    expect(turnStartPositions([prompt('a'), reply('x'), compact, reply('summary'), prompt('b')])).toEqual([0, 4]);
  });
});

describe('a history carrying its recorded turns', () => {
  // Turn 1 has no record on purpose: its prompt must pass through unchanged and must not take the
  // record of a neighbour.
  const turns = new Map<number, RecordedTurn>([
    [0, { startedAt: 1_000, endedAt: 5_000, stopReason: 'end_turn', model: 'm-1' }],
    [2, { startedAt: 9_000, endedAt: 9_500, stopReason: 'cancelled' }],
  ]);
  // Turns start at positions 0, 3 and 5; position 1 is the echo of the first prompt and belongs to
  // turn 0.
  const history = [prompt('a'), prompt('a'), reply('x'), prompt('b'), reply('y'), prompt('c'), reply('z')];

  it('puts each record on the first prompt of its turn and leaves every other event as it was', () => {
    const decorated = withRecordedTurns(history, (index) => turns.get(index));
    expect(decorated.map((entry) => (entry._meta as Record<string, unknown> | undefined)?.[RECORDED_TURN_META_KEY])).toEqual([
      turns.get(0),
      undefined,
      undefined,
      undefined,
      undefined,
      turns.get(2),
      undefined,
    ]);
    // Identity is checked, not equality: events without a record are passed on as the same
    // objects. Position 3 is among them because its turn has no record.
    for (const position of [1, 2, 3, 4, 6]) expect(decorated[position]).toBe(history[position]);
    // The decorated prompt is a copy, so the history passed in stays free of records.
    expect(history[0]._meta).toBeUndefined();
  });

  it('numbers a history read from its end from the newest turn', () => {
    // The read begins inside turn 1: its reply, then turn 2.
    const tail = history.slice(4);
    // The tail has one turn start, at position 1, so the first index is 2 - (1 - 1) = 2. Numbered
    // from the front, the prompt would ask for turn 0 and get the wrong record.
    const decorated = withRecordedTurns(tail, (index) => turns.get(index), 2);
    expect((decorated[1]._meta as Record<string, unknown>)[RECORDED_TURN_META_KEY]).toEqual(turns.get(2));
  });

  it("keeps the prompt's own metadata beside the record", () => {
    const own = { ...prompt('a'), _meta: { orvane: { messageId: 'u1' } } };
    // The record is added under its own key in a copy of the metadata; replacing the whole object
    // would lose the message id.
    const [decorated] = withRecordedTurns([own], () => turns.get(0));
    expect(decorated._meta).toEqual({ orvane: { messageId: 'u1' }, [RECORDED_TURN_META_KEY]: turns.get(0) });
  });
});

describe('the turn record book', () => {
  function book(database: UnifiedDatabaseService) {
    // The book takes functions for its database and logger and calls them at each use, not once
    // when it is built.
    return new TurnRecordBook(() => database, makeRecordingLogger);
  }
  function openDatabase(dir: string) {
    const database = new UnifiedDatabaseService(dir, makeRecordingLogger());
    databases.push(database);
    return database;
  }

  it('keeps a turn from its start to its end in the database file, for a book opened after a restart', () => {
    const dir = makeTempConfigDir('tarnwell-turns-');
    const first = book(openDatabase(dir));
    first.start('s1', 0, 1_000, 'my-model');
    first.end('s1', 0, 4_200, 'end_turn');
    first.start('s1', 1, 5_000, undefined);
    // Closes the first database before the same directory is opened again. Popping it also takes
    // it off the cleanup list, which would otherwise dispose it a second time.
    databases.pop()!.dispose();
    // A new book starts with an empty cache, so what it returns below was read from the file.
    const reopened = book(openDatabase(dir));
    expect(reopened.recordOf('s1', 0)).toEqual({ startedAt: 1_000, endedAt: 4_200, stopReason: 'end_turn', model: 'my-model' });
    // A turn that was started but not ended comes back with its start alone, and without a model
    // since none was given.
    expect(reopened.recordOf('s1', 1)).toEqual({ startedAt: 5_000 });
    expect(reopened.lastTurnIndexOf('s1')).toBe(1);
    expect(reopened.lastTurnIndexOf('other')).toBeUndefined();
  });

  it('records no end for a turn it never saw start, and keeps the first end of a turn', () => {
    const database = openDatabase(makeTempConfigDir('tarnwell-turns-'));
    const turns = book(database);
    // With no start on record, end returns before writing, so no row appears.
    turns.end('s1', 0, 4_000, 'end_turn');
    expect(database.getTurnRecords('s1').size).toBe(0);
    turns.start('s1', 0, 1_000, undefined);
    turns.end('s1', 0, 2_000, 'cancelled');
    // The turn already has an end, so this later one changes neither the time nor the stop reason.
    turns.end('s1', 0, 3_000, 'end_turn');
    expect(database.getTurnRecords('s1').get(0)).toEqual({ startedAt: 1_000, endedAt: 2_000, stopReason: 'cancelled' });
  });

  it('reads past a row the table would never write', () => {
    const database = openDatabase(makeTempConfigDir('tarnwell-turns-'));
    // Written straight to the database, because the book raises an end that lies before its start
    // to the start itself and could not produce this row.
    database.upsertTurnRecord({ sessionId: 's1', turnIndex: 0, startedAt: 5_000, endedAt: 4_000 });
    database.upsertTurnRecord({ sessionId: 's1', turnIndex: 1, startedAt: 6_000, endedAt: 7_000 });
    expect([...database.getTurnRecords('s1').keys()]).toEqual([1]);
  });
});

describe('the turns a session runs', () => {
  function setup(): ManagerHarness {
    const harness = createManagerHarness();
    harnesses.push(harness);
    return harness;
  }
  async function liveSession(harness: ManagerHarness): Promise<LiveSession> {
    // The session has to be stored before it can be restored by its id.
    harness.database.upsertSession(storedSession('s1'));
    return harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
  }
  const backendOf = (session: LiveSession) => session.backend as InMemorySessionBackend;
  const text = (value: string) => [{ type: 'text', text: value }];

  it('are recorded with their model, times and end, and a reload replays each prompt with its turn', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    await harness.manager.updateSessionConfig('s1', { model: 'my-model' });
    // Holding the prompt open lets the test send updates while the turn is running and choose when
    // it ends.
    const gate = deferred<PromptResponse>();
    backendOf(session).promptResult = () => gate.promise;
    const before = Date.now();
    const running = harness.manager.prompt('s1', text('first'));
    // Gives the turn a length that can be measured. The check below asks for 25 ms, not 30, to
    // leave room for timers that fire slightly early.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The runtime echoes the prompt the server has already recorded, so the history holds two user
    // chunks for this one turn.
    backendOf(session).onSessionUpdate?.({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'first' } } });
    backendOf(session).onSessionUpdate?.({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'ok' } } });
    gate.resolve({ stopReason: 'cancelled' });
    await running;
    backendOf(session).promptResult = { stopReason: 'end_turn' };
    const answer = await harness.manager.prompt('s1', text('second'));

    const turns = harness.database.getTurnRecords('s1');
    // The page draws the live turn from the times its replay will carry.
    expect(answer._meta?.[RECORDED_TURN_META_KEY]).toEqual(turns.get(1));
    const first = turns.get(0)!;
    expect(first).toMatchObject({ model: 'my-model', stopReason: 'cancelled' });
    expect(first.startedAt).toBeGreaterThanOrEqual(before);
    expect(first.endedAt! - first.startedAt).toBeGreaterThanOrEqual(25);
    expect(turns.get(1)).toMatchObject({ stopReason: 'end_turn', model: 'my-model' });

    // Drops what was pushed while the turns ran, so the prompts collected below come from the
    // reload.
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    // A push may hold one event or a batch under events; both are flattened into one list before
    // the prompts are picked out.
    const replayed = harness.pushes
      .filter((push) => push.channel === 'session:event:s1')
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => payload?.update?.sessionUpdate === 'user_message_chunk');
    // Three user chunks for two turns: the echo in the middle carries no record, since the record
    // sits on the turn's first prompt.
    expect(replayed.map((payload) => payload._meta?.[RECORDED_TURN_META_KEY])).toEqual([first, undefined, turns.get(1)]);
  });

  it('name the model the runtime was started with when the session names none, and the named one otherwise', async () => {
    // The resolver stands for a runtime that picks its own model when the session names none.
    const harness = createManagerHarness({ runtimeConfigResolver: ({ desiredConfig }) => ({ model: desiredConfig.model ?? 'resolved-default', permissionMode: 'default' }) });
    harnesses.push(harness);
    await liveSession(harness);
    await harness.manager.prompt('s1', text('first'));
    // Changing the model between the prompts shows that a record keeps the model its turn ran
    // with: the first stays at resolved-default.
    await harness.manager.updateSessionConfig('s1', { model: 'picked' });
    await harness.manager.prompt('s1', text('second'));
    const turns = harness.database.getTurnRecords('s1');
    expect([turns.get(0)?.model, turns.get(1)?.model]).toEqual(['resolved-default', 'picked']);
  });

  it("reach the runtime's own replay after a restart, from the same database file, one record a turn", async () => {
    const first = setup();
    await liveSession(first);
    await first.manager.prompt('s1', text('first'));
    await first.manager.prompt('s1', text('second'));
    const recorded = first.database.getTurnRecords('s1');

    // A new process on the same file: the runtime replays its stored history, which holds no times.
    const reopened = new UnifiedDatabaseService(first.database.configDir, makeRecordingLogger());
    databases.push(reopened);
    // The second harness is given the reopened file for its turn records, so whatever it attaches
    // was written by the first one.
    const second = createManagerHarness({ turnRecordDatabase: reopened });
    harnesses.push(second);
    second.database.upsertSession(storedSession('s1'));
    const history = { orvane: { mode: 'history' } };
    // Set before the restore, so that the replay is in place when the session loads.
    second.prepareBackend = (backend) => {
      // The first chunk gets no reply and the other two get one each. The walk therefore sees turn
      // starts at the first and third chunks, matching the two recorded turns.
      backend.replayUpdates = ['first', 'first, again', 'second'].flatMap((words, index) => [
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: words } }, _meta: history },
        ...(index === 0 ? [] : [{ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'ok' } }, _meta: history }]),
      ]) as never;
    };
    await second.manager.restoreInactiveSessionState('s1', undefined, 'load');
    const prompts = second.pushes
      .filter((push) => push.channel === 'session:event:s1')
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => payload?.update?.sessionUpdate === 'user_message_chunk');
    // The first two chunks are one prompt in two blocks: one turn.
    expect(prompts.map((payload) => payload._meta?.[RECORDED_TURN_META_KEY])).toEqual([recorded.get(0), undefined, recorded.get(1)]);
  });

  it('number a prompt after every recorded turn when the session holds only its last turns, writing over none', async () => {
    const harness = setup();
    // Turns 0 to 4 are recorded, with starts 1,000 ms apart, so a row that gets overwritten is
    // easy to tell from its times.
    for (let turnIndex = 0; turnIndex < 5; turnIndex += 1) harness.database.upsertTurnRecord({ sessionId: 's1', turnIndex, startedAt: 1_000 * turnIndex, endedAt: 1_000 * turnIndex + 10, stopReason: 'end_turn' });
    harness.database.upsertSession(storedSession('s1'));
    // Primed with the shown turn only, as a first open of a long task does before the whole history is read.
    await harness.manager.primeSessionReplay('s1', [prompt('fifth'), reply('done')]);
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    await harness.manager.prompt('s1', text('sixth'));
    const turns = harness.database.getTurnRecords('s1');
    expect([...turns.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // The last turn recorded before the prompt keeps its times, so the new prompt was not taken
    // for a continuation of it.
    expect(turns.get(4)).toEqual({ startedAt: 4_000, endedAt: 4_010, stopReason: 'end_turn' });
  });

  it('replayed on a reload while the session holds only its last turns, carry the records of those turns', async () => {
    const harness = setup();
    for (let turnIndex = 0; turnIndex < 5; turnIndex += 1) harness.database.upsertTurnRecord({ sessionId: 's1', turnIndex, startedAt: 1_000 * turnIndex });
    harness.database.upsertSession(storedSession('s1'));
    // Two turns are held and five recorded, so the history counts as cut and is numbered from its
    // end: 4 - (2 - 1) = 3 for the first prompt and 4 for the second.
    await harness.manager.primeSessionReplay('s1', [prompt('fourth'), reply('ok'), prompt('fifth'), reply('done')]);
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    const replayed = harness.pushes
      .filter((push) => push.channel === 'session:event:s1')
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => payload?.update?.sessionUpdate === 'user_message_chunk');
    // Starts of 3,000 and 4,000 belong to turns 3 and 4; numbering from the front would give 0 and
    // 1,000.
    expect(replayed.map((payload) => payload._meta?.[RECORDED_TURN_META_KEY]?.startedAt)).toEqual([3_000, 4_000]);
  });

  it('go with their session when it is deleted', async () => {
    const harness = setup();
    await liveSession(harness);
    await harness.manager.prompt('s1', text('hi'));
    // Confirms that a record existed, or the empty result after the deletion would prove nothing.
    expect(harness.database.getTurnRecords('s1').size).toBe(1);
    await harness.manager.deleteSession('s1');
    expect(harness.database.getTurnRecords('s1').size).toBe(0);
  });

  it('ends a turn whose prompt failed as failed', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    backendOf(session).promptResult = () => Promise.reject(new Error('runtime went away'));
    // The caller still gets the runtime's error, and the turn is closed all the same. Left without
    // an end, it would read as still running.
    await expect(harness.manager.prompt('s1', text('hi'))).rejects.toThrow('runtime went away');
    expect(harness.database.getTurnRecords('s1').get(0)).toMatchObject({ stopReason: 'failed' });
  });

  it('logs a failed prompt with the bounded summaries of its meta and task state, never a token the meta carries', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    backendOf(session).promptResult = () => Promise.reject(new Error('runtime went away'));
    // The metadata mixes a request id, which the log line should show, with a credential, of which
    // no more than the key name may appear.
    await expect(harness.manager.prompt('s1', text('hi'), { 'orvane/requestId': 'r-7', 'orvane/auth': { accessToken: 'tok-secret' } } as never)).rejects.toThrow('runtime went away');
    const line = harness.logger.lines.find((entry) => entry.message === '[SessionManager] prompt failed');
    expect(line?.detail).toMatchObject({ promptMeta: { requestId: 'r-7', keys: ['orvane/requestId', 'orvane/auth'] }, taskState: { runState: expect.any(String) } });
    // Searches the whole serialized detail, so the value is caught at whatever depth it might turn
    // up, not just under promptMeta.
    expect(JSON.stringify(line?.detail)).not.toContain('tok-secret');
  });
});
