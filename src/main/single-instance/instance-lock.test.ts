/*
 * Exercises the lock on a real temporary folder with real child processes, so liveness and start
 * times come from the system and not from a stubbed process table. Tests plant a lock with
 * writeLock, naming a holder from liveProcess or endedProcess, then claim the folder and read the
 * file back directly. Each test has its own folder, and spawned children are collected so that
 * afterEach can kill them, even after a failed expectation.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstanceLock, instanceLockPath, readLockHolder, type LockHolder } from './instance-lock';
import { readProcessStartTime } from '@tarnwell/core/process-identity';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-instance-lock-'));
});
afterEach(() => {
  // splice(0) empties the shared array as it hands the children over, so the next test starts with
  // none.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A real process that stays until the test ends. */
async function liveProcess(): Promise<ChildProcess & { pid: number }> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  // Once spawn has fired the child has a pid, which the callers read at once.
  await new Promise((resolve) => child.once('spawn', resolve));
  return child as ChildProcess & { pid: number };
}

/** The pid and start time of a process that has ended. */
async function endedProcess(): Promise<LockHolder> {
  const child = await liveProcess();
  // Read while the child still runs; after its end the system has no start time left to give.
  const holder = { pid: child.pid, startedAt: readProcessStartTime(child.pid) };
  child.kill('SIGKILL');
  // kill only sends the signal. Waiting for the exit makes sure the pid no longer belongs to this
  // child when a claim checks it.
  await new Promise((resolve) => child.once('exit', resolve));
  return holder;
}

function writeLock(text: string): void {
  writeFileSync(instanceLockPath(dir), text, { mode: 0o600 });
}

const holderInFile = () => JSON.parse(readFileSync(instanceLockPath(dir), 'utf8')) as LockHolder;

describe('the configuration folder lock', () => {
  it('is taken on a free folder in the name of this process and its start time, readable by the user alone', () => {
    const claim = claimInstanceLock(dir);
    expect(claim).toMatchObject({ kind: 'acquired', takenOver: { kind: 'free' } });
    expect(holderInFile()).toEqual({ pid: process.pid, startedAt: readProcessStartTime(process.pid) });
    // The mask drops the file type bits of mode and leaves the permissions.
    expect(statSync(instanceLockPath(dir)).mode & 0o777).toBe(0o600);
  });

  it('is refused while its holder runs, and the holder stays named', async () => {
    const holder = await liveProcess();
    const text = `${JSON.stringify({ pid: holder.pid, startedAt: readProcessStartTime(holder.pid) })}\n`;
    writeLock(text);
    expect(claimInstanceLock(dir)).toEqual({ kind: 'held', holder: { pid: holder.pid, startedAt: readProcessStartTime(holder.pid) } });
    // Comparing the raw text shows that a refused claim did not rewrite the lock, not even with
    // equal content.
    expect(readFileSync(instanceLockPath(dir), 'utf8')).toBe(text);
  });

  // A holder is known by pid and start time, not by its lock object, so this process counts as a
  // running holder to itself.
  it('is refused to a second claim of a folder this process holds', () => {
    expect(claimInstanceLock(dir).kind).toBe('acquired');
    expect(claimInstanceLock(dir)).toMatchObject({ kind: 'held', holder: { pid: process.pid } });
  });

  // Each row builds its lock text inside the test, so its child is spawned after beforeEach and
  // killed by afterEach. The last row lacks its closing brace, so JSON.parse fails and the claim
  // reports damaged instead of gone.
  it.each([
    ['a holder that has ended', async () => JSON.stringify(await endedProcess()), 'gone'],
    // The pid of a live process, but a start time of another: the system gave the gone holder's pid out again.
    ['a pid now of another process', async () => JSON.stringify({ pid: (await liveProcess()).pid, startedAt: '1' }), 'gone'],
    ['a damaged lock', async () => '{"pid": "not a number"', 'damaged'],
  ])('is taken over from %s', async (_, lockText, takenOver) => {
    writeLock(await lockText());
    const claim = claimInstanceLock(dir);
    expect(claim).toMatchObject({ kind: 'acquired', takenOver: { kind: takenOver } });
    expect(holderInFile().pid).toBe(process.pid);
  });

  it('goes to exactly one of several starts that race to take over a gone holder', async () => {
    writeLock(JSON.stringify(await endedProcess()));
    const script = path.join(dir, 'claim.mjs');
    // The children are plain Node processes, so the TypeScript lock code is bundled into one
    // script they can run.
    await build({
      stdin: {
        // Each start waits for the same moment, so the claims overlap rather than follow each other's spawn.
        contents: [
          `import { claimInstanceLock } from './instance-lock';`,
          `while (Date.now() < Number(process.argv[3]));`,
          `console.log(claimInstanceLock(process.argv[2]).kind);`,
          `setTimeout(() => {}, 3000);`,
        ].join('\n'),
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'warning',
    });
    // Leaves 1.5 seconds for the six processes to start and reach their wait loop. After its claim
    // each stays for 3 more seconds, because a winner that exited at once would look gone to a
    // slower start, which could then acquire the lock too.
    const moment = String(Date.now() + 1500);
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => {
        const child = spawn(process.execPath, [script, dir, moment], { stdio: ['ignore', 'pipe', 'inherit'] });
        children.push(child);
        // Settles on the first output, not on exit, so the winner is still running when the
        // outcomes are counted.
        return new Promise<string>((resolve) => child.stdout!.once('data', (chunk) => resolve(String(chunk).trim())));
      }),
    );
    // One acquired and five held make up all six, so no start ended in another outcome.
    expect(outcomes.filter((kind) => kind === 'acquired')).toHaveLength(1);
    expect(outcomes.filter((kind) => kind === 'held')).toHaveLength(5);
  });

  it('names its channel for later starts, and is removed on release only while it is still this holder', () => {
    const claim = claimInstanceLock(dir);
    if (claim.kind !== 'acquired') throw new Error('not acquired');
    claim.lock.publishChannel({ port: 4242, secret: 'secret' });
    expect(readLockHolder(dir)).toMatchObject({ pid: process.pid, channel: { port: 4242, secret: 'secret' } });
    // Publishing renames a new file over the lock, so the permissions are checked again.
    expect(statSync(instanceLockPath(dir)).mode & 0o777).toBe(0o600);

    // Taken over meanwhile by a start that found this one gone: the new holder's lock stays.
    const successor = JSON.stringify({ pid: process.pid, startedAt: 'another start' });
    // The successor has the same pid and differs only in start time, so release has to compare
    // both to leave it in place.
    writeLock(successor);
    claim.lock.release();
    expect(readFileSync(instanceLockPath(dir), 'utf8')).toBe(successor);

    rmSync(instanceLockPath(dir));
    const next = claimInstanceLock(dir);
    if (next.kind !== 'acquired') throw new Error('not acquired');
    next.lock.release();
    // The second release finds the lock object already marked as released and returns without
    // touching the file.
    next.lock.release();
    expect(readLockHolder(dir)).toBeUndefined();
  });
});
