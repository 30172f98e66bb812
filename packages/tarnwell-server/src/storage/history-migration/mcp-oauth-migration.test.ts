import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore, connectorServerKey } from '../../connector-oauth/oauth-store';
import { HTTP_OAUTH_FILE, IDE_OAUTH_FILE, McpOAuthMigrationService, NO_MATCHING_LEGACY_USER_REASON, WAITING_FOR_SIGN_IN_STATUS } from './mcp-oauth-migration';
import { MCP_OAUTH_MIGRATION_META_KEY } from './migration-meta';

let temp: string;
let dataRoot: string;
let homeDir: string;
let mcpConfigPath: string;
let meta: Map<string, string>;
let logLines: string[];
const database = { getMigrationMeta: (key: string) => meta.get(key), setMigrationMeta: (key: string, value: string) => void meta.set(key, value) };
const fileLogger = { info: (line: string) => void logLines.push(line), warn: (line: string) => void logLines.push(line), error: (line: string) => void logLines.push(line) };

const SERVER_URL = 'https://mcp.example/sse';
const KEY = connectorServerKey('custom-mcp:notes', SERVER_URL);

function writeLegacy(user: string, file: string, content: unknown, mtimeMs?: number): void {
  const folder = path.join(dataRoot, user);
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, file);
  fs.writeFileSync(target, JSON.stringify(content));
  if (mtimeMs !== undefined) fs.utimesSync(target, mtimeMs / 1000, mtimeMs / 1000);
}

const tokens = (accessToken: string) => ({ tokens: { notes: { access_token: accessToken, token_type: 'Bearer', refresh_token: `r-${accessToken}`, expires_in: 60 } } });
const storeOf = (user: string) => new ConnectorOAuthStore(user, { homeDir });
const run = (user: string | undefined, now = 10_000_000_000_000) => new McpOAuthMigrationService(() => user, { homeDir }).run({ database, dataRoot, mcpConfigPath, fileLogger, now: () => now });
const marker = () => JSON.parse(meta.get(MCP_OAUTH_MIGRATION_META_KEY) ?? 'null');

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-mcp-oauth-'));
  dataRoot = path.join(temp, 'legacy');
  homeDir = path.join(temp, 'home');
  mcpConfigPath = path.join(temp, 'mcp.json');
  fs.writeFileSync(mcpConfigPath, JSON.stringify({ mcpServers: { notes: { url: SERVER_URL } } }));
  meta = new Map();
  logLines = [];
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('reading the legacy sources', () => {
  it('lets the IDE file win over the HTTP file of the same user and ignores other users', () => {
    writeLegacy('u1', HTTP_OAUTH_FILE, { tokens: { a: 'http', b: 'http-only' }, clientInfo: { c: 'http' } });
    writeLegacy('u1', IDE_OAUTH_FILE, { tokens: { a: 'ide' } });
    writeLegacy('u2', IDE_OAUTH_FILE, { tokens: { a: 'other-user', z: 'other-user' } });
    expect(new McpOAuthMigrationService().readLegacySources(dataRoot, 'u1')).toEqual({ tokens: { a: 'ide', b: 'http-only' }, clientInfo: { c: 'http' } });
  });

  it.each([['../u1'], [''], ['..']])('reads no folder for the uid %j', (uid) => {
    writeLegacy('u1', HTTP_OAUTH_FILE, { tokens: { a: 1 } });
    expect(new McpOAuthMigrationService().readLegacySources(path.join(dataRoot, 'u2'), uid)).toEqual({ tokens: {}, clientInfo: {} });
  });

  it('skips a damaged file and reads "mcp.json" servers, empty when absent', () => {
    writeLegacy('u1', HTTP_OAUTH_FILE, { tokens: { a: 'http' } });
    fs.writeFileSync(path.join(dataRoot, 'u1', IDE_OAUTH_FILE), '{broken');
    const service = new McpOAuthMigrationService();
    expect(service.readLegacySources(dataRoot, 'u1').tokens).toEqual({ a: 'http' });
    expect(service.readMcpConfig(mcpConfigPath)).toEqual({ notes: { url: SERVER_URL } });
    expect(service.readMcpConfig(path.join(temp, 'none.json'))).toEqual({});
  });

  it('gives a newest source time of 0 when the user folders hold no source file', () => {
    fs.mkdirSync(path.join(dataRoot, 'u1'), { recursive: true });
    expect(new McpOAuthMigrationService().getSourceMaxMtime(dataRoot)).toBe(0);
    expect(new McpOAuthMigrationService().getSourceMaxMtime(path.join(temp, 'missing'))).toBe(0);
  });
});

