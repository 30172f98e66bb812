/*
 * Exercises the clipboard reader and the keep-awake blocker against real child processes. Small
 * shell scripts play the clipboard tool, and a shell that turns into `cat` plays the keep-awake
 * tool, living as long as its input pipe stays open. Process ends are asynchronous, so the tests
 * poll the process table instead of checking once.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findOnPath } from './desktop-services';
import { CommandClipboard, CommandPowerSaveBlocker, findKeepAwakeCommand } from './system-services';

function script(body: string): string {
  // The name matters: the clipboard picks its arguments by whether the path ends in `xclip`, so
  // this one gets `--no-newline`. A new folder per script keeps the fixed name from clashing.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tw-clip-')), 'wl-paste');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('command clipboard', () => {
  it('answers what the reader prints, and empty text when it fails or is missing', () => {
    // The script prints only when its first argument is `--no-newline`; otherwise it exits nonzero
    // and the text reads as empty, failing the test.
    expect(new CommandClipboard(script(`[ "$1" = "--no-newline" ] && printf 'copied = text'`)).readText()).toBe('copied = text');
    expect(new CommandClipboard(script('echo nothing >&2; exit 1')).readText()).toBe('');
    // Null is passed on purpose: leaving the argument out would look for a reader on PATH and read
    // the real clipboard.
    expect(new CommandClipboard(null).readText()).toBe('');
  });
});

// A zombie counts as gone: the machine's first process may never reap an orphan.
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or `)`, so the state
    // letter is found from the last `)`. In `12 (cat) S 1` the slice two characters further gives
    // `S`.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // An unreadable entry counts as gone, which covers a process already reaped.
    return false;
  }
}

describe('keep-awake blocker over a system tool', () => {
  // Through the shell rather than a fresh script file: nothing written just before it runs.
  const HOLDING_TOOL = { command: '/bin/sh', args: ['-c', 'exec cat'] };

  it('holds one running tool per blocker and ends it on stop', async () => {
    const blocker = new CommandPowerSaveBlocker(HOLDING_TOOL);
    const id = blocker.start();
    const [pid] = blocker.pids();
    expect(blocker.isStarted(id)).toBe(true);
    expect(isRunning(pid!)).toBe(true);
    blocker.stop(id);
    // `stop` forgets the blocker at once, while the process still needs time to end; hence the
    // wait below.
    expect(blocker.isStarted(id)).toBe(false);
    await vi.waitFor(() => expect(isRunning(pid!)).toBe(false), { timeout: 15_000 });
  });

  it('a tool that gives up at once (no session bus) is not reported as holding', async () => {
    const blocker = new CommandPowerSaveBlocker({ command: '/bin/sh', args: ['-c', 'echo "Failed to connect to bus" >&2; exit 1'] });
    const id = blocker.start();
    // The tool starts and then exits by itself; the blocker learns of it from the child's exit,
    // which arrives after `start` has returned.
    await vi.waitFor(() => expect(blocker.isStarted(id)).toBe(false), { timeout: 15_000 });
    // The id is already forgotten by now, and stopping an unknown id must be harmless.
    expect(() => blocker.stop(id)).not.toThrow();
  });

  it('without a tool every start fails, and dispose ends every held tool', async () => {
    expect(() => new CommandPowerSaveBlocker(undefined).start()).toThrow('No keep-awake tool on this system');
    const blocker = new CommandPowerSaveBlocker(HOLDING_TOOL);
    blocker.start();
    blocker.start();
    // Taken before `dispose`, which empties the blocker's list; afterwards there would be no ids
    // left to watch.
    const pids = blocker.pids();
    expect(pids).toHaveLength(2);
    blocker.dispose();
    await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), { timeout: 15_000 });
  });

  it('the held tool ends with a host that is killed outright', async () => {
    // A separate process plays the host, so it can be killed without ending the test run. Its
    // output is piped because the test reads the tool's process id from it.
    const host = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'hold-keep-awake.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    host.stdout!.on('data', (chunk) => (output += chunk));
    try {
      // Waits for the line break as well as the digits, since a chunk could end in the middle of
      // the number.
      await vi.waitFor(() => expect(output).toMatch(/^\d+\n/), { timeout: 60_000, interval: 100 });
      const pid = Number(output.trim());
      expect(isRunning(pid)).toBe(true);
      // SIGKILL cannot be handled, so no cleanup code runs in the host; the tool has to end
      // without being told to stop.
      host.kill('SIGKILL');
      await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 30_000, interval: 100 });
    } finally {
      // Both are null only while the host is still running, so this ends it when an earlier wait
      // failed.
      if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
    }
  }, 120_000);

  it.each([
    ['linux', { PATH: '/usr/bin:/bin' }, 'systemd-inhibit'],
    ['linux', { PATH: '/nowhere' }, undefined],
    ['win32', { PATH: '/usr/bin:/bin' }, undefined],
  ] as const)('on %s with PATH %o the tool is %s', (platform, env, tool) => {
    const found = findKeepAwakeCommand(platform, env, 'Tarnwell');
    if (!tool) return expect(found).toBeUndefined();
    // The expected tool depends on the machine; without it the case ends here and passes.
    if (!findOnPath(tool, env)) return; // this machine has no such tool
    expect(path.basename(found!.command)).toBe(tool);
    expect(found!.args).toContain('--who=Tarnwell');
    // `cat` must come last, as the command the lock is held around; the base name is compared
    // because its folder varies.
    expect(path.basename(found!.args.at(-1)!)).toBe('cat');
  });
});
