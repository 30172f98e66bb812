import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInUpdateRoutes, startStandInBackend, type StandInBackend, type StandInUpdateControl } from '@tarnwell-dev/backend';
import { INSTALL_DIR_GUARD_MESSAGES } from '../../host-rpc/install-dir-guard';
import { createTestPlatform, FakeToolRunner, MemoryUpdateLog, type TestPlatform } from '../testing/update-testing';
import { diskSpaceDialogTexts } from './dialog-texts';
import { detectInstallLayout } from './install-layout';
import { UpdateServiceWin32 } from './update-service-win32';

let backend: StandInBackend;
let feed: StandInUpdateControl;
let home: string;
beforeEach(async () => {
  backend = await startStandInBackend({ port: 0 });
  feed = registerStandInUpdateRoutes(backend);
  home = mkdtempSync(path.join(os.tmpdir(), 'tw-win32-'));
});
afterEach(async () => {
  await backend.close();
  rmSync(home, { recursive: true, force: true });
});

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

function service(overrides: Partial<TestPlatform> = {}) {
  const platform = createTestPlatform({
    homeDir: home,
    platform: 'win32',
    arch: 'x64',
    execPath: path.join(home, 'app', 'Tarnwell.exe'),
    defaultUpdateBaseUrl: backend.url,
    ...overrides,
  });
  const log = new MemoryUpdateLog();
  const win = new UpdateServiceWin32({
    platform,
    fileLogger: log,
    cachePath: path.join(home, 'cache'),
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
    expectedPublisher: 'Tarnwell',
  });
  return { win, log, platform };
}

describe('installation layout', () => {
  // "Other.EXE" loses its extension whatever the letter case, which leads to "Uninstall
  // Other.exe". The name "uninstall something.exe" matches neither the product nor the executable
  // and is found by the folder scan. A folder with no uninstaller is an archive.
  it.each([
    [['Uninstall Tarnwell.exe'], 'Tarnwell.exe', 'nsis-user'],
    [['Uninstall Other.exe'], 'Other.EXE', 'nsis-user'],
    [['uninstall something.exe'], 'Tarnwell.exe', 'nsis-user'],
    [['unins000.exe'], 'Tarnwell.exe', 'legacy-inno'],
    [['readme.txt'], 'Tarnwell.exe', 'archive'],
  ])('%j beside %s is %s', (files, exe, layout) => {
    const folder = mkdtempSync(path.join(home, 'layout-'));
    for (const file of files) writeFileSync(path.join(folder, file), '');
    expect(detectInstallLayout(path.join(folder, exe))).toBe(layout);
  });
});

describe('the install-directory guard', () => {
  it('warns once for automatic checks, on every explicit one, and blocks all of them', async () => {
    const { win, platform } = service({ hasUserContentInInstallDir: () => true });
    // Two automatic checks give one dialog, two explicit ones bring the count to three, and the
    // later automatic check adds none.
    await win.check(false);
    await win.check(false);
    expect(platform.dialogs).toHaveLength(1);
    await win.check(true);
    await win.check(true);
    await win.check(false);
    expect(platform.dialogs).toHaveLength(3);
    expect(platform.dialogs[0]?.buttons).toEqual(['OK', INSTALL_DIR_GUARD_MESSAGES.updateBlockedHelpButton]);
    // The guard comes before the feed, so even the explicit checks sent no request.
    expect(backend.requests.filter((request) => request.path === '/v2/update')).toHaveLength(0);
  });

  it('opens the help page when the user picks the second button', async () => {
    // Response 1 is the index of the second button, the one for help.
    const { win, platform } = service({ showMessageBox: async () => ({ response: 1 }) });
    await win.showInstallDirBlockedDialog();
    expect(platform.events).toEqual(['open http://127.0.0.1:1/help/faq#workspace-after-update']);
  });
});

