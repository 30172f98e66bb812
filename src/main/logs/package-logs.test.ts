/*
 * Exercises log packing against real folders under the system's temporary directory and reads the
 * finished archives back to compare names and contents. Most cases call `run` directly with a
 * fixed clock, which makes archive names and date cutoffs predictable. The later groups go through
 * the callers of `run`: one bundles the worker script and packs in a real thread, the other packs
 * on the test's own thread and varies how the file manager behaves.
 */
import { mkdir, mkdtemp, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { packageAndShowLog, packageLogsInWorker, packLogForSupport } from './package-and-show';
import { buildZipPaths, extractDatePart, run } from './package-logs';
import { readZip } from './testing/read-zip';

/**
 * Months count from 0 here, so this is 7 March 2025, 09:05:03 local time, which gives the stamp
 * "20250307-090503" in the archive names below.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 3);
const TODAY = '2025-03-07';
const YESTERDAY = '2025-03-06';
/**
 * Seven days before NOW, so an age limit of 1 drops it while a limit of 7 would still keep it.
 */
const LAST_WEEK = '2025-02-28';

/**
 * Keys are paths relative to `root`; parent folders are made on the way, so one call can lay out
 * nested day folders.
 */
async function tree(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
}


/**
 * The logs sit one level below a fresh root because archives and staging folders are written
 * beside `logsDir`. Each test can then list `root` without seeing another test's output.
 */
async function workspace() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tw-logs-'));
  const logsDir = path.join(root, 'logs');
  await mkdir(logsDir);
  return { root, logsDir };
}

/**
 * Looks for both kinds of intermediate output: the half-written archive and the staging folder.
 */
const leftovers = async (root: string) => (await readdir(root)).filter((name) => name.endsWith('.tmp') || name.endsWith('.staging'));

