// Carries the previous generation's MCP OAuth tokens and client registrations into the signed-in user's credential
// store. Only the legacy folder of the signed-in account is read: another account's tokens on the same machine never
// reach this user. The legacy plain-text files are only read, never changed.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { CUSTOM_MCP_PREFIX } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { readJsonRecordSync as readJsonRecord } from '@tarnwell/runtime/files';
import { ConnectorOAuthStore, type OAuthClientRegistration, type OAuthTokenResponse } from '../../connector-oauth/oauth-store';
import { getLegacyExtensionDataRoot } from '../legacy-history';
import { MCP_OAUTH_MIGRATION_META_KEY, parseMarker, type MigrationResult } from './migration-meta';
import type { MigrationLog } from './post-processing';

export const HTTP_OAUTH_FILE = 'VSCode_mcp_oauth.json';
export const IDE_OAUTH_FILE = 'VSCode_mcp_ide_oauth.json';
export const WAITING_FOR_SIGN_IN_STATUS = 'waiting_for_sign_in';
export const NO_MATCHING_LEGACY_USER_REASON = 'no_matching_legacy_user';

export interface LegacyOAuthSources {
  tokens: Record<string, unknown>;
  clientInfo: Record<string, unknown>;
}

export interface McpServerConfig {
  url?: unknown;
  headers?: unknown;
  [member: string]: unknown;
}

export interface McpOAuthMigrationDatabase {
  getMigrationMeta(key: string): string | undefined;
  setMigrationMeta(key: string, value: string): void;
}

export interface McpOAuthRunContext {
  database: McpOAuthMigrationDatabase;
  mcpConfigPath: string;
  dataRoot?: string;
  fileLogger: MigrationLog;
  now?: () => number;
}

// The uid names the legacy folder; one with a separator or a dot segment names no folder.
const isFolderName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

function textHeaders(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const headers = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return headers.length > 0 ? Object.fromEntries(headers) : undefined;
}

export class McpOAuthMigrationService {
  private readonly homeDirOverride: string | undefined;

  constructor(
    private readonly userIdProvider?: () => string | undefined,
    options: { homeDir?: string } = {},
  ) {
    this.homeDirOverride = options.homeDir;
  }

  /** The HTTP file, then the IDE file, of the one legacy user folder; a later file wins on the same key. */
  readLegacySources(dataRoot: string | undefined, userId: string | undefined): LegacyOAuthSources {
    const merged: LegacyOAuthSources = { tokens: {}, clientInfo: {} };
    if (!dataRoot || !userId || !isFolderName(userId)) return merged;
    for (const name of [HTTP_OAUTH_FILE, IDE_OAUTH_FILE]) {
      const content = readJsonRecord(path.join(dataRoot, userId, name));
      if (!content) continue;
      if (isRecord(content.tokens)) Object.assign(merged.tokens, content.tokens);
      if (isRecord(content.clientInfo)) Object.assign(merged.clientInfo, content.clientInfo);
    }
    return merged;
  }

  readMcpConfig(configPath: string): Record<string, McpServerConfig> {
    const content = readJsonRecord(configPath);
    return content && isRecord(content.mcpServers) ? (content.mcpServers as Record<string, McpServerConfig>) : {};
  }