describe('the migration run', () => {
  it('writes nothing while signed out and records that it waits for sign-in', async () => {
    writeLegacy('u1', HTTP_OAUTH_FILE, tokens('secret-token'));
    await run(undefined);
    expect(marker()).toMatchObject({ status: WAITING_FOR_SIGN_IN_STATUS });
    expect(fs.existsSync(path.join(homeDir, '.tarnwell', 'connectors'))).toBe(false);
  });

  it("moves the signed-in user's tokens and never another legacy user's, with no secret in marker or log", async () => {
    writeLegacy('u1', HTTP_OAUTH_FILE, { ...tokens('u1-token'), clientInfo: { [SERVER_URL]: { client_id: 'c1', client_secret: 'u1-secret', redirect_uris: ['http://127.0.0.1/cb'] } } });
    writeLegacy('u2', IDE_OAUTH_FILE, tokens('u2-token'));
    await run('u1');

    expect(storeOf('u1').read()?.mcpOAuth?.[KEY]).toMatchObject({ accessToken: 'u1-token', refreshToken: 'r-u1-token', tokenType: 'Bearer' });
    expect(storeOf('u1').read()?.mcpClientInfo?.[KEY]).toEqual({ client_id: 'c1', client_secret: 'u1-secret', redirect_uris: ['http://127.0.0.1/cb'] });
    expect(storeOf('u2').read()?.mcpOAuth?.[KEY]).toBeUndefined();
    expect(marker()).toMatchObject({ status: 'success', userId: 'u1', tokensMigrated: 1, clientInfoMigrated: 1, unmatchedCount: 0 });
    const written = JSON.stringify([meta.get(MCP_OAUTH_MIGRATION_META_KEY), logLines, fs.readFileSync(path.join(homeDir, '.tarnwell', 'connectors', 'u1', '.credentials.v3.json'), 'utf8')]);
    expect(written).not.toMatch(/u1-token|u1-secret|u2-token/);
  });

  it('records "no_matching_legacy_user" when only other users have legacy folders, and tries again for the next account', async () => {
    writeLegacy('u2', IDE_OAUTH_FILE, tokens('u2-token'));
    await run('u1');
    expect(marker()).toMatchObject({ status: 'skipped', reason: NO_MATCHING_LEGACY_USER_REASON, userId: 'u1' });
    expect(storeOf('u1').read()?.mcpOAuth?.[KEY]).toBeUndefined();
    await run('u2');
    expect(storeOf('u2').read()?.mcpOAuth?.[KEY]).toMatchObject({ accessToken: 'u2-token' });
  });

  it('migrates again only when a source changed after the last completion', async () => {
    const completedAt = 2_000_000_000_000;
    writeLegacy('u1', HTTP_OAUTH_FILE, tokens('first'), completedAt - 1000);
    await run('u1', completedAt);
    writeLegacy('u1', HTTP_OAUTH_FILE, tokens('second'), completedAt - 500);
    expect((await run('u1', completedAt + 10)).message).toBe('MCP OAuth migration already completed (skipped)');
    expect(storeOf('u1').read()?.mcpOAuth?.[KEY]?.accessToken).toBe('first');

    writeLegacy('u1', HTTP_OAUTH_FILE, tokens('third'), completedAt + 1000);
    await run('u1', completedAt + 2000);
    expect(storeOf('u1').read()?.mcpOAuth?.[KEY]?.accessToken).toBe('third');
  });
});

describe('the connector credential store', () => {
  it('refuses to persist for no user or "default", and keeps a stored refresh token', () => {
    expect(new ConnectorOAuthStore(undefined, { homeDir }).saveTokens('custom-mcp:notes', SERVER_URL, { access_token: 'a' })).toBe(false);
    expect(new ConnectorOAuthStore('default', { homeDir }).saveTokens('custom-mcp:notes', SERVER_URL, { access_token: 'a' })).toBe(false);
    const store = new ConnectorOAuthStore('u1', { homeDir, now: () => 1000 });
    expect(store.saveTokens('custom-mcp:notes', SERVER_URL, { access_token: 'a', refresh_token: 'r', expires_in: 5 })).toBe(true);
    expect(store.saveTokens('custom-mcp:notes', SERVER_URL, { access_token: 'b' })).toBe(true);
    expect(store.read()?.mcpOAuth?.[KEY]).toMatchObject({ accessToken: 'b', refreshToken: 'r', expiresAt: 6000 });
  });
});
