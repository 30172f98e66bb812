/*
 * Drives the credential store end to end on real files with a clock the cases control. It covers
 * how server keys are derived, how the remaining lifetime of a token is worked out, and which
 * entries survive a save, a clear or a purge. The later cases put damaged, foreign or legacy files
 * in place and check what is read, what is kept aside and what is deleted. Several cases look at
 * the raw file as well as the store's answers, because encryption and file modes show only there.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConnectorOAuthStore, connectorServerKey } from './oauth-store';
import { failingReader, useTempFolder } from './testing/temp-folder';

const temp = useTempFolder('oauth-store');
const URL = 'https://mcp.example/mcp';
const ID = 'connector:mail';
/**
 * Milliseconds, shared by all cases and not reset between them, so expectations are written
 * relative to it and not as absolute times.
 */
let clock = 1_000_000;

/**
 * `now` reads `clock` at call time, so a case can move time forward after building its store.
 * Passing undefined as the user id selects 'u1' here, which is why the signed-out cases call the
 * constructor directly.
 */
const storeOf = (userId: string | undefined = 'u1', options: Partial<ConstructorParameters<typeof ConnectorOAuthStore>[1]> = {}) =>
  new ConnectorOAuthStore(userId, { homeDir: temp.dir, now: () => clock, ...options });
const folderOf = (userId: string) => path.join(temp.dir, '.tarnwell', 'connectors', userId);
const fileOf = (userId: string) => path.join(folderOf(userId), '.credentials.v3.json');
const onDisk = (userId: string) => JSON.parse(readFileSync(fileOf(userId), 'utf8'));

describe('the server key', () => {
  // Headers enter the digest as JSON text, so undefined against `{}` and a changed order both give
  // different keys. The id enters only as the name left after its prefix is cut, so the last two
  // pairs agree.
  it.each([
    ['a server without headers and one with an empty header object', [ID, URL, undefined], [ID, URL, {}], false],
    ['two header orders', [ID, URL, { a: '1', b: '2' }], [ID, URL, { b: '2', a: '1' }], false],
    ['a catalogue connector and a custom server of the same name', ['connector:mail', URL, undefined], ['custom-mcp:mail', URL, undefined], true],
    ['a bare connector id and its prefixed form', ['mail', URL, undefined], ['connector:mail', URL, undefined], true],
  ] as const)('%s: same key %s', (_name, left, right, isSame) => {
    const a = connectorServerKey(left[0], left[1], left[2] as Record<string, string> | undefined);
    const b = connectorServerKey(right[0], right[1], right[2] as Record<string, string> | undefined);
    expect(a === b).toBe(isSame);
    expect(a).toMatch(/^mail\|[0-9a-f]{16}$/);
  });
});

