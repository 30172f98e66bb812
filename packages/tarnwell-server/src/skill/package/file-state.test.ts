/*
 * Checks the file lock, the removal with retries and the sweep of old temporary folders against a
 * real temp folder made anew for each test. Age is faked by setting modification times back, so no
 * test waits for a lock or folder to grow old. The removal tests pass in their own remove function
 * and touch no files, though the pauses between tries are real.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireFileLock, releaseFileLock } from './file-lock';
import { rmSyncWithRetry } from './fs-retry';
import { cleanupStaleTempExtractDirs, TEMP_DIR_PREFIX } from './temp-dirs';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tw-lock-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Lock age is judged by the file's modification time, not by the timestamp inside it, so this is
 * enough to make a lock stale.
 */
function age(file: string, ms: number): void {
  const then = new Date(Date.now() - ms);
  utimesSync(file, then, then);
}

describe('file lock', () => {
  it('lets one holder in and refuses a second while it is young', () => {
    // The "state" folder does not exist yet; taking the lock has to create it.
    const lockPath = path.join(folder, 'state', 'x.lock');
    const first = acquireFileLock(lockPath, { staleMs: 60_000 });
    expect(first).toBeDefined();
    expect(JSON.parse(readFileSync(lockPath, 'utf8'))).toMatchObject({ pid: process.pid, hostname: os.hostname(), token: first!.token });
    // The lock is not re-entrant: the same process is refused as well while the file is young.
    expect(acquireFileLock(lockPath, { staleMs: 60_000 })).toBeUndefined();
    releaseFileLock(first!);
    expect(existsSync(lockPath)).toBe(false);
  });

  it('takes a stale lock over', () => {
    const lockPath = path.join(folder, 'x.lock');
    writeFileSync(lockPath, JSON.stringify({ pid: 1, timestamp: 0, hostname: 'h', token: 'dead' }));
    age(lockPath, 120_000);
    const handle = acquireFileLock(lockPath, { staleMs: 60_000 });
    expect(handle).toBeDefined();
    expect(readFileSync(lockPath, 'utf8')).toContain(handle!.token);
  });

  it('never removes a lock that is no longer its own', () => {
    const lockPath = path.join(folder, 'x.lock');
    const mine = acquireFileLock(lockPath, { staleMs: 1 })!;
    // Held too long: a rival judged it stale and holds the lock now.
    age(lockPath, 10_000);
    const rival = acquireFileLock(lockPath, { staleMs: 1 });
    expect(rival).toBeDefined();
    // Both locks carry this process's pid, so the token alone tells them apart and keeps the
    // rival's file in place.
    releaseFileLock(mine);
    expect(readFileSync(lockPath, 'utf8')).toContain(rival!.token);
  });
});

describe('removal with retries', () => {
  it('tries again after a busy folder and gives up after the last retry', () => {
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    const remove = vi.fn().mockImplementationOnce(() => { throw busy; }).mockImplementationOnce(() => undefined);
    rmSyncWithRetry('/nowhere', 3, remove);
    expect(remove).toHaveBeenCalledTimes(2);
    const always = vi.fn(() => { throw busy; });
    // One retry means two calls: the first failure waits 100 ms, the second is thrown.
    expect(() => rmSyncWithRetry('/nowhere', 1, always)).toThrow('busy');
    expect(always).toHaveBeenCalledTimes(2);
    // EACCES is not among the retryable codes, so it is thrown at once despite three allowed
    // retries.
    const other = vi.fn(() => { throw Object.assign(new Error('denied'), { code: 'EACCES' }); });
    expect(() => rmSyncWithRetry('/nowhere', 3, other)).toThrow('denied');
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('temporary folder sweep', () => {
  it('removes old prefixed folders only', async () => {
    const old = path.join(folder, `${TEMP_DIR_PREFIX}old`);
    const young = path.join(folder, `${TEMP_DIR_PREFIX}young`);
    const other = path.join(folder, 'other-old');
    const file = path.join(folder, `${TEMP_DIR_PREFIX}file`);
    for (const dir of [old, young, other]) await mkdir(dir);
    await writeFile(file, '');
    const longAgo = new Date(Date.now() - 10_000);
    for (const target of [old, other, file]) await utimes(target, longAgo, longAgo);
    await cleanupStaleTempExtractDirs({ tempRoot: folder, maxAgeMs: 5_000 });
    // At 10 s against a limit of 5 s, just the first goes. The others stay for being too young,
    // lacking the prefix, and being a file instead of a folder.
    expect([old, young, other, file].map((target) => existsSync(target))).toEqual([false, true, true, true]);
    await expect(cleanupStaleTempExtractDirs({ tempRoot: path.join(folder, 'missing') })).resolves.toBeUndefined();
  });
});
