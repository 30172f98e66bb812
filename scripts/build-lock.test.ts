/*
 * Exercises the build lock with real processes, because a holder counts as running by its pid and
 * start time. Each test gets its own temporary folder and lock file through `dir` and `lockFile`;
 * the holders it starts are kept in `children`, so that cleanup can kill them before the folder
 * goes. The cases are a live holder to wait for, holders that are gone, and several runs meeting
 * the same dead holder.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBuildLock } from './build-lock.mjs';

const lockModule = pathToFileURL(path.join(import.meta.dirname, 'build-lock.mjs')).href;
let dir: string;
let lockFile: string;
const children: ChildProcessByStdio<Writable, Readable, null>[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-build-lock-'));
  lockFile = path.join(dir, '.build-lock');
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A separate process that takes the lock, says "held", and holds it until its input ends. */
async function startHolder(): Promise<ChildProcessByStdio<Writable, Readable, null>> {
  // `resume()` is needed because `end` only fires once the input is being read. Closing the
  // child's stdin is thus what lets the locked function finish and the lock go.
  const script = `const { withBuildLock } = await import(${JSON.stringify(lockModule)});
await withBuildLock(${JSON.stringify(lockFile)}, () => { process.stdout.write('held\\n'); return new Promise((resolve) => process.stdin.once('end', resolve).resume()); });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  // "held" is printed from inside the locked function, so the lock file exists once this resolves.
  // A later exit still calls `reject`, which does nothing to a settled promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve());
    child.once('exit', (code) => reject(new Error(`the holder exited with code ${code}`)));
  });
  return child;
}

/**
 * Call it before the child can have exited: an `exit` event that has already fired is not
 * repeated, and the promise would stay pending.
 */
const ended = (child: { once(event: 'exit', listener: () => void): unknown }) => new Promise<void>((resolve) => child.once('exit', () => resolve()));

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await ended(child);
  return child.pid!;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the build lock', () => {
  it('waits for a running holder however old its lock, saying its pid, and builds once it lets go', async () => {
    const holder = await startHolder();
    const longAgo = new Date(Date.now() - 24 * 3_600_000);
    utimesSync(lockFile, longAgo, longAgo);
    const lines: string[] = [];
    let hasRun = false;
    const waiting = withBuildLock(lockFile, () => (hasRun = true), { log: (line: string) => lines.push(line), pollMs: 20 });
    await expect.poll(() => lines).toEqual([`waiting for another run that is building dist/ (pid ${holder.pid})…`]);
    // With `pollMs` at 20 this leaves room for many attempts, so a lock broken because of its age
    // would show up as `hasRun`.
    await pause(500);
    expect(hasRun).toBe(false);

    holder.stdin.end();
    await waiting;
    expect(hasRun).toBe(true);
    expect(existsSync(lockFile)).toBe(false);
  });

  it.each([
    ['a holder killed while it held the lock', async () => {
      const holder = await startHolder();
      holder.kill('SIGKILL');
      // Without this wait the holder could still look alive, and a waiting line would come before
      // the expected one.
      await ended(holder);
      return `taking over the build lock of pid ${holder.pid}, which has ended`;
    }],
    ['a holder whose pid now belongs to another process', async () => {
      // This very process runs under the holder's pid, started at another time than the holder.
      writeFileSync(lockFile, JSON.stringify({ pid: process.pid, startTime: '1' }));
      // Signal 0 reaches this live pid, so only the start time read from /proc, which differs from
      // `1`, shows that the holder is gone.
      return `taking over the build lock of pid ${process.pid}, which has ended`;
    }],
    ['a lock folder an older build left', async () => {
      // Linking onto a folder fails with EEXIST just as onto a file, and reading it gives no
      // holder, so it is moved aside and removed.
      mkdirSync(lockFile);
      return 'taking over a build lock that names no holder';
    }],
  ])('takes over the lock of %s', async (_case, leave: () => Promise<string>) => {
    const said = await leave();
    const lines: string[] = [];
    expect(await withBuildLock(lockFile, () => 'built', { log: (line: string) => lines.push(line), pollMs: 20 })).toBe('built');
    expect(lines).toEqual([said]);
    expect(existsSync(lockFile)).toBe(false);
  });

  it('lets one of many runs build at a time when they find a dead holder together', async () => {
    writeFileSync(lockFile, JSON.stringify({ pid: await deadPid(), startTime: '1' }));
    const journal = path.join(dir, 'journal');
    const script = `const { withBuildLock } = await import(${JSON.stringify(lockModule)});
const { appendFileSync } = await import('node:fs');
await withBuildLock(${JSON.stringify(lockFile)}, async () => {
  appendFileSync(${JSON.stringify(journal)}, 'in\\n');
  await new Promise((resolve) => setTimeout(resolve, 30));
  appendFileSync(${JSON.stringify(journal)}, 'out\\n');
}, { pollMs: 5 });`;
    const runs = Array.from({ length: 4 }, () => spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'inherit'] }));
    await Promise.all(runs.map(ended));
    // Two builds overlapping would leave `in` twice in a row; four complete pairs show that each
    // run built, and alone.
    expect(readFileSync(journal, 'utf8')).toBe('in\nout\n'.repeat(4));
    expect(runs.map((run) => run.exitCode)).toEqual([0, 0, 0, 0]);
  });
});
