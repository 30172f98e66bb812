/*
 * Exercises the session copies at two levels: the pure functions that replay journal text and
 * merge copies with rows, and the `SessionCopies` class writing a real file. The file case depends
 * on appends being deferred with `setImmediate`, so it looks at the disk before and after one turn
 * of the event loop.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { copyCorrections, replaySessionCopies, restoredSessionRecord, SessionCopies } from './session-copies';
import type { StoredSessionRecord } from './session-record';
import { makeTempConfigDir } from './testing/test-support';

const row = (id: string, extra: Partial<StoredSessionRecord> = {}): StoredSessionRecord => ({
  id,
  cwd: '/w',
  userId: 'u',
  status: 'completed',
  createdAt: 1,
  updatedAt: 5,
  isPlayground: false,
  ...extra,
});

it('replays the journal: later lines win, a deletion holds until the session is written again, a torn line is skipped', () => {
  // `b` is written then deleted and `c` the other way round, so only `b` ends up deleted. The last
  // line is cut off inside a key and does not parse.
  const text = [
    JSON.stringify({ id: 'a', isArchived: false, title: 'first' }),
    JSON.stringify({ id: 'a', isArchived: true, customTitle: 'Renamed' }),
    JSON.stringify({ id: 'b', isArchived: false }),
    JSON.stringify({ id: 'b', isDeleted: true }),
    JSON.stringify({ id: 'c', isDeleted: true }),
    JSON.stringify({ id: 'c', isArchived: false }),
    '{"id":"d","isArch',
  ].join('\n');
  const journal = replaySessionCopies(text);
  expect([...journal.live.keys()]).toEqual(['a', 'c']);
  // A later line replaces the whole copy rather than merging into it, which is why the title
  // `first` is gone.
  expect(journal.live.get('a')).toEqual({ id: 'a', isArchived: true, customTitle: 'Renamed' });
  expect([...journal.deleted]).toEqual(['b']);
});

it('gives back the copy over the history, and corrections only where the stored row lost a kept member', () => {
  const fromHistory = { id: 'a', status: 'completed', createdAt: 1, updatedAt: 9, title: 'from history', cwd: '/w' };
  // The archive mark overrides the history's `completed`. The title and the time 9 come from the
  // history, because the copy holds neither.
  expect(restoredSessionRecord(fromHistory, { id: 'a', isArchived: true, customTitle: 'Mine', projectId: 'p', createdAt: 1 } as never, 'completed')).toMatchObject({
    status: 'archived',
    customTitle: 'Mine',
    projectId: 'p',
    title: 'from history',
    updatedAt: 9,
  });
  const copy = { id: 'a', cwd: '/w', userId: 'u', createdAt: 1, isPlayground: false, isArchived: true, customTitle: 'Mine' };
  expect(copyCorrections(row('a', { status: 'archived', customTitle: 'Mine' }), copy)).toBeUndefined();
  // A copy carries no `updatedAt`, so the correction keeps the row's own 5.
  expect(copyCorrections(row('a'), copy)).toMatchObject({ status: 'archived', customTitle: 'Mine', updatedAt: 5 });
});

it('writes each change once, in one append per turn, and compacts a journal grown far past its sessions', async () => {
  const file = path.join(makeTempConfigDir(), 'session-copies.jsonl');
  const copies = new SessionCopies(file);
  copies.keep(row('a'));
  // Only `updatedAt` differs, and a copy leaves that out, so the text equals the last one written
  // and nothing is queued. Three calls thus give two lines.
  copies.keep(row('a', { updatedAt: 99 }));
  copies.keep(row('a', { customTitle: 'Renamed' }));
  expect(fs.existsSync(file)).toBe(false);
  await new Promise((resolve) => setImmediate(resolve));
  expect(fs.readFileSync(file, 'utf8').trimEnd().split('\n')).toHaveLength(2);
  // The mask drops the file type bits that `mode` also carries.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  // The titles alternate, so every round differs from the one before and queues a line. The last
  // round is 11,999, an odd number, hence `title 1` after compaction.
  for (let round = 0; round < 12_000; round += 1) copies.keep(row('a', { customTitle: `title ${round % 2}` }));
  copies.flush();
  expect(fs.statSync(file).size).toBeGreaterThan(1024 * 1024);
  copies.compactIfLarge();
  expect(replaySessionCopies(fs.readFileSync(file, 'utf8'))).toMatchObject({ lines: 1, live: new Map([['a', expect.objectContaining({ customTitle: 'title 1' })]]) });
  copies.dispose();
});
