import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RECORDED_TURN_META_KEY, sessionEventChannel, type SessionScopedEvent } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInHostedRuntimeManager } from '../../../../../dev/agent-runtime/src/local-interface/index';
import { StandInSessionStore } from '../../../../../dev/agent-runtime/src/session-store';
import { requestTarnwellSessionReplay } from '../../hosted-cli/index';
import { createManagerHarness, storedSession, type ManagerHarness } from '../../session/testing/test-support';
import { markedAsHistoryNote } from '../../session/history-notes/index';
import { createStoredHistoryLoad, FIRST_OPEN_READ_LIMIT, hostedRuntimeWhenUp, STORED_HISTORY_LOAD_LIMIT } from './stored-history-load';

const SECRET = 'per-start-secret-for-tests';
const CWD = '/work/project';
/**
 * One turn in three events: a prompt and a reply that arrives in two chunks. The tests on s1 count
 * these events and compare their texts in this order, so a change here changes their expected
 * values.
 */
const history = [
  { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'how does the parser work?' } } },
  { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'it reads each line' } } },
  { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: ' and keeps a table.' } } },
];

let folder: string;
let hosted: StandInHostedRuntimeManager;
let harness: ManagerHarness;

/**
 * The limit of each read in call order. Its length also tells the first read of a test from the
 * later ones, which the gate and the failure count act on.
 */
let readLimits: number[] = [];
/** Holds back the whole read of a long history until it settles. */
let wholeReadGate: Promise<void> | undefined;
/** How many whole reads fail before one goes through. */
let wholeReadFailures = 0;

/**
 * The default is taken at call time, so it picks up the runtime the current test has in `hosted`.
 * Tests of the start-up wait pass a wrapped one instead.
 */
function makeLoad(runtimeManager: { getHostEndpoint(): Promise<string> } = hosted) {
  const { manager } = harness;
  return createStoredHistoryLoad({
    sessions: manager,
    readStoredHistory: async (sessionId, cwd, limit) => {
      readLimits.push(limit);
      // The limit of the current call is already in the list, so length 1 means the first read,
      // which passes freely. Later reads stop at the gate; with no gate set, awaiting undefined
      // just goes on.
      if (readLimits.length > 1) await wholeReadGate;
      // The count goes down before the throw. With wholeReadFailures at 1, the second read fails
      // and the third goes through to the hosted runtime.
      if (readLimits.length > 1 && wholeReadFailures > 0) {
        wholeReadFailures -= 1;
        throw new Error('the hosted runtime went away');
      }
      return requestTarnwellSessionReplay({ runtimeManager, sessionId, cwd, limit, secret: SECRET });
    },
    // Sending through the manager puts the load's own pushes in the same recorded list as those
    // the manager sends, so their order can be checked together.
    pushScoped: (sessionId, payload) => manager.pushEvent(sessionEventChannel(sessionId), payload as SessionScopedEvent),
    logger: harness.logger,
  });
}

/** The history the page was sent on the session's channel, as the texts of its updates in order. */
function textsSentToPage(sessionId: string): string[] {
  // A payload is either a batch of events or one bare event, and both are flattened to one list.
  // The announcement of earlier parts is left out because it carries a cursor, not an update with
  // text.
  const events = harness.pushes
    .filter(({ channel, payload }) => channel === sessionEventChannel(sessionId).channel && payload.type !== 'historyReplayEarlier')
    .flatMap(({ payload }) => (payload.type === 'historyReplayBatch' ? payload.events : [payload]));
  // Checked inside the helper, so a test using it also fails when an event on the channel is not
  // marked as history.
  for (const event of events) expect(event._meta.orvane.mode).toBe('history');
  return events.map((event) => event.update.content.text);
}

/**
 * For events the task runtime replays itself: the mode is not checked, and payloads without a
 * text, such as announcements, are dropped instead of breaking the read.
 */