  /** The newest modification time of the user folder's two files, in ms; 0 when there is none. */
  getSourceMaxMtime(dataRoot: string | undefined = getLegacyExtensionDataRoot(), userId?: string): number {
    if (!dataRoot) return 0;
    let folders: string[];
    try {
      folders = userId !== undefined ? (isFolderName(userId) ? [userId] : []) : readdirSync(dataRoot, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    } catch {
      return 0;
    }
    let newest = 0;
    for (const folder of folders) {
      for (const name of [HTTP_OAUTH_FILE, IDE_OAUTH_FILE]) {
        try {
          newest = Math.max(newest, statSync(path.join(dataRoot, folder, name)).mtimeMs);
        } catch {
          // A missing file contributes nothing.
        }
      }
    }
    return Math.floor(newest);
  }

  /** One run; its outcome is the marker. Counts are logged, never a token or a secret. */
  async run(context: McpOAuthRunContext): Promise<MigrationResult> {
    const now = context.now ?? Date.now;
    const { database, fileLogger } = context;
    const dataRoot = context.dataRoot ?? getLegacyExtensionDataRoot();
    const userId = this.userIdProvider?.();
    const setMarker = (marker: Record<string, unknown>) => database.setMigrationMeta(MCP_OAUTH_MIGRATION_META_KEY, JSON.stringify(marker));

    if (!userId) {
      setMarker({ status: WAITING_FOR_SIGN_IN_STATUS, updatedAt: now() });
      fileLogger.info('[McpOAuth] Waiting for sign-in; nothing migrated');
      return { success: true, message: 'MCP OAuth migration waits for sign-in' };
    }
    const previous = parseMarker(database.getMigrationMeta(MCP_OAUTH_MIGRATION_META_KEY));
    const newest = this.getSourceMaxMtime(dataRoot, userId);
    const isSameUser = previous?.userId === userId;
    if (isSameUser && typeof previous?.completedAt === 'number' && newest <= previous.completedAt) {
      return { success: true, message: 'MCP OAuth migration already completed (skipped)' };
    }
    if (newest === 0) {
      setMarker({ status: 'skipped', reason: NO_MATCHING_LEGACY_USER_REASON, userId, completedAt: now() });
      fileLogger.info('[McpOAuth] No legacy folder for the signed-in account; nothing migrated');
      return { success: true, message: 'MCP OAuth migration skipped: no matching legacy user' };
    }

    const sources = this.readLegacySources(dataRoot, userId);
    const servers = this.readMcpConfig(context.mcpConfigPath);
    const store = new ConnectorOAuthStore(userId, { homeDir: this.homeDirOverride });
    let tokensMigrated = 0;
    let clientInfoMigrated = 0;
    const unmatched = new Set<string>();
    for (const [legacyKey, value] of Object.entries(sources.tokens)) {
      const server = this.matchServer(legacyKey, servers);
      if (!server) unmatched.add(legacyKey);
      else if (isRecord(value) && typeof value.access_token === 'string' && store.saveTokens(server.configId, server.url, value as unknown as OAuthTokenResponse, server.headers)) tokensMigrated += 1;
    }
    for (const [legacyKey, value] of Object.entries(sources.clientInfo)) {
      const server = this.matchServer(legacyKey, servers);
      if (!server) unmatched.add(legacyKey);
      else if (isRecord(value) && typeof value.client_id === 'string' && store.saveClientInfo(server.configId, server.url, value as unknown as OAuthClientRegistration, server.headers)) clientInfoMigrated += 1;
    }
    setMarker({ status: 'success', userId, completedAt: now(), tokensMigrated, clientInfoMigrated, unmatchedCount: unmatched.size });
    fileLogger.info(`[McpOAuth] Migrated tokens=${tokensMigrated} clientInfo=${clientInfoMigrated} unmatched=${unmatched.size}; the legacy files remain in place`);
    return { success: true, message: 'MCP OAuth migration completed', details: { tokensMigrated, clientInfoMigrated, unmatchedCount: unmatched.size } };
  }

  /** A legacy key names a server of "mcp.json" by its name or by its address. */
  private matchServer(legacyKey: string, servers: Record<string, McpServerConfig>): { configId: string; url: string; headers?: Record<string, string> } | undefined {
    for (const [name, config] of Object.entries(servers)) {
      if (!isRecord(config) || typeof config.url !== 'string') continue;
      if (legacyKey === name || legacyKey === config.url) return { configId: `${CUSTOM_MCP_PREFIX}${name}`, url: config.url, headers: textHeaders(config.headers) };
    }
    return undefined;
  }
}
