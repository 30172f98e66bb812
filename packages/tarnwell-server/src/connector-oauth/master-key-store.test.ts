/*
 * Runs the two-copy master key store against real files in a temporary folder. The cases walk
 * through its life: creation, loading, repair of one copy from the other, and the situations where
 * no key may be handed out. Each store built here holds only paths and helpers, so state passes
 * from one instance to the next through the disk alone. Some cases go through the credential store
 * as well, to show that what was encrypted earlier stays readable, or stops being so, along with
 * the key.
 */
import { chmodSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDefaultFileAccessEnvironment, FileAccessGuard } from './file-access';
import { ConnectorOAuthMasterKeyStore, README_FILE_NAME, README_LINES } from './master-key-store';
import { ConnectorOAuthStore } from './oauth-store';
import { failingReader, useTempFolder } from './testing/temp-folder';

const temp = useTempFolder('master-key');
const URL = 'https://mcp.example/mcp';

/**
 * The given options are spread last, so a case can swap in another guard or key reader while it
 * keeps working on the same user and folder.
 */
const storeOf = (options: Partial<ConstructorParameters<typeof ConnectorOAuthMasterKeyStore>[0]> = {}) =>
  new ConnectorOAuthMasterKeyStore({ userId: 'u1', homeDir: temp.dir, guard: new FileAccessGuard(), ...options });

