// The encrypted credential file ".credentials.v3.json": a plain header and per-field envelopes of every token and
// client secret. Read and written synchronously, whole, through a temporary sibling.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { getTarnwellLogger, isRecord } from '@tarnwell/core';
import { atomicWriteFile } from './atomic-write';
import type { OAuthCipher } from './cipher';
import { buildCipherForRead, buildCipherForWrite } from './file-cipher';
import { DIR_MODE, ensureAclOk, type FileAccessGuard } from './file-access';

export const CREDENTIALS_V3_FILE_NAME = '.credentials.v3.json';
export const LEGACY_CREDENTIALS_FILE_NAME = '.credentials.json';
/**
 * `readV3File` compares it strictly, so after a change of this number the files already on disk
 * read as nothing.
 */
export const CREDENTIAL_FILE_VERSION = 3;

export interface OAuthInfo {
  serverName: string;
  serverUrl: string;
  accessToken: string;
  tokenType?: string;
  refreshToken?: string;
  idToken?: string;
  /**
   * Stored in plain; reads back as 0 when the file holds something other than a number.
   */
  expiresAt: number;
  scope?: string;
}

export interface ClientInfo {
  client_id: string;
  client_secret?: string;
  redirect_uris?: string[];
}

/** What the store reads and writes: two maps keyed by server key. */
export interface CredentialContent {
  mcpOAuth?: Record<string, OAuthInfo>;
  mcpClientInfo?: Record<string, ClientInfo>;
}

export interface CredentialPaths {
  storageDir: string;
  v3Path: string;
  legacyPath: string;
  masterKeyBackupBaseDir?: string;
}

export interface CredentialFileAccess {
  userId: string;
  paths: CredentialPaths;
  guard: FileAccessGuard;
  readKeyFile?: (file: string) => Buffer;
}

const warn = (message: string) => getTarnwellLogger().warn(`[oauth-persistence] ${message}`);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Reads and writes both take the key location from here, so they look for the master key in the
 * same place under the same guard.
 */
const keyLocationOf = (access: CredentialFileAccess) => ({
  userId: access.userId,
  folder: access.paths.storageDir,
  backupBaseDir: access.paths.masterKeyBackupBaseDir,
  guard: access.guard,
  readKeyFile: access.readKeyFile,
});

/**
 * Optional fields that are absent stay as undefined values, which `JSON.stringify` leaves out, so
 * a missing refresh token leaves no trace in the file.
 */
export function encryptOAuthInfo(cipher: OAuthCipher, serverKey: string, info: OAuthInfo): Record<string, unknown> {
  // The server key and field name given here are given again by `open` in `tryDecryptOAuthInfo`;
  // change them on both sides together, or stored tokens may stop opening. An empty string is
  // still sealed, as only undefined is skipped.
  const seal = (fieldName: string, value: string | undefined) => (value === undefined ? undefined : cipher.encrypt(value, { serverKey, fieldName }));
  return {
    serverName: info.serverName,
    serverUrl: info.serverUrl,
    tokenType: info.tokenType,
    expiresAt: info.expiresAt,
    scope: info.scope,
    accessToken: seal('accessToken', info.accessToken),
    refreshToken: seal('refreshToken', info.refreshToken),
    idToken: seal('idToken', info.idToken),
  };
}

/**
 * Only the secret is sealed; the client id and redirect URIs stay legible in the file.
 */
export function encryptClientInfo(cipher: OAuthCipher, serverKey: string, info: ClientInfo): Record<string, unknown> {
  return {
    client_id: info.client_id,
    redirect_uris: info.redirect_uris,
    client_secret: info.client_secret === undefined ? undefined : cipher.encrypt(info.client_secret, { serverKey, fieldName: 'client_secret' }),
  };
}

/** The entry in plain, or nothing when it has no access token; throws when a field fails to decrypt. */
export function tryDecryptOAuthInfo(cipher: OAuthCipher, serverKey: string, stored: unknown): OAuthInfo | undefined {
  if (!isRecord(stored) || stored.accessToken === undefined) return undefined;
  const open = (fieldName: string) => (stored[fieldName] === undefined ? undefined : cipher.decrypt(stored[fieldName], { serverKey, fieldName }));
  // The cast holds because the guard above has already turned away an entry whose `accessToken` is
  // undefined.
  const accessToken = open('accessToken') as string;
  return {
    serverName: optionalText(stored.serverName) ?? '',
    serverUrl: optionalText(stored.serverUrl) ?? '',
    accessToken,
    tokenType: optionalText(stored.tokenType),
    refreshToken: open('refreshToken'),
    idToken: open('idToken'),
    expiresAt: typeof stored.expiresAt === 'number' ? stored.expiresAt : 0,
    scope: optionalText(stored.scope),
  };
}

export function tryDecryptClientInfo(cipher: OAuthCipher, serverKey: string, stored: unknown): ClientInfo | undefined {
  // An entry without a text `client_id` is skipped, while a missing secret is fine and simply
  // stays absent.
  if (!isRecord(stored) || typeof stored.client_id !== 'string') return undefined;
  const info: ClientInfo = { client_id: stored.client_id };
  // Elements that are not strings are dropped one by one: `['a', 5]` becomes `['a']`. Without an
  // array the field stays absent.
  if (Array.isArray(stored.redirect_uris)) info.redirect_uris = stored.redirect_uris.filter((uri): uri is string => typeof uri === 'string');
  if (stored.client_secret !== undefined) info.client_secret = cipher.decrypt(stored.client_secret, { serverKey, fieldName: 'client_secret' });
  return info;
}