describe('tokens and their lifetime', () => {
  it('keeps tokens encrypted in a private file and gives them back with the remaining lifetime', () => {
    const store = storeOf();
    expect(store.saveTokens(ID, URL, { access_token: 'acc-secret', refresh_token: 'ref-secret', token_type: 'Bearer', expires_in: 3600 })).toBe(true);
    // 600.5 seconds pass, leaving 3600 - 600.5 = 2999.5, which is rounded down to 2999.
    clock += 600_500;
    expect(store.loadTokens(ID, URL)).toMatchObject({ access_token: 'acc-secret', refresh_token: 'ref-secret', expires_in: 2999 });
    const text = readFileSync(fileOf('u1'), 'utf8');
    expect(text).not.toMatch(/acc-secret|ref-secret/);
    // No `mcpClientInfo` member appears, since no client registration has been saved yet.
    expect(Object.keys(onDisk('u1'))).toEqual(['version', 'encryption', 'mcpOAuth']);
    expect(statSync(fileOf('u1')).mode & 0o777).toBe(0o600);
    expect(statSync(folderOf('u1')).mode & 0o777).toBe(0o700);
  });

  // The clock stands still in these rows, so the lifetime left is the one just saved. With 0.9 s
  // left the whole seconds come to 0, and the refresh token decides whether `loadTokens` still
  // answers. Four minutes lie inside the 300-second buffer, so that token counts as expired
  // although it still loads with 240.
  it.each([
    ['no expires_in, no refresh token', { access_token: 'a' }, { expired: true, load: undefined, peek: undefined }],
    ['no expires_in, a refresh token', { access_token: 'a', refresh_token: 'r' }, { expired: false, load: 0, peek: undefined }],
    ['0.9 s left, no refresh token', { access_token: 'a', expires_in: 0.9 }, { expired: true, load: undefined, peek: undefined }],
    ['0.9 s left, a refresh token', { access_token: 'a', refresh_token: 'r', expires_in: 0.9 }, { expired: false, load: 0, peek: undefined }],
    ['an hour left', { access_token: 'a', expires_in: 3600 }, { expired: false, load: 3600, peek: 3600 }],
    ['four minutes left', { access_token: 'a', expires_in: 240 }, { expired: true, load: 240, peek: 240 }],
  ])('%s', (_name, tokens, expected) => {
    const store = storeOf();
    store.saveTokens(ID, URL, tokens);
    expect(store.isTokenExpired(ID, URL)).toBe(expected.expired);
    expect(store.loadTokens(ID, URL)?.expires_in).toBe(expected.load);
    expect(store.peekTokens(ID, URL)?.expires_in).toBe(expected.peek);
  });

  it('keeps the stored refresh token and expiry when a refresh answer omits them', () => {
    const store = storeOf();
    store.saveTokens(ID, URL, { access_token: 'a1', refresh_token: 'r1', id_token: 'i1', expires_in: 100 });
    // Time has not moved, so the kept expiry still gives exactly 100 seconds.
    store.saveTokens(ID, URL, { access_token: 'a2' });
    expect(store.loadTokens(ID, URL)).toMatchObject({ access_token: 'a2', refresh_token: 'r1', id_token: 'i1', expires_in: 100 });
  });

  it('clears only the access token and keeps the client registration', () => {
    const store = storeOf();
    store.saveTokens(ID, URL, { access_token: 'a', refresh_token: 'r', expires_in: 3600 });
    store.saveClientInfo(ID, URL, { client_id: 'c', client_secret: 's', redirect_uris: [] });
    expect(store.clearAccessTokenOnly(ID, URL)).toBe(true);
    // The refresh token is still stored, but an empty access token is enough for both lookups to
    // answer nothing.
    expect(store.loadTokens(ID, URL)).toBeUndefined();
    expect(store.peekTokens(ID, URL)).toBeUndefined();
    // The expiry was set to the current time, yet the kept refresh token makes the answer false.
    expect(store.isTokenExpired(ID, URL)).toBe(false);
    expect(store.read()?.mcpOAuth?.[connectorServerKey(ID, URL)]).toMatchObject({ accessToken: '', refreshToken: 'r' });
    // The empty `redirect_uris` list handed in above is left out when the registration is stored.
    expect(store.loadClientInfo(ID, URL)).toEqual({ client_id: 'c', client_secret: 's' });
  });

  it('deletes one server and header set, and purges a name across addresses', () => {
    const store = storeOf();
    store.saveTokens(ID, URL, { access_token: 'a', expires_in: 60 });
    // Same server and URL, but the header changes the digest, so this becomes a second entry
    // beside the first.
    store.saveTokens(ID, URL, { access_token: 'b', expires_in: 60 }, { 'X-Team': '1' });
    store.saveClientInfo(ID, 'https://other.example', { client_id: 'c' });
    store.saveTokens('connector:docs', URL, { access_token: 'd', expires_in: 60 });
    expect(store.deleteAll(ID, URL)).toBe(true);
    expect(store.loadTokens(ID, URL)).toBeUndefined();
    expect(store.loadTokens(ID, URL, { 'X-Team': '1' })?.access_token).toBe('b');
    // Two entries are left under the name by now: the token saved with the `X-Team` header and the
    // client registration at the other address.
    expect(store.purgeByServerName('mail')).toBe(2);
    expect(Object.keys(store.read()?.mcpOAuth ?? {})).toEqual([connectorServerKey('connector:docs', URL)]);
  });
});

