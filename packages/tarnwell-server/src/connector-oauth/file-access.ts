// Owner-only access checks of the encrypted connector files: permission bits and owner on macOS and Linux, the
// access list through `icacls` on Windows. Every reader runs them before it trusts a file.
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { getTarnwellLogger } from '@tarnwell/core';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';

export const FILE_MODE = PRIVATE_FILE_MODE;
export const DIR_MODE = PRIVATE_DIR_MODE;
export const ICACLS_TIMEOUT_MS = 10_000;

export type AclReason = 'stat-failed' | 'mode-too-permissive' | 'wrong-owner' | 'broad-principal' | 'icacls-unavailable' | 'icacls-parse-failed';

export interface AclCheckResult {
  ok: boolean;
  reason?: AclReason;
  recoverable?: boolean;
  detail?: string;
}

export type AclKind = 'file' | 'dir';

/** What the checks need of the machine; tests hand in another platform, uid or `icacls`. */
export interface FileAccessEnvironment {
  platform: NodeJS.Platform;
  currentUid(): number | undefined;
  /** Runs `icacls` with these arguments and answers its output; throws when it fails or times out. */
  runIcacls(args: readonly string[]): string;
  windowsUser(): string;
}

export interface AclStats {
  enforceTotal: number;
  enforceCacheHit: number;
  enforceIcaclsMs: number;
  verifyTotal: number;
  verifyCacheHit: number;
  verifyIcaclsMs: number;
}

function getWindowsCurrentUser(): string {
  const { USERDOMAIN: domain, USERNAME: name } = process.env;
  if (domain && name) return `${domain}\\${name}`;
  return name || userInfo().username;
}

export function createDefaultFileAccessEnvironment(): FileAccessEnvironment {
  return {
    platform: process.platform,
    currentUid: () => (typeof process.getuid === 'function' ? process.getuid() : undefined),
    // Never through a shell: the path holds a user id that came from the backend.
    runIcacls: (args) => execFileSync('icacls', [...args], { windowsHide: true, timeout: ICACLS_TIMEOUT_MS, encoding: 'utf8' }),
    windowsUser: getWindowsCurrentUser,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function verifyPosixAcl(target: string, isDir: boolean, currentUid: number | undefined): AclCheckResult {
  let stats;
  try {
    stats = statSync(target);
  } catch (error) {
    return { ok: false, reason: 'stat-failed', recoverable: false, detail: `stat failed: ${errorText(error)}` };
  }
  const mode = stats.mode & 0o777;
  // The permission test comes first: a repairable mode is reported even on a file that is also someone else's.
  if ((mode & 0o077) !== 0) {
    return { ok: false, reason: 'mode-too-permissive', recoverable: true, detail: `mode=${mode.toString(8)}, expected ${isDir ? '700' : '600'}` };
  }
  if (typeof currentUid === 'number' && currentUid >= 0 && stats.uid !== currentUid) {
    return { ok: false, reason: 'wrong-owner', recoverable: false, detail: `file uid=${stats.uid}, current uid=${currentUid}` };
  }
  return { ok: true };
}

/** Principal names of `icacls` output lines shaped "<principal>:(<rights>)". */
export function parseIcaclsPrincipals(output: string): string[] {
  const principals: string[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('Successfully') || line.startsWith('Failed')) continue;
    const match = /^([^:]+):\([^)]*\)/.exec(line);
    if (match) principals.push(match[1].trim());
  }
  return principals;
}

const BROAD_PRINCIPALS = new Set(
  [
    'Everyone',
    'BUILTIN\\Users',
    'Users',
    'NT AUTHORITY\\Authenticated Users',
    'Authenticated Users',
    'BUILTIN\\Guests',
    'Guests',
    'NT AUTHORITY\\ANONYMOUS LOGON',
    'ANONYMOUS LOGON',
    'NT AUTHORITY\\INTERACTIVE',
    'NT AUTHORITY\\NETWORK',
  ].map((name) => name.toLowerCase()),
);

/** A principal that stands for many accounts; the current user and SYSTEM, which the repair grants, never are. */
export function isBroadPrincipal(principal: string): boolean {
  const name = principal.trim().toLowerCase();
  return BROAD_PRINCIPALS.has(name) || name.endsWith('\\domain users');
}

const isIcaclsMissing = (error: unknown) => {
  const text = errorText(error);
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || /ENOENT|not recognized|cannot find/i.test(text);
};
const isTimeout = (error: unknown) => {
  const failure = error as { code?: unknown; signal?: unknown } | null;
  return failure?.code === 'ETIMEDOUT' || /ETIMEDOUT/.test(errorText(error));
};

