// The per-user store of MCP OAuth credentials, encrypted at rest. Credentials are kept only for a signed-in user:
// made for no user (or "default") every read gives nothing and every write is refused.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { AesGcmEncryptor, ENCRYPTION_KEY_FILE_NAME } from '@tarnwell/runtime';
import { isRecord, type Encryptor } from '@tarnwell/core';

export const DEFAULT_OAUTH_USER = 'default';
export const CREDENTIALS_FILE_NAME = 'mcp-oauth.enc';

export interface OAuthTokenResponse {
  access_token: string;
  token_type?: string;
  id_token?: string;
  refresh_token?: string;
  /** Seconds. */
  expires_in?: number;
  scope?: string;
}

export interface OAuthClientRegistration {
  client_id: string;
  client_secret?: string;
  redirect_uris?: string[];
}

export interface StoredOAuthTokens {
  accessToken: string;
  tokenType?: string;
  idToken?: string;
  refreshToken?: string;
  expiresAt: number;
  scope?: string;
}

export interface StoredClientInfo {
  clientId: string;
  clientSecret?: string;
  redirectUris?: string[];
}

interface CredentialFile {
  tokens: Record<string, StoredOAuthTokens>;
  clientInfo: Record<string, StoredClientInfo>;
}

export interface ConnectorOAuthStoreOptions {
  homeDir?: string;
  backupBaseDir?: string;
  encryptor?: Encryptor;
  now?: () => number;
  type?: string;
}

/** The server key: the configuration id without its type prefix, "|", and a short hash of the server's address. */
export function connectorServerKey(configId: string, serverUrl: string, headers?: Record<string, string>, type = 'http'): string {
  const name = configId.includes(':') ? configId.slice(configId.indexOf(':') + 1) : configId;
  const digest = createHash('sha256').update(JSON.stringify({ type, url: serverUrl, Headers: headers ?? {} })).digest('hex');
  return `${name}|${digest.slice(0, 16)}`;
}

// A user id names a folder: nothing in it may climb out of the connectors folder.
const isSafeUserId = (userId: string) => /^[A-Za-z0-9_.@-]+$/.test(userId) && userId !== '.' && userId !== '..';

export class ConnectorOAuthStore {
  readonly userId: string;
  private readonly folder: string | undefined;
  private readonly encryptor: Encryptor;
  private readonly now: () => number;

  constructor(userId: string | undefined, options: ConnectorOAuthStoreOptions = {}) {
    this.userId = userId && userId.trim() !== '' ? userId : DEFAULT_OAUTH_USER;
    const base = path.join(options.homeDir ?? homedir(), '.tarnwell');
    const canPersist = this.userId !== DEFAULT_OAUTH_USER && isSafeUserId(this.userId);
    this.folder = canPersist ? path.join(base, 'connectors', this.userId) : undefined;
    this.encryptor = options.encryptor ?? new AesGcmEncryptor(options.homeDir ? path.join(base, ENCRYPTION_KEY_FILE_NAME) : undefined);
    this.now = options.now ?? Date.now;
  }

  get canPersist(): boolean {
    return this.folder !== undefined;
  }

  getTokens(serverKey: string): StoredOAuthTokens | undefined {
    return this.read().tokens[serverKey];
  }

  getClientInfo(serverKey: string): StoredClientInfo | undefined {
    return this.read().clientInfo[serverKey];
  }

  saveTokens(configId: string, serverUrl: string, response: OAuthTokenResponse, headers?: Record<string, string>): boolean {
    if (!this.folder) return false;
    const key = connectorServerKey(configId, serverUrl, headers);
    const file = this.read();
    const stored = file.tokens[key];
    const expiresIn = typeof response.expires_in === 'number' && Number.isFinite(response.expires_in) ? response.expires_in : undefined;
    file.tokens[key] = {
      accessToken: response.access_token,
      tokenType: response.token_type,
      idToken: response.id_token ?? stored?.idToken,
      refreshToken: response.refresh_token ?? stored?.refreshToken,
      expiresAt: expiresIn !== undefined ? this.now() + expiresIn * 1000 : (stored?.expiresAt ?? this.now()),
      scope: response.scope,
    };
    return this.write(file);
  }

  saveClientInfo(configId: string, serverUrl: string, registration: OAuthClientRegistration, headers?: Record<string, string>): boolean {
    if (!this.folder) return false;
    const file = this.read();
    const info: StoredClientInfo = { clientId: registration.client_id, clientSecret: registration.client_secret };
    if (Array.isArray(registration.redirect_uris) && registration.redirect_uris.length > 0) info.redirectUris = [...registration.redirect_uris];
    file.clientInfo[connectorServerKey(configId, serverUrl, headers)] = info;
    return this.write(file);
  }

  private read(): CredentialFile {
    const empty: CredentialFile = { tokens: {}, clientInfo: {} };
    if (!this.folder) return empty;
    try {
      const parsed: unknown = JSON.parse(this.encryptor.decrypt(readFileSync(path.join(this.folder, CREDENTIALS_FILE_NAME), 'utf8')));
      if (!isRecord(parsed)) return empty;
      return {
        tokens: isRecord(parsed.tokens) ? (parsed.tokens as CredentialFile['tokens']) : {},
        clientInfo: isRecord(parsed.clientInfo) ? (parsed.clientInfo as CredentialFile['clientInfo']) : {},
      };
    } catch {
      return empty;
    }
  }

  private write(content: CredentialFile): boolean {
    if (!this.folder) return false;
    const target = path.join(this.folder, CREDENTIALS_FILE_NAME);
    const temporary = `${target}.${randomUUID()}.tmp`;
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      writeFileSync(temporary, this.encryptor.encrypt(JSON.stringify(content)), { mode: 0o600, flag: 'wx' });
      renameSync(temporary, target);
      return true;
    } catch {
      rmSync(temporary, { force: true });
      return false;
    }
  }
}