function textsSentToPageUnmarked(sessionId: string): string[] {
  return harness.pushes
    .filter(({ channel }) => channel === sessionEventChannel(sessionId).channel)
    .flatMap(({ payload }) => (payload.type === 'historyReplayBatch' ? payload.events : [payload]))
    .map((event) => event.update?.content?.text)
    .filter((text) => text !== undefined);
}

/** The parts of the history before the shown part, read from the cursor the load announced, newest first. */
async function readEarlierParts(sessionId: string) {
  const announced = harness.pushes.filter(({ channel, payload }) => channel === sessionEventChannel(sessionId).channel && payload.type === 'historyReplayEarlier');
  // Exactly one announcement may be recorded. A test that loads the same session twice has to
  // empty the pushes between the loads before it calls this again.
  expect(announced).toHaveLength(1);
  const parts = [];
  // Follows the chain one part at a time: the announced cursor gives the newest part, whose `next`
  // names the one before it, until a part has no `next`.
  for (let cursor: string | undefined = announced[0]!.payload.cursor; cursor !== undefined; ) {
    const part = await harness.manager.readEarlierHistory(sessionId, cursor);
    parts.push(part);
    cursor = part.next;
  }
  return parts;
}

/** The texts of the earlier parts, oldest first. */
function textsOfParts(parts: readonly { events: readonly unknown[] }[]): string[] {
  // Only the order of the parts is turned round, since events inside a part already run oldest
  // first: parts [m4, m5] and [m2, m3] give m2, m3, m4, m5. The copy keeps reverse from changing
  // the caller's array.
  return [...parts].reverse().flatMap((part) => part.events.map((event) => (event as { update: { content: { text: string } } }).update.content.text));
}