describe('damaged, foreign and legacy files', () => {
  it('drops only the entry whose ciphertext is damaged, and the next save leaves it out', () => {
    const store = storeOf();
    store.saveTokens(ID, URL, { access_token: 'a', expires_in: 60 });
    store.saveTokens('connector:docs', URL, { access_token: 'd', expires_in: 60 });
    const file = onDisk('u1');
    const mailKey = connectorServerKey(ID, URL);
    // The replacement is valid base64 inside valid JSON, so the file still parses and just this
    // one value fails to decrypt.
    file.mcpOAuth[mailKey].accessToken.ct = Buffer.from('garbage').toString('base64');
    writeFileSync(fileOf('u1'), JSON.stringify(file), { mode: 0o600 });
    expect(Object.keys(store.read()?.mcpOAuth ?? {})).toEqual([connectorServerKey('connector:docs', URL)]);
    // A save writes back the whole content it has read, and the damaged entry was already missing
    // from that.
    store.saveClientInfo(ID, URL, { client_id: 'c' });
    expect(Object.keys(onDisk('u1').mcpOAuth)).toEqual([connectorServerKey('connector:docs', URL)]);
  });

  it("reads another account's copied file as unusable, keeps a copy of it and starts over on the next save", () => {
    storeOf('u1').saveTokens(ID, URL, { access_token: 'u1-token', expires_in: 60 });
    const u2 = storeOf('u2');
    // Gives the second user a folder and a key of its own before its file is replaced by the first
    // user's.
    u2.saveTokens('connector:docs', URL, { access_token: 'u2-token', expires_in: 60 });
    copyFileSync(fileOf('u1'), fileOf('u2'));
    // Null, unlike undefined, says that a file is there but cannot be used; the next save relies
    // on this to keep a copy.
    expect(u2.read()).toBeNull();
    expect(temp.warnings.join('\n')).toContain('userId-mismatch');
    expect(u2.saveTokens('connector:new', URL, { access_token: 'fresh', expires_in: 60 })).toBe(true);
    expect(Object.keys(u2.read()?.mcpOAuth ?? {})).toEqual([connectorServerKey('connector:new', URL)]);
    // The rest of the name is the clock value at the time of the save, so the filter matches on
    // the fixed part.
    const backups = readdirSync(folderOf('u2')).filter((name) => name.startsWith('.credentials.v3.json.unreadable-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(path.join(folderOf('u2'), backups[0]), 'utf8')).toBe(readFileSync(fileOf('u1'), 'utf8'));
    expect(statSync(path.join(folderOf('u2'), backups[0])).mode & 0o777).toBe(0o600);
  });

  it('migrates a legacy plain file on the first read and deletes it', () => {
    // Nothing has been saved for this user yet, so the folder must be made by hand and no
    // encrypted file stands in the way of the legacy one.
    mkdirSync(folderOf('u1'), { recursive: true });
    const legacy = { mcpOAuth: { [connectorServerKey(ID, URL)]: { serverName: 'mail', serverUrl: URL, accessToken: 'old', expiresAt: clock + 60_000 } } };
    writeFileSync(path.join(folderOf('u1'), '.credentials.json'), JSON.stringify(legacy));
    const store = storeOf();
    expect(store.read()).toEqual(legacy);
    expect(existsSync(path.join(folderOf('u1'), '.credentials.json'))).toBe(false);
    // The legacy file is gone at this point, so the token can come only from the encrypted file
    // the migration wrote.
    expect(store.loadTokens(ID, URL)?.access_token).toBe('old');
  });

  it('keeps the legacy file when the migration cannot write, and reads it again next time', () => {
    const store = storeOf();
    // This save is here for its side effect of creating the key copies; removing the encrypted
    // file afterwards sends the next read to the legacy file.
    store.saveTokens(ID, URL, { access_token: 'x', expires_in: 60 });
    rmSync(fileOf('u1'));
    const legacyPath = path.join(folderOf('u1'), '.credentials.json');
    writeFileSync(legacyPath, JSON.stringify({ mcpClientInfo: { k: { client_id: 'c' } } }));
    // The backup key is named after a digest of the user id, so its folder is listed instead of
    // the name being worked out.
    const keyPaths = [path.join(folderOf('u1'), '.master.key'), ...readdirSync(path.join(temp.dir, '.tarnwell-key-fallback', 'connector-master-keys')).map((name) => path.join(temp.dir, '.tarnwell-key-fallback', 'connector-master-keys', name))];
    const locked = storeOf('u1', { readKeyFile: failingReader(keyPaths) });
    // The failed migration does not hide the credentials: the caller still gets the legacy
    // content.
    expect(locked.read()).toEqual({ mcpClientInfo: { k: { client_id: 'c' } } });
    expect(existsSync(legacyPath)).toBe(true);
    expect(existsSync(fileOf('u1'))).toBe(false);
  });

  it('leaves the legacy file alone while the credential file is unreadable, and deletes it once that reads', () => {
    const store = storeOf();
    store.saveTokens(ID, URL, { access_token: 'x', expires_in: 60 });
    const legacyPath = path.join(folderOf('u1'), '.credentials.json');
    writeFileSync(legacyPath, JSON.stringify({ mcpClientInfo: { k: { client_id: 'c' } } }));
    const good = readFileSync(fileOf('u1'), 'utf8');
    // The file exists but does not parse, so the read stops there and never looks at the legacy
    // file.
    writeFileSync(fileOf('u1'), '{not json', { mode: 0o600 });
    expect(store.read()).toBeNull();
    expect(existsSync(legacyPath)).toBe(true);
    writeFileSync(fileOf('u1'), good, { mode: 0o600 });
    // The legacy registration is not merged in: once the encrypted file reads, its content alone
    // counts.
    expect(store.read()?.mcpClientInfo).toBeUndefined();
    expect(existsSync(legacyPath)).toBe(false);
  });

  // The first three ids stand for nobody being signed in; the last would lead out of the
  // connectors folder if it were used as a path segment.
  it.each([[undefined], [''], ['default'], ['../x']])('writes nothing for the user id %j', (userId) => {
    const store = new ConnectorOAuthStore(userId, { homeDir: temp.dir });
    expect(store.saveTokens(ID, URL, { access_token: 'a', expires_in: 60 })).toBe(false);
    expect(store.saveClientInfo(ID, URL, { client_id: 'c' })).toBe(false);
    expect(store.read()).toBeNull();
    expect(store.peekTokens(ID, URL)).toBeUndefined();
    // Neither the connector folder nor the key folder appears, so the refusal comes before any
    // directory or key is made.
    expect(existsSync(path.join(temp.dir, '.tarnwell'))).toBe(false);
    expect(existsSync(path.join(temp.dir, '.tarnwell-key-fallback'))).toBe(false);
    if (userId === '../x') expect(temp.warnings.join('\n')).toContain('unsafe user id');
  });
});