describe('free space before the installer', () => {
  // The need is the larger of 2 GiB and twice the package. 300 MiB needs 2048 MB, so 2.5 GiB
  // passes and 1.9 GiB, 1945.6 rounded to 1946, fails. 1.5 GiB needs 3072 MB, and 2.9 GiB is only
  // 2970.
  it.each([
    ['300 MiB package, 2.5 GiB free', 300 * MIB, 2.5 * GIB, true, undefined],
    ['300 MiB package, 1.9 GiB free', 300 * MIB, 1.9 * GIB, false, 'Insufficient disk space: 1946MB available, 2048MB required'],
    ['1.5 GiB package, 2.9 GiB free', 1.5 * GIB, 2.9 * GIB, false, 'Insufficient disk space: 2970MB available, 3072MB required'],
  ])('%s', async (_name, packageBytes, freeBytes, passes, message) => {
    const { win, platform } = service({ statfs: async () => ({ bavail: freeBytes / 4096, bsize: 4096 }) });
    const packagePath = path.join(home, 'pkg.exe');
    // The file must exist before it can be stretched to the package size, so an empty one is
    // written first.
    writeFileSync(packagePath, '');
    // A sparse file gives the size without the bytes.
    (await import('node:fs')).truncateSync(packagePath, packageBytes);
    win.availableUpdate = { packagePath, version: '2.0.0', sha256hash: '' };
    await expect(win.checkDiskSpace()).resolves.toBe(passes);
    if (message) expect(win.getState().error).toEqual({ code: 'DISK_SPACE_ERROR', message });
    expect(platform.dialogs).toHaveLength(passes ? 0 : 1);
  });

  it('lets the update go on when free space cannot be measured', async () => {
    // A missing `statfs` and one that fails both count as enough room, so a machine that cannot
    // measure still gets its update.
    await expect(service({ statfs: undefined }).win.checkDiskSpace()).resolves.toBe(true);
    await expect(service({ statfs: async () => Promise.reject(new Error('EIO')) }).win.checkDiskSpace()).resolves.toBe(true);
  });

  // Matching is by the prefix "zh", so zh-TW gets the same simplified text as zh-CN.
  it.each([
    ['zh-CN', '磁盘空间不足'],
    ['zh-TW', '磁盘空间不足'],
    ['en-US', 'Insufficient Disk Space'],
    ['ja', 'Insufficient Disk Space'],
  ])('speaks %s', (locale, title) => {
    expect(diskSpaceDialogTexts(locale, 1, 2).title).toBe(title);
  });

  it('writes the exact detail texts', () => {
    expect(diskSpaceDialogTexts('zh-CN', 100, 2048).detail).toBe('当前可用：100 MB\n更新需要：至少 2048 MB\n\n请清理磁盘空间后重试。');
    expect(diskSpaceDialogTexts('en', 100, 2048).detail).toBe('Available: 100 MB\nRequired: at least 2048 MB\n\nPlease free up disk space and try again.');
  });
});

describe('the package', () => {
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  // Publishes the bytes and offers them with the matching digest. `fields` come last, so a case
  // can spoil one value, and `sha256hash: undefined` leaves the digest out.
  function offer(bytes: Buffer, fields: Record<string, unknown> = {}) {
    const url = feed.publish('Tarnwell-Setup-2.0.0.exe', bytes);
    feed.offers.set('tarnwell-win32-x64', { productVersion: '2.0.0', url, sha256hash: sha(bytes), ...fields });
  }

  it('is downloaded, made ready in two snapshots, checked and started with its arguments', async () => {
    offer(Buffer.from('installer bytes'));
    const { win, platform } = service({ runner: new FakeToolRunner() });
    const states: string[] = [];
    win.start((state) => states.push(state.state));
    await win.check(false);
    // Looks at the last two snapshots only, so the number of earlier ones may vary.
    expect(states.slice(-2)).toEqual(['downloaded', 'ready']);
    await win.quitAndInstall();
    expect(platform.launched).toEqual([{ file: win.availableUpdate!.packagePath, args: ['--updated'] }]);
    // The order counts: the notice that an update causes the quit has to come before the quit
    // itself.
    expect(platform.events).toEqual(['before-quit-for-update', 'quit']);
  });

  it.each([
    ['a wrong digest', { sha256hash: 'b'.repeat(64) }],
    ['no digest', { sha256hash: undefined }],
  ])('with %s ends in a check error and is never started', async (_name, fields) => {
    offer(Buffer.from('installer bytes'), fields);
    const { win, platform } = service();
    await win.check(false);
    // Either way the message names `sha256hash`: a missing digest is refused just as a wrong one
    // is.
    expect(win.getState().error).toEqual({ code: 'CHECK_ERROR', message: expect.stringContaining('sha256hash') });
    const cache = path.join(home, 'cache');
    // A cache folder that was not created counts as empty too; nothing of the refused package may
    // stay behind.
    expect(existsSync(cache) ? readdirSync(cache) : []).toEqual([]);
    await win.quitAndInstall();
    expect(platform.launched).toEqual([]);
  });

  it.each([
    ['a signature that is not valid', 'HashMismatch|CN=Tarnwell'],
    ['another publisher', 'Valid|CN=Someone Else, O=Else'],
  ])('with %s is deleted and never started', async (_name, answer) => {
    offer(Buffer.from('installer bytes'));
    // The answer is a status, "|", then the signer's subject. The digest is right in both cases,
    // so only the signature can refuse the package.
    const { win, platform } = service({ runner: new FakeToolRunner({ FAKE_AUTHENTICODE: answer }) });
    await win.check(false);
    // Taken before installing, so the path is at hand whatever the refusal does to
    // `availableUpdate`.
    const packagePath = win.availableUpdate!.packagePath;
    await win.quitAndInstall();
    expect(platform.launched).toEqual([]);
    expect(existsSync(packagePath)).toBe(false);
    expect(win.getState().state).toBe('error');
  });

  it('clears old packages but keeps the named version and other files', () => {
    const cache = path.join(home, 'cache');
    mkdirSync(cache, { recursive: true });
    for (const name of ['Tarnwell-Setup-2.1.0.exe', 'Tarnwell-Setup-2.0.0.exe', 'x.tmp', 'notes.txt']) writeFileSync(path.join(cache, name), '');
    // Naming 2.1.0 keeps that installer. The 2.0.0 one and the `.tmp` file go, while "notes.txt"
    // is no package and stays.
    service().win.cleanupCache('2.1.0');
    expect(readdirSync(cache).sort()).toEqual(['Tarnwell-Setup-2.1.0.exe', 'notes.txt']);
  });
});