/**
 * Failures stay with their entry: if the second of three throws, the other two are still returned.
 * As `writeV3File` replaces the whole file, writing this result back removes the dropped entry
 * from disk.
 */
function decryptMap<Entry>(
  stored: unknown,
  open: (serverKey: string, value: unknown) => Entry | undefined,
): Record<string, Entry> {
  const result: Record<string, Entry> = {};
  if (!isRecord(stored)) return result;
  for (const [serverKey, value] of Object.entries(stored)) {
    try {
      const entry = open(serverKey, value);
      // An entry that is merely incomplete is left out without a warning; only a thrown error is
      // logged.
      if (entry !== undefined) result[serverKey] = entry;
    } catch (error) {
      warn(`dropping an entry that failed to decrypt: ${serverKey}: ${errorText(error)}`);
    }
  }
  return result;
}

/**
 * The folder is judged before the file, and when it fails the file is neither checked nor
 * repaired. Either check may tighten permissions as a side effect, through `ensureAclOk`.
 */
function isAccessOk(access: CredentialFileAccess): boolean {
  const { storageDir, v3Path } = access.paths;
  if (existsSync(storageDir) && !ensureAclOk(access.guard, storageDir, 'dir', warn)) return false;
  return ensureAclOk(access.guard, v3Path, 'file', warn);
}

/** The content of the credential file, or nothing when there is none or it cannot be used. */
export function readV3File(access: CredentialFileAccess): CredentialContent | undefined {
  const { v3Path } = access.paths;
  // Leaving before the access check keeps a first run quiet, since a missing path would be logged
  // there as a failed stat.
  if (!existsSync(v3Path)) return undefined;
  if (!isAccessOk(access)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(v3Path, 'utf8'));
  } catch (error) {
    warn(`credential file is not valid JSON: ${errorText(error)}`);
    return undefined;
  }
  // The header only has to be present here. Whether it fits the user and key is decided when the
  // cipher is built, and a rejection there also ends in undefined.
  if (!isRecord(parsed) || parsed.version !== CREDENTIAL_FILE_VERSION || parsed.encryption === undefined) {
    warn('credential file has no version 3 header');
    return undefined;
  }
  // Without a cipher the whole file counts as unusable, in contrast to a single bad entry, which
  // costs only itself.
  const cipher = buildCipherForRead(keyLocationOf(access), parsed.encryption, warn);
  if (!cipher) return undefined;
  const content: CredentialContent = {};
  // A map missing from the file stays undefined, while one that is present but not a record
  // becomes `{}`.
  if (parsed.mcpOAuth !== undefined) content.mcpOAuth = decryptMap(parsed.mcpOAuth, (key, value) => tryDecryptOAuthInfo(cipher, key, value));
  if (parsed.mcpClientInfo !== undefined) content.mcpClientInfo = decryptMap(parsed.mcpClientInfo, (key, value) => tryDecryptClientInfo(cipher, key, value));
  return content;
}

/**
 * Fails without a warning because a missing file is normal on the first write. Undefined makes
 * `buildCipherForWrite` start a new header.
 */
function tryReadV3Header(v3Path: string): unknown {
  try {
    const parsed: unknown = JSON.parse(readFileSync(v3Path, 'utf8'));
    return isRecord(parsed) && isRecord(parsed.encryption) ? parsed.encryption : undefined;
  } catch {
    return undefined;
  }
}

export function ensureStorageDir(storageDir: string, guard: FileAccessGuard): void {
  // The mode given to `mkdirSync` affects only folders it creates, so the guard call below also
  // runs for a folder that was already there.
  if (!existsSync(storageDir)) mkdirSync(storageDir, { recursive: true, mode: DIR_MODE });
  guard.enforceDirAcl(storageDir);
}

/** Writes exactly this content; an entry missing from it is gone from the file. */
export function writeV3File(access: CredentialFileAccess, content: CredentialContent): boolean {
  try {
    // The folder must exist before the write at the end can place its temporary file in it.
    ensureStorageDir(access.paths.storageDir, access.guard);
    const cipher = buildCipherForWrite(keyLocationOf(access), tryReadV3Header(access.paths.v3Path), warn);
    if (!cipher) return false;
    // The header is taken from the cipher that seals the entries below, not from the old file, so
    // the two still match when the old header was rejected and a new one made.
    const file: Record<string, unknown> = { version: CREDENTIAL_FILE_VERSION, encryption: cipher.header };
    // An empty map is truthy and is written as `{}`; only an undefined one leaves its key out of
    // the file.
    if (content.mcpOAuth) {
      file.mcpOAuth = Object.fromEntries(Object.entries(content.mcpOAuth).map(([key, info]) => [key, encryptOAuthInfo(cipher, key, info)]));
    }
    if (content.mcpClientInfo) {
      file.mcpClientInfo = Object.fromEntries(Object.entries(content.mcpClientInfo).map(([key, info]) => [key, encryptClientInfo(cipher, key, info)]));
    }
    // Every field is sealed before this call, so an encryption error ends in the catch with the
    // previous file untouched.
    atomicWriteFile(access.paths.v3Path, JSON.stringify(file, null, 2), access.guard);
    return true;
  } catch (error) {
    warn(`credential file write failed: ${errorText(error)}`);
    return false;
  }
}