async function until(condition: () => boolean): Promise<void> {
  // Checks up to 400 times with 5 ms between, so about two seconds at least before giving up. The
  // expect after the loop turns a condition that was not met into a failure here.
  for (let tries = 0; tries < 400 && !condition(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/** The live session once the resume the load started has finished (joining it). */
async function whenLive(sessionId: string) {
  // A live session need not hold the whole history yet: after a long one it can still have just
  // the shown turns until the second read is done.
  await harness.manager.restoreInactiveSessionState(sessionId, CWD, 'resume');
  return harness.manager.getLiveSession(sessionId)!;
}

beforeEach(async () => {
  readLimits = [];
  wholeReadGate = undefined;
  wholeReadFailures = 0;
  folder = await mkdtemp(join(tmpdir(), 'tw-stored-history-'));
  await new StandInSessionStore(join(folder, 'state')).append('s1', CWD, history, undefined);
  hosted = new StandInHostedRuntimeManager({ sessionFolder: folder, stateDir: join(folder, 'state'), secret: SECRET });
  harness = createManagerHarness();
  // The load needs a session record and a folder to read stored history. Without this row it would
  // fall through to the ordinary load, and the tests would check a different path.
  harness.database.upsertSession(storedSession('s1', { cwd: CWD, status: 'completed' }));
});

// The manager and the hosted runtime are stopped before the folder goes, since the runtime keeps
// its state inside it.
afterEach(async () => {
  await harness.dispose();
  await hosted.shutdown();
  await rm(folder, { recursive: true, force: true });
});

describe('the first open of a stored task', () => {
  it('sends the stored history before the task runtime is up, then resumes the runtime, which replays nothing, and the session holds the history', async () => {
    let releaseStart!: () => void;
    // Holds the task runtime's initialize call open, so whatever the page has received before
    // releaseStart cannot have come from that runtime.
    harness.prepareBackend = (backend) => {
      backend.initializeGate = new Promise((resolve) => (releaseStart = resolve));
    };
    const answer = await makeLoad()('s1', CWD, { forceRendererHistoryReplay: true });

    expect(textsSentToPage('s1')).toEqual(['how does the parser work?', 'it reads each line', ' and keeps a table.']);
    expect(answer).toMatchObject({ sessionId: 's1', cwd: CWD, loaded: true, status: 'completed', isProcessing: false, replayTiming: { totalEvents: 3 } });
    // The load starts the restore without awaiting it, so the backend may appear only after the
    // answer has come back.
    await until(() => harness.backends.length === 1);
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(harness.backends.map((backend) => backend.initializeCalls.map((call) => call.kind))).toEqual([['resume']]);

    releaseStart();
    const session = await whenLive('s1');
    expect(session.eventHistory.map((event) => (event.update as { content: { text: string } }).content.text)).toEqual(history.map((event) => event.update.content.text));
    // No load call was made, so the three events in the session come from the history primed
    // before the resume, not from a replay.
    expect(harness.backends[0]!.loadCalls).toEqual([]);
    // The restored task keeps its finished status: a replayed history does not reopen it.
    expect(harness.manager.toSessionInfo(session).status).toBe('completed');
  });

  it('puts back in its turn what the session noted beyond the runtime\'s history, for the page and the session', async () => {
    const failed = { sessionId: 's1', update: { sessionUpdate: 'state_update', currentState: 'failed' }, _meta: { orvane: { error: { message: 'the disk is on fire' } } } };
    // The stored history has one prompt, so a note placed after 1 prompt belongs to the end of
    // that turn. That is why state_update is expected last, behind both reply chunks.
    harness.database.appendHistoryNote({ sessionId: 's1', afterPrompts: 1, payload: markedAsHistoryNote(failed), recordedAt: 1 });
    await makeLoad()('s1', CWD, { forceRendererHistoryReplay: true });
    const sent = harness.pushes
      .filter(({ channel }) => channel === sessionEventChannel('s1').channel)
      .flatMap(({ payload }) => (payload.type === 'historyReplayBatch' ? payload.events : [payload]));
    expect(sent.map((event) => event.update.sessionUpdate)).toEqual(['user_message_chunk', 'agent_message_chunk', 'agent_message_chunk', 'state_update']);
    expect(sent.at(-1)._meta.orvane).toMatchObject({ mode: 'history', error: { message: 'the disk is on fire' } });
    const session = await whenLive('s1');
    expect(session.eventHistory.map((event) => (event.update as { sessionUpdate: string }).sessionUpdate).at(-1)).toBe('state_update');
    // The failure of an earlier turn does not make the finished task read as failed.
    expect(harness.manager.toSessionInfo(session).status).toBe('completed');
  });

  it("numbers the turns after a prompt that failed before any reply as they were numbered live, the failure's note ending its turn", async () => {
    // Three prompts make turns 0, 1 and 2, the middle one with no reply. The note has to be put in
    // before the turns are numbered, because it is what ends that middle turn.
    const failedAt = { sessionId: 's1', update: { sessionUpdate: 'state_update', currentState: 'failed' }, _meta: { orvane: { error: { message: 'the disk is on fire' } } } };
    // The runtime holds the failed prompt with no reply, right before the next prompt.
    const more = ['break it', 'then this'].map((text) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } }));
    await new StandInSessionStore(join(folder, 'state')).append('s1', CWD, [...more, { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'done' } } }], undefined);
    harness.database.appendHistoryNote({ sessionId: 's1', afterPrompts: 2, echoChunks: 1, payload: markedAsHistoryNote(failedAt), recordedAt: 1 });
    // Start times are 1000, 2000 and 3000 for turns 0 to 2. Finding 3000 on the last prompt shows
    // that the failed prompt kept a number of its own.
    for (const turnIndex of [0, 1, 2]) harness.database.upsertTurnRecord({ sessionId: 's1', turnIndex, startedAt: 1_000 * (turnIndex + 1), endedAt: 1_000 * (turnIndex + 1) + 500, stopReason: 'end_turn' });
    await makeLoad()('s1', CWD, { forceRendererHistoryReplay: true });
    const prompts = harness.pushes
      .filter(({ channel }) => channel === sessionEventChannel('s1').channel)
      .flatMap(({ payload }) => (payload.type === 'historyReplayBatch' ? payload.events : [payload]))
      .filter((event) => event.update?.sessionUpdate === 'user_message_chunk');
    expect(prompts.map((event) => [event.update.content.text, event._meta[RECORDED_TURN_META_KEY]?.startedAt])).toEqual([
      ['how does the parser work?', 1_000],
      ['break it', 2_000],
      ['then this', 3_000],
    ]);
  });

  // A read counts as whole only when it returns fewer entries than its limit. Twice the limit
  // fills the first read and calls for a second; two below the limit is whole at once, so one
  // limit is recorded.
  it.each([
    // Longer than the end read: the rest is read after the answer.
    ['a long history', 2 * FIRST_OPEN_READ_LIMIT, [FIRST_OPEN_READ_LIMIT, STORED_HISTORY_LOAD_LIMIT]],
    // Within the end read: one read, its start sent after the answer all the same.
    ['a history the end read holds', FIRST_OPEN_READ_LIMIT - 2, [FIRST_OPEN_READ_LIMIT]],
  ])('%s: the last turns go before the answer, the rest read after it in marked parts, newest first', async (_label, count, limits) => {
    // Even indexes are prompts and odd ones replies, so a turn is two events and the text gives
    // its place: m6 opens the turn at index 3. The other long histories built this way follow the
    // same pattern.
    const long = Array.from({ length: count }, (_, index) => ({
      sessionId: 'long',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('long', CWD, long, undefined);
    harness.database.upsertSession(storedSession('long', { cwd: CWD, status: 'completed' }));
    await makeLoad()('long', CWD, { forceRendererHistoryReplay: true });

    const shown = textsSentToPage('long');
    expect(shown.length).toBeLessThan(count / 2);
    // Whole turns only: the shown part starts with a prompt and ends with the last reply.
    expect(shown[0]).toMatch(/^m\d*[02468]$/);
    expect(shown.at(-1)).toBe(`m${count - 1}`);

    const parts = await readEarlierParts('long');
    expect(readLimits).toEqual(limits);
    for (const event of parts.flatMap((part) => part.events)) expect((event._meta as { orvane: { mode: string } }).orvane.mode).toBe('history');
    // Joining the earlier parts and the shown part must give back the stored list exactly, which
    // catches both a gap and an overlap where the two meet.
    expect([...textsOfParts(parts), ...shown]).toEqual(long.map((event) => event.update.content.text));
    // The page's first part came from the whole read, which hands the history to the session
    // before it resolves, so the full length can be expected here without polling.
    expect((await whenLive('long')).eventHistory).toHaveLength(count);
  });

  it('one turn longer than the end read: its end goes before the answer, the rest of the turn after it, prompt first', async () => {
    const count = 2 * FIRST_OPEN_READ_LIMIT;
    // One prompt, then replies that each name their message, as a long agent run records them.
    const long = Array.from({ length: count }, (_, index) => ({
      sessionId: 'one-turn',
      update: { sessionUpdate: index === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
      _meta: { orvane: { messageId: `id${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('one-turn', CWD, long, undefined);
    harness.database.upsertSession(storedSession('one-turn', { cwd: CWD, status: 'completed' }));
    // The whole read is held back: the answer comes without it.
    let releaseWholeRead!: () => void;
    // Set before the load runs, because the load starts the whole read itself before it answers.
    wholeReadGate = new Promise((resolve) => (releaseWholeRead = resolve));
    await makeLoad()('one-turn', CWD, { forceRendererHistoryReplay: true });

    const shown = textsSentToPage('one-turn');
    expect(shown.length).toBeLessThan(FIRST_OPEN_READ_LIMIT);
    expect(shown.at(-1)).toBe(`m${count - 1}`);
    // The first read of a part waits for the whole read.
    const reading = readEarlierParts('one-turn');
    // Has to come before the await of `reading`: that read waits for the gated one, so awaiting it
    // first would leave both waiting.
    releaseWholeRead();
    const parts = await reading;
    // The history has a single prompt, so whatever comes before the shown part still belongs to
    // the turn the page is showing.
    expect(parts.every((part) => part.isInShownTurn)).toBe(true);
    expect([...textsOfParts(parts), ...shown]).toEqual(long.map((event) => event.update.content.text));
    expect((await whenLive('one-turn')).eventHistory).toHaveLength(count);
  });

  it('a whole read that fails fails the page\'s read of a part with its reason, and the next read tries it again, the session taking the whole', async () => {
    const long = Array.from({ length: 2 * FIRST_OPEN_READ_LIMIT }, (_, index) => ({
      sessionId: 'long',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('long', CWD, long, undefined);
    harness.database.upsertSession(storedSession('long', { cwd: CWD, status: 'completed' }));
    // The failing read is the one the load starts on its own. Its rejection is kept and handed to
    // the page's first read of a part.
    wholeReadFailures = 1;
    await makeLoad()('long', CWD, { forceRendererHistoryReplay: true });
    const cursor = harness.pushes.find(({ payload }) => payload.type === 'historyReplayEarlier')!.payload.cursor as string;
    await expect(harness.manager.readEarlierHistory('long', cursor)).rejects.toThrow('the hosted runtime went away');
    // The cursor stays usable after the failure. Asking again starts a new whole read, which is
    // the third entry in the limits below.
    const part = await harness.manager.readEarlierHistory('long', cursor);
    expect(part.events.length).toBeGreaterThan(0);
    expect(readLimits).toEqual([FIRST_OPEN_READ_LIMIT, STORED_HISTORY_LOAD_LIMIT, STORED_HISTORY_LOAD_LIMIT]);
    const session = await whenLive('long');
    await until(() => session.eventHistory.length === long.length);
  });

  it('a runtime up before the whole history is read gets the whole in place of the shown turns', async () => {
    const long = Array.from({ length: 2 * FIRST_OPEN_READ_LIMIT }, (_, index) => ({
      sessionId: 'long',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('long', CWD, long, undefined);
    harness.database.upsertSession(storedSession('long', { cwd: CWD, status: 'completed' }));
    let releaseWholeRead!: () => void;
    wholeReadGate = new Promise((resolve) => (releaseWholeRead = resolve));
    await makeLoad()('long', CWD, { forceRendererHistoryReplay: true });
    const session = await whenLive('long');
    // The gate still holds the whole read, so the session went live with the shown turns alone.
    expect(session.eventHistory.length).toBeLessThan(FIRST_OPEN_READ_LIMIT);
    releaseWholeRead();
    // Polls the session object taken earlier, so the whole history has to arrive in that live
    // session and not in a new one. The replacement is made because no new turn has changed its
    // length since.
    await until(() => session.eventHistory.length === long.length);
    expect((session.eventHistory[0]!.update as { content: { text: string } }).content.text).toBe('m0');
  });

  // The two cases number turns from opposite ends. A whole history counts up from turn 0; one read
  // from its end counts back from the newest recorded turn, so its last prompt gets index
  // turnCount - 1.
  it.each([
    ['whole', FIRST_OPEN_READ_LIMIT - 2],
    ['read from its end', 2 * FIRST_OPEN_READ_LIMIT],
  ])("a history %s carries each turn's recorded times and end on its prompt, numbered from the first turn", async (_label, count) => {
    // One prompt and one reply a turn: turn n starts at event 2n.
    const long = Array.from({ length: count }, (_, index) => ({
      sessionId: 'turns',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('turns', CWD, long, undefined);
    harness.database.upsertSession(storedSession('turns', { cwd: CWD, status: 'completed' }));
    const turnCount = count / 2;
    for (let turnIndex = 0; turnIndex < turnCount; turnIndex += 1) {
      harness.database.upsertTurnRecord({ sessionId: 'turns', turnIndex, startedAt: 1_000 * turnIndex, endedAt: 1_000 * turnIndex + 400, stopReason: 'end_turn' });
    }
    await makeLoad()('turns', CWD, { forceRendererHistoryReplay: true });
    const sent = harness.pushes
      .filter(({ channel, payload }) => channel === sessionEventChannel('turns').channel && payload.type !== 'historyReplayEarlier')
      .flatMap(({ payload }) => (Array.isArray(payload.events) ? payload.events : [payload]));
    const read = (await readEarlierParts('turns')).flatMap((part) => part.events) as any[];
    const sentPrompts = () => [...read, ...sent].filter((event) => event.update?.sessionUpdate === 'user_message_chunk');
    expect(sentPrompts()).toHaveLength(turnCount);
    for (const event of sentPrompts()) {
      // Turns the text back into its turn: m6 gives 6 / 2 = 3, so the prompt must carry a start of
      // 3000 and an end of 3400.
      const turnIndex = Number(event.update.content.text.slice(1)) / 2;
      expect(event._meta[RECORDED_TURN_META_KEY]).toEqual({ startedAt: 1_000 * turnIndex, endedAt: 1_000 * turnIndex + 400, stopReason: 'end_turn' });
    }
  });

  it("a replayed tool call carries the user's stored permission decision, as the runtime's own replay does", async () => {
    // The stored event holds just the failed call. The user's decision is kept apart in the
    // database and has to be merged in while the history is read.
    const toolCall = { sessionId: 'tools', update: { sessionUpdate: 'tool_call', toolCallId: 'write-1', title: 'Write DENIED.md', kind: 'edit', status: 'failed' } };
    await new StandInSessionStore(join(folder, 'state')).append('tools', CWD, [toolCall], undefined);
    harness.database.upsertSession(storedSession('tools', { cwd: CWD }));
    harness.database.upsertPermissionDecision({ sessionId: 'tools', toolCallId: 'write-1', decision: 'denied', decidedAt: Date.now() });
    await makeLoad()('tools', CWD, { forceRendererHistoryReplay: true });
    const sent = harness.pushes.find(({ channel }) => channel === sessionEventChannel('tools').channel)!.payload;
    expect(sent.update._meta.orvane.toolMetaData.permissionDecision).toBe('denied');
    expect((await whenLive('tools')).toolResults.get('write-1')?.status).toBe('failed');
  });

  it('a page that holds the history already is sent none of it, and the session still gets it', async () => {
    // Without forceRendererHistoryReplay the load reads with the full limit straight away and
    // pushes nothing, but still primes the session.
    await makeLoad()('s1', CWD);
    expect(textsSentToPage('s1')).toEqual([]);
    const session = await whenLive('s1');
    expect(session.eventHistory).toHaveLength(3);
  });

  it('a later load for a page that holds the history leaves the parts the page is still reading in place', async () => {
    const long = Array.from({ length: FIRST_OPEN_READ_LIMIT - 2 }, (_, index) => ({
      sessionId: 'long',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('long', CWD, long, undefined);
    harness.database.upsertSession(storedSession('long', { cwd: CWD, status: 'completed' }));
    await makeLoad()('long', CWD, { forceRendererHistoryReplay: true });
    const announced = harness.pushes.find(({ payload }) => payload.type === 'historyReplayEarlier')!.payload.cursor as string;
    // The runtime is reclaimed; the page, which still shows the task, loads it again without asking for its history.
    const live = await whenLive('long');
    // With the session no longer live, the next load takes the stored-history path again instead
    // of going to the ordinary load.
    await harness.manager.disposeActiveSession('long', live);
    // This load is not asked to send history, so it offers no earlier parts either. Offering them
    // would replace the ones behind the cursor the page still has.
    await makeLoad()('long', CWD);
    expect((await harness.manager.readEarlierHistory('long', announced)).events.length).toBeGreaterThan(0);
  });

  it('a history the hosted runtime does not know is replayed by the task runtime, as before', async () => {
    // The session has a record but nothing in the store, so the load gets past its first checks
    // and fails at the read.
    harness.database.upsertSession(storedSession('unknown', { cwd: CWD }));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [{ sessionId: 'unknown', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'from the runtime' } } } as never];
    };
    await makeLoad()('unknown', CWD, { forceRendererHistoryReplay: true });
    // Without replay markers the manager holds the runtime's events back a moment longer.
    await until(() => textsSentToPageUnmarked('unknown').length > 0);
    expect(textsSentToPageUnmarked('unknown')).toEqual(['from the runtime']);
    // A `load` and not a `resume`: with no history primed, the task runtime has to replay it.
    expect(harness.backends.map((backend) => backend.initializeCalls.map((call) => call.kind))).toEqual([['load']]);
    expect(harness.backends[0]!.loadCalls).toHaveLength(1);
    expect(harness.logger.lines.some((line) => line.level === 'warn' && line.message.includes('stored history not read from the hosted runtime'))).toBe(true);
  });

  it('a hosted runtime still starting is not waited for: the task runtime starts and replays the history', async () => {
    await hosted.shutdown();
    // The start takes 1000 ms against a wait of 50 ms, so the wait runs out well before the
    // runtime has an address.
    hosted = new StandInHostedRuntimeManager({ sessionFolder: folder, stateDir: join(folder, 'state'), secret: SECRET, startDelayMs: 1_000 });
    await makeLoad(hostedRuntimeWhenUp(hosted, 50))('s1', CWD, { forceRendererHistoryReplay: true });
    // The load is answered while the hosted runtime is still on its way up, and that is no fault.
    expect(hosted.current).toBeUndefined();
    // Not being up in time has its own error class, which is logged as info; other read failures
    // are logged as warnings.
    expect(harness.logger.lines.find((line) => line.message.includes('stored history not read'))?.level).toBe('info');
    expect(harness.backends.map((backend) => backend.initializeCalls.map((call) => call.kind))).toEqual([['load']]);
  });

  it('a hosted runtime that is up is used through the same wait', async () => {
    // Waiting for the address first means the runtime is up, so the 50 ms limit in the next step
    // is not reached by a start.
    await hosted.getHostEndpoint();
    await makeLoad(hostedRuntimeWhenUp(hosted, 50))('s1', CWD, { forceRendererHistoryReplay: true });
    expect(textsSentToPage('s1')).toHaveLength(3);
  });

  it('the reopen of the live task sends the page what its first open sent: the same last turns before the answer, the same parts after', async () => {
    const long = Array.from({ length: 3 * FIRST_OPEN_READ_LIMIT }, (_, index) => ({
      sessionId: 'long',
      update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } },
    }));
    await new StandInSessionStore(join(folder, 'state')).append('long', CWD, long, undefined);
    harness.database.upsertSession(storedSession('long', { cwd: CWD, status: 'completed' }));
    /** What one load sends: the texts before its answer and those of the parts read after it. */
    const sentBy = async () => {
      // Both helpers read all recorded pushes, so those of the first open have to be cleared
      // before the reopen is measured.
      harness.pushes.length = 0;
      await makeLoad()('long', CWD, { forceRendererHistoryReplay: true });
      const beforeAnswer = textsSentToPage('long');
      // The parts are kept as separate lists, so the comparison also covers where one part ends
      // and the next begins.
      return { beforeAnswer, after: (await readEarlierParts('long')).map((part) => textsOfParts([part])) };
    };
    const firstOpen = await sentBy();
    // The reopen is served from the live session, so it can match the first open only once that
    // session holds the whole history.
    await until(() => harness.manager.getLiveSession('long')?.eventHistory.length === long.length);
    const reopen = await sentBy();

    expect(reopen).toEqual(firstOpen);
    expect(reopen.beforeAnswer.length).toBeLessThan(FIRST_OPEN_READ_LIMIT);
    expect([...[...reopen.after].reverse().flat(), ...reopen.beforeAnswer]).toEqual(long.map((event) => event.update.content.text));
    // The reopen read nothing more from the hosted runtime: the live session holds the history.
    expect(readLimits).toEqual([FIRST_OPEN_READ_LIMIT, STORED_HISTORY_LOAD_LIMIT]);
  });

  it('a live task loads as before, without asking the hosted runtime', async () => {
    await harness.manager.restoreInactiveSessionState('s1', CWD, 'resume');
    await makeLoad()('s1', CWD, { forceRendererHistoryReplay: true });
    // The session was made live first, so the load goes straight to the manager and the hosted
    // runtime is not even started.
    expect(hosted.starts).toBe(0);
  });
});
