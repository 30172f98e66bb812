/*
 * Exercises the permissions check through the registered channel, as the page would call it, with
 * a temporary home folder and a fake command runner in place of the real system. The helper builds
 * one host per scenario and exposes the channel call plus two recordings, the commands run and the
 * warnings logged. The platform is passed in, so the macOS cases run on any system.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOST_PAGE_RPC_CHANNELS } from '@tarnwell/contracts';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { pathExists } from './local-paths';
import { registerSystemHandlers } from './system-handlers';
import type { CommandFailure } from './system-permissions';

/**
 * Relative to the home folder, and the same path the check opens, so a test can grant or withhold
 * access by creating the file.
 */
const TCC = 'Library/Application Support/com.apple.TCC/TCC.db';

function hostWith(options: { platform: NodeJS.Platform; homeDir: string; runCommand?: (file: string, args: string[]) => Promise<void>; accessibility?: 'authorized' | 'unauthorized' }) {
  const warnings: unknown[][] = [];
  const noop = () => {};
  const logger = { debug: noop, info: noop, log: noop, error: noop, warn: (...data: unknown[]) => void warnings.push(data) };
  const host = createCompositeDaemonRpcConnection({ invoke: async (channel) => `remote ${channel}`, onEvent: () => () => {} });
  const commands: string[][] = [];
  registerSystemHandlers(host, {
    shell: { openPath: async () => '', showItemInFolder: () => undefined },
    getAppName: () => 'Tarnwell',
    probe: { platform: options.platform, homeDir: options.homeDir, exists: pathExists },
    logger,
    permissions: { checkAccessibility: () => options.accessibility ?? 'unauthorized' },
    systemPermissions: {
      // Recorded before the runner is called, so a command that fails is still listed. The time
      // limit argument is not recorded.
      runCommand: async (file, args) => {
        commands.push([file, ...args]);
        await (options.runCommand ?? (async () => undefined))(file, args);
      },
    },
  });
  return { check: (ids: unknown) => host.invoke(HOST_PAGE_RPC_CHANNELS.CHECK_SYSTEM_PERMISSIONS, ids), warnings, commands };
}

/**
 * Mimics a failed process: the check prefers `stderr` over the message, so the text given here is
 * what gets classified.
 */
const refusal = (stderr: string): CommandFailure => Object.assign(new Error('Command failed: osascript'), { stderr });

describe('system permissions check', () => {
  it('answers an empty record off macOS, and for no ids or a value that is not a list', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tw-perm-'));
    const linux = hostWith({ platform: 'linux', homeDir: home });
    await expect(linux.check(['fullDiskAccess', 'accessibility', 'automation'])).resolves.toEqual({});
    // The platform is tested before any single permission, so nothing is run even though
    // automation was asked for.
    expect(linux.commands).toEqual([]);
    const mac = hostWith({ platform: 'darwin', homeDir: home });
    await expect(mac.check([])).resolves.toEqual({});
    // A bare string is not treated as a list of one id, even when it names a known permission.
    await expect(mac.check('fullDiskAccess')).resolves.toEqual({});
  });

  it('on macOS reads full disk access from the protected database, keeps the asked order once each and leaves out notifications', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tw-perm-'));
    const { check, commands } = hostWith({ platform: 'darwin', homeDir: home, accessibility: 'authorized' });
    // Six ids go in and four come out: the second `automation` is dropped as a duplicate,
    // `notification` is skipped, and `calendarAccess`, which has no check of its own, reads as
    // unauthorized. Full disk access is refused because the temporary home has no database yet.
    await expect(check(['automation', 'fullDiskAccess', 'notification', 'automation', 'calendarAccess', 'accessibility'])).resolves.toEqual({
      automation: 'authorized',
      fullDiskAccess: 'unauthorized',
      calendarAccess: 'unauthorized',
      accessibility: 'authorized',
    });
    // One entry, although automation was asked for twice: duplicates go before the checks start.
    expect(commands).toEqual([['osascript', '-e', 'tell application "System Events" to get name of first process']]);
    await mkdir(path.dirname(path.join(home, TCC)), { recursive: true });
    // The contents don't matter; the check opens the file and reads up to 16 bytes, and success
    // alone means authorized.
    await writeFile(path.join(home, TCC), Buffer.alloc(32, 1));
    const answer = await check(['fullDiskAccess']);
    expect(answer).toEqual({ fullDiskAccess: 'authorized' });
    expect(Object.keys(answer as object)).toEqual(['fullDiskAccess']);
  });

  it('reads a refused automation request as not granted, warning only about an unexpected failure', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tw-perm-'));
    // This text matches the refusal pattern by its number and by its "not authorized" wording, in
    // any letter case, so no warning is logged.
    const refused = hostWith({ platform: 'darwin', homeDir: home, runCommand: async () => Promise.reject(refusal('execution error: Not authorized to send Apple events to System Events. (-1743)')) });
    await expect(refused.check(['automation'])).resolves.toEqual({ automation: 'unauthorized' });
    expect(refused.warnings).toEqual([]);
    // Matches no refusal wording, so the status is the same but a warning follows, with the
    // surrounding spaces and line break trimmed.
    const broken = hostWith({ platform: 'darwin', homeDir: home, runCommand: async () => Promise.reject(refusal('  syntax error  \n')) });
    await expect(broken.check(['automation'])).resolves.toEqual({ automation: 'unauthorized' });
    expect(broken.warnings).toEqual([['checkAutomation unexpected error:', 'syntax error']]);
  });
});
