import { describe, expect, it } from 'vitest';
import type { SessionEventPayload } from '../live-session';
import { echoChunksOfNewestPrompt, HistoryNoteBook, promptCountOf, withHistoryNotes } from './history-notes';

const user = (text: string): SessionEventPayload => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
const agent = (text: string): SessionEventPayload => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
const note = (label: string, afterPrompts: number) => ({ afterPrompts, payload: { type: 'note', label } });
const labels = (events: readonly SessionEventPayload[]) =>
  events.map((event) => (event.type === 'note' ? `[${String(event.label)}]` : String((event.update as { content: { text: string } }).content.text)));

describe('notes in the history', () => {
  it('counts a prompt sent block by block as one', () => {
    expect(promptCountOf([user('chip'), user('words'), agent('a'), user('next'), agent('b')])).toBe(2);
    expect(promptCountOf([])).toBe(0);
  });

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
    const notes = [{ ...note('failed', 2), echoChunks: 1 }, note('after three', 4)];
    expect(labels(withHistoryNotes(history, notes))).toEqual(['one', 'a', 'fail', '[failed]', 'chip', 'words', 'b', 'three', '[after three]']);
  });

  it('counts the runtime\'s echo of the newest prompt, not the owner\'s record of it', () => {
    const owner = { ...user('chip and words'), _meta: { orvane: { syntheticOwnerHistory: true, messageId: 'u2' } } };
    expect(echoChunksOfNewestPrompt([user('one'), agent('a'), owner, user('chip'), user('words'), agent('b')])).toBe(2);
    expect(echoChunksOfNewestPrompt([agent('a')])).toBe(0);
  });

  it('records a note with the prompt count of the history at the time, and keeps it when the database write fails', () => {
    const written: unknown[] = [];
    const warnings: unknown[] = [];
    let isBroken = false;
    const database = {
      appendHistoryNote: (entry: unknown) => {
        if (isBroken) throw new Error('disk full');
        written.push(entry);
      },
      getHistoryNotes: () => [],
    };
    const logger = { warn: (...args: unknown[]) => void warnings.push(args) } as never;
    const book = new HistoryNoteBook(() => database, () => logger, () => 42);
    book.record('s1', [user('one'), agent('a'), user('two')], { type: 'note', label: 'x' } as SessionEventPayload);
    expect(written).toEqual([{ sessionId: 's1', afterPrompts: 2, echoChunks: 1, payload: { type: 'note', label: 'x', _meta: { orvane: { historyNote: true } } }, recordedAt: 42 }]);
    isBroken = true;
    book.record('s1', [], { type: 'note', label: 'y' } as SessionEventPayload);
    expect(book.notesOf('s1').map((entry) => entry.payload.label)).toEqual(['x', 'y']);
    expect(warnings).toHaveLength(1);
  });
});