describe('log packaging', () => {
  it('packs a folder of loose files under its own name, next to it, with a time-stamped name', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm', 'main.old.log': 'o' });
    const zipPath = await run({ logsDir, maxAgeDays: 7 }, NOW);
    expect(zipPath).toBe(path.join(root, 'tarnwell-desktop-20250307-090503.zip'));
    expect(await readZip(zipPath)).toEqual({ 'logs/main.log': 'm', 'logs/main.old.log': 'o' });
    expect(await leftovers(root)).toEqual([]);
  });

  it('writes the archive readable by its owner alone, also over a temporary file a crash left open to others', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    // With the same clock and no archive present yet, this yields the very names the later `run`
    // will choose, so the test can plant a file in its way.
    const { tmpZipPath } = await buildZipPaths(logsDir, 'tarnwell-desktop', NOW);
    await writeFile(tmpZipPath, 'half', { mode: 0o644 });
    const zipPath = await run({ logsDir, maxAgeDays: 7 }, NOW);
    // The mask keeps the permission bits and drops the file type. A mode given on opening has no
    // effect on a file that already exists, so this result depends on the explicit chmod after
    // writing.
    expect((await stat(zipPath)).mode & 0o777).toBe(0o600);
    expect(await leftovers(root)).toEqual([]);
  });

  it.each([
    ['today only', { todayOnly: true, maxAgeDays: 1 }, [`logs/${TODAY}/a.log`]],
    ['one day back', { todayOnly: false, maxAgeDays: 1 }, [`logs/${TODAY}/a.log`, `logs/${YESTERDAY}/a.log`]],
  ])('selects dated folders %s, keeping undated folders and loose files', async (_name, selection, dated) => {
    const { logsDir } = await workspace();
    await tree(logsDir, {
      [`${TODAY}/a.log`]: 't',
      [`${YESTERDAY}/a.log`]: 'y',
      [`${LAST_WEEK}/a.log`]: 'w',
      'perf/p.log': 'p',
      'loose.log': 'l',
    });
    // Both sides are sorted because the order of entries in the archive is not part of what is
    // promised.
    const files = Object.keys(await readZip(await run({ logsDir, ...selection }, NOW))).sort();
    expect(files).toEqual([...dated, 'logs/loose.log', 'logs/perf/p.log'].sort());
  });

  it('stages the main folder once however an extra entry spells it, and names a second "logs" after its parent', async () => {
    const { root, logsDir } = await workspace();
    const orvaneLogs = path.join(root, 'home', '.orvane', 'logs');
    await tree(logsDir, { 'main.log': 'm' });
    await tree(orvaneLogs, { 'runtime.log': 'r' });
    const relative = path.relative(process.cwd(), logsDir);
    // The entries cover one skip rule apiece: an empty path, the main folder with a trailing
    // separator, the main folder as a relative path, and a folder that does not exist. Only the
    // last one is staged, and since its base name is also "logs" it becomes ".orvane-logs".
    const zipPath = await run({ logsDir, maxAgeDays: 1, extraLogDirs: ['', `${logsDir}${path.sep}`, relative, path.join(root, 'missing'), orvaneLogs] }, NOW);
    expect(await readZip(zipPath)).toEqual({ 'logs/main.log': 'm', '.orvane-logs/runtime.log': 'r' });
  });

  it('merges extra folders with the same name; the later one wins a shared file', async () => {
    const { root, logsDir } = await workspace();
    await tree(path.join(root, 'a', 'perf'), { 'same.log': 'first', 'only-a.log': 'a' });
    await tree(path.join(root, 'b', 'perf'), { 'same.log': 'second' });
    const zipPath = await run({ logsDir, maxAgeDays: 1, extraLogDirs: [path.join(root, 'a', 'perf'), path.join(root, 'b', 'perf')] }, NOW);
    // Folders merge file by file: "only-a.log" from the first survives although the second folder
    // has no such file.
    expect(await readZip(zipPath)).toEqual({ 'perf/same.log': 'second', 'perf/only-a.log': 'a' });
  });

  it('removes a stale staging folder of the same name before staging', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    // The name matches what `run` picks for NOW. Without the removal, "stale/old.log" would be
    // packed along with the fresh logs.
    await tree(path.join(root, 'tarnwell-desktop-20250307-090503.staging'), { 'stale/old.log': 'x' });
    expect(await readZip(await run({ logsDir, maxAgeDays: 1 }, NOW))).toEqual({ 'logs/main.log': 'm' });
    expect(await leftovers(root)).toEqual([]);
  });

  it('gives a second run in the same second its own archive', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    await run({ logsDir, maxAgeDays: 1 }, NOW);
    // The first archive still holds the plain name, so the search moves on to attempt 2 and
    // appends "-2".
    expect(await run({ logsDir, maxAgeDays: 1 }, NOW)).toBe(path.join(root, 'tarnwell-desktop-20250307-090503-2.zip'));
  });

  it('leaves no temporary archive and no staging folder when writing the archive fails', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    const { tmpZipPath, zipPath } = await buildZipPaths(logsDir, 'tarnwell-desktop', NOW);
    // A folder where the temporary archive goes makes the write fail.
    await mkdir(tmpZipPath);
    await expect(run({ logsDir, maxAgeDays: 1 }, NOW)).rejects.toThrow(/EISDIR/);
    // The blocking folder itself remains because cleanup removes the temporary path without
    // recursion. What matters is that the staging folder is gone and the original write error
    // reached the caller.
    expect((await readdir(root)).sort()).toEqual(['logs', path.basename(tmpZipPath)]);
    await expect(readdir(zipPath)).rejects.toThrow(/ENOENT/);
  });

  it('does not follow a symbolic link out of a log folder', async () => {
    const { root, logsDir } = await workspace();
    await tree(path.join(root, 'secrets'), { id_rsa: 'private' });
    await tree(logsDir, { 'main.log': 'm' });
    // One link leads to a folder and the next to a file, as the two are recognised differently
    // when entries are listed.
    await symlink(path.join(root, 'secrets'), path.join(logsDir, 'linked'));
    await symlink(path.join(root, 'secrets', 'id_rsa'), path.join(logsDir, 'key.log'));
    expect(await readZip(await run({ logsDir, maxAgeDays: 1 }, NOW))).toEqual({ 'logs/main.log': 'm' });
  });

  it.each([
    [path.join(os.tmpdir(), 'tw-no-such-logs'), `Logs directory is invalid: ${path.join(os.tmpdir(), 'tw-no-such-logs')}`],
    ['', 'Logs directory is invalid: '],
  ])('refuses the main folder %j', async (logsDir, message) => {
    // A text given to `toThrow` only has to occur within the message, so the empty path is matched
    // by the bare prefix.
    await expect(run({ logsDir, maxAgeDays: 1 })).rejects.toThrow(message);
  });

  it('refuses an age limit that is not a whole number of days', async () => {
    const { logsDir } = await workspace();
    // NaN would pass a plain "less than 0" test, which is why the whole-number check has to catch
    // it.
    await expect(run({ logsDir, maxAgeDays: Number.NaN })).rejects.toThrow('maxAgeDays must be a whole number of days: NaN');
  });

  it.each([
    ['2025-03-07', '2025-03-07'],
    ['20250307', '2025-03-07'],
    ['perf-2025-03-07', '2025-03-07'],
    ['perf', undefined],
    ['20251399', undefined],
  ])('reads the date of folder %j as %j', (name, expected) => {
    // The last row has the shape of a date but month 13, so it counts as undated, just like
    // "perf".
    expect(extractDatePart(name)).toBe(expected);
  });
});

