import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { backupPathFor, FileAuthenticationStorage, setTarnwellLegacyAuthSessionMigrator, writeFileAtomically } from './file-storage';
import type { AuthSession } from './protocol';
import { isIgnoredWatchPath, SessionFileWatcher } from './session-file-watcher';
import { waitFor } from './testing/test-support';

/**
 * Builds a new object on each call, so assertions compare content rather than identity. Equal
 * arguments give identical JSON text, which the byte-for-byte file check relies on.
 */
const session = (uid = 'u1', accessToken = 'at-secret'): AuthSession => ({
  account: { uid, nickname: 'N' },
  auth: { accessToken, refreshToken: 'rt-secret', domain: 'sso.test' },
  accounts: [{ uid, pluginEnabled: true }],
});

/**
 * All levels write to the same array, so a test can look for a message without caring whether it
 * was logged as info or as a warning.
 */
function quietLogger() {
  const lines: string[] = [];
  const write = (message?: unknown) => void lines.push(String(message));
  const logger: TarnwellLogger = { debug: write, info: write, warn: write, error: write, log: write };
  return { logger, lines };
}

let folder: string;
let path: string;
const storages: FileAuthenticationStorage[] = [];

/**
 * The two delays are shorter than the defaults of 1500 and 500 ms to keep the watcher tests quick.
 * The options are spread last, so a test can replace any of these values, and the subscription
 * comes first because a plain Subject does not replay earlier events.
 */
function createStorage(options: Partial<ConstructorParameters<typeof FileAuthenticationStorage>[0]> = {}) {
  const { logger, lines } = quietLogger();
  const storage = new FileAuthenticationStorage({ getAuthSavePath: () => path, logger, unlinkConfirmDelayMs: 250, writingMarkHoldMs: 300, ...options });
  const published: Array<AuthSession | undefined> = [];
  storage.storeSessionSubject.subscribe((value) => published.push(value));
  storages.push(storage);
  return { storage, published, lines };
}

// The auth subfolder is deliberately not created here: the storage has to make it, or a test makes
// it when it needs files in place beforehand.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tw-store-'));
  path = join(folder, 'auth', 'session.json');
});

// splice(0) hands over the storages and empties the list in one step, so none is disposed again
// after the next test. The migrator lives in a module variable and would otherwise carry over into
// later restores.
afterEach(() => {
  for (const storage of storages.splice(0)) storage.dispose();
  setTarnwellLegacyAuthSessionMigrator(undefined);
});