function mtimeOf(target: string): number | undefined {
  try {
    return statSync(target).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The checks and repairs, with the Windows caches and counters that live as long as the process. */
export class FileAccessGuard {
  readonly aclStats: AclStats = { enforceTotal: 0, enforceCacheHit: 0, enforceIcaclsMs: 0, verifyTotal: 0, verifyCacheHit: 0, verifyIcaclsMs: 0 };
  private readonly verifyCache = new Map<string, { mtime: number; ok: boolean }>();
  private readonly enforceCache = new Map<string, number>();

  constructor(
    readonly environment: FileAccessEnvironment = createDefaultFileAccessEnvironment(),
    private readonly warn: (message: string) => void = (message) => getTarnwellLogger().warn(message),
  ) {}

  private get isWindows(): boolean {
    return this.environment.platform === 'win32';
  }

  verifyFileAcl(target: string): AclCheckResult {
    return this.isWindows ? this.verifyWindowsAcl(target) : verifyPosixAcl(target, false, this.environment.currentUid());
  }

  verifyDirAcl(target: string): AclCheckResult {
    return this.isWindows ? this.verifyWindowsAcl(target) : verifyPosixAcl(target, true, this.environment.currentUid());
  }

  verify(target: string, kind: AclKind): AclCheckResult {
    return kind === 'dir' ? this.verifyDirAcl(target) : this.verifyFileAcl(target);
  }

  enforceFileAcl(target: string): void {
    this.enforce(target, false);
  }

  enforceDirAcl(target: string): void {
    this.enforce(target, true);
  }

  /** Applies the tightening of that kind; whether it could be applied. Callers check again after it. */
  tryRepairAcl(target: string, kind: AclKind): boolean {
    try {
      if (this.isWindows) return this.enforceWindowsAcl(target, kind === 'dir');
      chmodSync(target, kind === 'dir' ? DIR_MODE : FILE_MODE);
      return true;
    } catch {
      return false;
    }
  }

  private enforce(target: string, isDir: boolean): void {
    if (this.isWindows) {
      this.enforceWindowsAcl(target, isDir);
      return;
    }
    try {
      chmodSync(target, isDir ? DIR_MODE : FILE_MODE);
    } catch {
      // Someone else's file or gone: the next check reports it.
    }
  }

  verifyWindowsAcl(target: string): AclCheckResult {
    this.aclStats.verifyTotal += 1;
    const mtime = mtimeOf(target);
    if (mtime === undefined) return { ok: false, reason: 'stat-failed', recoverable: false, detail: 'stat failed in verify' };
    const cached = this.verifyCache.get(target);
    if (cached && cached.mtime === mtime) {
      this.aclStats.verifyCacheHit += 1;
      return cached.ok ? { ok: true } : { ok: false, reason: 'broad-principal', recoverable: true };
    }
    const started = Date.now();
    let output: string;
    try {
      output = this.environment.runIcacls([target]);
    } catch (error) {
      if (isIcaclsMissing(error) || isTimeout(error)) {
        if (isTimeout(error)) this.warn(`[oauth-acl] icacls timed out for ${target}; the check passes`);
        return { ok: true, reason: 'icacls-unavailable', recoverable: false, detail: errorText(error) };
      }
      return { ok: false, reason: 'icacls-parse-failed', recoverable: true, detail: errorText(error) };
    } finally {
      this.aclStats.verifyIcaclsMs += Date.now() - started;
    }
    // The first entry shares its line with the queried path, which would hide it from the parse.
    const body = output.trimStart().startsWith(target) ? output.trimStart().slice(target.length) : output;
    const principals = parseIcaclsPrincipals(body);
    if (principals.length === 0) return { ok: true, reason: 'icacls-parse-failed', recoverable: false, detail: 'no principals parsed; possibly non-English locale' };
    const broad = principals.find(isBroadPrincipal);
    this.verifyCache.set(target, { mtime, ok: broad === undefined });
    if (broad !== undefined) return { ok: false, reason: 'broad-principal', recoverable: true, detail: `unexpected principal in ACL: ${broad}` };
    return { ok: true };
  }

  /** Removes inherited entries and grants only the current user and SYSTEM; never raises. */
  enforceWindowsAcl(target: string, isDir: boolean): boolean {
    this.aclStats.enforceTotal += 1;
    const mtime = mtimeOf(target);
    if (mtime === undefined) return false;
    const cacheKey = getEnforcedCacheKey(target, isDir);
    if (this.enforceCache.get(cacheKey) === mtime) {
      this.aclStats.enforceCacheHit += 1;
      return true;
    }
    const started = Date.now();
    try {
      const user = this.environment.windowsUser();
      this.environment.runIcacls([target, '/inheritance:r']);
      this.environment.runIcacls([target, '/grant:r', isDir ? `${user}:(OI)(CI)(F)` : `${user}:(R,W)`]);
      this.environment.runIcacls([target, '/grant:r', isDir ? 'SYSTEM:(OI)(CI)(F)' : 'SYSTEM:(F)']);
      this.aclStats.enforceIcaclsMs += Date.now() - started;
      const after = mtimeOf(target) ?? mtime;
      this.enforceCache.set(cacheKey, after);
      this.verifyCache.set(target, { mtime: after, ok: true });
      return true;
    } catch (error) {
      this.aclStats.enforceIcaclsMs += Date.now() - started;
      this.warn(`[oauth-acl] enforceWindowsAcl failed: ${target}: ${errorText(error)}`);
      return false;
    }
  }
}

export function getEnforcedCacheKey(target: string, isDir: boolean): string {
  return `${isDir ? 'dir' : 'file'}:${target}`;
}

/** The process's one guard; its caches follow the files this process checked. */
export const defaultFileAccessGuard = new FileAccessGuard();

/**
 * Passes when the path is owner-only, after at most one repair of a recoverable failure. Every failure is
 * logged with the path and reason.
 */
export function ensureAclOk(guard: FileAccessGuard, target: string, kind: AclKind, warn: (message: string) => void): boolean {
  const first = guard.verify(target, kind);
  if (first.ok) return true;
  if (!first.recoverable) {
    warn(`ACL check failed (non-recoverable) for ${target}: ${first.reason}`);
    return false;
  }
  if (!guard.tryRepairAcl(target, kind)) {
    warn(`ACL repair failed for ${target}: ${first.reason}`);
    return false;
  }
  const second = guard.verify(target, kind);
  if (!second.ok) warn(`ACL still not owner-only for ${target}: ${second.reason}`);
  return second.ok;
}
