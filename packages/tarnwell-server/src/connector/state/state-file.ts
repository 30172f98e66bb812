// The user's connector state file "connector-states.v3.json": plain choices, and header and environment overrides
// (tokens, API keys) enciphered per value. Read and written synchronously, so two saves never interleave.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { getTarnwellLogger, isRecord } from '@tarnwell/core';
import {
  atomicWriteFile,
  buildCipherForRead,
  buildCipherForWrite,
  defaultFileAccessGuard,
  DIR_MODE,
  ensureAclOk,
  FILE_MODE,
  isAnonymousUserId,
  isCipherEnvelope,
  type FileAccessGuard,
  type OAuthCipher,
  type UserKeyLocation,
} from '../../connector-oauth/index';
import { extractNonSensitiveFields, plainOverrideMapOf, type ConnectorPersistentState, type OverrideMap } from './persistent-state';

export const STATE_FILE_NAME = 'connector-states.v3.json';
export const LEGACY_STATE_FILE_NAME = 'connector-states.json';
/**
 * readV3 refuses any other number, so raising this makes existing files unreadable unless a
 * conversion is added with it.
 */
export const STATE_FILE_VERSION = 3;
/**
 * The scopes become part of the context each value is enciphered with. Changing either string
 * makes the values already stored under it undecipherable.
 */
export const AAD_SCOPE_HEADER = 'header';
export const AAD_SCOPE_ENV = 'env';

export interface StateFileOptions {
  userId: string;
  /** "connectors/<userId>" of the connector configuration directory. */
  folder: string;
  keyBackupBaseDir?: string;
  guard?: FileAccessGuard;
  readKeyFile?: (file: string) => Buffer;
  /**
   * Used just for the time stamp in the name of an undecipherable file's copy.
   */
  now?: () => number;
}

const warn = (message: string) => getTarnwellLogger().warn(`[ConnectorState] ${message}`);
const info = (message: string) => getTarnwellLogger().info(`[ConnectorState] ${message}`);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Returns undefined for a value that cannot be used, so the caller drops that one override and
 * goes on with the others.
 */
export function decryptValue(stored: unknown, serverKey: string, fieldName: string, cipher: OAuthCipher): string | undefined {
  // A plain string is left from the migration of the plain file; the next save enciphers it.
  if (typeof stored === 'string') return stored;
  // Numbers, null and objects that are not envelopes are dropped without a warning.
  if (!isCipherEnvelope(stored)) return undefined;
  try {
    // The context must equal the one used by encryptSensitiveMap: for the env override API_KEY of
    // mail that is serverKey "env:mail" and fieldName "API_KEY". A value moved elsewhere in the
    // file fails here.
    return cipher.decrypt(stored, { serverKey, fieldName });
  } catch (error) {
    warn(`dropping an override that failed to decipher: ${serverKey} ${fieldName}: ${errorText(error)}`);
    return undefined;
  }
}

export function decryptSensitiveMap(stored: unknown, scope: string, cipher: OAuthCipher): OverrideMap {
  const result: OverrideMap = {};
  if (!isRecord(stored)) return result;
  for (const [configId, fields] of Object.entries(stored)) {
    // The entry is created before its fields are looked at, so a connector whose values were all
    // dropped stays in the map as {}.
    result[configId] = {};
    if (!isRecord(fields)) continue;
    for (const [name, value] of Object.entries(fields)) {
      const plain = decryptValue(value, `${scope}:${configId}`, name, cipher);
      if (plain !== undefined) result[configId][name] = plain;
    }
  }
  return result;
}

/**
 * Counterpart of decryptSensitiveMap; the serverKey must be composed identically in both. A value
 * that fails to encipher throws, which makes writeV3 give up the whole save.
 */
export function encryptSensitiveMap(map: OverrideMap, scope: string, cipher: OAuthCipher): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(map).map(([configId, fields]) => [
      configId,
      Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, cipher.encrypt(value, { serverKey: `${scope}:${configId}`, fieldName: name })])),
    ]),
  );
}

/** One user folder's state file and the plain file it replaced. */
export class ConnectorStateFile {
  readonly statePath: string;
  readonly legacyPath: string;
  private readonly guard: FileAccessGuard;
  private readonly now: () => number;
  // Set when a read had to drop every override for want of a cipher: the file is copied aside before it is replaced.
  private isUndecipherable = false;

  constructor(private readonly options: StateFileOptions) {
    this.statePath = path.join(options.folder, STATE_FILE_NAME);
    this.legacyPath = path.join(options.folder, LEGACY_STATE_FILE_NAME);
    this.guard = options.guard ?? defaultFileAccessGuard;
    this.now = options.now ?? Date.now;
  }

  /**
   * Reads and writes share this one description, so both look for the master key in the same
   * places.
   */
  private get keyLocation(): UserKeyLocation {
    return { userId: this.options.userId, folder: this.options.folder, backupBaseDir: this.options.keyBackupBaseDir, guard: this.guard, readKeyFile: this.options.readKeyFile };
  }

  private get isAnonymous(): boolean {
    return isAnonymousUserId(this.options.userId);
  }

