/*
 * Checks where history notes, such as the notice of a failed prompt, end up among a session's
 * events. The first group calls the counting and merging functions and the note book directly with
 * short literal histories. The second runs the whole path: a live prompt fails, its note is
 * written to a database, and a second manager on the same file merges it into the replay of a
 * load. A note is placed by the number of prompts before it, so much of the setup controls how
 * echoes of prompts are counted.
 */
import { RECORDED_TURN_META_KEY } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { UnifiedDatabaseService } from '../../storage/index';
import type { SessionEventPayload } from '../live-session';
import { createManagerHarness, makeRecordingLogger, storedSession, type InMemorySessionBackend, type ManagerHarness } from '../testing/test-support';
import { echoChunksOfNewestPrompt, HistoryNoteBook, promptCountOf, withHistoryNotes } from './history-notes';

/**
 * Each call makes one chunk, not one prompt: neighbouring user chunks count as a single prompt
 * until something else comes between them.
 */
const user = (text: string): SessionEventPayload => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
const agent = (text: string): SessionEventPayload => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
const note = (label: string, afterPrompts: number) => ({ afterPrompts, payload: { type: 'note', label } });
/**
 * Notes are shown in brackets and messages as plain text, so an expected list reads as the order
 * on screen.
 */
const labels = (events: readonly SessionEventPayload[]) =>
  events.map((event) => (event.type === 'note' ? `[${String(event.label)}]` : String((event.update as { content: { text: string } }).content.text)));

describe('notes in the history', () => {
  it('counts a prompt sent block by block as one', () => {
    // 'chip' and 'words' follow each other and make one prompt; the agent's 'a' ends that run, so
    // 'next' is the second.
    expect(promptCountOf([user('chip'), user('words'), agent('a'), user('next'), agent('b')])).toBe(2);
    expect(promptCountOf([])).toBe(0);
  });

  // `afterPrompts` is the number of prompts seen when the note was made. With two prompts in the
  // history, 1 puts it after 'a', 2 after 'b' and 0 before 'one'. A count of 7 is beyond the
  // history and falls back to the end, so the note is not lost. Notes with equal counts keep the
  // order of the list.
  it.each([
    ['at the end of its turn, before the next prompt', [note('failed', 1)], ['one', 'a', '[failed]', 'two', 'b']],
    ['at the end of the last turn', [note('failed', 2)], ['one', 'a', 'two', 'b', '[failed]']],
    ['before the first prompt when it came before any', [note('early', 0)], ['[early]', 'one', 'a', 'two', 'b']],
    ['in the order made within a turn', [note('second', 1), note('first', 1)], ['one', 'a', '[second]', '[first]', 'two', 'b']],
    ['at the end when its prompt is not in the history any more', [note('lost', 7)], ['one', 'a', 'two', 'b', '[lost]']],
  ])('puts a note %s', (_case, notes, expected) => {
    expect(labels(withHistoryNotes([user('one'), agent('a'), user('two'), agent('b')], notes))).toEqual(expected);
  });

  it('splits a failed prompt that drew nothing from the next prompt its echo ran into, by the pieces of its echo', () => {
    const history = [user('one'), agent('a'), user('fail'), user('chip'), user('words'), agent('b'), user('three')];
    // By neighbouring chunks alone, 'fail', 'chip' and 'words' would be one prompt, the second.
    // `echoChunks: 1` says that the failed prompt took only the first of them, so the note goes
    // after 'fail' and the rest becomes prompt 3. That makes 'three' the fourth prompt, which is
    // why the other note has a count of 4.
    const notes = [{ ...note('failed', 2), echoChunks: 1 }, note('after three', 4)];
    expect(labels(withHistoryNotes(history, notes))).toEqual(['one', 'a', 'fail', '[failed]', 'chip', 'words', 'b', 'three', '[after three]']);
  });

  it('counts the runtime\'s echo of the newest prompt, not the owner\'s record of it', () => {
    const owner = { ...user('chip and words'), _meta: { orvane: { syntheticOwnerHistory: true, messageId: 'u2' } } };
    // Three user chunks stand between the two replies, but the first is marked as the owner's
    // synthetic record, leaving 'chip' and 'words'. The reply after them does not hide the newest
    // prompt, and a history without a prompt gives 0.
    expect(echoChunksOfNewestPrompt([user('one'), agent('a'), owner, user('chip'), user('words'), agent('b')])).toBe(2);
    expect(echoChunksOfNewestPrompt([agent('a')])).toBe(0);
  });

  it('records a note with the prompt count of the history at the time, and keeps it when the database write fails', () => {
    const written: unknown[] = [];
    const warnings: unknown[] = [];
    let isBroken = false;
    const database = {
      // Writes succeed until the flag is set, so one book goes through both a stored and a failed
      // note.
      appendHistoryNote: (entry: unknown) => {
        if (isBroken) throw new Error('disk full');
        written.push(entry);
      },
      // The stub gives back no stored notes, so whatever `notesOf` lists below was kept by the
      // book itself.
      getHistoryNotes: () => [],
    };
    const logger = { warn: (...args: unknown[]) => void warnings.push(args) } as never;
    // The clock always returns 42, which makes `recordedAt` predictable.
    const book = new HistoryNoteBook(() => database, () => logger, () => 42);
    book.record('s1', [user('one'), agent('a'), user('two')], { type: 'note', label: 'x' } as SessionEventPayload);
    // The history holds two prompts and the newest has one echo chunk, hence 2 and 1. The book
    // also marks the payload as a history note in its `_meta`.
    expect(written).toEqual([{ sessionId: 's1', afterPrompts: 2, echoChunks: 1, payload: { type: 'note', label: 'x', _meta: { orvane: { historyNote: true } } }, recordedAt: 42 }]);
    isBroken = true;
    book.record('s1', [], { type: 'note', label: 'y' } as SessionEventPayload);
    // The failed write throws nothing to the caller: note 'y' is still listed, and the failure
    // shows only as one warning.
    expect(book.notesOf('s1').map((entry) => entry.payload.label)).toEqual(['x', 'y']);
    expect(warnings).toHaveLength(1);
  });
});

