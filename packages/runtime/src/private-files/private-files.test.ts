/*
 * Checks on real temporary folders that user data ends up accessible to its owner alone, both when
 * old entries are narrowed and when new ones are written. Each case makes its own root, sets up
 * entries with known modes, runs one or more functions and reads the modes back from disk. The
 * user-data case runs the two tightening steps in order, with a check between them, because the
 * synchronous one must already protect the folders before the slower tree walk starts.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appendPrivateFile,
  appendPrivateFileSync,
  createPrivateWriteStream,
  ensurePrivateFolder,
  tightenPrivateTree,
  tightenUserDataFolders,
  tightenUserDataTrees,
  writePrivateFile,
  writePrivateFileAtomicSync,
  writePrivateFileSync,
} from './private-files';

/**
 * Masks off the file type bits that stat reports alongside the permissions, so the result compares
 * directly with values such as 0o600.
 */
const modeOf = (target: string) => statSync(target).mode & 0o777;

function openFile(target: string, mode = 0o644): string {
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
  writeFileSync(target, 'data');
  // The explicit chmod is needed because the process umask can remove bits from the mode a file is
  // created with.
  chmodSync(target, mode);
  return target;
}

// The narrowing functions return early on Windows, where these permission bits do not apply.
describe.runIf(process.platform !== 'win32')('private modes of user data', () => {
  it('narrows what an earlier run left open, and leaves other folders, symlinks and their targets alone', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-modes-'));
    const configDir = path.join(root, 'config');
    const database = openFile(path.join(configDir, 'tarnwell.db'));
    const wal = openFile(path.join(configDir, 'tarnwell.db-wal'));
    const log = openFile(path.join(configDir, 'logs', 'daemon-server.log'));
    const nestedLog = openFile(path.join(configDir, 'logs', 'sub', 'x.log'));
    const meta = openFile(path.join(configDir, 'app', 'session-meta', 's1.json'));
    // Lies outside the logs folder and the named data trees, so its 0755 must survive.
    const tool = openFile(path.join(configDir, 'runtimes', 'node', 'bin', 'node'), 0o755);
    const outside = openFile(path.join(root, 'outside.txt'));
    // Sits inside a tree that is walked. The walk uses lstat, so it sees a link rather than a file
    // and passes over it; following it would change the outside file.
    symlinkSync(outside, path.join(configDir, 'logs', 'link.log'));
    chmodSync(configDir, 0o755);

    // The "-shm" file is never created, which also covers a listed file that is missing. With no
    // userDataDir given, session-meta is looked up in the default folder under configDir, here
    // "app".
    const layout = { configDir, configFiles: ['tarnwell.db', 'tarnwell.db-wal', 'tarnwell.db-shm'], userDataTrees: ['session-meta'] };
    tightenUserDataFolders(layout);
    // What guards the data before the database opens: the folders above every file, and the database itself.
    expect([configDir, path.join(configDir, 'app')].map(modeOf)).toEqual([0o700, 0o700]);
    expect([database, wal].map(modeOf)).toEqual([0o600, 0o600]);
    await tightenUserDataTrees(layout);

    expect([configDir, path.join(configDir, 'logs'), path.join(configDir, 'logs', 'sub'), path.join(configDir, 'app'), path.dirname(meta)].map(modeOf)).toEqual([
      0o700, 0o700, 0o700, 0o700, 0o700,
    ]);
    expect([database, wal, log, nestedLog, meta].map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600, 0o600]);
    expect(modeOf(tool)).toBe(0o755);
    expect(modeOf(outside)).toBe(0o644);
  });

  it('keeps a script runnable by its owner alone as it narrows a tree', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-modes-'));
    const script = openFile(path.join(root, 'skill', 'scripts', 'run.sh'), 0o755);
    const text = openFile(path.join(root, 'skill', 'SKILL.md'), 0o664);
    tightenPrivateTree(path.join(root, 'skill'));
    // The owner's execute bit is carried over: 0600 | (0755 & 0100) gives 0700 for the script,
    // while 0664 has no such bit and becomes 0600.
    expect([script, text, path.dirname(script)].map(modeOf)).toEqual([0o700, 0o600, 0o700]);
  });

  it('makes a missing folder private and narrows an open one', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-modes-'));
    ensurePrivateFolder(path.join(root, 'fresh', 'deeper'));
    expect(modeOf(path.join(root, 'fresh', 'deeper'))).toBe(0o700);
    mkdirSync(path.join(root, 'open'), { mode: 0o777 });
    ensurePrivateFolder(path.join(root, 'open'));
    expect(modeOf(path.join(root, 'open'))).toBe(0o700);
  });

  // The stream case settles from the end callback because the file is opened and written
  // asynchronously; reading the mode earlier could find no file.
  it.each<[string, (target: string) => void | Promise<void>]>([
    ['writePrivateFileSync', (target) => writePrivateFileSync(target, 'new')],
    ['writePrivateFileAtomicSync', (target) => writePrivateFileAtomicSync(target, 'new')],
    ['writePrivateFile', (target) => writePrivateFile(target, 'new')],
    ['appendPrivateFileSync', (target) => appendPrivateFileSync(target, 'new')],
    ['appendPrivateFile', (target) => appendPrivateFile(target, 'new')],
    ['createPrivateWriteStream', (target) => new Promise<void>((resolve, reject) => createPrivateWriteStream(target).once('error', reject).end('new', resolve))],
  ])('%s writes a new file 0600 in new 0700 folders', async (_, write) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-modes-'));
    const target = path.join(root, 'made', 'deeper', 'state.json');
    await write(target);
    // The recursive mkdir applies its mode to each folder it creates, so the intermediate one is
    // checked too.
    expect([modeOf(target), modeOf(path.dirname(target)), modeOf(path.join(root, 'made'))]).toEqual([0o600, 0o700, 0o700]);
  });

  // The two writers get there differently: the plain one reuses the existing file, whose mode a
  // write does not change, and so needs a chmod afterwards; the atomic one renames a new 0600 file
  // over it.
  it.each([
    ['writePrivateFileSync', writePrivateFileSync],
    ['writePrivateFileAtomicSync', writePrivateFileAtomicSync],
  ])('%s narrows a file an earlier run left 0644', (_, write) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-modes-'));
    const target = openFile(path.join(root, 'window-state.json'));
    write(target, 'new');
    expect(modeOf(target)).toBe(0o600);
  });
});