  /**
   * Prefers the state file and turns to the plain file only if no state file exists. Loading from
   * the plain file also migrates it, so this read may write and delete.
   */
  readStates(): ConnectorPersistentState | undefined {
    if (this.isAnonymous) return undefined;
    if (existsSync(this.options.folder)) ensureAclOk(this.guard, this.options.folder, 'dir', warn);
    if (existsSync(this.statePath)) {
      const state = this.readV3();
      // An unreadable state file stops the load here, before the plain file is considered or
      // purged.
      if (!state) {
        warn('the state file exists but is unreadable; nothing is loaded');
        return undefined;
      }
      // Also reached when the overrides had to be dropped, since readV3 still returns the plain
      // choices then.
      this.purgeLegacyIfPresent();
      return state;
    }
    const legacy = this.readLegacyPlain();
    if (!legacy) return undefined;
    // The plain file goes only after the enciphered one is in place; in the other order a failed
    // write would lose the user's state.
    if (this.writeV3(legacy)) this.purgeLegacyIfPresent();
    else warn(`migration of the plain state file failed for ${this.options.userId}; it stays for the next attempt`);
    return legacy;
  }

  readV3(): ConnectorPersistentState | undefined {
    // A failed permission check is reported but does not block the load.
    if (!ensureAclOk(this.guard, this.statePath, 'file', warn)) warn('the state file is not owner-only; reading it all the same');
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.statePath, 'utf8'));
    } catch (error) {
      warn(`the state file is not valid JSON: ${errorText(error)}`);
      return undefined;
    }
    // The comparison is strict: version 2 is refused, and so is the string "3". A missing
    // encryption header is refused too, because the overrides could not be read without it.
    if (!isRecord(parsed) || parsed.version !== STATE_FILE_VERSION || parsed.encryption === undefined) {
      warn('the state file has no version 3 header');
      return undefined;
    }
    const plain = extractNonSensitiveFields(parsed);
    const cipher = buildCipherForRead(this.keyLocation, parsed.encryption, warn);
    if (!cipher) {
      warn('sensitive overrides dropped: the master key is missing or the header does not match');
      // Tells the next writeV3 on this same instance to copy the file first. The empty maps
      // returned below would otherwise replace values that the right key could still recover.
      this.isUndecipherable = true;
      return { ...plain, headerOverrides: {}, envOverrides: {} };
    }
    return {
      ...plain,
      headerOverrides: decryptSensitiveMap(parsed.headerOverrides, AAD_SCOPE_HEADER, cipher),
      envOverrides: decryptSensitiveMap(parsed.envOverrides, AAD_SCOPE_ENV, cipher),
    };
  }

  readLegacyPlain(): ConnectorPersistentState | undefined {
    if (!existsSync(this.legacyPath)) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.legacyPath, 'utf8'));
    } catch (error) {
      warn(`the plain state file is not valid JSON: ${errorText(error)}`);
      return undefined;
    }
    // Valid JSON can still be null, hence the optional access before each override map.
    return { ...extractNonSensitiveFields(parsed), headerOverrides: plainOverrideMapOf((parsed as Record<string, unknown>)?.headerOverrides), envOverrides: plainOverrideMapOf((parsed as Record<string, unknown>)?.envOverrides) };
  }

  purgeLegacyIfPresent(): void {
    if (!existsSync(this.legacyPath)) return;
    try {
      // A failure here is only logged. The state file exists by now, so the next successful read
      // tries the removal again.
      rmSync(this.legacyPath);
      info(`removed the plain state file ${this.legacyPath}`);
    } catch (error) {
      warn(`could not remove the plain state file: ${errorText(error)}`);
    }
  }

  /**
   * Supplies the header that the next save continues with. A missing or broken file yields
   * undefined without a warning, as a first save has no file to read.
   */
  private existingHeader(): unknown {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.statePath, 'utf8'));
      return isRecord(parsed) && isRecord(parsed.encryption) ? parsed.encryption : undefined;
    } catch {
      return undefined;
    }
  }

  private keepUndecipherableCopy(): void {
    if (!this.isUndecipherable || !existsSync(this.statePath)) return;
    const backup = `${this.statePath}.undecipherable-${this.now()}`;
    copyFileSync(this.statePath, backup);
    chmodSync(backup, FILE_MODE);
    // Cleared only after the copy exists with its file mode. If copying throws, writeV3 returns
    // false, the state file is not replaced and the next save tries the copy again.
    this.isUndecipherable = false;
    warn(`the state file's overrides could not be deciphered; kept a copy at ${backup} before replacing it`);
  }

  /** Writes the whole state; false (with the old file untouched) when it could not be written. */
  writeV3(state: ConnectorPersistentState): boolean {
    if (this.isAnonymous) return false;
    try {
      if (!existsSync(this.options.folder)) mkdirSync(this.options.folder, { recursive: true, mode: DIR_MODE });
      // The old header has to be read before the file is replaced, so that a save under the same
      // key keeps it.
      const cipher = buildCipherForWrite(this.keyLocation, this.existingHeader(), warn);
      if (!cipher) {
        warn('no cipher for the state file; the write is skipped');
        return false;
      }
      // Placed after the cipher check, so a skipped write leaves no copy, and before the
      // replacement, which would destroy the original.
      this.keepUndecipherableCopy();
      // version and encryption follow the spread, so they win over members of the same name.
      const file = {
        ...extractNonSensitiveFields(state),
        version: STATE_FILE_VERSION,
        encryption: cipher.header,
        headerOverrides: encryptSensitiveMap(state.headerOverrides, AAD_SCOPE_HEADER, cipher),
        envOverrides: encryptSensitiveMap(state.envOverrides, AAD_SCOPE_ENV, cipher),
      };
      // The content goes to a temporary file that is then renamed, so a process killed in between
      // leaves the previous state file whole.
      atomicWriteFile(this.statePath, JSON.stringify(file, null, 2), this.guard);
      return true;
    } catch (error) {
      warn(`the state file could not be written: ${errorText(error)}`);
      return false;
    }
  }
}
