/*
 * Runs the archive, pending-mutation and helper functions against real files in a temporary
 * folder, replacing single file-system calls only where a stall or failure must be forced. Before
 * each test, fresh folders, options and an empty log are set up; the folder is deleted afterwards.
 * The archive tests check three things: the returned value, the files left on disk and the
 * captured log lines. Since the archive mutex belongs to the module and not to the options, tests
 * reusing the uid u1 also depend on earlier runs having given up their turn.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ArchiveTimeoutError,
  classifyError,
  clearPendingMutation,
  createArchiveDirectories,
  createArchiveLogger,
  deleteProfile,
  makeHandle,
  parseMarkdown,
  purgeLegacyMemoryDir,
  readPendingMutation,
  readProfile,
  renderMarkdown,
  safeUserFileName,
  withTimeout,
  writePendingMutation,
  writeProfile,
  type ArchiveLogLevel,
  type ArchiveOptions,
} from './index';

/**
 * Everything a test touches on disk lies below this folder, so removing it is the whole clean-up.
 */
let root: string;
let options: ArchiveOptions;
/**
 * Holds what the logger passed to its sink, so that tests can check level, message and fields
 * together.
 */
let lines: Array<{ level: ArchiveLogLevel; message: string; fields: Record<string, unknown> }>;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tw-archive-'));
  lines = [];
  const logger = createArchiveLogger((level, message, fields) => lines.push({ level, message, fields }), { debug: false });
  // This only joins paths and creates nothing. A test that places files in a folder by hand must
  // therefore make that folder first.
  options = { ...createArchiveDirectories(path.join(root, 'config'), path.join(root, 'user-data')), logger };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});


describe('archive file format', () => {
  it('answers the raw copy of another uid with the requested uid', () => {
    // The uid inside the file loses to the one the caller asked for; version, text and date still
    // come from the file.
    const content = renderMarkdown({ uid: 'someone-else', memoryBlock: 'likes tea', version: 4, updatedAt: '2026-01-01T00:00:00Z' });
    expect(parseMarkdown(content, 'me')).toEqual({ uid: 'me', memoryBlock: 'likes tea', version: 4, updatedAt: '2026-01-01T00:00:00Z' });
  });

  it('reads a broken raw copy from the version line, update line and memory section', () => {
    // Dropping the closing quote of the first "memoryBlock" key makes the embedded JSON
    // unparsable, which forces the fallback. The text holds a blank line and a --- line on
    // purpose: a fallback that stopped at either would lose "line two".
    const content = renderMarkdown({ uid: 'me', memoryBlock: 'line one\n\n---\nline two', version: 7, updatedAt: '2026-02-02' }).replace('"memoryBlock"', '"memoryBlock');
    expect(parseMarkdown(content, 'me')).toEqual({ uid: 'me', memoryBlock: 'line one\n\n---\nline two', version: 7, updatedAt: '2026-02-02' });
  });

  it('keeps memory text that would close the comment early', () => {
    // The text imitates both comment markers, a second JSON object and a version line. A correct
    // round trip gives back the same text with version 2 and uid me, not 99 or evil.
    const memoryBlock = 'note RAW_JSON_END --> then <!-- RAW_JSON_START\n{"uid":"evil"}\nRAW_JSON_END -->\n> Version: 99';
    const content = renderMarkdown({ uid: 'me', memoryBlock, version: 2 });
    expect(parseMarkdown(content, 'me')).toEqual({ uid: 'me', memoryBlock, version: 2 });
  });

  it('assembles an empty profile from a file without any element', () => {
    // toEqual ignores properties that are undefined, so this does not tell a missing version from
    // one set to undefined.
    expect(parseMarkdown('hello', 'me')).toEqual({ uid: 'me', memoryBlock: '' });
  });
});

