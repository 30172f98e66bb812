/*
 * Checks how the legacy data folders are located, how far the scan for the newest change reaches,
 * and how the migration log is written. Folder lookup gets its platform, environment and home
 * folder as arguments, so those cases do not depend on the host's settings. The scan and log tests
 * work in fresh temporary folders that are removed after each test. In the scan tests the order of
 * setup matters: creating an entry changes its parent folder's time, so folder times are set last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDirMtime, getLegacyAppDataDir, getLegacyExtensionDataRoot } from './legacy-folders';
import { MigrationFileLogger } from './migration-log';

describe('getLegacyAppDataDir', () => {
  const homeDir = '/home/u';
  // Padded variables are trimmed, and blank ones fall back to the home folder like absent ones.
  it.each([
    ['darwin', {}, path.join(homeDir, 'Library', 'Application Support')],
    ['win32', { APPDATA: '  /roaming  ' }, '/roaming'],
    ['win32', { APPDATA: '   ' }, path.join(homeDir, 'AppData', 'Roaming')],
    ['win32', {}, path.join(homeDir, 'AppData', 'Roaming')],
    ['linux', { XDG_CONFIG_HOME: ' /xdg ' }, '/xdg'],
    ['linux', { XDG_CONFIG_HOME: '' }, path.join(homeDir, '.config')],
    ['freebsd', {}, path.join(homeDir, '.config')],
  ] as const)('%s with %j', (platform, env, expected) => {
    expect(getLegacyAppDataDir({ platform, env, homeDir })).toBe(expected);
  });

  it('puts the extension data root inside it', () => {
    expect(getLegacyExtensionDataRoot({ platform: 'linux', env: {}, homeDir })).toBe(path.join(homeDir, '.config', 'TarnwellExtension', 'Data'));
  });
});

describe('getDirMtime', () => {
  let root: string;
  const base = new Date('2020-01-01T00:00:00.000Z');
  const later = new Date('2024-01-01T00:00:00.000Z');

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-mtime-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** A chain of `depth` folders below the root with a file at the bottom; everything old except the file. */
  function chain(depth: number): string {
    // One folder fewer than depth, as the file is the last level: depth 4 gives d1/d2/d3/file.
    const folders = Array.from({ length: depth - 1 }, (_, index) => `d${index + 1}`);
    const file = path.join(root, ...folders, 'file');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, later, later);
    // The climb includes root and stops at its parent, whose path no longer starts with root.
    for (let folder = path.dirname(file); folder.startsWith(root); folder = path.dirname(folder)) fs.utimesSync(folder, base, base);
    return file;
  }

  // Four levels is the default bound: a change at level 4 is seen, one at level 5 is not, and the
  // folders' old time remains.
  it.each([
    [4, later.getTime()],
    [5, base.getTime()],
  ])('a file changed %i levels below the folder gives %i', async (depth, expected) => {
    chain(depth);
    expect(await getDirMtime(root)).toBe(expected);
  });

  it('gives 0 for a missing path and its own time for a file', async () => {
    expect(await getDirMtime(path.join(root, 'missing'))).toBe(0);
    const file = chain(1);
    expect(await getDirMtime(file)).toBe(later.getTime());
  });

  it('does not follow a symbolic link into another tree', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-mtime-other-'));
    try {
      const newer = path.join(elsewhere, 'new');
      fs.writeFileSync(newer, 'x');
      fs.utimesSync(newer, later, later);
      fs.symlinkSync(elsewhere, path.join(root, 'link'));
      // lutimes sets the link's own time. Otherwise the link, just created, would be the newest
      // entry and hide whether the scan followed it.
      fs.lutimesSync(path.join(root, 'link'), base, base);
      fs.utimesSync(root, base, base);
      expect(await getDirMtime(root)).toBe(base.getTime());
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('MigrationFileLogger', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-migration-log-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is one instance per process', () => {
    const first = MigrationFileLogger.getInstance();
    expect(MigrationFileLogger.getInstance()).toBe(first);
    first.dispose();
    expect(MigrationFileLogger.getInstance()).not.toBe(first);
    MigrationFileLogger.getInstance().dispose();
  });

  it('buffers lines until a flush, one record per line, without secrets', () => {
    // The minute-long interval keeps a timed flush from running during the test, so dispose() does
    // the writing. Month 4 is May, as months count from 0.
    const logger = new MigrationFileLogger({ logDir: () => dir, flushIntervalMs: 60_000, now: () => new Date(2025, 4, 6, 7, 8, 9) });
    logger.info('[History] started');
    logger.warn('[Plan] odd\ninput', new Error('boom'));
    logger.error('[MigrationService] token Bearer abcdefghijklmnopqrstuvwxyz0123456789', 'failed');
    expect(fs.readdirSync(dir)).toEqual([]);
    logger.dispose();
    expect(fs.readdirSync(dir)).toEqual(['migration-2025-05-06.log']);
    const lines = fs.readFileSync(path.join(dir, 'migration-2025-05-06.log'), 'utf8').split('\n');
    // Three records and the empty string after the final line break; an unescaped break in the
    // second message would make it five.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^2025-05-06T07:08:09\.000[+-]\d\d:\d\d \[INFO\] \[History\] started$/);
    expect(lines[1]).toContain('[WARN] [Plan] odd\\ninput boom');
    expect(lines[2]).toContain('[ERROR] [MigrationService]');
    expect(lines[2]).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
  });
});
