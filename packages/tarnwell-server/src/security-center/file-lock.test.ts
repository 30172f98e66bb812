/*
 * Exercises the folder lock on a real file system, with a new temporary lock folder for each test.
 * The stale-lock tests lay down a lock by hand through makeLock, choosing its owner text and age,
 * and then let isLockStale judge it or acquireFileLock break or wait for it. The last tests go
 * through withSecurityCenterFileLock, which adds the queue inside the process and the refresh of
 * the owner file. Delays and time-outs are a few hundred milliseconds at most where a test really
 * waits.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireFileLock, isLockStale, lockPathFor, withSecurityCenterFileLock } from './file-lock';

let lockDir: string;
beforeEach(() => {
  lockDir = mkdtempSync(path.join(tmpdir(), 'file-lock-'));
});
afterEach(() => rmSync(lockDir, { recursive: true, force: true }));

/**
 * spawnSync returns after the child has exited, so this pid names an ended process and the
 * signal-0 probe answers ESRCH, unless the system has given the number out again.
 */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

function makeLock(lockPath: string, owner: string | undefined, ageMs = 0): void {
  mkdirSync(lockPath);
  if (owner !== undefined) writeFileSync(path.join(lockPath, 'lock.json'), owner);
  // utimesSync takes seconds while Date.now gives milliseconds.
  const at = (Date.now() - ageMs) / 1000;
  // Has to come after the owner file is written, because creating a file inside the folder sets
  // the folder's mtime to now and would undo the chosen age.
  utimesSync(lockPath, at, at);
}

describe('stale locks', () => {
  it('breaks a lock whose owner died at once and takes it in the same call', async () => {
    const lockPath = lockPathFor('settings', lockDir);
    makeLock(lockPath, JSON.stringify({ pid: deadPid(), timestamp: Date.now() }));
    // A successful break does not count as a failed attempt, so one attempt is enough and the
    // ten-second delay is not slept. If the break were counted, the loop would end here with an
    // error.
    const held = await acquireFileLock(lockPath, { maxRetries: 1, retryDelay: 10_000 });
    expect(JSON.parse(readFileSync(path.join(lockPath, 'lock.json'), 'utf8')).pid).toBe(process.pid);
    await held.release();
    expect(existsSync(lockPath)).toBe(false);
  });

  // The owner-less rows turn on the 2,000 ms grace: 5,000 is past it, 0 is not. The live owner
  // with a 60,000 ms old timestamp exceeds the 30,000 time-out, which decides before its pid is
  // probed.
  it.each([
    ['an owner file that is not JSON', 'nope', 0, true],
    ['a missing owner file on an old folder', undefined, 5_000, true],
    ['a missing owner file on a folder just made', undefined, 0, false],
    ['a live owner older than the time-out', JSON.stringify({ pid: process.pid, timestamp: Date.now() - 60_000 }), 0, true],
    ['a live recent owner', JSON.stringify({ pid: process.pid, timestamp: Date.now() }), 0, false],
  ])('judges %s', async (_case, owner, ageMs, expected) => {
    const lockPath = path.join(lockDir, 'x.lock');
    makeLock(lockPath, owner, ageMs);
    await expect(isLockStale(lockPath, 30_000)).resolves.toBe(expected);
  });

  // Neither the owner file nor the folder can be read here, so there is no age to compare and the
  // answer is false.
  it('does not take a folder released while it was judged for stale', async () => {
    await expect(isLockStale(path.join(lockDir, 'gone.lock'), 30_000)).resolves.toBe(false);
  });

  it('breaks at most three stale locks in one acquisition', async () => {
    const lockPath = lockPathFor('settings', lockDir);
    const stale = JSON.stringify({ pid: deadPid(), timestamp: Date.now() });
    makeLock(lockPath, stale);
    let breaks = 0;
    // Another writer leaves a fresh stale lock behind each time one is broken.
    const acquiring = acquireFileLock(lockPath, { maxRetries: 3, retryDelay: 5, onStaleLockBroken: () => { breaks += 1; makeLock(lockPath, stale); } });
    // Three breaks use up MAX_STALE_BREAKS without counting as attempts. The fourth lock is then
    // not judged at all, and three failed attempts end the loop.
    await expect(acquiring).rejects.toThrow(`Failed to acquire lock ${lockPath}`);
    expect(breaks).toBe(3);
  });

  it('fails with its message, without hanging, on a live lock another user made', async () => {
    const lockPath = lockPathFor('settings', lockDir);
    makeLock(lockPath, JSON.stringify({ pid: 1, timestamp: Date.now() }));
    // Changing the owner needs root. For other users pid 1 already stands in for a foreign
    // process: probing it fails with a code other than ESRCH, which counts as alive.
    if (process.getuid?.() === 0) chownSync(lockPath, 65534, 65534);
    await expect(acquireFileLock(lockPath, { maxRetries: 3, retryDelay: 5 })).rejects.toThrow(`Failed to acquire lock ${lockPath}`);
    expect(existsSync(lockPath)).toBe(true);
  });

  it('keeps a long task\'s lock fresh, so it is not taken for stale while it runs', async () => {
    await withSecurityCenterFileLock(
      'long',
      async () => {
        // A time-out of 300 gives a refresh every 100 ms. Without it the timestamp would be about
        // 450 ms old at the check below and judged stale.
        await new Promise((resolve) => setTimeout(resolve, 450));
        await expect(isLockStale(lockPathFor('long', lockDir), 300)).resolves.toBe(false);
      },
      { lockDir, staleTimeout: 300 },
    );
  });
});

describe('in one process', () => {
  it('runs tasks of one name one after the other, also after a failure', async () => {
    const events: string[] = [];
    const task = (name: string, fail = false) => async () => {
      events.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    // The three calls join the queue synchronously, in this order, before any task starts, so the
    // event order is fixed. The rejection of a still opens the way for b.
    const results = await Promise.allSettled([
      withSecurityCenterFileLock('queue', task('a', true), { lockDir }),
      withSecurityCenterFileLock('queue', task('b'), { lockDir }),
      withSecurityCenterFileLock('queue', task('c'), { lockDir }),
    ]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(existsSync(lockPathFor('queue', lockDir))).toBe(false);
  });
});