describe('FileAuthenticationStorage', () => {
  it('stores owner-only, removes the logout marker, and a restore of the unchanged file publishes nothing', async () => {
    mkdirSync(join(folder, 'auth'), { recursive: true });
    writeFileSync(`${path}.logged-out`, '');
    writeFileSync(`${path}.tmp`, 'stale', { mode: 0o644 });
    // The mode given at creation is reduced by the process umask, so chmod sets 0o644 exactly. If
    // store reused this leftover instead of replacing it, the session file would end up with the
    // wider mode.
    chmodSync(`${path}.tmp`, 0o644);
    const { storage, published, lines } = createStorage();
    await storage.store(session());
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(existsSync(`${path}.logged-out`)).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(session(), null, 2));
    expect(lines.some((line) => line.startsWith('Stored auth session to file, userId: u1'))).toBe(true);

    // The restored JSON equals what store published last, so the only event remains the one from
    // store.
    await expect(storage.restore()).resolves.toEqual(session());
    expect(published).toHaveLength(1);
  });

  it('tightens a session file that is readable by others on restore', async () => {
    mkdirSync(join(folder, 'auth'), { recursive: true });
    writeFileSync(path, JSON.stringify(session()));
    // 0o644 gives read access to group and others; masked with 0o077 that leaves 0o044, which is
    // not zero, so restore narrows the mode to 0o600.
    chmodSync(path, 0o644);
    const { storage, published } = createStorage();
    await expect(storage.restore()).resolves.toEqual(session());
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(published).toEqual([session()]);
  });

  // The first case fails in JSON.parse, the second in the shape check because auth is absent. Both
  // end in the same catch of restore, which publishes undefined and does not touch the file.
  it.each([
    ['invalid JSON', '{"account": '],
    ['JSON without tokens', '{"account": {"uid": "u1"}}'],
  ])('a session file with %s restores nothing and stays on disk', async (_name, content) => {
    mkdirSync(join(folder, 'auth'), { recursive: true });
    writeFileSync(path, content, { mode: 0o600 });
    const { storage, published, lines } = createStorage();
    await expect(storage.restore()).resolves.toBeUndefined();
    expect(published).toEqual([undefined]);
    expect(readFileSync(path, 'utf8')).toBe(content);
    expect(lines.some((line) => line.startsWith('Failed to restore auth: '))).toBe(true);
  });

  it('clean without a session file writes the marker, makes no backup and publishes signed out', async () => {
    const { storage, published } = createStorage();
    await storage.clean();
    expect(existsSync(`${path}.logged-out`)).toBe(true);
    // The exact listing also shows that no temporary file was left behind.
    expect(readdirSync(join(folder, 'auth'))).toEqual(['session.json.logged-out']);
    expect(published).toEqual([undefined]);
  });

  it('clean keeps only the newest backups, each without tokens', async () => {
    const { storage } = createStorage({ maxBackups: 2 });
    // Three sign-outs with a limit of two: the backup of u0 is the oldest and is pruned, leaving
    // u1 and u2.
    for (let round = 0; round < 3; round++) {
      await storage.store(session(`u${round}`));
      await storage.clean();
      // Backup names have millisecond resolution. Without the pause two rounds could share a name,
      // and the later rename would replace the earlier backup.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const backups = readdirSync(join(folder, 'auth')).filter((name) => name !== 'session.json.logged-out').sort();
    expect(backups).toHaveLength(2);
    const contents = backups.map((name) => JSON.parse(readFileSync(join(folder, 'auth', name), 'utf8')) as AuthSession);
    expect(contents.map((entry) => entry.account.uid)).toEqual(['u1', 'u2']);
    for (const entry of contents) expect(entry.auth).toEqual({ domain: 'sso.test' });
  });

  it('names a backup after the UTC time and the watcher ignores backups and the temporary file', () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const name = backupPathFor('/x/name.json', new Date(Date.UTC(2026, 11, 20, 16, 9, 26, 123)));
    expect(name).toBe('/x/name.2026-12-20T16-09-26-123Z.json');
    expect(isIgnoredWatchPath(name)).toBe(true);
    expect(isIgnoredWatchPath('/x/name.json.tmp')).toBe(true);
    expect(isIgnoredWatchPath('/x/name.json')).toBe(false);
  });

  it('writes atomically: a failed write leaves the previous file untouched', async () => {
    mkdirSync(join(folder, 'auth'), { recursive: true });
    writeFileSync(path, 'previous');
    // A directory in place of the temporary file makes the non-recursive rm reject, so the write
    // stops before the rename could reach the target.
    mkdirSync(`${path}.tmp/blocker`, { recursive: true });
    await expect(writeFileAtomically(path, 'next')).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe('previous');
  });
});

