/*
 * Exercises the install step of a macOS update from both sides: the detached helper that swaps
 * real folders once the host has ended, and the service that starts it, quits, and later reads its
 * result. A test gets its own temporary home, and building a second service on that home plays the
 * application's next start. The two services share nothing but the files there, so the result file
 * has to exist before the second one is built.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchDetached } from '../node-update-platform';
import { createTestPlatform, MemoryUpdateLog, writeBundle, type TestPlatform } from '../testing/update-testing';
import { DetachedInstallHelper, type DarwinInstaller } from './install-helper';
import { UpdateServiceDarwin, type PendingDarwinUpdate } from './update-service-darwin';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tw-install-'));
});
afterEach(() => {
  // Restored here rather than in the test, so a test that fails halfway does not leave fake timers
  // to the next one.
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The default installer succeeds without doing anything. Overrides are spread last and so can
 * replace even the home folder.
 */
function service(overrides: Partial<TestPlatform> = {}, installer: DarwinInstaller = { install: async () => {} }) {
  const platform = createTestPlatform({ homeDir: home, ...overrides });
  const log = new MemoryUpdateLog();
  return { darwin: new UpdateServiceDarwin({ platform, fileLogger: log, installer }), log, platform };
}

/**
 * Writes both bundles for real and marks them with a file "old" or "new", which later tells which
 * one sits at which path. Both lie under `home`, so the helper's renames stay on one file system.
 * The backup folder is left out on purpose: the helper creates it.
 */
function pendingFor(darwin: UpdateServiceDarwin): PendingDarwinUpdate {
  const currentAppPath = writeBundle(path.join(home, 'Applications'));
  writeFileSync(path.join(currentAppPath, 'old'), 'old');
  const extractedAppPath = writeBundle(path.join(home, 'extracted'));
  writeFileSync(path.join(extractedAppPath, 'new'), 'new');
  return {
    version: '2.0.0',
    downloadUrl: 'https://cdn.test/p.zip',
    zipPath: path.join(home, 'p.zip'),
    extractedAppPath,
    currentAppPath,
    backupAppPath: path.join(home, 'backups', 'Tarnwell-2.0.0-1.backup.app'),
    installResultPath: darwin.installResultPath,
    targetBundleId: 'com.tarnwell.tarnwell',
  };
}

describe('the install helper', () => {
  it('swaps the bundles after the host ends, and the next start consumes its result once', async () => {
    const { darwin } = service();
    // Written beforehand so that its absence at the end proves a successful result clears the
    // failure record.
    darwin.writeMigrationFailureRecord('2.0.0', 'codesign_failed');
    const pending = pendingFor(darwin);
    // This process plays the host. It would live for 60 seconds, longer than the test needs, so it
    // ends when the test kills it.
    const host = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    await new DetachedInstallHelper({ runtimePath: process.execPath, launchDetached }, 20_000).install(pending, host.pid!);
    // Leaves the helper time to start and poll at its 100 ms interval; the old bundle still being
    // in place shows that it waits for the host.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(path.join(pending.currentAppPath, 'old'))).toBe(true);
    host.kill();
    // The helper writes its result after both renames, so once the file appears the bundles can be
    // checked without further waiting.
    await vi.waitFor(() => expect(existsSync(darwin.installResultPath)).toBe(true), { timeout: 10_000 });
    expect(existsSync(path.join(pending.currentAppPath, 'new'))).toBe(true);
    expect(existsSync(path.join(pending.backupAppPath, 'old'))).toBe(true);
    const next = service();
    // Reading the result starts with the construction of the service; this promise tells when it
    // is done.
    await next.darwin.installResultConsumed;
    expect(existsSync(darwin.installResultPath)).toBe(false);
    expect(existsSync(darwin.migrationFailureRecordPath)).toBe(false);
    expect(next.darwin.state).toBe('idle');
  });

  // Failures are recorded per version. The second row has none to count against, so it sets the
  // error but leaves no record.
  it.each([
    [{ success: false, code: 'swap_failed', version: '2.0.0' }, true],
    [{ success: false, code: 'swap_failed' }, false],
  ])('a failed result %j sets an install error; only one with a version counts', async (result, counts) => {
    const { darwin } = service();
    mkdirSync(darwin.migrationCacheDir, { recursive: true });
    writeFileSync(darwin.installResultPath, JSON.stringify(result));
    const next = service();
    await next.darwin.installResultConsumed;
    expect(next.darwin.getState().error).toEqual({ code: 'INSTALL_ERROR', message: expect.stringContaining('Previous bundle migration install failed (swap_failed)') });
    expect(existsSync(darwin.migrationFailureRecordPath)).toBe(counts);
  });

  it('removes a result that is not JSON and only logs it', async () => {
    const { darwin } = service();
    mkdirSync(darwin.migrationCacheDir, { recursive: true });
    writeFileSync(darwin.installResultPath, '{oops');
    const next = service();
    await next.darwin.installResultConsumed;
    // The unreadable file must go as well, or the following starts would stumble over it again.
    expect(existsSync(darwin.installResultPath)).toBe(false);
    expect(next.log.lines.some((line) => line.includes('Failed to parse last install result'))).toBe(true);
  });

  it('treats a failure count written as text as no record', () => {
    const { darwin } = service();
    mkdirSync(darwin.migrationCacheDir, { recursive: true });
    // The text "3" would reach the limit of 3 if it were converted. Version and time are valid, so
    // the type of the count alone makes the record void.
    writeFileSync(darwin.migrationFailureRecordPath, JSON.stringify({ version: '2.0.0', failureCount: '3', lastFailureAt: Date.now() }));
    expect(darwin.isMigrationCircuitOpen('2.0.0')).toEqual({ open: false });
  });
});