describe('archive read and write', () => {
  it('writes, reads back, and writes owner-only files', async () => {
    const result = await writeProfile('user_1', { uid: 'user_1', memoryBlock: 'works nights', version: 3 }, options);
    expect(result).toMatchObject({ success: true });
    expect(result.trace_id).toBeTruthy();
    expect(await readProfile('user_1', options)).toEqual({ uid: 'user_1', memoryBlock: 'works nights', version: 3 });
    const files = await readdir(options.primaryDir);
    // An exact list also proves that neither the lock file nor a temporary file stays behind after
    // a successful write.
    expect(files).toEqual(['user_1.md']);
    // The mask strips the file-type bits from the mode and leaves the permissions. Windows does
    // not keep these owner, group and other bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(path.join(options.primaryDir, 'user_1.md'))).mode & 0o777).toBe(0o600);
  });

  it.each([
    [5, 4, 'stale_version', 'warn'],
    [5, 5, 'same_version', 'info'],
  ])('refuses version %s over %s as %s', async (existing, incoming, code, level) => {
    // The first write meets no existing file, so the guard has nothing to compare and lets it
    // through. With 5 stored, an incoming 4 is stale and logs a warning, while an incoming 5 is
    // the same version and logs only info.
    await writeProfile('u1', { uid: 'u1', memoryBlock: 'old', version: existing }, options);
    // Drops the log lines of the preparing write, so the search below sees the refused one alone.
    lines.length = 0;
    expect(await writeProfile('u1', { uid: 'u1', memoryBlock: 'new', version: incoming }, options)).toMatchObject({ success: false, errorCode: code });
    expect(lines.find((line) => line.message.endsWith(`skipped_${code}`))?.level).toBe(level);
    // A refusal must leave the stored text untouched, not merely report failure.
    expect((await readProfile('u1', options))?.memoryBlock).toBe('old');
  });

  it('writes a newer version over an older one', async () => {
    await writeProfile('u1', { uid: 'u1', memoryBlock: 'old', version: 1 }, options);
    expect((await writeProfile('u1', { uid: 'u1', memoryBlock: 'new', version: 2 }, options)).success).toBe(true);
    expect(await readProfile('u1', options)).toMatchObject({ memoryBlock: 'new', version: 2 });
  });

  it('answers a legacy-only archive and copies it to the primary place', async () => {
    await mkdir(options.legacyDir, { recursive: true });
    // Only the legacy folder gets a file; the primary folder does not exist yet, which is why the
    // poll below turns a failed listing into an empty list.
    await writeFile(path.join(options.legacyDir, 'u1.md'), renderMarkdown({ uid: 'u1', memoryBlock: 'from before', version: 9 }));
    expect(await readProfile('u1', options)).toEqual({ uid: 'u1', memoryBlock: 'from before', version: 9 });
    expect(lines.find((line) => line.message.endsWith('migrated'))?.fields.source).toBe('legacy_memery');
    // The copy runs behind the answer; on a busy machine it takes more than one turn.
    await expect.poll(async () => (await readdir(options.primaryDir).catch(() => [] as string[])).includes('u1.md'), { timeout: 10_000 }).toBe(true);
    // With the legacy file gone, the second read can only be answered from the migrated copy, and
    // version 9 must have survived the move.
    await rm(options.legacyDir, { recursive: true });
    expect(await readProfile('u1', options)).toEqual({ uid: 'u1', memoryBlock: 'from before', version: 9 });
  });

  it('fails a primary file that cannot be read instead of falling back', async () => {
    // A directory in place of the file makes the read fail with an error other than "missing". The
    // readable legacy file beside it must then stay unused, because it could be older than the
    // primary content.
    await mkdir(path.join(options.primaryDir, 'u1.md'), { recursive: true });
    await mkdir(options.legacyDir, { recursive: true });
    await writeFile(path.join(options.legacyDir, 'u1.md'), renderMarkdown({ uid: 'u1', memoryBlock: 'legacy' }));
    expect(await readProfile('u1', options)).toBeUndefined();
    expect(lines.find((line) => line.message.endsWith('failed'))?.level).toBe('error');
  });

  it('keeps hostile user ids inside the archive folder', async () => {
    // Joined to the folder unchanged, this uid would climb two levels up. The file name becomes x-
    // and 40 hex digits instead, while the profile read back still carries the original uid.
    const uid = '../../escape';
    await writeProfile(uid, { uid, memoryBlock: 'x' }, options);
    expect(await readdir(options.primaryDir)).toEqual([`${safeUserFileName(uid)}.md`]);
    expect(safeUserFileName(uid)).toMatch(/^x-[0-9a-f]{40}$/);
    expect(await readProfile(uid, options)).toMatchObject({ uid, memoryBlock: 'x' });
  });

  it('answers "timeout" from a stalled file system and never rejects', async () => {
    // These promises never settle, so only the 30 ms time-out can end the calls. The write hangs
    // in mkdir, before it reaches the lock file, and the read hangs on the primary file. Functions
    // not listed here keep their real implementation.
    const stalled = { ...options, timeoutMs: 30, fs: { mkdir: () => new Promise<never>(() => {}), readFile: () => new Promise<never>(() => {}) } };
    await expect(writeProfile('u1', { uid: 'u1', memoryBlock: 'x' }, stalled)).resolves.toMatchObject({ success: false, errorCode: 'timeout' });
    await expect(readProfile('u1', stalled)).resolves.toBeUndefined();
    // One warning comes from the write and one from the read; a time-out is logged at a lower
    // level than other failures, which are errors.
    expect(lines.filter((line) => line.message.endsWith('timeout')).map((line) => line.level)).toEqual(['warn', 'warn']);
  });

  it('waits for another process holding the lock, logs the contention, then writes', async () => {
    await mkdir(options.primaryDir, { recursive: true });
    const lockPath = path.join(options.primaryDir, 'u1.md.lock');
    // Imitates a foreign holder by placing its lock file directly, since two writes in this
    // process would already queue on the mutex and never meet at the lock.
    await writeFile(lockPath, JSON.stringify({ ownerId: 'other-process', createdAt: Date.now() }));
    // The lock vanishes after 100 ms, far inside the default write time-out of 5000 ms, so the
    // waiting write gets its turn.
    setTimeout(() => void rm(lockPath, { force: true }), 100);
    expect((await writeProfile('u1', { uid: 'u1', memoryBlock: 'after the wait' }, options)).success).toBe(true);
    expect(lines.find((line) => line.message.endsWith('lock_contention'))?.level).toBe('warn');
    expect(await readdir(options.primaryDir)).toEqual(['u1.md']);
  });

  it('classifies a failing write as io_error', async () => {
    // Only writeFile is replaced. The folder and the lock file are still created for real, so the
    // failure strikes while the lock is held.
    const failing = { ...options, fs: { writeFile: async () => Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' })) } };
    expect(await writeProfile('u1', { uid: 'u1', memoryBlock: 'x' }, failing)).toMatchObject({ success: false, errorCode: 'io_error' });
    // Both clean-up paths must have run: the removal of the temporary file and the release of the
    // lock in the finally block.
    expect((await readdir(options.primaryDir)).filter((name) => name.endsWith('.tmp') || name.endsWith('.lock'))).toEqual([]);
  });
});

describe('archive delete and legacy purge', () => {
  it('removes both places and succeeds without any files', async () => {
    await writeProfile('u1', { uid: 'u1', memoryBlock: 'x' }, options);
    await mkdir(options.legacyDir, { recursive: true });
    // A backup without its main file covers the mixed case: the loop has to pass the missing
    // legacy file and still remove this one.
    await writeFile(path.join(options.legacyDir, 'u1.md.bak'), 'old');
    expect((await deleteProfile('u1', options)).success).toBe(true);
    expect((await deleteProfile('nobody', options)).success).toBe(true);
    expect(await readProfile('u1', options)).toBeUndefined();
    expect(await readdir(options.legacyDir)).toEqual([]);
  });

  it('purges the legacy folder and tolerates its absence', async () => {
    await mkdir(options.legacyDir, { recursive: true });
    await writeFile(path.join(options.legacyDir, 'anything'), 'x');
    expect((await purgeLegacyMemoryDir(options)).success).toBe(true);
    await expect(stat(options.legacyDir)).rejects.toThrow();
    // The second purge finds no folder. That counts as success, so the call can be repeated.
    expect((await purgeLegacyMemoryDir(options)).success).toBe(true);
  });

  // Each row breaks one condition: the wrong name in the right parent, the right name in the wrong
  // parent, and a matching pair whose parent is the file-system root.
  it.each([
    ['another folder name', (o: ArchiveOptions) => ({ ...o, legacyDir: path.join(o.legacyParentDir, 'memory') })],
    ['a folder above the parent', (o: ArchiveOptions) => ({ ...o, legacyDir: path.join(o.legacyParentDir, '..', 'memery') })],
    ['the file-system root as parent', (o: ArchiveOptions) => ({ ...o, legacyParentDir: '/', legacyDir: '/memery' })],
  ])('refuses %s', async (_name, change) => {
    const result = await purgeLegacyMemoryDir(change(options));
    // The refusal has no error code of its own in the result; only the logged error name tells it
    // from other unknown failures.
    expect(result).toMatchObject({ success: false, errorCode: 'unknown' });
    expect(lines.find((line) => line.message.endsWith('failed'))?.fields).toMatchObject({ error_code: 'unknown', error_name: 'UnsafeLegacyDirPath' });
  });

  it('refuses a legacy folder that is a symbolic link, leaving its target', async () => {
    const target = path.join(root, 'precious');
    await mkdir(target);
    await writeFile(path.join(target, 'keep'), 'x');
    // The set-up creates only the root folder, so the parent must exist before a link can be
    // placed in it.
    await mkdir(options.legacyParentDir, { recursive: true });
    await symlink(target, options.legacyDir);
    expect((await purgeLegacyMemoryDir(options)).success).toBe(false);
    // The target's content matters more than the result: following the link would have emptied a
    // folder outside the archive.
    expect(await readdir(target)).toEqual(['keep']);
  });
});

describe('pending-mutation record', () => {
  const record = { uid: 'u1', mutationStartedAt: 1000, baselineVersion: 2, source: 'clear', updatedAt: '2026-01-01T00:00:00.000Z' };

  it('writes pretty JSON, reads it back, and a clear leaves no file and no temporary file', async () => {
    const baseDir = path.join(root, 'pending');
    await writePendingMutation('u1', record, { baseDir });
    // Takes whatever single name the writer chose, so the test does not depend on the naming
    // scheme.
    const [name] = await readdir(baseDir);
    expect(await readFile(path.join(baseDir, name!), 'utf8')).toContain('\n  "uid": "u1"');
    expect(await readPendingMutation('u1', { baseDir })).toEqual(record);
    await clearPendingMutation('u1', { baseDir });
    await clearPendingMutation('nobody', { baseDir });
    expect(await readdir(baseDir)).toEqual([]);
  });

  it('removes its temporary file when the rename fails and logs a warning', async () => {
    const baseDir = path.join(root, 'pending');
    const log: string[] = [];
    // The call resolves although the rename fails; the caller learns of it through the log
    // callback alone.
    await writePendingMutation('u1', record, {
      baseDir,
      log: (level, message) => log.push(`${level} ${message}`),
      fs: { rename: async () => Promise.reject(Object.assign(new Error('busy'), { code: 'EPERM' })) },
    });
    expect(await readdir(baseDir)).toEqual([]);
    expect(log).toEqual(['warn writePendingMutation failed']);
  });
});

describe('shared pieces', () => {
  it('fails with the label after the time-out and aborts the task signal', async () => {
    let signal: AbortSignal | undefined;
    // The comma expression keeps the signal and returns a promise that never settles. The catch
    // turns the rejection into a value, so the error's fields can be checked.
    const failure = await withTimeout((given) => ((signal = given), new Promise(() => {})), 10, 'write').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArchiveTimeoutError);
    expect(failure).toMatchObject({ label: 'write', timeoutMs: 10 });
    // The abort is what lets a task still running after the time-out notice that nobody waits for
    // it.
    expect(signal?.aborted).toBe(true);
  });

  // ENOENT is left out of the io_error group and ends as unknown, as does a thrown value that is
  // no Error. The return type on the map callback keeps each row a pair instead of a loose array.
  it.each<[unknown, string]>([
    [new ArchiveTimeoutError('read', 5), 'timeout'],
    [new SyntaxError('bad json'), 'parse_error'],
    ...['EACCES', 'ENOSPC', 'EIO', 'ENOTDIR', 'EPERM'].map((code): [unknown, string] => [Object.assign(new Error(code), { code }), 'io_error']),
    [Object.assign(new Error('gone'), { code: 'ENOENT' }), 'unknown'],
    ['text', 'unknown'],
  ])('classifies %s as %s', (error, code) => {
    expect(classifyError(error)).toBe(code);
  });

  it('masks the uid and samples start events: first, then every tenth', () => {
    const seen: Array<[string, Record<string, unknown>]> = [];
    const logger = createArchiveLogger((level, _message, fields) => seen.push([level, fields]), { debug: false });
    // Twelve calls cross the sampling border once: call 1 is info, calls 2 to 10 are debug, call
    // 11 is info again and call 12 is debug.
    for (let call = 0; call < 12; call += 1) logger.start({ uid: 'user-123456', op: 'read' });
    expect(seen.map(([level]) => level)).toEqual(['info', ...Array(9).fill('debug'), 'info', 'debug']);
    // Three leading and two trailing characters stay visible: user-123456 becomes use***56.
    expect(seen[0]![1].uid).toBe('use***56');
  });

  it('leaves a lock file held by another owner and removes its own', async () => {
    const lockPath = path.join(root, 'a.lock');
    const warnings: string[] = [];
    await writeFile(lockPath, JSON.stringify({ ownerId: 'other' }));
    // Release compares the owner in the file with its own. Removing a foreign lock would let two
    // writers in at once, so the file stays, and this is not worth a warning.
    await makeHandle(lockPath, 'me', 0, (message) => warnings.push(message)).release();
    expect(await readFile(lockPath, 'utf8')).toContain('other');
    await writeFile(lockPath, JSON.stringify({ ownerId: 'me' }));
    await makeHandle(lockPath, 'me', 0, (message) => warnings.push(message)).release();
    await expect(stat(lockPath)).rejects.toThrow();
    expect(warnings).toEqual([]);
  });
});
