/*
 * Checks how other copies of the app are found in the Launch Services dump and unregistered. Most
 * cases run on the fakes from testDeps: a reply is set for the shell pipeline, the cleanup runs,
 * and the recorded commands and log lines are compared with what is expected. The path and parser
 * cases are plain calls on strings. The last case instead sends the real pipeline text through a
 * real shell, with a small script posing as lsregister, so it needs sh, grep and sort on the
 * machine.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ChildProcessCommandRunner } from '@tarnwell/desktop-shell';
import { describe, expect, it, vi } from 'vitest';

import {
  cleanupStaleLaunchServicesEntries,
  currentBundlePath,
  launchServicesDumpPipeline,
  LSREGISTER_PATH,
  parseLaunchServicesDump,
  unregisterAllTarnwellDeepLinksFromLaunchServices,
} from './launch-services';
import { tempDir, testDeps } from '@tarnwell/runtime/identity/testing';

const CURRENT_EXEC = '/Applications/Tarnwell.app/Contents/MacOS/Tarnwell';

describe('currentBundlePath', () => {
  // In the second row the helper sits in a bundle inside a bundle; the first ".app/" decides, so
  // the outer bundle is expected. The node path holds no ".app/" at all and gives undefined.
  it.each([
    [CURRENT_EXEC, '/Applications/Tarnwell.app'],
    ['/x/Outer.app/Contents/Frameworks/Inner.app/Contents/MacOS/h', '/x/Outer.app'],
    ['/usr/local/bin/node', undefined],
  ])('%s → %s', (exec, expected) => {
    expect(currentBundlePath(exec)).toBe(expected);
  });
});

describe('parseLaunchServicesDump', () => {
  it('takes well-formed lines once and skips the current bundle', () => {
    // The first line is the current bundle and is dropped. The Dev path appears twice with
    // different hex ids but counts once, its inner space kept and its trailing blanks ignored.
    // "(1234)" lacks the 0x prefix, so that line does not match.
    const output = [
      'path:     /Applications/Tarnwell.app (0x1a2b)',
      'path:     /Users/dev/work-3/out/Tarnwell Dev.app (0x3c4d)  ',
      'path:     /Users/dev/work-3/out/Tarnwell Dev.app (0x9999)',
      'path: /Volumes/Old/Tarnwell.app (0xABC)',
      'path:     /no/hex/Tarnwell.app (1234)',
      'bundle id: Tarnwell',
      '',
    ].join('\n');
    expect(parseLaunchServicesDump(output, '/Applications/Tarnwell.app')).toEqual([
      '/Users/dev/work-3/out/Tarnwell Dev.app',
      '/Volumes/Old/Tarnwell.app',
    ]);
  });
});

describe('cleanupStaleLaunchServicesEntries', () => {
  // Spaces, quotes, a semicolon and a command substitution would all mean something to a shell.
  // The expected calls below show the path arriving unchanged as one argument.
  const staleWithShellCharacters = "/tmp/evil $(touch pwned); 'x'.app";

  function macDeps() {
    return testDeps({ shell: { platform: 'darwin', execPath: CURRENT_EXEC } });
  }

  it('runs the fixed dump pipeline, then lsregister -u with an argument list for each stale bundle', async () => {
    const deps = macDeps();
    // The dump names the current bundle and two stale ones, and the unregister call for the second
    // stale one times out. That failure must neither reject the cleanup nor undo the first result.
    deps.commands
      .respondToPipeline({ stdout: `path:   /Applications/Tarnwell.app (0x1)\npath:   ${staleWithShellCharacters} (0x2)\npath:   /Old/Tarnwell.app (0x3)\n` })
      .respond(LSREGISTER_PATH, (args) => (args[1] === '/Old/Tarnwell.app' ? { fail: 'timeout' as const } : { stdout: '' }));

    const unregistered = await cleanupStaleLaunchServicesEntries(deps);

    const [dump, ...unregisters] = deps.commands.calls;
    expect(dump).toMatchObject({ mode: 'pipeline', file: '/bin/sh', args: ['-c', launchServicesDumpPipeline()] });
    expect(dump.options.maxOutputBytes).toBe(10 * 1024 * 1024);
    expect(unregisters).toEqual([
      { mode: 'runSync', file: LSREGISTER_PATH, args: ['-u', staleWithShellCharacters], options: { timeoutMs: 5000 } },
      { mode: 'runSync', file: LSREGISTER_PATH, args: ['-u', '/Old/Tarnwell.app'], options: { timeoutMs: 5000 } },
    ]);
    // Only the bundle whose command succeeded is returned and logged at info level; the timed-out
    // one was attempted but appears in neither.
    expect(unregistered).toEqual([staleWithShellCharacters]);
    expect(deps.lines.filter((line) => line.level === 'info').map((line) => line.message)).toEqual([
      `[LegacyProtocolCleanup] unregistered stale Launch Services entry: ${staleWithShellCharacters}`,
    ]);
  });

  it.each([
    ['a failing dump', { fail: 'output-too-large' as const }],
    ['an empty dump', { stdout: '  \n' }],
  ])('stops after %s', async (_, reply) => {
    const deps = macDeps();
    deps.commands.respondToPipeline(reply);
    await expect(cleanupStaleLaunchServicesEntries(deps)).resolves.toEqual([]);
    // One recorded call means the dump itself ran and no unregister command followed it.
    expect(deps.commands.calls).toHaveLength(1);
  });

  it('does nothing outside macOS', async () => {
    const deps = testDeps({ shell: { platform: 'linux' } });
    await cleanupStaleLaunchServicesEntries(deps);
    expect(deps.commands.calls).toEqual([]);
  });

  it('returns at once and swallows every failure', async () => {
    const deps = macDeps();
    deps.commands.respondToPipeline(() => {
      throw new Error('boom');
    });
    // The undefined return is checked before the cleanup has finished, so the recorded call has to
    // be waited for. The thrown "boom" would surface as an unhandled rejection if it were not
    // caught.
    expect(unregisterAllTarnwellDeepLinksFromLaunchServices(deps)).toBeUndefined();
    await vi.waitFor(() => expect(deps.commands.calls).toHaveLength(1));
  });
});

describe('launchServicesDumpPipeline', () => {
  it('keeps the sorted, distinct path lines that follow a Tarnwell bundle id', async () => {
    const dir = tempDir();
    // The first grep drops the "name:" line, so each remaining id line is directly followed by its
    // path. The lower-case id fails the case-sensitive match, and /Old, listed twice, collapses to
    // one line in the sort.
    const dump = [
      'bundle id:      com.example.Tarnwell',
      'path:           /Old/Tarnwell.app (0x10)',
      'name:           Tarnwell',
      'bundle id:      com.other.app',
      'path:           /Applications/Other.app (0x20)',
      'bundle id:      com.example.Tarnwell.dev',
      'path:           /Dev/Tarnwell.app (0x30)',
      'bundle id:      com.example.Tarnwell',
      'path:           /Old/Tarnwell.app (0x10)',
      'bundle id:      com.example.tarnwell-lower',
      'path:           /Lower/app.app (0x40)',
    ].join('\n');
    writeFileSync(path.join(dir, 'dump.txt'), `${dump}\n`);
    const tool = path.join(dir, 'lsregister');
    // The script answers only when its first argument is -dump, so a pipeline calling the tool
    // differently would come back without the path lines.
    writeFileSync(tool, `#!/bin/sh\n[ "$1" = "-dump" ] && cat '${path.join(dir, 'dump.txt')}'\n`);
    // The pipeline runs the tool by its path, which needs the execute bit.
    chmodSync(tool, 0o755);

    const { stdout } = await new ChildProcessCommandRunner().runShellPipeline(launchServicesDumpPipeline(tool));
    expect(stdout).toBe('path:           /Dev/Tarnwell.app (0x30)\npath:           /Old/Tarnwell.app (0x10)\n');
  });
});
