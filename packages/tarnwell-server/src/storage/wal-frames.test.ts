/*
 * Damages real SQLite logs at computed byte offsets and checks which state the inspection reports.
 * Each case builds a fresh log, changes a copy of it and passes the bytes on in memory. The cases
 * separate a harmless end of the log from a break that later frames of the same log still follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { inspectWalBytes, WAL_FRAME_HEADER_BYTES, WAL_HEADER_BYTES } from './wal-frames';
import { makeTempConfigDir } from './testing/test-support';

/** A real log of `writes` transactions, copied while its connection still holds it. */
function realLog(writes: number): Buffer {
  const dir = makeTempConfigDir('tarnwell-wal-');
  const db = new Database(path.join(dir, 'x.db'));
  db.pragma('journal_mode = WAL');
  // Without automatic checkpoints the inserted pages stay in the log alone, and no write starts
  // the log over.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v TEXT)');
  for (let index = 0; index < writes; index += 1) db.prepare('INSERT INTO t VALUES (?)').run('v'.repeat(3000));
  // The read must come before `close`, because closing the last connection checkpoints the log and
  // deletes it.
  const log = fs.readFileSync(path.join(dir, 'x.db-wal'));
  db.close();
  return log;
}

const pageSizeOf = (log: Buffer) => log.readUInt32BE(8);
/**
 * Frames count from zero: with 4096-byte pages, frame 2 starts at 32 + 2 * 4120 = 8272.
 */
const frameAt = (log: Buffer, index: number) => WAL_HEADER_BYTES + index * (WAL_FRAME_HEADER_BYTES + pageSizeOf(log));

it.each<[string, string, (log: Buffer) => Buffer]>([
  ['a log as SQLite wrote it', 'sound', (log) => log],
  ['a last frame cut short by a kill', 'sound', (log) => log.subarray(0, log.length - 100)],
  ['the last frame overwritten', 'sound', (log) => (log.fill(0x33, frameAt(log, frameCount(log) - 1) + 30, frameAt(log, frameCount(log) - 1) + 60), log)],
  ['frames of an earlier log past the end', 'sound', (log) => {
    const frameBytes = WAL_FRAME_HEADER_BYTES + pageSizeOf(log);
    // A copy is needed here, as changing the salts in a plain `subarray` would also alter the
    // frames kept in front.
    const stale = Buffer.from(log.subarray(frameAt(log, 1), frameAt(log, 3)));
    // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, which `writeUInt32BE`
    // requires.
    for (let at = 0; at < stale.length; at += frameBytes) stale.writeUInt32BE((stale.readUInt32BE(at + 8) ^ 1) >>> 0, at + 8);
    return Buffer.concat([log.subarray(0, frameAt(log, 2)), stale]);
  }],
  ['page bytes of a middle frame overwritten', 'broken-frames', (log) => (log.fill(0x33, frameAt(log, 2) + 40, frameAt(log, 2) + 80), log)],
  ['the salt of a middle frame overwritten', 'broken-frames', (log) => (log.writeUInt32BE(0, frameAt(log, 2) + 8), log)],
  ['the magic number overwritten', 'bad-header', (log) => (log.writeUInt32BE(0x12345678, 0), log)],
  ['a header checksum word overwritten', 'bad-header', (log) => (log.writeUInt32BE((log.readUInt32BE(24) ^ 0xff) >>> 0, 24), log)],
])('%s reads as %s', (_, state, damage) => {
  expect(inspectWalBytes(damage(Buffer.from(realLog(6)))).state).toBe(state);
});

function frameCount(log: Buffer): number {
  return Math.floor((log.length - WAL_HEADER_BYTES) / (WAL_FRAME_HEADER_BYTES + pageSizeOf(log)));
}

it('counts the frames kept and the frames a broken one strands', () => {
  const log = Buffer.from(realLog(6));
  const total = frameCount(log);
  // Offset 40 lies past the 24-byte frame header, so the salts stay intact and only the checksum
  // fails.
  log.fill(0x33, frameAt(log, 3) + 40, frameAt(log, 3) + 80);
  // Frames 0 to 2 are valid and frame 3 is the broken one, so 4 of the total are not stranded.
  expect(inspectWalBytes(log)).toEqual({ state: 'broken-frames', validFrames: 3, strandedFrames: total - 4 });
});
