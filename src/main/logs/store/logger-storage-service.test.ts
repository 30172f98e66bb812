/*
 * Checks the log store through its effects on disk: the day files it writes, the old ones it
 * removes and the archives it packs. Each test gets a fresh root with separate storage and
 * temporary folders, and a store built from shared defaults that a test can override. Warnings and
 * errors from the store collect in one shared list, emptied before each test. The packing group
 * runs once per time zone, with the zone put back afterwards.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readZip } from '../testing/read-zip';
import { LoggerStorageServiceImpl, type LoggerStorageSettings } from './logger-storage-service';

let root: string;
let storage: string;
let tmp: string;
const warnings: string[] = [];
/**
 * Remembered at load time, before the packing group changes the zone for the process.
 */
const originalTz = process.env.TZ;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'log-store-test-'));
  storage = path.join(root, 'store');
  tmp = path.join(root, 'tmp');
  await mkdir(storage, { recursive: true });
  await mkdir(tmp, { recursive: true });
  // Emptied in place, because the list is a constant that the store's logger callback keeps
  // pushing into.
  warnings.length = 0;
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  await rm(root, { recursive: true, force: true });
});

function createStore(overrides: Partial<LoggerStorageSettings> = {}): LoggerStorageServiceImpl {
  // Serves as both `warn` and `error`, so an assertion on `warnings` does not tell the two levels
  // apart.
  const record = (message: unknown) => void warnings.push(String(message));
  return new LoggerStorageServiceImpl({
    enabled: async () => true,
    storagePath: storage,
    workspacePath: '/work/demo',
    // The day file carries this name, and packing without `allwWorkspaces` is expected to pick it
    // out from other files such as "other-9.log".
    buildLogFilename: () => 'demo-1234.log',
    // Small enough that a handful of old day folders already exceeds it.
    getMaxRetention: async () => 2,
    userinfo: { provide: () => ({ userId: 'u123' }) },
    clientInfo: { get: () => ({ ideType: 'K' }) },
    logger: { debug: () => {}, info: () => {}, warn: record, error: record } as LoggerStorageSettings['logger'],
    flushDelayMs: 5,
    tempDir: tmp,
    ...overrides,
  });
}

async function zipEntries(zipPath: string): Promise<Map<string, string>> {
  return new Map(Object.entries(await readZip(zipPath)));
}