describe('ConnectorOAuthMasterKeyStore', () => {
  it.each([
    ['', 'MasterKeyStore: userId is required'],
    ['default', 'MasterKeyStore: refuse to operate with userId="default" (not signed in)'],
  ])('refuses the user id %j', (userId, message) => {
    expect(() => new ConnectorOAuthMasterKeyStore({ userId, homeDir: temp.dir })).toThrow(message);
  });

  it('makes a key with both copies and the README once, then loads it from the primary copy', () => {
    const store = storeOf();
    // Looking for a key first proves that `getExisting` creates nothing; only the next call may
    // draw one.
    expect(store.getExisting()).toBeUndefined();
    const created = store.getOrCreate();
    expect(created?.diagnostics.outcome).toBe('created');
    expect(created?.key).toHaveLength(32);
    expect(readFileSync(store.backupPath).equals(created!.key)).toBe(true);
    // The mask drops the file type bits that `mode` also carries and leaves just the permissions.
    expect(statSync(store.primaryPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(store.primaryDir, README_FILE_NAME), 'utf8')).toBe(`${README_LINES.join('\n')}\n`);
    expect(README_LINES).toHaveLength(17);
    expect(store.getOrCreate()).toEqual({ key: created!.key, diagnostics: { outcome: 'loaded-from-primary' } });
  });

  it('never overwrites an edited README', () => {
    const store = storeOf();
    store.getOrCreate();
    writeFileSync(path.join(store.primaryDir, README_FILE_NAME), 'mine');
    // Both copies have to go: only the branch that draws a new key reaches `ensureReadme`, so with
    // one copy left the README code would not run at all.
    rmSync(store.primaryPath);
    rmSync(store.backupPath);
    store.getOrCreate();
    expect(readFileSync(path.join(store.primaryDir, README_FILE_NAME), 'utf8')).toBe('mine');
  });

  it('recovers a deleted primary copy from the backup, and the encrypted file stays readable', () => {
    const credentials = new ConnectorOAuthStore('u1', { homeDir: temp.dir });
    // The save itself must have put both key copies on disk, since `rmSync` without `force` throws
    // on a missing file.
    credentials.saveTokens('connector:mail', URL, { access_token: 'tok', expires_in: 3600 });
    const store = storeOf();
    rmSync(store.primaryPath);
    expect(store.getExisting()?.diagnostics.outcome).toBe('recovered-primary-from-backup');
    expect(existsSync(store.primaryPath)).toBe(true);
    // Now the opposite direction; this works only because the load above has already rewritten the
    // primary copy.
    rmSync(store.backupPath);
    expect(store.getExisting()?.diagnostics.outcome).toBe('recovered-backup-from-primary');
    expect(credentials.loadTokens('connector:mail', URL)?.access_token).toBe('tok');
  });

  it('lets the primary copy win when the copies differ and rewrites the backup', () => {
    const store = storeOf();
    const { key } = store.getOrCreate()!;
    // Thirty-two bytes of 7 have the right length, so the copy counts as present and the
    // comparison decides, not the length check.
    writeFileSync(store.backupPath, Buffer.alloc(32, 7), { mode: 0o600 });
    expect(store.getExisting()).toEqual({ key, diagnostics: { outcome: 'mismatch-primary-wins' } });
    expect(readFileSync(store.backupPath).equals(key)).toBe(true);
  });

  it('with both copies deleted reads find no key and the next write starts over with a new one', () => {
    const credentials = new ConnectorOAuthStore('u1', { homeDir: temp.dir });
    credentials.saveTokens('connector:mail', URL, { access_token: 'old', expires_in: 3600 });
    const store = storeOf();
    const first = store.getExisting()!.key;
    rmSync(store.primaryPath);
    rmSync(store.backupPath);
    expect(store.getExisting()).toBeUndefined();
    expect(credentials.loadTokens('connector:mail', URL)).toBeUndefined();
    // The old file cannot be decrypted any more, so this save starts from empty content and draws
    // a new key.
    expect(credentials.saveTokens('connector:mail', URL, { access_token: 'new', expires_in: 3600 })).toBe(true);
    expect(store.getExisting()!.key.equals(first)).toBe(false);
    expect(credentials.loadTokens('connector:mail', URL)?.access_token).toBe('new');
  });

  it('repairs a 0644 key copy to 0600 and uses it', () => {
    const store = storeOf();
    const { key } = store.getOrCreate()!;
    chmodSync(store.primaryPath, 0o644);
    expect(store.getExisting()?.key.equals(key)).toBe(true);
    expect(statSync(store.primaryPath).mode & 0o777).toBe(0o600);
  });

  it('never reads a copy owned by another user', () => {
    const store = storeOf();
    store.getOrCreate();
    // Reports uid 4242 as the current user, so the files this test has just written look like
    // someone else's.
    const stranger = new FileAccessGuard({ ...createDefaultFileAccessEnvironment(), platform: 'linux', currentUid: () => 4242 });
    expect(storeOf({ guard: stranger }).getExisting()).toBeUndefined();
    expect(temp.warnings.join('\n')).toMatch(/wrong-owner/);
  });

  it('makes no new key while a copy exists but cannot be read, and keeps that copy', () => {
    const store = storeOf();
    const { key } = store.getOrCreate()!;
    // The reader's error must not carry the code ENOENT, as that would make both copies count as
    // absent and let a new key be drawn.
    const locked = storeOf({ readKeyFile: failingReader([store.primaryPath, store.backupPath]) });
    expect(locked.getExisting()).toBeUndefined();
    expect(locked.getOrCreate()).toBeUndefined();
    expect(readFileSync(store.primaryPath).equals(key)).toBe(true);
    expect(readFileSync(store.backupPath).equals(key)).toBe(true);
    // One readable copy is enough; the other is rewritten from it.
    expect(storeOf({ readKeyFile: failingReader([store.primaryPath]) }).getOrCreate()?.key.equals(key)).toBe(true);
  });

  it('treats a copy that is not 32 bytes as absent and rewrites it from the good one', () => {
    const store = storeOf();
    const { key } = store.getOrCreate()!;
    // The mode stays 0600 so that the access check passes and the 5-byte length alone rules the
    // copy out.
    writeFileSync(store.primaryPath, Buffer.alloc(5), { mode: 0o600 });
    expect(store.getExisting()).toEqual({ key, diagnostics: { outcome: 'recovered-primary-from-backup' } });
    expect(readFileSync(store.primaryPath).equals(key)).toBe(true);
  });
});