describe('quit and install', () => {
  it('ignores an install without a pending update or outside an installable state', async () => {
    const { darwin, log } = service();
    // The first call has no pending update. The second has one, but the state is still idle, so
    // the two calls reach different guards and log different lines.
    await darwin.quitAndInstall();
    darwin.pendingUpdate = pendingFor(darwin);
    await darwin.quitAndInstall();
    expect(log.lines).toEqual(expect.arrayContaining(['warn [darwin] custom quitAndInstall ignored: no pending update', 'warn [darwin] custom quitAndInstall ignored: state=idle is not installable']));
  });

  it('starts the helper once, then before-quit, quit and after 5 seconds the forced exit', async () => {
    // Only setTimeout is faked, which lets the test jump over the 5 seconds before the forced
    // exit.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let release: () => void = () => {};
    // The install stays unfinished until `release` is called, which holds the service in the
    // middle of its first quitAndInstall.
    const install = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { darwin, platform } = service({}, { install });
    darwin.pendingUpdate = pendingFor(darwin);
    darwin.state = 'ready';
    const first = darwin.quitAndInstall();
    await vi.waitFor(() => expect(install).toHaveBeenCalledOnce());
    // Must return while the first call is still waiting. If it started a second helper, this await
    // would hang on a promise nobody releases, and the test would time out.
    await darwin.quitAndInstall();
    release();
    await first;
    // The test platform merely records `quit`, so the process lives on and the forced exit gets
    // its turn once the 5 seconds have passed.
    expect(platform.events).toEqual(['before-quit-for-update', 'quit']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.events).toEqual(['before-quit-for-update', 'quit', 'exit 0']);
  });

  it('sets an install error when the helper cannot start, and a cancel for running tasks starts nothing', async () => {
    const { darwin } = service({}, { install: async () => Promise.reject(new Error('spawn EACCES')) });
    darwin.pendingUpdate = pendingFor(darwin);
    darwin.state = 'ready';
    await darwin.quitAndInstall();
    expect(darwin.getState().error).toEqual({ code: 'INSTALL_ERROR', message: 'spawn EACCES' });
    const install = vi.fn(async () => {});
    const cancelled = service({ hasActiveTasks: async () => true, confirmActiveTasksUpdate: async () => false }, { install });
    // Reuses the pending update from above. With that and the state "ready" in place, the declined
    // question about running tasks is the only thing left to stop the install.
    cancelled.darwin.pendingUpdate = darwin.pendingUpdate;
    cancelled.darwin.state = 'ready';
    await cancelled.darwin.quitAndInstall();
    expect(install).not.toHaveBeenCalled();
  });

  it('patches a JSON state file to relaunch and clears only "update." folders', () => {
    const { darwin } = service();
    mkdirSync(path.join(darwin.shipItCacheDir, 'update.abc'), { recursive: true });
    mkdirSync(path.join(darwin.shipItCacheDir, 'keep'), { recursive: true });
    // The file holds JSON despite its ending. `other` is there to show that the patch changes one
    // field and keeps the rest.
    writeFileSync(path.join(darwin.shipItCacheDir, 'ShipItState.plist'), JSON.stringify({ launchAfterInstallation: false, other: 1 }));
    darwin.ensureLaunchAfterInstallation();
    expect(JSON.parse(readFileSync(path.join(darwin.shipItCacheDir, 'ShipItState.plist'), 'utf8'))).toEqual({ launchAfterInstallation: true, other: 1 });
    darwin.cleanupStaleShipItCache();
    expect(existsSync(path.join(darwin.shipItCacheDir, 'update.abc'))).toBe(false);
    expect(existsSync(path.join(darwin.shipItCacheDir, 'keep'))).toBe(true);
  });
});