/**
 * The UTC date, not the local one: the tests expect the store to name its day folders this way.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('LoggerStorageServiceImpl writing', () => {
  it('writes the header once when a forced and a scheduled write of a new file overlap', async () => {
    const store = createStore();
    // The three saves start without waiting for one another while the file does not exist yet, so
    // a header decided on twice would show up in the exact text below.
    await Promise.all([store.save(['first']), store.save(['second']), store.save(['third'])]);
    const text = readFileSync(path.join(storage, today(), 'demo-1234.log'), 'utf8');
    expect(text).toBe('Workspace Path: /work/demo\nfirst\nsecond\nthird\n');
    store.dispose();
  });

  it('forces a write of all 5001 lines at the 5001st, scrubbing secrets from each', async () => {
    // A delay of a minute keeps the scheduled write out of the test, so whatever reaches the disk
    // early was forced by the line count.
    const store = createStore({ flushDelayMs: 60_000 });
    for (let i = 0; i < 5000; i++) await store.store(`line ${i}`, 2);
    // Exactly 5000 pending lines must not have caused a write yet.
    expect(existsSync(path.join(storage, today()))).toBe(false);
    await store.store('Authorization: Bearer abc.def.ghi', 0);
    expect(warnings).toContain('Dropped the pending logs to keep memory bounded');
    await store.flush();
    const lines = readFileSync(path.join(storage, today(), 'demo-1234.log'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(5002);
    expect(lines[1]).toMatch(/^\[.+\.\d{3}\] \[INFO\] line 0$/);
    // Level 0 comes out as ERROR, and level 2 as INFO above. The word "Bearer" stays and only the
    // token after it is replaced.
    expect(lines[5001]).toMatch(/\[ERROR\] Authorization: Bearer <redacted>$/);
    store.dispose();
  });

  it('drops messages while disabled', async () => {
    const store = createStore({ enabled: async () => false });
    await store.store('hidden', 2);
    await store.flush();
    // Not even a day folder may appear.
    expect(await readdir(storage)).toEqual([]);
  });

  it('on the first write of a new day removes legacy files and day folders beyond the retention', async () => {
    for (const day of ['2020-01-01', '2020-01-02', '2020-01-03']) await mkdir(path.join(storage, day));
    await writeFile(path.join(storage, '2019-12-31.log'), 'old');
    await writeFile(path.join(storage, 'notes.txt'), 'keep');
    const store = createStore();
    await store.save(['x']);
    // With a retention of 2, today's folder and the newest old one remain, so 2020-01-01 and
    // 2020-01-02 go. The dated file "2019-12-31.log" goes as well, while "notes.txt" carries no
    // date and stays.
    expect((await readdir(storage)).sort()).toEqual(['2020-01-03', today(), 'notes.txt'].sort());
    store.dispose();
  });
});

// These zones lie 14 hours ahead of UTC and 11 hours behind it. Midnight UTC on 14 March is still
// 13 March in Pago Pago, while local midnight on 14 March in Kiritimati is 13 March in UTC, so a
// range that mixed local and UTC dates would pick the wrong folders.
describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('LoggerStorageServiceImpl packing in %s', (zone) => {
  // Runs after the outer setup, which has already created the storage folder these day folders go
  // into.
  beforeEach(async () => {
    process.env.TZ = zone;
    for (const day of ['2025-03-14', '2025-03-15', '2025-03-16', 'misc']) {
      await mkdir(path.join(storage, day));
      // The token is written straight to disk, past the store, so its redaction in the archive has
      // to happen while packing.
      await writeFile(path.join(storage, day, 'demo-1234.log'), `Workspace Path: /work/demo\nlog of ${day} token=s3cr3t\n`);
      await writeFile(path.join(storage, day, 'other-9.log'), `other ${day}\n`);
    }
  });

  it('packs the day folders of the range by name, with the extra folder below "extra/"', async () => {
    const extra = path.join(root, 'a', 'b');
    await mkdir(path.join(extra, 'c'), { recursive: true });
    await writeFile(path.join(extra, 'c', 'd.txt'), 'deep');
    await writeFile(path.join(root, 'single.log'), 'single');
    const store = createStore();
    // Covers three kinds of extra path: a folder, a single file and one that does not exist. The
    // last must produce a warning without failing the archive.
    const zipPath = await store.retrieve({ start: '2025-03-14', end: '2025-03-15' }, { extraPaths: [extra, path.join(root, 'single.log'), path.join(root, 'nope')] });
    expect(path.basename(zipPath)).toBe('u123__K__demo__2025-03-14+2025-03-15.zip');
    const entries = await zipEntries(zipPath);
    // The extra folder's own name is dropped: "a/b/c/d.txt" becomes "extra/c/d.txt". Missing as
    // expected are 16 March, "misc" and the other workspace's files.
    expect([...entries.keys()].sort()).toEqual(['extra/c/d.txt', 'extra/single.log', 'logs/2025-03-14/demo-1234.log', 'logs/2025-03-15/demo-1234.log']);
    expect(entries.get('logs/2025-03-14/demo-1234.log')).toBe('Workspace Path: /work/demo\nlog of 2025-03-14 token=<redacted>\n');
    expect(warnings.some((line) => line.startsWith(`Cannot reach the extra path ${path.join(root, 'nope')}`))).toBe(true);
  });

  it('packs every workspace of a single day when asked, naming the archive with that date', async () => {
    const zipPath = await createStore().retrieve({ start: '2025-03-16', end: '2025-03-16' }, { allWorkspaces: true });
    // A range that starts and ends on the same day gives one date instead of two joined by "+".
    expect(path.basename(zipPath)).toBe('u123__K__demo__2025-03-16.zip');
    expect([...(await zipEntries(zipPath)).keys()].sort()).toEqual(['logs/2025-03-16/demo-1234.log', 'logs/2025-03-16/other-9.log']);
  });
});

describe('LoggerStorageServiceImpl archive names', () => {
  it('keeps an archive of a hostile user id inside its own private temporary folder', async () => {
    await mkdir(path.join(storage, '2025-03-14'));
    await writeFile(path.join(storage, '2025-03-14', 'demo-1234.log'), 'x');
    const store = createStore({ userinfo: { provide: () => ({ userId: '../x' }) }, workspacePath: '/work/..' });
    const zipPath = await store.retrieve({ start: '2025-03-14', end: '2025-03-14' });
    // Exactly one folder lies between the archive and `tmp`; a user id used unchanged as a path
    // would have climbed out of it.
    expect(path.dirname(path.dirname(zipPath))).toBe(tmp);
    // The slash in "../x" turns into an underscore, and a workspace whose last part is ".." falls
    // back to "workspace".
    expect(path.basename(zipPath)).toBe('.._x__K__workspace__2025-03-14.zip');
  });

  it('names a missing user "unknown-user" and answers the empty text with nothing to pack', async () => {
    const store = createStore({ userinfo: { provide: () => undefined } });
    expect(await store.buildZipFilename({ start: '2025-03-14', end: '2025-03-14' })).toMatch(/^unknown-user__K__demo__/);
    expect(await store.retrieve({ start: '2030-01-01', end: '2030-01-02' })).toBe('');
    // A range without logs must not leave a temporary folder behind either.
    expect(await readdir(tmp)).toEqual([]);
  });

  it('refuses to write an empty archive', async () => {
    await expect(createStore().createZipFile([], path.join(tmp, 'x.zip'))).rejects.toThrow('No files to compress');
  });
});