describe('notes in the runtime\'s replay of a stored session\'s load', () => {
  const harnesses: ManagerHarness[] = [];
  const databases: UnifiedDatabaseService[] = [];
  afterEach(async () => {
    // Harnesses go before databases, because the second harness works on a reopened database that
    // has to stay open until the harness is done.
    for (const harness of harnesses.splice(0)) await harness.dispose();
    for (const database of databases.splice(0)) database.dispose();
  });
  const history = { orvane: { mode: 'history' } };
  // The phase is a flat key in the update's own meta. The markers are not passed through
  // `replayed`, so they have no history mode on the notification.
  const marker = (phase: 'start' | 'end') => ({ sessionId: 's1', update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/historyReplay': phase } } });
  const replayed = (update: SessionEventPayload) => ({ ...update, _meta: history });
  const text = (value: string) => [{ type: 'text', text: value }];
  // A push holds either one payload or a batch under `events`, so both are flattened into one
  // list. State updates appear as their state in brackets, which is how the failure note becomes
  // '[failed]'; markers and other updates are filtered out.
  const shown = (harness: ManagerHarness) =>
    harness.pushes
      .filter((push) => push.channel === 'session:event:s1')
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => ['user_message_chunk', 'agent_message_chunk', 'state_update'].includes(payload?.update?.sessionUpdate))
      .map((payload) => payload.update.content?.text ?? `[${String(payload.update.currentState)}]`);

  it('puts a failed prompt\'s note in its place after a restart, only in the load\'s replay', async () => {
    // A live session: one turn, then a prompt that fails before the runtime replies.
    const first = createManagerHarness();
    harnesses.push(first);
    first.database.upsertSession(storedSession('s1'));
    const session = await first.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    const backend = session.backend as InMemorySessionBackend;
    // The echo is sent before the failure, so 'broken' stands in the history as a user chunk with
    // no reply after it.
    backend.promptResult = async (prompt) => {
      const words = (prompt[0] as { text: string }).text;
      backend.onSessionUpdate?.({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: words } } });
      if (words === 'broken') throw new Error('the disk is on fire');
      backend.onSessionUpdate?.({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `re ${words}` } } });
      return { stopReason: 'end_turn' };
    };
    await first.manager.prompt('s1', text('one'));
    await expect(first.manager.prompt('s1', text('broken'))).rejects.toThrow('the disk is on fire');
    // Only the failed prompt leaves a note; the completed 'one' adds none.
    expect(first.database.getHistoryNotes('s1')).toHaveLength(1);

    // A new process on the same file; the runtime's history holds no word of the failure, and the next prompt's echo
    // (in two pieces) runs straight on from the failed one's.
    const reopened = new UnifiedDatabaseService(first.database.configDir, makeRecordingLogger());
    databases.push(reopened);
    // The reopened database is handed over for notes and turn records, while the stored session is
    // added again through this harness's own `database`.
    const second = createManagerHarness({ historyNoteDatabase: reopened, turnRecordDatabase: reopened });
    harnesses.push(second);
    second.database.upsertSession(storedSession('s1'));
    const runtimeHistory = [
      marker('start'),
      ...[
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'one' } } },
        { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 're one' } } },
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'broken' } } },
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'chip' } } },
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'words' } } },
        { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 're chip words' } } },
      ].map(replayed),
      marker('end'),
    ];
    // Set before the load, so that the backend created for it already has the history to replay.
    second.prepareBackend = (next) => {
      next.replayUpdates = runtimeHistory as never;
    };
    const loaded = await second.manager.restoreInactiveSessionState('s1', undefined, 'load');
    // Three user chunks run on without a reply between them, and the note must split them after
    // 'broken', the one chunk echoed live.
    expect(shown(second)).toEqual(['one', 're one', 'broken', '[failed]', 'chip', 'words', 're chip words']);
    // The turn after the failed prompt is numbered past it, as it was live.
    const turns = reopened.getTurnRecords('s1');
    expect(turns.size).toBe(2);
    const prompts = second.pushes
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => payload?.update?.sessionUpdate === 'user_message_chunk');
    // The four user chunks belong to three prompts. 'one' has index 0 and 'broken' index 1, both
    // recorded live; 'chip' and 'words' form the third prompt, which was never sent in the first
    // session and so has no record to carry.
    expect(prompts.map((payload) => payload._meta?.[RECORDED_TURN_META_KEY])).toEqual([turns.get(0), turns.get(1), undefined, undefined]);

    // The runtime replaying the session again within it (a restart of the runtime) sends no note a second time.
    second.pushes.length = 0;
    for (const update of runtimeHistory) (loaded.backend as InMemorySessionBackend).onSessionUpdate?.(update as never);
    expect(shown(second)).not.toContain('[failed]');
  });
});
