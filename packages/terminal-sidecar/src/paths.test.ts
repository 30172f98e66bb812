/*
 * Exercises the path rules and the private-folder checks against real folders, because both
 * consult the file system: a runtime base must be writable, and each level's type, owner and mode
 * are inspected. Environment, platform and user id are passed as options, so Linux and Windows
 * naming can be checked on one host. Expected paths reuse hashToken and instanceToken, which pins
 * the layout rather than particular hash values.
 */
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  controlSocketPath,
  dataSocketPath,
  ensureSidecarRuntimeDir,
  hashToken,
  instanceToken,
  pidFilePath,
  sidecarRuntimeDir,
  SUN_PATH_MAX_BYTES,
  tempBaseFolderName,
} from './paths';
import { ensurePrivateDirChain, UnsafeDirectoryError } from './private-dir';

const FOREIGN_UID = 4242;
const isRoot = process.getuid?.() === 0;

function freshDir(prefix = 'tw-paths-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

describe('runtime folder', () => {
  it('uses XDG_RUNTIME_DIR/tarnwell/<instance token> on Linux when it is writable', () => {
    const xdg = freshDir();
    // The padding spaces show that the variable is trimmed before use.
    const env = { XDG_RUNTIME_DIR: `  ${xdg} `, TARNWELL_CONFIG_DIR: '/cfg/a' };
    expect(sidecarRuntimeDir({ env, platform: 'linux' })).toBe(path.join(xdg, 'tarnwell', instanceToken({ env })));
  });

  it('falls back to the temporary folder with a per-user base when XDG is missing', () => {
    const tmp = freshDir();
    // A missing folder counts as not writable. The lookup then tries /run/user/99999, so the uid
    // must be one without such a folder for the temporary folder to be reached.
    const env = { XDG_RUNTIME_DIR: '/does/not/exist', TARNWELL_CONFIG_DIR: '/cfg/a' };
    const dir = sidecarRuntimeDir({ env, platform: 'linux', uid: 99_999, tmpdir: tmp });
    expect(dir).toBe(path.join(tmp, `tw-${hashToken('99999', 6)}`, instanceToken({ env })));
    // A null uid means no user id at all, unlike undefined, which would take the process's own;
    // the base is then plain "tw".
    expect(sidecarRuntimeDir({ env, platform: 'win32', uid: null, tmpdir: tmp })).toBe(path.join(tmp, 'tw', instanceToken({ env })));
  });

  it('gives different configuration folders different tokens and the same folder the same token', () => {
    // path.resolve drops the trailing slash before hashing, so both spellings give one token.
    expect(instanceToken({ env: { TARNWELL_CONFIG_DIR: '/cfg/a' } })).toBe(instanceToken({ env: { TARNWELL_CONFIG_DIR: '/cfg/a/' } }));
    expect(instanceToken({ env: { TARNWELL_CONFIG_DIR: '/cfg/a' } })).not.toBe(instanceToken({ env: { TARNWELL_CONFIG_DIR: '/cfg/b' } }));
    expect(instanceToken({ env: {}, homedir: '/home/u' })).toBe(instanceToken({ env: { TARNWELL_CONFIG_DIR: '/home/u/.tarnwell' } }));
  });

  it('puts the control socket and pid file in it, and uses named pipes on Windows', () => {
    const xdg = freshDir();
    const options = { env: { XDG_RUNTIME_DIR: xdg, TARNWELL_CONFIG_DIR: '/cfg/a' }, platform: 'linux' as const };
    expect(path.dirname(controlSocketPath(options))).toBe(sidecarRuntimeDir(options));
    expect(path.dirname(pidFilePath(options))).toBe(sidecarRuntimeDir(options));
    const win = { env: { TARNWELL_CONFIG_DIR: 'C:\\cfg' }, platform: 'win32' as const, uid: null };
    // Matched by shape only, since how path.resolve treats "C:\cfg" depends on the system running
    // the test.
    expect(controlSocketPath(win)).toMatch(/^\\\\\.\\pipe\\tarnwell-sidecar-[0-9a-f]{8}$/);
    // Both "/" and ":" become "_", so "sess_1_x" would yield the same readable part; the hash of
    // the raw id keeps the two apart.
    expect(dataSocketPath('sess/1:x', win)).toBe(`\\\\.\\pipe\\tarnwell-sidecar-data-sess_1_x-${hashToken('sess/1:x', 8)}`);
  });
});

describe('data socket path', () => {
  it('is s-<hash16>.sock in the runtime folder when short enough', () => {
    const xdg = freshDir();
    const options = { env: { XDG_RUNTIME_DIR: xdg, TARNWELL_CONFIG_DIR: '/cfg/a' }, platform: 'linux' as const };
    expect(dataSocketPath('session-1', options)).toBe(path.join(sidecarRuntimeDir(options), `s-${hashToken('session-1', 16)}.sock`));
  });

  it('moves under /tmp with the same file name when the path would pass the limit, creating that folder private', () => {
    // The 80-character folder with its slash, "/tarnwell", the token and the file name already
    // take 81 + 9 + 9 + 24 = 123 bytes, past the 96 left after the safety margin.
    const longXdg = path.join(freshDir(), 'x'.repeat(80));
    mkdirSync(longXdg);
    // A fresh configuration folder gives a new token, so the folder under /tmp is made by this
    // call and not left from an earlier run.
    const options = { env: { XDG_RUNTIME_DIR: longXdg, TARNWELL_CONFIG_DIR: freshDir('tw-cfg-') }, platform: 'linux' as const };
    const socketPath = dataSocketPath('session-1', options);
    expect(socketPath).toBe(path.join('/tmp', tempBaseFolderName(options), instanceToken(options), `s-${hashToken('session-1', 16)}.sock`));
    expect(Buffer.byteLength(socketPath)).toBeLessThan(SUN_PATH_MAX_BYTES);
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });
});

describe('private folders', () => {
  it('creates every level 0700 and narrows a wider folder of ours', () => {
    const base = freshDir();
    // mkdir inside the chain meets EEXIST here, so the 0700 must come from the check that follows
    // it.
    mkdirSync(path.join(base, 'a'), { mode: 0o755 });
    const dir = ensurePrivateDirChain(base, ['a', 'b']);
    expect(lstatSync(path.join(base, 'a')).mode & 0o777).toBe(0o700);
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
  });

  it('refuses a symlinked level even when it points at a folder of ours', () => {
    const base = freshDir();
    const target = freshDir();
    // The check uses lstat, which sees the link itself, so the owner and mode of its target never
    // count.
    symlinkSync(target, path.join(base, 'a'));
    expect(() => ensurePrivateDirChain(base, ['a', 'b'])).toThrow(/symbolic link/);
  });

  // Giving a folder to another user needs root, hence the condition.
  it.runIf(isRoot)('refuses a level that belongs to another user', () => {
    const base = freshDir();
    mkdirSync(path.join(base, 'a'), { mode: 0o700 });
    chownSync(path.join(base, 'a'), FOREIGN_UID, FOREIGN_UID);
    expect(() => ensurePrivateDirChain(base, ['a'])).toThrow(UnsafeDirectoryError);
    expect(() => ensurePrivateDirChain(base, ['a'])).toThrow(`owned by uid ${FOREIGN_UID}`);
  });

  // Runs without root too: the folder is ours, but the check is told to expect another user.
  it('refuses a level whose owner is not the expected user, without narrowing it', () => {
    const base = freshDir();
    mkdirSync(path.join(base, 'a'));
    // Set explicitly because the umask can cut the mode mkdir applies, and the last assertion
    // compares it exactly.
    chmodSync(path.join(base, 'a'), 0o755);
    // One above our own uid, so it can never match the folder's owner. Ownership is tested before
    // permissions, which is why the mode stays 0755.
    const otherUid = (process.getuid?.() ?? 0) + 1;
    expect(() => ensurePrivateDirChain(base, ['a'], { uid: otherUid })).toThrow(`not by the current user (uid ${otherUid})`);
    expect(lstatSync(path.join(base, 'a')).mode & 0o777).toBe(0o755);
  });

  it('ensureSidecarRuntimeDir applies the same check to the runtime folder', () => {
    const xdg = freshDir();
    const env = { XDG_RUNTIME_DIR: xdg, TARNWELL_CONFIG_DIR: '/cfg/a' };
    // The link takes the place of the first level below the base, so the check fails before the
    // token folder is created.
    symlinkSync(freshDir(), path.join(xdg, 'tarnwell'));
    expect(() => ensureSidecarRuntimeDir({ env, platform: 'linux' })).toThrow(UnsafeDirectoryError);
  });
});
