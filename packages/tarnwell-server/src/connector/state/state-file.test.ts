/*
 * Exercises saving and loading a user's connector state against real files under a temporary
 * folder, then checks the clean-ups of a loaded state purely in memory. The file cases mostly save
 * through one ConnectorStateFile and read through another, so what passes between them has to go
 * through the disk. Where a failure is wanted, the test edits the JSON, removes the key or blocks
 * its path between the two steps. One case starts a second process and kills it during a save. The
 * clean-up cases pass a state and a fake server lookup straight to cleanLoadedState.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { emptyPersistentState, type ConnectorPersistentState } from './persistent-state';
import { cleanLoadedState } from './state-cleanups';
import { ConnectorStateFile, LEGACY_STATE_FILE_NAME, STATE_FILE_NAME } from './state-file';

const temp = useTempFolder('connector-state');
/**
 * temp.dir is read inside the function, at call time and not while the module loads, so the path
 * follows whatever folder the helper currently provides.
 */
const folderOf = (userId: string) => path.join(temp.dir, 'config', 'connectors', userId);
/**
 * Each call builds a new instance, so in-memory marks such as the one for an undecipherable file
 * do not carry over from an earlier read. The key backup is pointed into the temporary folder too.
 */
const fileOf = (userId = 'u1') => new ConnectorStateFile({ userId, folder: folderOf(userId), keyBackupBaseDir: path.join(temp.dir, 'fallback') });
const onDisk = (userId = 'u1') => JSON.parse(readFileSync(path.join(folderOf(userId), STATE_FILE_NAME), 'utf8'));
const stateWith = (patch: Partial<ConnectorPersistentState>): ConnectorPersistentState => ({ ...emptyPersistentState(), ...patch });
const writeLegacy = (userId: string, content: unknown) => {
  // The plain file is often the first thing written for a user, so the folder may not exist yet.
  mkdirSync(folderOf(userId), { recursive: true });
  writeFileSync(path.join(folderOf(userId), LEGACY_STATE_FILE_NAME), JSON.stringify(content));
};

