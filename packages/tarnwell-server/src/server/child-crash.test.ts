/*
 * Runs real child processes through `watchChildProcess` and compares the events that reach the
 * reporter. `watched` installs a collecting reporter, spawns and watches the child, and returns a
 * promise for its close, which a test awaits before looking at the events. The last test needs no
 * process: it reads the frame written to a stream.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CHILD_PROCESS_GONE_EVENT_CHANNEL, type ChildProcessGoneEvent } from '@tarnwell/contracts';
import { childCrashFrameReporter, setChildCrashReporter, watchChildProcess } from './child-crash';

// The reporter is shared by the whole module, so one left set would carry over into the next test.
afterEach(() => setChildCrashReporter(undefined));

function watched(command: string, args: string[], name = 'worker') {
  const events: ChildProcessGoneEvent[] = [];
  setChildCrashReporter((event) => events.push(event));
  const child = spawn(command, args, { stdio: 'ignore' });
  watchChildProcess(child, name);
  // Waits for `close` rather than `exit`, because a child that could not start emits no `exit`.
  const closed = new Promise((resolve) => child.once('close', resolve));
  return { child, events, closed };
}

describe('children the application server watches', () => {
  it.each([
    ['exits 0', 'process.exit(0)', []],
    ['exits 3', 'process.exit(3)', [{ name: 'worker', reason: 'exit:3', exitCode: 3 }]],
    ['is killed from outside', 'process.kill(process.pid, "SIGKILL")', [{ name: 'worker', reason: 'signal:SIGKILL', exitCode: -1, signal: 'SIGKILL' }]],
  ])('reports a child that %s as it ended', async (_label, script, expected) => {
    const { events, closed } = watched(process.execPath, ['-e', script]);
    await closed;
    expect(events).toEqual(expected);
  });

  it('reports no child it ended itself, and one that could not start as a spawn error', async () => {
    const stopped = watched(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    // `kill()` sets `child.killed` once the signal is sent, which is how the watcher tells this
    // end from the outside SIGKILL above.
    stopped.child.kill();
    await stopped.closed;
    expect(stopped.events).toEqual([]);

    // A path inside a freshly made folder cannot exist, so the spawn fails with ENOENT.
    const missing = watched(path.join(mkdtempSync(path.join(tmpdir(), 'tw-child-')), 'missing-binary'), [], 'gone');
    await missing.closed;
    // Exact equality also shows that a failed start is reported once.
    expect(missing.events).toEqual([{ name: 'gone', reason: expect.stringMatching(/^spawn-error:.*ENOENT/), exitCode: -1 }]);
  });

  it("tells the host in an event frame on the server's output", () => {
    const output = new PassThrough();
    childCrashFrameReporter(output)({ name: 'design-canvas', reason: 'exit:1', exitCode: 1 });
    const frame = JSON.parse(String(output.read()).trim()) as { type: string; channel: string; result: unknown };
    expect(frame).toMatchObject({ type: 'rpc-event', channel: CHILD_PROCESS_GONE_EVENT_CHANNEL, result: { name: 'design-canvas', reason: 'exit:1', exitCode: 1 } });
  });
});
