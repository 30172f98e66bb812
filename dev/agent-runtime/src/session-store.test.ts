/*
 * These tests check that a stored session history comes back complete and in order whichever way
 * it is read: whole, in batches, from its end, or with event loop turns in between. Each test that
 * reads from disk builds its own store in a fresh temporary folder through a shared helper, which
 * also returns the expected updates. The readers are then compared with that list or with one
 * another. Folders are collected as they are made and removed after each test.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectHashForPath, projectSessionDir, sessionFilePath } from '@tarnwell/runtime/session-history';
import { afterEach, describe, expect, it } from 'vitest';
import { parseStoredHistoryInTurns, parseStoredHistoryTail, parseStoredSession, StandInSessionStore, type StoredNotification } from './session-store';

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with `splice(0)` empties the list as well, so a later test's cleanup
  // does not go over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Roles alternate and each text carries its index, so a lost, repeated or swapped update shows up
 * in a comparison.
 */
function chunk(sessionId: string, index: number): StoredNotification {
  return { sessionId, update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `line ${index}` } } };
}

/** A stored session of `count` updates, a damaged line and a line another writer left without an update. */
async function storedSession(count: number) {
  const baseDir = realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-store-')));
  folders.push(baseDir);
  const cwd = join(baseDir, 'work');
  const store = new StandInSessionStore(baseDir);
  const sessionId = 'long-one';
  await store.writeMeta(sessionId, { cwd, createdAt: 1_700_000_000_000, modeId: 'default', modelId: 'm-1' });
  const updates = Array.from({ length: count }, (_, index) => chunk(sessionId, index));
  await store.append(sessionId, cwd, updates.slice(0, 700), undefined);
  // This must be the path the store itself derives from `cwd`, or the two lines below would land
  // in a file it does not read.
  const file = sessionFilePath(projectSessionDir(baseDir, projectHashForPath(cwd)), sessionId);
  await appendFile(file, '{"id":"cut-short","type":"mess\n');
  await appendFile(file, `${JSON.stringify({ id: 'migrated', type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'from the migration' }] })}\n`);
  // The second part continues the parent chain from the migrated line. With 700 updates or fewer
  // this part is empty, nothing is written and `lastItemId` is simply 'migrated'.
  const lastItemId = await store.append(sessionId, cwd, updates.slice(700), 'migrated');
  // The damaged line yields no update, so a count of 1,234 gives 700 + 1 + 534 = 1,235 expected.
  const expected = [...updates.slice(0, 700), { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'from the migration' } } }, ...updates.slice(700)];
  return { store, sessionId, expected, lastItemId };
}

describe('stand-in session store', () => {
  it('hands a long history on in batches, in order, the same as it reads it whole', async () => {
    const { store, sessionId, expected, lastItemId } = await storedSession(1_234);
    const text = await store.readText(sessionId);
    const batches: StoredNotification[][] = [];
    const stored = parseStoredSession(sessionId, text!, (batch) => void batches.push([...batch]));

    // Only lines that parse count towards a batch: 1,235 make two full batches of 500, and the
    // remaining 235 are handed on after the last line.
    expect(batches.map((batch) => batch.length)).toEqual([500, 500, 235]);
    expect(batches.flat()).toEqual(expected);
    expect(stored).toEqual({ history: expected, lastItemId, modeId: 'default', modelId: 'm-1', cwd: expect.any(String) });
    await expect(store.read(sessionId)).resolves.toEqual(stored);
  });

  it.each([1, 534, 535, 536, 5_000])('read from its end, the last %i updates are the whole read\'s', async (limit) => {
    // The damaged and the migrated lines sit 534 and 535 updates from the end.
    const { store, sessionId, expected } = await storedSession(1_234);
    const text = await store.readText(sessionId);
    // A limit of 535 starts at the migrated line; 536 has to step over the damaged line to reach
    // update 699.
    expect(parseStoredHistoryTail(sessionId, text!.text, limit)).toEqual({ history: expected.slice(-limit), isWhole: limit >= expected.length });
  });

  it.each([1, 534, 535, 536, 1_235, 5_000])('read from the file\'s end in small parts, the last %i updates are what the whole file gives', async (limit) => {
    const { store, sessionId } = await storedSession(1_234);
    const text = await store.readText(sessionId);
    const fromWholeFile = parseStoredHistoryTail(sessionId, text!.text, limit);
    // Parts far smaller than the file and than some of its lines, so that most reads end inside a line.
    await expect(store.readHistoryTail(sessionId, limit, 100)).resolves.toEqual(fromWholeFile);
    await expect(store.readHistoryTail(sessionId, limit)).resolves.toEqual(fromWholeFile);
  });

  it('parsed in turns, gives the event loop a turn after each batch and ends with the same history', async () => {
    const { store, sessionId, expected, lastItemId } = await storedSession(1_234);
    const text = await store.readText(sessionId);
    const seen: string[] = [];
    // A macrotask queued with each batch runs before the next batch: what a batch wrote goes out meanwhile.
    const parsed = await parseStoredHistoryInTurns(sessionId, text!.text, (batch) => {
      seen.push(`batch of ${batch.length}`);
      setImmediate(() => seen.push('turn'));
    });
    // The listener queues its `setImmediate` before the parser queues its own, so 'turn' is
    // recorded before parsing resumes. No pause follows the last, partial batch, so its 'turn' is
    // not checked.
    expect(seen.slice(0, 4)).toEqual(['batch of 500', 'turn', 'batch of 500', 'turn']);
    expect(seen[4]).toBe('batch of 235');
    expect(parsed).toEqual({ history: expected, lastItemId });
  });

  it.each([
    ['an unknown id', 'nobody'],
    ['an id that names a path', '../long-one'],
  ])('finds nothing for %s', async (_name, sessionId) => {
    // The store does hold 'long-one', so the path-like id finds nothing although its last part
    // names a real session.
    const { store } = await storedSession(3);
    await expect(store.readText(sessionId)).resolves.toBeUndefined();
    await expect(store.read(sessionId)).resolves.toBeUndefined();
    await expect(store.readHistoryTail(sessionId, 10)).resolves.toBeUndefined();
  });

  it('hands on no batch for an empty file', () => {
    const batches: unknown[] = [];
    // Two line ends split into three empty lines, none of which gives an item, so the final
    // hand-on has nothing to pass.
    expect(parseStoredSession('s', { text: '\n\n', meta: {} }, (batch) => void batches.push(batch))).toEqual({ history: [], lastItemId: undefined });
    expect(batches).toEqual([]);
  });
});