describe('the connector state file', () => {
  it('writes the plain members in order, enciphers every override and reads them back', () => {
    const state = stateWith({ enabled: ['mail'], everConnected: ['mail'], userDisabled: { docs: true }, headerOverrides: { mail: { Authorization: 'Bearer tok-secret' } }, envOverrides: { mail: { API_KEY: 'key-secret' } } });
    expect(fileOf().writeV3(state)).toBe(true);
    // JSON.parse keeps the written order of such keys, so this pins the file layout: plain choices
    // first, then version and encryption header, then the two override maps.
    expect(Object.keys(onDisk())).toEqual(['enabled', 'everConnected', 'userDisabled', 'disabledToolsOverrides', 'version', 'encryption', 'headerOverrides', 'envOverrides']);
    // The raw text is searched, not the parsed members, so a token that leaked into an unexpected
    // place would be found as well.
    expect(readFileSync(path.join(folderOf('u1'), STATE_FILE_NAME), 'utf8')).not.toMatch(/tok-secret|key-secret/);
    expect(fileOf().readStates()).toEqual(state);
  });

  it('gives two saves of the same state different text under the same header', () => {
    const state = stateWith({ envOverrides: { mail: { API_KEY: 'k' } } });
    fileOf().writeV3(state);
    const first = onDisk();
    fileOf().writeV3(state);
    const second = onDisk();
    // The second save picks up the header already in the file, so both saves use the same one. The
    // next check fails only if the ciphertext and the iv are both unchanged.
    expect(second.encryption).toEqual(first.encryption);
    expect(second.envOverrides.mail.API_KEY.ct === first.envOverrides.mail.API_KEY.ct && second.envOverrides.mail.API_KEY.iv === first.envOverrides.mail.API_KEY.iv).toBe(false);
  });

  // A value is bound to the place it was saved for. The key was enciphered as "env:mail" plus
  // API_KEY; the first row makes the reader try it as "env:docs", the second as "header:docs". The
  // field name stays the same, so scope and connector alone cause the refusal.
  it.each([
    ['another connector', (file: Record<string, any>) => (file.envOverrides.docs = { API_KEY: file.envOverrides.mail.API_KEY })],
    ['the header map', (file: Record<string, any>) => (file.headerOverrides.docs = { API_KEY: file.envOverrides.mail.API_KEY })],
  ])('cannot decipher a value moved to %s, and loads the rest', (_name, move) => {
    // The empty docs entries let the same assertions serve both rows: in the first row
    // headerOverrides.docs is the saved empty entry, in the second it is what remains once the
    // moved value has been dropped.
    fileOf().writeV3(stateWith({ envOverrides: { mail: { API_KEY: 'k' }, docs: {} }, headerOverrides: { docs: {} }, enabled: ['mail'] }));
    const file = onDisk();
    move(file);
    writeFileSync(path.join(folderOf('u1'), STATE_FILE_NAME), JSON.stringify(file), { mode: 0o600 });
    const read = fileOf().readStates()!;
    expect(read.envOverrides.mail).toEqual({ API_KEY: 'k' });
    expect(read.envOverrides.docs ?? {}).toEqual({});
    expect(read.headerOverrides.docs).toEqual({});
    expect(read.enabled).toEqual(['mail']);
  });

  it('loads a plain-string override as it is and enciphers it at the next save', () => {
    fileOf().writeV3(stateWith({ enabled: ['mail'] }));
    const file = onDisk();
    // Only the override map is replaced. The version and encryption header stay valid, so the read
    // still gets a cipher and reaches the plain string.
    file.envOverrides = { mail: { API_KEY: 'plain-key' } };
    writeFileSync(path.join(folderOf('u1'), STATE_FILE_NAME), JSON.stringify(file), { mode: 0o600 });
    const read = fileOf().readStates()!;
    expect(read.envOverrides.mail).toEqual({ API_KEY: 'plain-key' });
    fileOf().writeV3(read);
    expect(JSON.stringify(onDisk())).not.toContain('plain-key');
  });

  // Both ids count as anonymous, so reading and writing return before they touch the disk. The
  // folder is that of "default" in both rows, which puts a loadable plain file right in front of
  // the reader.
  it.each([['default'], ['']])('reads and writes nothing for the user %j, not even a plain file lying there', (userId) => {
    writeLegacy('default', { enabled: ['mail'] });
    const file = new ConnectorStateFile({ userId, folder: folderOf('default'), keyBackupBaseDir: path.join(temp.dir, 'fallback') });
    expect(file.readStates()).toBeUndefined();
    expect(file.writeV3(stateWith({ enabled: ['x'] }))).toBe(false);
    // The listing shows that neither a state file nor a key was created and that the plain file
    // was not purged; the next line shows the same for the key backup.
    expect(readdirSync(folderOf('default'))).toEqual([LEGACY_STATE_FILE_NAME]);
    expect(existsSync(path.join(temp.dir, 'fallback'))).toBe(false);
  });

  it('migrates a plain file: the state file is written enciphered and the plain file goes', () => {
    writeLegacy('u1', { enabled: ['mail'], userDisabled: ['docs'], headerOverrides: { mail: { Authorization: 'legacy-token' } } });
    // The plain file holds userDisabled as a list, and loading turns ["docs"] into { docs: true }.
    // The token is returned in plain form, while the file written by the same call must not
    // contain it.
    expect(fileOf().readStates()).toMatchObject({ enabled: ['mail'], userDisabled: { docs: true }, headerOverrides: { mail: { Authorization: 'legacy-token' } } });
    expect(existsSync(path.join(folderOf('u1'), LEGACY_STATE_FILE_NAME))).toBe(false);
    expect(JSON.stringify(onDisk())).not.toContain('legacy-token');
  });

  it('keeps the plain file and still loads it when the migration cannot write', () => {
    writeLegacy('u1', { enabled: ['mail'] });
    // A folder where the key's backup file should be makes every key write fail.
    const blocked = new ConnectorStateFile({ userId: 'u1', folder: folderOf('u1'), keyBackupBaseDir: path.join(temp.dir, 'fallback'), readKeyFile: () => Buffer.alloc(0) });
    mkdirSync(path.join(folderOf('u1'), '.master.key'), { recursive: true });
    // The loaded choices are returned even though the save failed; just the deletion of the plain
    // file depends on a successful save.
    expect(blocked.readStates()?.enabled).toEqual(['mail']);
    expect(existsSync(path.join(folderOf('u1'), LEGACY_STATE_FILE_NAME))).toBe(true);
    expect(existsSync(path.join(folderOf('u1'), STATE_FILE_NAME))).toBe(false);
  });

  it('prefers the state file over a plain file and deletes the plain one', () => {
    fileOf().writeV3(stateWith({ enabled: ['v3'] }));
    // Written after the save, so the plain file can only be removed by the read that follows.
    writeLegacy('u1', { enabled: ['plain'] });
    expect(fileOf().readStates()?.enabled).toEqual(['v3']);
    expect(existsSync(path.join(folderOf('u1'), LEGACY_STATE_FILE_NAME))).toBe(false);
  });

  it('loads nothing from a version 2 file and does not fall back to the plain file', () => {
    mkdirSync(folderOf('u1'), { recursive: true });
    writeFileSync(path.join(folderOf('u1'), STATE_FILE_NAME), JSON.stringify({ version: 2, enabled: ['old'] }), { mode: 0o600 });
    writeLegacy('u1', { enabled: ['plain'] });
    // A state file that exists but is refused ends the load. The plain file beside it is neither
    // read nor deleted, which the next line checks.
    expect(fileOf().readStates()).toBeUndefined();
    expect(existsSync(path.join(folderOf('u1'), LEGACY_STATE_FILE_NAME))).toBe(true);
  });

  it('keeps a copy of a file whose overrides could not be deciphered before the next save replaces it', () => {
    fileOf().writeV3(stateWith({ enabled: ['mail'], envOverrides: { mail: { API_KEY: 'k' } } }));
    const original = readFileSync(path.join(folderOf('u1'), STATE_FILE_NAME), 'utf8');
    // The key has to go from the user folder and from the fallback folder, or the read could still
    // obtain a cipher.
    rmSync(path.join(folderOf('u1'), '.master.key'));
    rmSync(path.join(temp.dir, 'fallback'), { recursive: true });
    // One instance must do both the read and the save, because the mark that asks for a copy lives
    // in memory. A second fileOf() here would replace the file without keeping one.
    const file = fileOf();
    const read = file.readStates()!;
    expect(read).toMatchObject({ enabled: ['mail'], envOverrides: {}, headerOverrides: {} });
    expect(temp.warnings.join('\n')).toContain('sensitive overrides dropped');
    expect(file.writeV3(read)).toBe(true);
    const copies = readdirSync(folderOf('u1')).filter((name) => name.startsWith(`${STATE_FILE_NAME}.undecipherable-`));
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(folderOf('u1'), copies[0]), 'utf8')).toBe(original);
    // With the old key gone the save cannot continue the old header, so a different one is
    // written.
    expect(onDisk().encryption).not.toEqual(JSON.parse(original).encryption);
  });

  it('leaves the previous file readable when the writer is killed between the temporary write and the rename', async () => {
    fileOf().writeV3(stateWith({ enabled: ['first'] }));
    const fixture = fileURLToPath(new URL('./testing/hang-before-rename.fixture.ts', import.meta.url));
    // The child runs the same save code but with renameSync replaced by a function that prints
    // "ready" and blocks, so "ready" means that the temporary file has been written and the state
    // file not yet replaced.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, folderOf('u1'), path.join(temp.dir, 'fallback')], { stdio: ['ignore', 'pipe', 'inherit'] });
    // An early exit rejects instead of waiting for the test's time-out. Once "ready" has resolved
    // the promise, the exit caused by the kill below has no further effect on it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // The leftover temporary file, named after the child's pid, proves that the kill came in the
    // intended gap. It must disturb neither the next read nor the next save.
    expect(readdirSync(folderOf('u1')).some((name) => name.startsWith(`${STATE_FILE_NAME}.tmp-${child.pid}-`))).toBe(true);
    expect(fileOf().readStates()?.enabled).toEqual(['first']);
    expect(fileOf().writeV3(stateWith({ enabled: ['third'] }))).toBe(true);
    expect(fileOf().readStates()?.enabled).toEqual(['third']);
  }, 30_000);
});