describe('following the session file', () => {
  it('closes a watcher whose start finished after the storage was disposed, and keeps one watcher for concurrent starts', async () => {
    const closed = vi.spyOn(SessionFileWatcher.prototype, 'dispose');
    const late = createStorage().storage;
    // The call is suspended before its watcher is assigned, so dispose finds nothing to close. The
    // one counted dispose comes from initializeWatcher itself, once it sees that the storage is
    // gone.
    const starting = late.initializeWatcher();
    late.dispose();
    await starting;
    expect(closed).toHaveBeenCalledTimes(1);

    closed.mockClear();
    const twice = createStorage().storage;
    // Both calls pass the first guard because neither has assigned a watcher yet; the one that
    // finishes second closes its own.
    await Promise.all([twice.initializeWatcher(), twice.initializeWatcher()]);
    expect(closed).toHaveBeenCalledTimes(1);
    closed.mockRestore();
  });

  async function watched() {
    const made = createStorage();
    await made.storage.store(session());
    await made.storage.initializeWatcher();
    // Waits out the 300 ms writing mark left by store; until it expires, file events are ignored
    // as the storage's own.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Emptied in place, because the subscriber keeps pushing to this same array.
    made.published.length = 0;
    return made;
  }

  it('a deletion without the logout marker keeps the session', async () => {
    const { storage, published, lines } = await watched();
    rmSync(path);
    await waitFor(() => lines.some((line) => line.includes('without logout marker')));
    expect(published).toEqual([]);
    expect(storage.currentSession).toEqual(session());
  });

  it('a deletion with the logout marker signs out', async () => {
    const { published } = await watched();
    // The marker must exist by the time the confirmation timer fires, so it is written before the
    // deletion.
    writeFileSync(`${path}.logged-out`, '');
    rmSync(path);
    await waitFor(() => published.length > 0);
    expect(published).toEqual([undefined]);
  });

  it('a delete and re-create within the confirmation delay does nothing', async () => {
    const { published, lines } = await watched();
    rmSync(path);
    // Re-creating the file only after the deletion was noticed ensures that a confirmation timer
    // is pending. The 600 ms wait below then outlasts its 250 ms.
    await waitFor(() => lines.includes('Auth file deleted externally; awaiting confirmation'));
    writeFileSync(path, JSON.stringify(session()), { mode: 0o600 });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(published).toEqual([]);
    expect(lines.some((line) => line.includes('clearing session'))).toBe(false);
  });

  it('a change by another process publishes the new session once', async () => {
    const { published } = await watched();
    // Written under another name and renamed, so the storage finds the complete content at the
    // session path.
    writeFileSync(`${path}.other`, JSON.stringify(session('u2')));
    const { renameSync } = await import('node:fs');
    renameSync(`${path}.other`, path);
    await waitFor(() => published.length > 0);
    // Leaves time for a second, unwanted publication to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(published).toEqual([session('u2')]);
  });

  it('its own writes are not taken for outside changes', async () => {
    // A writing mark long enough to outlast the watcher's report on a busy machine.
    const { storage, published, lines } = createStorage({ writingMarkHoldMs: 10_000 });
    await storage.initializeWatcher();
    // The watcher's callback looks up onFileEvent on the instance at each event, so a spy
    // installed after the start is still reached. The real method runs underneath and returns
    // early while the mark is set.
    const reported = vi.spyOn(storage as unknown as { onFileEvent(event: string): Promise<void> }, 'onFileEvent');
    await storage.store(session('u3'));
    await waitFor(() => reported.mock.calls.length > 0, 10_000);
    expect(reported.mock.calls).toEqual([['change']]);
    expect(published).toEqual([session('u3')]);
    expect(lines).not.toContain('Auth file changed externally');
  });
});

describe('legacy session migration', () => {
  // Hosts are compared with their port, so the path /login does not matter. The last address makes
  // the URL constructor throw, which counts as a mismatch.
  it.each([
    ['a full address with the same host', 'https://sso.example:8443/login', true],
    ['a full address with another host', 'https://evil.example/login', false],
    ['a bare host equal to the endpoint host', 'sso.example:8443', true],
    ['an unparsable address', 'https://[bad', false],
  ])('%s', async (_name, domain, migrated) => {
    const migrate = vi.fn(() => ({ account: { uid: 'legacy' }, auth: { accessToken: 'old', domain } }));
    setTarnwellLegacyAuthSessionMigrator({ migrate });
    const { storage, lines } = createStorage({ getExpectedEndpoint: () => 'https://sso.example:8443/' });
    const restored = await storage.restore();
    expect(restored?.account.uid).toBe(migrated ? 'legacy' : undefined);
    expect(lines.some((line) => line.startsWith('Skipping legacy session migration: domain mismatch'))).toBe(!migrated);
  });

  it('is skipped after a sign-out by choice', async () => {
    const migrate = vi.fn(() => ({ account: { uid: 'legacy' }, auth: { accessToken: 'old' } }));
    setTarnwellLegacyAuthSessionMigrator({ migrate });
    mkdirSync(join(folder, 'auth'), { recursive: true });
    writeFileSync(`${path}.logged-out`, '');
    const { storage } = createStorage();
    // The session file is missing, which would normally lead to migration, but the marker makes
    // restore skip that step and return undefined.
    await expect(storage.restore()).resolves.toBeUndefined();
    expect(migrate).not.toHaveBeenCalled();
  });
});
