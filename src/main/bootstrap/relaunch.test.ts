/*
 * Two tests against real child processes: one checks that a request starts a new process exactly
 * once with its arguments intact, the other that a missing binary does not throw.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createRelaunchOnExit } from './relaunch';

describe('createRelaunchOnExit', () => {
  it('starts the new process only when asked, with the same arguments', async () => {
    const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'relaunch-')), 'args.json');
    // With `-e`, node leaves the script out of `process.argv`, so `argv[1]` is `out` and
    // `slice(2)` gives `['--flag']`.
    const relaunch = createRelaunchOnExit({
      execPath: process.execPath,
      args: ['-e', 'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))', out, '--flag'],
    });
    expect(relaunch.startIfRequested()).toBe(false);
    relaunch.request();
    expect(relaunch.startIfRequested()).toBe(true);
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 5000 });
    // The file can exist before its content is written; `JSON.parse` then throws and `waitFor`
    // tries again.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(['--flag']));
    // One request, one new host.
    expect(relaunch.startIfRequested()).toBe(false);
  });

  it('reports a host that cannot be started instead of throwing', () => {
    const relaunch = createRelaunchOnExit({ execPath: path.join(os.tmpdir(), 'no-such-binary'), args: [] });
    relaunch.request();
    expect(() => relaunch.startIfRequested()).not.toThrow();
  });
});