describe('the clean-ups of a loaded state', () => {
  // An id missing from urls yields no configuration at all, while an id mapped to undefined would
  // yield a configuration without a url. The managed host includes its port.
  const managed = (urls: Record<string, string | undefined>) => ({ hosts: new Set(['kb.example:8443']), getLatestServerConfig: (id: string) => (id in urls ? { url: urls[id] } : undefined) });

  it('strips "Bearer " only for externally managed hosts and sets the flag', () => {
    const loaded = stateWith({ headerOverrides: { kb: { Authorization: 'Bearer t1' }, other: { authorization: 'Bearer t2' } } });
    const { state, isDirty } = cleanLoadedState(loaded, { externallyManaged: managed({ kb: 'https://kb.example:8443/mcp', other: 'https://else.example/mcp' }) });
    expect(isDirty).toBe(true);
    expect(state.headerOverrides).toEqual({ kb: { Authorization: 't1' }, other: { authorization: 'Bearer t2' } });
    expect(state.headerOverridesBearerStripped).toBe(true);
  });

  it('leaves the flag unset while a server configuration cannot be found', () => {
    // "lost" has no entry in the lookup, so it cannot be decided whether its host is managed. The
    // result is partial: kb is stripped all the same, but the flag stays unset.
    const loaded = stateWith({ headerOverrides: { kb: { Authorization: 'Bearer t1' }, lost: { Authorization: 'Bearer t2' } } });
    const { state } = cleanLoadedState(loaded, { externallyManaged: managed({ kb: 'https://kb.example:8443/mcp' }) });
    expect(state.headerOverrides.kb.Authorization).toBe('t1');
    expect(state.headerOverridesBearerStripped).toBeUndefined();
  });

  it('removes an empty header override and its emptied connector, and marks the state for saving', () => {
    // Both flags are preset so that the other clean-ups have nothing to record and isDirty can
    // come from the empty header alone. Connector a loses its single header and disappears; b
    // keeps Y.
    const loaded = stateWith({ headerOverridesBearerStripped: true, staleManagedAuthHeadersPurged: true, headerOverrides: { a: { X: '' }, b: { X: '', Y: 'y' } } });
    expect(cleanLoadedState(loaded, { externallyManaged: managed({}) })).toEqual({ state: { ...loaded, headerOverrides: { b: { Y: 'y' } } }, isDirty: true });
    // The same state without empty headers must come back as not dirty, or a load would ask for a
    // save that changes nothing.
    const clean = stateWith({ headerOverridesBearerStripped: true, staleManagedAuthHeadersPurged: true, headerOverrides: { b: { Y: 'y' } } });
    expect(cleanLoadedState(clean, { externallyManaged: managed({}) }).isDirty).toBe(false);
  });
});
