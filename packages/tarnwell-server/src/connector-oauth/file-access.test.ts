/*
 * Checks the parsing of `icacls` output, the Windows guard and the POSIX mode and owner test. The
 * Windows cases run on another platform because the guard gets a scripted `icacls`, yet they still
 * need real files: the guard stats its target and ties its caches to the modification time. The
 * POSIX cases set real permission bits on files in a temporary folder.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureAclOk, FileAccessGuard, isBroadPrincipal, parseIcaclsPrincipals, verifyPosixAcl } from './file-access';
import { useTempFolder } from './testing/temp-folder';

const temp = useTempFolder('file-access');

/** A Windows guard whose `icacls` answers from a script and records every call. */
function windowsGuard(answer: (args: readonly string[]) => string) {
  const calls: string[][] = [];
  const guard = new FileAccessGuard({
    platform: 'win32',
    // The Windows branch never asks for a uid.
    currentUid: () => undefined,
    windowsUser: () => 'HOST\\alice',
    runIcacls: (args) => {
      calls.push([...args]);
      return answer(args);
    },
  });
  return { guard, calls };
}

const fileIn = (name: string) => {
  const file = path.join(temp.dir, name);
  writeFileSync(file, 'x', { mode: 0o600 });
  return file;
};

describe('parseIcaclsPrincipals', () => {
  // The pattern allows no colon before the one that opens the rights. In the third row the drive's
  // `C:` is followed by a backslash, so the line gives nothing, which is why the guard cuts the
  // path off first. The `Failed: x:(y)` line is skipped by its first word.
  it.each([
    ['BUILTIN\\Administrators:(F)', ['BUILTIN\\Administrators']],
    ['  NT AUTHORITY\\SYSTEM:(I)(F)\r\n  HOST\\alice:(R,W)', ['NT AUTHORITY\\SYSTEM', 'HOST\\alice']],
    ['C:\\Users\\alice\\.master.key Everyone:(R)', []],
    ['Successfully processed 1 files; Failed processing 0 files\nFailed: x:(y)', []],
    ['Jeder (Lesen)', []],
  ])('%j gives %j', (output, principals) => {
    expect(parseIcaclsPrincipals(output)).toEqual(principals);
  });

  // `CORP\Domain Users` is not in the fixed list; it counts through its ending, whatever the
  // domain.
  it.each([['Everyone', true], ['BUILTIN\\Users', true], ['NT AUTHORITY\\Authenticated Users', true], ['Guests', true], ['CORP\\Domain Users', true], ['NT AUTHORITY\\SYSTEM', false], ['HOST\\alice', false], ['BUILTIN\\Administrators', false]])(
    '%s counts as broad: %s',
    (principal, isBroad) => expect(isBroadPrincipal(principal)).toBe(isBroad),
  );
});

describe('the Windows access check', () => {
  it('repairs a broad principal, then passes from the cache without running icacls again', () => {
    const file = fileIn('key');
    let isRepaired = false;
    const { guard, calls } = windowsGuard((args) => {
      // A check passes the path alone, so more than one argument means a repair call.
      if (args.length > 1) {
        isRepaired = true;
        return 'processed file';
      }
      // The script goes on naming `BUILTIN\Users` after the repair, so the later checks can pass
      // only from the cache entry the repair leaves.
      return `${file} BUILTIN\\Users:(R)\n    NT AUTHORITY\\SYSTEM:(F)\n\nSuccessfully processed 1 files; Failed processing 0 files`;
    });
    expect(guard.verifyFileAcl(file)).toMatchObject({ ok: false, reason: 'broad-principal', recoverable: true, detail: 'unexpected principal in ACL: BUILTIN\\Users' });
    expect(ensureAclOk(guard, file, 'file', () => undefined)).toBe(true);
    expect(isRepaired).toBe(true);
    // Call 0 was the query of the first check; calls 1 to 3 are the repair.
    expect(calls.slice(1, 4)).toEqual([
      [file, '/inheritance:r'],
      [file, '/grant:r', 'HOST\\alice:(R,W)'],
      [file, '/grant:r', 'SYSTEM:(F)'],
    ]);
    const before = calls.length;
    expect(guard.verifyFileAcl(file)).toEqual({ ok: true });
    expect(calls).toHaveLength(before);
    // The three hits are the check before the repair, which finds the cached failure, the one
    // after it, and the direct call above.
    expect(guard.aclStats).toMatchObject({ verifyCacheHit: 3, enforceTotal: 1 });
  });

  it('grants the folder flags on a directory', () => {
    const { guard, calls } = windowsGuard(() => 'ok');
    guard.enforceDirAcl(temp.dir);
    // `(OI)(CI)` lets files and subfolders inherit the grant. `slice(1)` drops the path, leaving
    // only the switches to compare.
    expect(calls.map((call) => call.slice(1))).toEqual([['/inheritance:r'], ['/grant:r', 'HOST\\alice:(OI)(CI)(F)'], ['/grant:r', 'SYSTEM:(OI)(CI)(F)']]);
  });

  it.each([
    ['a missing icacls', Object.assign(new Error('spawnSync icacls ENOENT'), { code: 'ENOENT' }), { ok: true, reason: 'icacls-unavailable' }],
    ['a timed-out icacls', Object.assign(new Error('spawnSync icacls ETIMEDOUT'), { code: 'ETIMEDOUT' }), { ok: true, reason: 'icacls-unavailable' }],
    ['another failure', new Error('Access is denied.'), { ok: false, reason: 'icacls-parse-failed', recoverable: true }],
  ])('%s', (_name, failure, result) => {
    const { guard } = windowsGuard(() => {
      throw failure;
    });
    expect(guard.verifyFileAcl(fileIn('k'))).toMatchObject(result);
  });

  it('passes output it cannot read, as on a system in another language', () => {
    // This output does not start with the queried path, so nothing is cut off, and the drive's
    // colon keeps the line from matching: no principals are found.
    const { guard } = windowsGuard(() => 'C:\\x Jeder:(Lesen)');
    expect(guard.verifyFileAcl(fileIn('k'))).toMatchObject({ ok: true, reason: 'icacls-parse-failed', recoverable: false });
  });
});

describe('verifyPosixAcl', () => {
  // The third row has both faults, a loose mode and a foreign uid, and pins that the mode is
  // reported first.
  it.each([
    [0o600, 0, { ok: true }],
    [0o640, 0, { ok: false, reason: 'mode-too-permissive', recoverable: true, detail: 'mode=640, expected 600' }],
    [0o644, 4242, { ok: false, reason: 'mode-too-permissive' }],
    [0o600, 4242, { ok: false, reason: 'wrong-owner', recoverable: false }],
  ])('mode %o for uid %i', (mode, uid, result) => {
    const file = fileIn('k');
    // The mode passed to `writeFileSync` counts only on creation and is subject to the umask;
    // chmod sets the exact bits.
    chmodSync(file, mode);
    // A 0 in the table stands for whoever runs the test; 4242 is used literally as some other
    // user.
    expect(verifyPosixAcl(file, false, uid === 0 ? process.getuid?.() : uid)).toMatchObject(result);
  });

  it('reports a path that cannot be examined', () => {
    expect(verifyPosixAcl(path.join(temp.dir, 'none'), false, 0)).toMatchObject({ ok: false, reason: 'stat-failed', recoverable: false });
  });
});
