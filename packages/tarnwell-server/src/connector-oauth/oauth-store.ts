// The per-user store of MCP OAuth tokens and client registrations, the only reader and writer of the encrypted
// credential file. Every operation reads the file again; nothing is kept in memory. For a signed-out user (no id,
// "default", or an id that is no safe folder name) reads give nothing and writes are refused.
import { chmodSync, copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import { getTarnwellLogger, isRecord } from '@tarnwell/core';
import {
  CREDENTIALS_V3_FILE_NAME,
  LEGACY_CREDENTIALS_FILE_NAME,
  readV3File,
  writeV3File,
  type ClientInfo,
  type CredentialContent,
  type CredentialFileAccess,
  type OAuthInfo,
} from './credential-file';
import { defaultFileAccessGuard, FILE_MODE, type FileAccessGuard } from './file-access';
import { KEY_FALLBACK_DIR_NAME } from './master-key-store';
import { ANONYMOUS_USER_ID, usableUserIdOf } from './user-id';

/**
 * Also the `userId` a signed-out store reports, whatever id it was given.
 */
export const DEFAULT_OAUTH_USER = ANONYMOUS_USER_ID;
/**
 * A token with 240 seconds left already counts as expired under this margin, one with 3600 does
 * not.
 */
export const DEFAULT_EXPIRY_BUFFER_SECONDS = 300;
const CONFIG_ID_PREFIXES = ['custom-mcp:', 'connector:'];

/** The OAuth token response shape in which callers hand tokens over and get them back. */
export interface OAuthTokenResponse {
  access_token: string;
  token_type?: string;
  id_token?: string;
  refresh_token?: string;
  /** Seconds from now. */
  expires_in?: number;
  scope?: string;
}

export type OAuthClientRegistration = ClientInfo;

/**
 * Each option has a default: the real home directory, the shared guard, the system clock.
 * `homeDir` moves the credential folder and, unless `backupBaseDir` is given, the key backups too.
 */
export interface ConnectorOAuthStoreOptions {
  homeDir?: string;
  backupBaseDir?: string;
  guard?: FileAccessGuard;
  readKeyFile?: (file: string) => Buffer;
  now?: () => number;
}

/** The configuration id without its "custom-mcp:" or "connector:" prefix. */
export function serverNameOf(configId: string): string {
  // At most one prefix is cut. `connector:mail` and `custom-mcp:mail` both become `mail`, so with
  // equal URL, type and headers they share one entry.
  const prefix = CONFIG_ID_PREFIXES.find((candidate) => configId.startsWith(candidate));
  return prefix ? configId.slice(prefix.length) : configId;
}

/**
 * "<serverName>|<16 hex>": the digest covers the compact JSON of type, URL and the configured headers in their own
 * order; no headers means no "Headers" member, which differs from an empty header object.
 */
export function connectorServerKey(configId: string, serverUrl: string, headers?: Record<string, string>, type?: string): string {
  // The order of the members is part of the stored format: `JSON.stringify` writes them as
  // inserted, so swapping `type` and `url` would change every digest and leave the saved entries
  // unfindable.
  const identity: Record<string, unknown> = { type: type ?? 'http', url: serverUrl };
  if (headers !== undefined) identity.Headers = headers;
  const digest = createHash('sha256').update(JSON.stringify(identity), 'utf8').digest('hex');
  return `${serverNameOf(configId)}|${digest.slice(0, 16)}`;
}

/** The key of the scheme before headers were part of it: name and URL alone. */
export function legacyServerKey(configId: string, serverUrl: string): string {
  // Still looked up as a fallback by `loadTokens`, `isTokenExpired` and `loadClientInfo`; nothing
  // in this class writes new entries under it.
  return `${serverNameOf(configId)}|${serverUrl}`;
}

/**
 * An empty string counts as no token, because that is what `clearAccessTokenOnly` leaves behind
 * while it keeps the rest of the entry.
 */
const hasAccessToken = (entry: OAuthInfo | undefined): entry is OAuthInfo => typeof entry?.accessToken === 'string' && entry.accessToken !== '';

/**
 * Every change reads the whole content, edits that object and writes it all back. The two saves
 * start from `contentForSave`, which falls back to empty content; clearing and deleting start from
 * `read` and touch nothing when it yields no content. Boolean results tell whether the wanted
 * state was reached, so having nothing to delete is a success.
 */
export class ConnectorOAuthStore {
  readonly userId: string;
  /**
   * Undefined is the mark of a signed-out user, and the methods that touch files check it directly
   * or through `read` and `write`.
   */
  private readonly access: CredentialFileAccess | undefined;
  private readonly now: () => number;

  constructor(userId: string | undefined, options: ConnectorOAuthStoreOptions = {}) {
    const usable = usableUserIdOf(userId, (message) => this.warn(message));
    this.userId = usable ?? DEFAULT_OAUTH_USER;
    this.now = options.now ?? Date.now;
    // Leaving here keeps `access` unset, so no path is ever built from an unusable id.
    if (usable === undefined) return;
    const home = options.homeDir ?? homedir();
    const storageDir = path.join(home, '.tarnwell', 'connectors', usable);
    this.access = {
      userId: usable,
      paths: {
        storageDir,
        v3Path: path.join(storageDir, CREDENTIALS_V3_FILE_NAME),
        legacyPath: path.join(storageDir, LEGACY_CREDENTIALS_FILE_NAME),
        masterKeyBackupBaseDir: options.backupBaseDir ?? path.join(home, KEY_FALLBACK_DIR_NAME),
      },
      guard: options.guard ?? defaultFileAccessGuard,
      readKeyFile: options.readKeyFile,
    };
  }

  get canPersist(): boolean {
    return this.access !== undefined;
  }

  private warn(message: string): void {
    getTarnwellLogger().warn(`[ConnectorOAuthStore] ${message}`);
  }

  generateServerKey(configId: string, serverUrl: string, headers?: Record<string, string>, type?: string): string {
    return connectorServerKey(configId, serverUrl, headers, type);
  }

  /** The content; null when signed out or the file cannot be used, nothing when there is no file at all. */
  read(): CredentialContent | null | undefined {
    // Null and undefined are different answers: null means the content is out of reach, undefined
    // that nothing is stored yet. `contentForSave` depends on the difference.
    if (!this.access) return null;
    const { v3Path, legacyPath } = this.access.paths;
    // The mere existence of the encrypted file decides. Even when it cannot be read, the legacy
    // file is not consulted, so old credentials never take the place of newer ones.
    if (existsSync(v3Path)) {
      const content = readV3File(this.access);
      if (!content) {
        this.warn('credential file exists but is unreadable; treating it as empty');
        return null;
      }
      // Only after a successful read: the legacy content is dropped without merging, so it must
      // stay as long as the encrypted file is in doubt.
      this.purgeLegacyIfPresent();
      return content;
    }
    const legacy = this.readLegacy(legacyPath);
    if (!legacy) return undefined;
    // Write first, delete second; the other order would lose the credentials whenever the write
    // fails.
    if (this.write(legacy)) this.purgeLegacyIfPresent();
    else this.warn('legacy credential migration failed; the legacy file stays for the next attempt');
    return legacy;
  }

  write(content: CredentialContent): boolean {
    if (!this.access) return false;
    return writeV3File(this.access, content);
  }

  private readLegacy(legacyPath: string): CredentialContent | undefined {
    let parsed: unknown;
    try {
      // A missing file and broken JSON end the same way, as no legacy content.
      parsed = JSON.parse(readFileSync(legacyPath, 'utf8'));
    } catch {
      return undefined;
    }
    // One of the two maps is enough. A file with neither is not taken for a credential file, so it
    // is neither migrated nor deleted by this read.
    if (!isRecord(parsed) || (parsed.mcpOAuth === undefined && parsed.mcpClientInfo === undefined)) return undefined;
    const content: CredentialContent = {};
    if (isRecord(parsed.mcpOAuth)) content.mcpOAuth = parsed.mcpOAuth as Record<string, OAuthInfo>;
    if (isRecord(parsed.mcpClientInfo)) content.mcpClientInfo = parsed.mcpClientInfo as Record<string, ClientInfo>;
    return content;
  }

  private purgeLegacyIfPresent(): void {
    const legacyPath = this.access?.paths.legacyPath;
    if (!legacyPath || !existsSync(legacyPath)) return;
    // A failed removal is only logged, since the caller already has its content; a later `read`
    // tries again.
    try {
      rmSync(legacyPath);
      getTarnwellLogger().info(`[ConnectorOAuthStore] removed the legacy credential file ${legacyPath}`);
    } catch (error) {
      this.warn(`could not remove the legacy credential file: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * The content a save starts from. A file that exists but cannot be used is copied aside once before the save
   * replaces it, so its other entries are not lost if the failure was only momentary.
   */
  private contentForSave(): CredentialContent {
    const content = this.read();
    if (content) return content;
    const v3Path = this.access?.paths.v3Path;
    // Null is also the answer for a signed-out user, hence the extra check for a path and an
    // existing file.
    if (content === null && v3Path && existsSync(v3Path)) {
      // The time in milliseconds sets copies from different saves apart: at clock 1000000 the name
      // ends in `.unreadable-1000000`.
      const backup = `${v3Path}.unreadable-${this.now()}`;
      try {
        copyFileSync(v3Path, backup);
        // Gives the copy the private file mode whatever mode the source had.
        chmodSync(backup, FILE_MODE);
        this.warn(`credential file was unreadable; kept a copy at ${backup} before replacing it`);
      } catch (error) {
        // Failing to keep a copy does not stop the save.
        this.warn(`could not keep a copy of the unreadable credential file: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return {};
  }

  /**
   * Merges a token response into the stored entry. The id token, refresh token and expiry fall
   * back to the stored values when the response leaves them out, as a refresh answer may; the
   * access token, token type and scope are taken from the response as it is.
   */
  saveTokens(configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>): boolean {
    if (!this.access) return false;
    const content = this.contentForSave();
    const key = connectorServerKey(configId, serverUrl, headers);
    const previous = content.mcpOAuth?.[key];
    let expiresAt: number;
    // Turns a lifetime into a point in time: at clock 1000000 an `expires_in` of 100 gives
    // 1100000. NaN and Infinity are treated like a missing value, as JSON could store them only as
    // null.
    if (typeof tokens.expires_in === 'number' && Number.isFinite(tokens.expires_in)) expiresAt = this.now() + tokens.expires_in * 1000;
    else if (previous?.expiresAt) {
      expiresAt = previous.expiresAt;
      this.warn(`token response without expires_in for ${key}; keeping the stored expiry`);
    } else {
      // With the current time as expiry, `loadTokens` answers only if there is a refresh token,
      // and then with 0 seconds left.
      expiresAt = this.now();
      this.warn(`token response without expires_in for ${key}; it counts as expired`);
    }
    // The spread carries the other servers' entries over; only this key is replaced.
    content.mcpOAuth = {
      ...content.mcpOAuth,
      [key]: {
        serverName: serverNameOf(configId),
        serverUrl,
        accessToken: tokens.access_token,
        tokenType: tokens.token_type,
        idToken: tokens.id_token ?? previous?.idToken,
        refreshToken: tokens.refresh_token ?? previous?.refreshToken,
        expiresAt,
        scope: tokens.scope,
      },
    };
    return this.write(content);
  }

  /**
   * Whole seconds, rounded down and never negative: 2999.5 gives 2999, while 0.9 and any past
   * expiry give 0. A token in its last second is therefore already spent.
   */
  private remainingSeconds(entry: OAuthInfo): number {
    return Math.max(0, Math.floor((entry.expiresAt - this.now()) / 1000));
  }

  /**
   * The lifetime is passed in rather than computed, so that the caller decides what a spent token
   * looks like.
   */
  private tokenSetOf(entry: OAuthInfo, expiresIn: number): OAuthTokenResponse {
    return {
      access_token: entry.accessToken,
      token_type: entry.tokenType as string,
      id_token: entry.idToken,
      refresh_token: entry.refreshToken,
      expires_in: expiresIn,
      scope: entry.scope,
    };
  }

  loadTokens(configId: string, serverUrl: string, headers?: Record<string, string>): OAuthTokenResponse | undefined {
    const content = this.read();
    if (!content?.mcpOAuth) return undefined;
    const key = connectorServerKey(configId, serverUrl, headers);
    let entry = content.mcpOAuth[key];
    // When the current key has no usable token, an entry under the older name-and-URL key is
    // copied to it and saved, so that later lookups, `peekTokens` included, find it directly. The
    // result of that write is not needed: the token in hand is returned either way.
    if (!hasAccessToken(entry)) {
      const legacy = content.mcpOAuth[legacyServerKey(configId, serverUrl)];
      if (hasAccessToken(legacy)) {
        entry = { ...legacy, serverName: serverNameOf(configId) };
        content.mcpOAuth[key] = entry;
        this.write(content);
      }
    }
    if (!hasAccessToken(entry)) return undefined;
    const remaining = this.remainingSeconds(entry);
    // A spent token is still handed out when a refresh token comes with it, because the caller
    // needs that one to renew; the 0 tells it to do so.
    if (remaining === 0) return entry.refreshToken ? this.tokenSetOf(entry, 0) : undefined;
    return this.tokenSetOf(entry, remaining);
  }

  /** The read-only variant for outgoing requests: no migration, no clean-up, no write; a spent token gives nothing. */
  peekTokens(configId: string, serverUrl: string, headers?: Record<string, string>): OAuthTokenResponse | undefined {
    // Goes to the encrypted file directly, since `read` could migrate or delete the legacy file.
    // Tokens that exist only in the legacy file, or under the legacy key, stay invisible here
    // until another method has migrated them.
    if (!this.access || !existsSync(this.access.paths.v3Path)) return undefined;
    const entry = readV3File(this.access)?.mcpOAuth?.[connectorServerKey(configId, serverUrl, headers)];
    if (!hasAccessToken(entry)) return undefined;
    const remaining = this.remainingSeconds(entry);
    return remaining === 0 ? undefined : this.tokenSetOf(entry, remaining);
  }

  /**
   * Makes the access token unusable but keeps the refresh token and the client registration, so a
   * renewal needs no new registration.
   */
  clearAccessTokenOnly(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    const content = this.read();
    const key = connectorServerKey(configId, serverUrl, headers);
    const entry = content?.mcpOAuth?.[key];
    // Nothing to clear counts as done, with no write.
    if (!content?.mcpOAuth || !entry) return true;
    content.mcpOAuth[key] = { ...entry, accessToken: '', expiresAt: this.now() };
    return this.write(content);
  }

  isTokenExpired(configId: string, serverUrl: string, bufferSeconds = DEFAULT_EXPIRY_BUFFER_SECONDS, headers?: Record<string, string>): boolean {
    const tokens = this.read()?.mcpOAuth;
    // Without token content there is nothing usable, which callers see as expired.
    if (!tokens) return true;
    let entry = tokens[connectorServerKey(configId, serverUrl, headers)];
    // The fallback depends on a missing expiry, not on a missing access token, so a cleared entry
    // is still judged by its own expiry.
    if (!entry?.expiresAt) entry = tokens[legacyServerKey(configId, serverUrl)];
    if (!entry?.expiresAt) return true;
    // At clock 1000000 with the 300-second margin the limit is 1300000: a token ending at 1240000
    // is expired, one ending at 4600000 is not.
    const isExpired = entry.expiresAt <= this.now() + bufferSeconds * 1000;
    // The OAuth client renews an expired token itself while it holds a refresh token.
    return isExpired && entry.refreshToken ? false : isExpired;
  }

  saveClientInfo(configId: string, serverUrl: string, clientInfo: ClientInfo, headers?: Record<string, string>): boolean {
    if (!this.access) return false;
    const content = this.contentForSave();
    // Fields are picked one by one, so anything else on the caller's object is not stored. The new
    // registration replaces the previous one completely, redirect addresses included.
    const info: ClientInfo = { client_id: clientInfo.client_id, client_secret: clientInfo.client_secret };
    // Stores a copy of the list and omits an empty one, so a reader sees no `redirect_uris` at all
    // instead of an empty array.
    if (Array.isArray(clientInfo.redirect_uris) && clientInfo.redirect_uris.length > 0) info.redirect_uris = [...clientInfo.redirect_uris];
    content.mcpClientInfo = { ...content.mcpClientInfo, [connectorServerKey(configId, serverUrl, headers)]: info };
    return this.write(content);
  }

  loadClientInfo(configId: string, serverUrl: string, headers?: Record<string, string>): ClientInfo | undefined {
    const clients = this.read()?.mcpClientInfo;
    if (!clients) return undefined;
    // Unlike `loadTokens`, a hit under the legacy key is returned without being copied to the
    // current one.
    return clients[connectorServerKey(configId, serverUrl, headers)] ?? clients[legacyServerKey(configId, serverUrl)];
  }

  deleteClientInfo(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    const content = this.read();
    const key = connectorServerKey(configId, serverUrl, headers);
    // An entry that is already gone is a success and costs no write. The legacy key is not looked
    // at.
    if (!content?.mcpClientInfo || !(key in content.mcpClientInfo)) return true;
    delete content.mcpClientInfo[key];
    return this.write(content);
  }

  /** Drops both entries of this server and header set; the legacy key and other header sets stay. */
  deleteAll(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    const content = this.read();
    if (!content) return true;
    const key = connectorServerKey(configId, serverUrl, headers);
    // Avoids encrypting and rewriting the whole file when neither map held the key.
    let isChanged = false;
    for (const map of [content.mcpOAuth, content.mcpClientInfo]) {
      if (map && key in map) {
        delete map[key];
        isChanged = true;
      }
    }
    return isChanged ? this.write(content) : true;
  }

  /** Removes every entry of the server name, whatever its URL and headers; answers how many went. */
  purgeByServerName(serverName: string): number {
    const content = this.read();
    if (!content) return 0;
    let removed = 0;
    for (const map of [content.mcpOAuth, content.mcpClientInfo] as Array<Record<string, unknown> | undefined>) {
      if (!map) continue;
      // `Object.keys` takes the list up front, so deleting inside the loop cannot skip an entry.
      for (const key of Object.keys(map)) {
        // The `|` keeps `mail` from matching `mailbox|...`. Both key schemes begin with name and
        // bar, so entries under the legacy key go as well.
        if (key === serverName || key.startsWith(`${serverName}|`)) {
          delete map[key];
          // Counts entries, not servers: one with both tokens and a registration adds 2.
          removed += 1;
        }
      }
    }
    if (removed > 0) this.write(content);
    return removed;
  }
}
