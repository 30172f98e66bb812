import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { getTarnwellRuntimeUserDataDir } from '../platform/index';

export const APP_CONFIG_FILE_NAME = 'app-config.json';
export const APP_CONFIG_CORRUPT_SUFFIX = '.corrupt-';
/** How many backups of unreadable files are kept beside the configuration file. */
export const APP_CONFIG_CORRUPT_BACKUPS_KEPT = 3;

let backupSequence = 0;

const LOG_PREFIX = '[AppConfigService]';

export type AppConfigValue = unknown;

export interface AppConfigServiceOptions {
  configPath?: string;
  userDataDir?: string;
}

/** Why a file on disk could not be taken as the configuration object. */
class CorruptConfigError extends Error {}

type ReadResult =
  | { kind: 'missing' }
  | { kind: 'object'; entries: Map<string, AppConfigValue> }
  | { kind: 'corrupt'; error: Error }
  | { kind: 'unreadable'; error: Error };

function resolveConfigPath(location: string | AppConfigServiceOptions | undefined): string {
  if (typeof location === 'string') return location;
  if (location?.configPath) return location.configPath;
  const userDataDir = location?.userDataDir ?? getTarnwellRuntimeUserDataDir();
  if (!userDataDir) throw new Error('AppConfigService needs a user-data directory or a config path');
  return path.join(userDataDir, APP_CONFIG_FILE_NAME);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Parses the file text; only a plain JSON object is a configuration. */
export function parseAppConfigText(text: string): Map<string, AppConfigValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CorruptConfigError(`invalid JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'array' : typeof parsed;
    throw new CorruptConfigError(`expected a JSON object, found ${kind}`);
  }
  // A Map keeps a key such as "__proto__" an ordinary key.
  return new Map(Object.entries(parsed));
}

/**
 * The application's own settings file: flat keys with JSON values, synchronous.
 * Each process saves only the keys it changed, merged over the file as it is on disk at save time,
 * so the host's and the server's instances keep each other's keys.
 */
export class AppConfigService {
  readonly configPath: string;
  private config = new Map<string, AppConfigValue>();
  // Changes not yet on disk: a value, or `undefined` for a deleted key.
  private readonly pendingChanges = new Map<string, AppConfigValue | undefined>();
  private isClearPending = false;
  private hasSaveFailed = false;

  constructor(
    private readonly logger: TarnwellLogger,
    location?: string | AppConfigServiceOptions,
  ) {
    this.configPath = resolveConfigPath(location);
    this.load();
  }

  get(key: string): AppConfigValue | null {
    const value = this.config.get(key);
    return value === undefined ? null : value;
  }

  /** Stores the value and saves; answers whether the change reached the file. */
  set(key: string, value: AppConfigValue): boolean {
    assertKey(key);
    // JSON has no undefined; storing it would vanish on save, so it is stored as null.
    const stored = value === undefined ? null : value;
    // Checked before it is kept: a pending value that cannot be written would make every later save fail too.
    assertSerialisable(key, stored);
    this.config.set(key, stored);
    this.pendingChanges.set(key, stored);
    return this.save();
  }

  getAll(): Record<string, AppConfigValue> {
    return Object.fromEntries(this.config);
  }

  delete(key: string): boolean {
    assertKey(key);
    this.config.delete(key);
    this.pendingChanges.set(key, undefined);
    return this.save();
  }

  clear(): boolean {
    this.config.clear();
    this.pendingChanges.clear();
    this.isClearPending = true;
    return this.save();
  }

  /** Reads the file again; changes that could not be saved yet stay on top of it. */
  load(): void {
    const result = this.readFile();
    if (result.kind === 'object') {
      this.logger.info(`${LOG_PREFIX} Loaded config from`, this.configPath);
      this.config = this.withPendingChanges(result.entries);
      return;
    }
    if (result.kind === 'missing') {
      this.logger.info(`${LOG_PREFIX} Config file not found, using empty config`);
    } else {
      this.logger.warn(`${LOG_PREFIX} Failed to load config:`, result.error);
    }
    this.config = this.withPendingChanges(new Map());
  }

  /** Merges this process's changes into the file on disk; answers false when they could not be written. */
  save(): boolean {
    let tempPath: string | undefined;
    try {
      mkdirSync(path.dirname(this.configPath), { recursive: true, mode: PRIVATE_DIR_MODE });
      const merged = this.withPendingChanges(this.readBaseForSave());
      tempPath = `${this.configPath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
      writeFileSync(tempPath, `${JSON.stringify(Object.fromEntries(merged), null, 2)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      renameSync(tempPath, this.configPath);
      tempPath = undefined;
      this.config = merged;
      this.pendingChanges.clear();
      this.isClearPending = false;
      this.hasSaveFailed = false;
      this.logger.debug(`${LOG_PREFIX} Saved config to`, this.configPath);
      return true;
    } catch (error) {
      if (tempPath) rmSync(tempPath, { force: true });
      // One line per run of failures, not one per setting.
      if (!this.hasSaveFailed) this.logger.error(`${LOG_PREFIX} Failed to save config:`, error);
      this.hasSaveFailed = true;
      return false;
    }
  }

  private withPendingChanges(base: Map<string, AppConfigValue>): Map<string, AppConfigValue> {
    const merged = this.isClearPending ? new Map<string, AppConfigValue>() : new Map(base);
    for (const [key, value] of this.pendingChanges) {
      if (value === undefined) merged.delete(key);
      else merged.set(key, value);
    }
    return merged;
  }

  private readBaseForSave(): Map<string, AppConfigValue> {
    const result = this.readFile();
    if (result.kind === 'object') return result.entries;
    if (result.kind === 'missing') return new Map();
    this.logger.warn(`${LOG_PREFIX} Failed to load config:`, result.error);
    // A file that cannot be read right now may still hold other keys: keep what this process knows of them.
    return result.kind === 'unreadable' ? new Map(this.config) : new Map();
  }

  /** Reads and parses the file; a file that is not a configuration object is moved aside first. */
  private readFile(): ReadResult {
    let text: string;
    try {
      text = readFileSync(this.configPath, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return { kind: 'missing' };
      // Unreadable but maybe intact: leave it where it is.
      return { kind: 'unreadable', error: error as Error };
    }
    try {
      return { kind: 'object', entries: parseAppConfigText(text) };
    } catch (error) {
      if (!(error instanceof CorruptConfigError)) throw error;
      this.backUpCorruptFile();
      return { kind: 'corrupt', error };
    }
  }

  private backUpCorruptFile(): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The sequence orders backups made within one millisecond; the random part keeps processes apart.
    backupSequence += 1;
    const sequence = String(backupSequence).padStart(6, '0');
    const backupPath = `${this.configPath}${APP_CONFIG_CORRUPT_SUFFIX}${stamp}-${sequence}-${randomBytes(3).toString('hex')}`;
    try {
      renameSync(this.configPath, backupPath);
      this.logger.warn(`${LOG_PREFIX} Moved unreadable config to`, backupPath);
      this.pruneCorruptBackups();
    } catch (error) {
      if (!isMissingFile(error)) this.logger.warn(`${LOG_PREFIX} Failed to back up unreadable config:`, error);
    }
  }

  private pruneCorruptBackups(): void {
    const dir = path.dirname(this.configPath);
    const prefix = `${path.basename(this.configPath)}${APP_CONFIG_CORRUPT_SUFFIX}`;
    // ISO stamps sort by time; the newest few are kept.
    const backups = readdirSync(dir)
      .filter((name) => name.startsWith(prefix))
      .sort();
    for (const name of backups.slice(0, Math.max(0, backups.length - APP_CONFIG_CORRUPT_BACKUPS_KEPT))) {
      rmSync(path.join(dir, name), { force: true });
    }
  }
}

function assertSerialisable(key: string, value: AppConfigValue): void {
  try {
    JSON.stringify(value);
  } catch (error) {
    throw new TypeError(`App config value for "${key}" cannot be stored as JSON: ${(error as Error).message}`);
  }
}

function assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError('App config key must be a non-empty string');
}