describe('log packaging worker', () => {
  it('packs in a worker thread and shows the archive in the file manager', async () => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    const workerPath = path.join(root, 'package-log-worker.cjs');
    // A worker thread needs a script Node can load by itself, so the TypeScript entry is bundled
    // with its imports. The output goes beside the logs folder, not into it, and so stays out of
    // the archive.
    await build({
      entryPoints: [path.join(import.meta.dirname, 'package-log-worker.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: workerPath,
    });
    const shown: string[] = [];
    const zipPath = await packageAndShowLog(logsDir, { showItemInFolder: (target) => void shown.push(target) }, [], { workerPath });
    expect(shown).toEqual([zipPath]);
    expect(await readZip(zipPath)).toEqual({ 'logs/main.log': 'm' });
    // The failure crosses the thread as message text and is rebuilt as an Error, so the wording
    // must match what `run` throws.
    await expect(packageLogsInWorker({ logsDir: path.join(root, 'nope'), maxAgeDays: 1 }, { workerPath })).rejects.toThrow(
      `Logs directory is invalid: ${path.join(root, 'nope')}`,
    );
  });
});

describe('a log packed for support', () => {
  it.each([
    ['shown by the file manager', () => undefined, { isShown: true, hasArchive: true }],
    ['kept when the file manager cannot open', () => Promise.reject(new Error('no file manager')), { isShown: false, hasArchive: true }],
  ])('is %s', async (_name, showItemInFolder, expected) => {
    const { root, logsDir } = await workspace();
    await tree(logsDir, { 'main.log': 'm' });
    const errors: unknown[] = [];
    // With no `workerPath`, the packing runs on this thread and uses the real clock, hence the
    // open pattern for the stamp below.
    const packed = await packLogForSupport(logsDir, { showItemInFolder }, { onError: (error) => errors.push(error) });
    expect(packed.isShown).toBe(expected.isShown);
    expect(packed.zipPath).toMatch(new RegExp(`^${root}/tarnwell-desktop-.*\\.zip$`));
    expect(await readZip(packed.zipPath!)).toEqual({ 'logs/main.log': 'm' });
    // A file manager failure is reported once through `onError` and does not reject the call.
    expect(errors).toHaveLength(expected.isShown ? 0 : 1);
  });

  it('names no archive when the packing failed', async () => {
    const { root } = await workspace();
    const errors: unknown[] = [];
    expect(await packLogForSupport(path.join(root, 'missing'), { showItemInFolder: () => undefined }, { onError: (error) => errors.push(error) })).toEqual({ isShown: false });
    expect(errors).toHaveLength(1);
  });
});
