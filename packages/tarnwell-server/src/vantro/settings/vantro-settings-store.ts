/*
 * Keeps channel configurations in one JSON file that has a machine-wide (legacy) area and one area
 * per user. Nothing is cached: a getter reads the file anew, and a change reads it, merges into
 * the "vantro" section and writes the whole root object back, so keys of other parts survive.
 * Secrets are opened for the merge and protected again before the write. Getters treat an
 * unreadable file as empty, while changes throw, since writing over it would lose its content. The
 * change listener is told after a successful write.
 */
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { VantroChannelConfig, VantroChannelStatusMap } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { damagedUserFiles, type DamagedUserFiles } from '../../common/damaged-user-files/index';
import type { ChannelLogger } from '../types';
import { protectChannelSecrets, revealChannelSecrets, SecretProtector, type SecretFieldOptions } from './secret-protector';
import {
  applyChannelConfigRemoval,
  applyChannelConfigUpdate,
  computeMergedChannels,
  deriveChannelStatus,
  isPlainObject,
  parseVantroSettings,
  seesLegacy,
  TRELLIQ_ENABLED_KEY,
  userChannelsOf,
  VANTRO_SETTINGS_KEY,
  type ChannelConfigMap,
  type ParsedVantroSettings,
  type SettingsObject,
} from './settings-view';

export const SETTINGS_FILE_NAME = 'settings.json';
export const SECRET_KEY_FILE_NAME = 'local-encryption.key';
export const SETTINGS_UNREADABLE_MESSAGE = 'settings.json unreadable; refusing to overwrite';

/** A change asked while the settings file exists but cannot be read or parsed. */
export class SettingsUnreadableError extends Error {
  override readonly name = 'SettingsUnreadableError';
  readonly code = 'SETTINGS_UNREADABLE';

  /**
   * The path is undefined when the copy failed, and also when this version of the file was already
   * copied by an earlier refused change.
   */
  constructor(readonly backupPath: string | undefined) {
    super(SETTINGS_UNREADABLE_MESSAGE);
  }
}

/**
 * A channel change carries just the type, so a listener that needs the new configuration has to
 * read it from the store.
 */
export type VantroSettingsChange = { kind: 'channel'; channelType: string } | { kind: 'trelliq'; enabled: boolean };

export interface VantroSettingsStoreOptions {
  /** The configuration folder; the file is its "settings.json". */
  configDir: string;
  /**
   * Asked anew on each operation that depends on the user, so signing in or out takes effect
   * without building another store.
   */
  getCurrentUserId: () => string | undefined;
  logger: ChannelLogger;
  /** Fields a plugin's form marks as passwords. */
  secretFieldsOf?: (channelType: string) => readonly string[];
  /** The key file of the secret protector; the configuration folder's own by default. */
  secretKeyPath?: string;
  onChange?: (change: VantroSettingsChange) => void;
  now?: () => number;
  /** Where a damaged file is recorded; the process's own record by default. */
  damagedFiles?: DamagedUserFiles;
}

/**
 * The settings are empty when unreadable is true, so a getter can go on without checking. The flag
 * matters to changes: it tells a file whose content could not be obtained from one that is missing
 * and may be created.
 */
type ReadOutcome = { settings: SettingsObject; unreadable: false } | { settings: SettingsObject; unreadable: true };

/**
 * Accepts whatever was thrown: a thrown string "x" has no message property, so String(error)
 * supplies "x" as the message.
 */
const errorFields = (error: unknown) => {
  const failure = error as NodeJS.ErrnoException | undefined;
  return { code: failure?.code, message: failure?.message ?? String(error), name: failure?.name, stack: failure?.stack };
};

/** The per-user channel configurations in the application's settings file, secrets protected at rest. */
export class VantroSettingsStore {
  readonly filePath: string;
  private readonly secrets: SecretFieldOptions;
  // A corrupt file is copied aside once per version of it, not on every refused write.
  private lastCopiedVersion: string | undefined;

  constructor(private readonly options: VantroSettingsStoreOptions) {
    this.filePath = path.join(options.configDir, SETTINGS_FILE_NAME);
    this.secrets = {
      protector: new SecretProtector(options.secretKeyPath ?? path.join(options.configDir, SECRET_KEY_FILE_NAME)),
      secretFieldsOf: options.secretFieldsOf,
      // Reports the channel and field but not the stored value, and does not throw, so one bad
      // secret does not stop the other channels from being read.
      onRevealFailure: (channelType, field, error) =>
        options.logger.warn('[VantroSettingsStore] a protected channel secret could not be opened', { channelType, field, error: errorFields(error).message }),
    };
  }

  private get logger(): ChannelLogger {
    return this.options.logger;
  }

  /**
   * A blank id counts as signed out, which selects the machine-wide area. Other ids are returned
   * untrimmed, so " A " and "A" are different scopes.
   */
  private currentUser(): string | undefined {
    const uid = this.options.getCurrentUserId();
    return typeof uid === 'string' && uid.trim() !== '' ? uid : undefined;
  }

  /**
   * Gives an empty object for a missing and an unreadable file alike. Code that means to write
   * must go through readForWrite, which keeps the two apart.
   */
  readSettingsFile(): SettingsObject {
    return this.read().settings;
  }

  private read(): ReadOutcome {
    if (!existsSync(this.filePath)) {
      this.logger.warn('[VantroSettingsStore] readSettingsFile: settings.json does NOT exist on disk', { path: this.filePath });
      return { settings: {}, unreadable: false };
    }
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      this.logger.error('[VantroSettingsStore] readSettingsFile FAILED, returning EMPTY settings (channels will appear lost!)', undefined, { path: this.filePath, ...errorFields(error) });
      // A failed read, for example for lack of permission, says nothing about the content. The
      // file stays where it is and the flag stops a change from replacing it.
      return { settings: {}, unreadable: true };
    }
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return this.setDamagedFileAside('not valid JSON');
    }
    return isPlainObject(root) ? { settings: root, unreadable: false } : this.setDamagedFileAside('not a JSON object');
  }

  /** A damaged file is moved aside whole, and read as missing; one that cannot be moved stays unreadable. */
  private setDamagedFileAside(reason: string): ReadOutcome {
    const copy = (this.options.damagedFiles ?? damagedUserFiles).setAside(this.filePath, reason, this.logger, (this.options.now ?? Date.now)());
    // Without a copy, the file may still have vanished from its path in the meantime; then nothing
    // is left to overwrite and it counts as missing.
    return copy !== undefined || !existsSync(this.filePath) ? { settings: {}, unreadable: false } : { settings: {}, unreadable: true };
  }

  readParsedSettings(): ParsedVantroSettings {
    return parseVantroSettings(this.readSettingsFile());
  }

  /** The parsed file for a change; an unreadable file is copied aside and the change refused. */
  private readForWrite(): ParsedVantroSettings {
    const outcome = this.read();
    // The copy is made before the throw so that the error can carry its path.
    if (outcome.unreadable) throw new SettingsUnreadableError(this.copyUnreadableFile());
    return parseVantroSettings(outcome.settings);
  }

  private copyUnreadableFile(): string | undefined {
    try {
      const stat = statSync(this.filePath);
      // Size and modification time identify a version: 120 bytes at time 1000 gives "120:1000". A
      // second refused change finds the same text and makes no new copy; once the file is edited,
      // the text differs and it is copied again.
      const version = `${stat.size}:${stat.mtimeMs}`;
      if (version === this.lastCopiedVersion) return undefined;
      const backup = `${this.filePath}.corrupt-${(this.options.now ?? Date.now)()}`;
      copyFileSync(this.filePath, backup);
      // Set after the copy succeeded, so a failed copy is tried again on the next refused change.
      this.lastCopiedVersion = version;
      this.logger.warn('[VantroSettingsStore] settings.json unreadable; copied it aside', { path: this.filePath, backup });
      return backup;
    } catch (error) {
      this.logger.warn('[VantroSettingsStore] could not copy the unreadable settings.json', { path: this.filePath, error: errorFields(error).message });
      // A failed copy is not thrown, so the caller still raises SettingsUnreadableError, just
      // without a path.
      return undefined;
    }
  }

  /**
   * Gives the channels the user sees, with secrets opened. The default also applies to an explicit
   * undefined, so passing undefined means the current user, not the machine-wide area.
   */
  computeMergedChannels(parsed: ParsedVantroSettings, uid: string | undefined = this.currentUser()): ChannelConfigMap {
    const merged = computeMergedChannels(parsed, uid);
    const own = uid ? userChannelsOf(parsed, uid) : {};
    const revealed: ChannelConfigMap = {};
    for (const [channelType, config] of Object.entries(merged)) {
      // A secret opens only under the scope it was protected with. If A has an own slack entry and
      // sees a legacy feishu entry, slack is opened with "A" and feishu with undefined.
      const scope = uid && channelType in own ? uid : undefined;
      revealed[channelType] = revealChannelSecrets(this.secrets, scope, channelType, config);
    }
    return revealed;
  }

  /**
   * Expects opened secrets in nextConfig and protects them for uid, the scope the entry is saved
   * in. Returns the new "vantro" section and leaves the writing to the caller.
   */
  applyChannelConfigUpdate(parsed: ParsedVantroSettings, uid: string | undefined, channelType: string, nextConfig: VantroChannelConfig): SettingsObject {
    return applyChannelConfigUpdate(parsed, uid, channelType, protectChannelSecrets(this.secrets, uid, channelType, nextConfig), this.logger);
  }

  getChannelConfigs(): ChannelConfigMap {
    return this.computeMergedChannels(this.readParsedSettings());
  }

  setChannelConfig(channelType: string, config: VantroChannelConfig): void {
    const parsed = this.readForWrite();
    const uid = this.currentUser();
    // The previous entry is taken with its secrets opened. A legacy channel moving into a user's
    // scope would otherwise carry values still bound to the machine-wide scope. The merge below is
    // shallow, so a nested object such as registration is replaced whole.
    const previous = this.computeMergedChannels(parsed, uid)[channelType] ?? {};
    const vantro = this.applyChannelConfigUpdate(parsed, uid, channelType, { ...previous, ...config });
    // Logs the keys of the patch, not their values, and a stack that shows who asked for the
    // disabling.
    if (config.enabled === false) {
      this.logger.warn('[VantroSettingsStore] setChannelConfig writing enabled=false (soft-disable)', {
        channelType,
        uid: uid ?? null,
        keys: Object.keys(config),
        previousEnabled: previous.enabled ?? null,
        stack: new Error().stack,
      });
    }
    // Spreading the root first keeps the keys of other parts; just the "vantro" section is
    // replaced.
    this.writeSettingsFile({ ...parsed.settings, [VANTRO_SETTINGS_KEY]: vantro });
    this.notify({ kind: 'channel', channelType });
  }

  /**
   * Stores the flag twice, at the root and in the trelliqUtaro channel entry. Both go out in one
   * write, so a failure cannot leave just one of them changed.
   */
  setTrelliqEnabled(enabled: boolean): void {
    const parsed = this.readForWrite();
    const uid = this.currentUser();
    const previous = this.computeMergedChannels(parsed, uid).trelliqUtaro ?? {};
    const vantro = this.applyChannelConfigUpdate(parsed, uid, 'trelliqUtaro', { ...previous, enabled });
    this.logger.info('[VantroSettingsStore] setTrelliqEnabled', {
      enabled,
      uid: uid ?? null,
      previousEnabled: previous.enabled ?? null,
      ...(enabled ? {} : { stack: new Error().stack }),
    });
    this.writeSettingsFile({ ...parsed.settings, [TRELLIQ_ENABLED_KEY]: enabled, [VANTRO_SETTINGS_KEY]: vantro });
    this.notify({ kind: 'trelliq', enabled });
  }

  /**
   * Reads the root flag, which is shared by all users. Anything but a literal true counts as off,
   * including a missing key or the string "true".
   */
  getTrelliqEnabled(): boolean {
    return this.readSettingsFile()[TRELLIQ_ENABLED_KEY] === true;
  }

  removeChannelConfig(channelType: string): void {
    const parsed = this.readForWrite();
    const uid = this.currentUser();
    // Calls the imported function, not the method of the same name, because checking for presence
    // needs no opened secrets. A channel the user does not see causes neither a write nor a
    // notification.
    if (!(channelType in computeMergedChannels(parsed, uid))) return;
    this.writeSettingsFile({ ...parsed.settings, [VANTRO_SETTINGS_KEY]: applyChannelConfigRemoval(parsed, uid, channelType) });
    this.notify({ kind: 'channel', channelType });
  }

  claimLegacyForUser(uid: string | undefined): boolean {
    if (!uid) return false;
    const parsed = this.readForWrite();
    // The first claim stands: once an owner is recorded, even the same user gets false.
    if (parsed.legacyOwnerUid !== undefined) return false;
    const legacyIds = Object.keys(parsed.legacyChannels);
    if (legacyIds.length === 0) return false;
    this.logger.info('[VantroSettingsStore] claimLegacyForUser CLAIMING legacy channels', { uid, channels: legacyIds, path: this.filePath });
    // Records the owner alone. The channels stay in the machine-wide area until a later save moves
    // them one by one.
    this.writeSettingsFile({ ...parsed.settings, [VANTRO_SETTINGS_KEY]: { ...parsed.vantro, legacyOwnerUid: uid } });
    return true;
  }

  deriveChannelStatus(channelType: string, config: VantroChannelConfig | undefined): 'idle' | 'registered' | 'connected' {
    return deriveChannelStatus(channelType, config);
  }

  /** The resting status of every saved channel of the current user. */
  getChannelStatuses(): VantroChannelStatusMap {
    const statuses: VantroChannelStatusMap = {};
    // The configurations go in with their secrets still protected, so asking for statuses opens
    // none of them.
    for (const [channelType, config] of Object.entries(computeMergedChannels(this.readParsedSettings(), this.currentUser()))) {
      statuses[channelType] = deriveChannelStatus(channelType, config);
    }
    return statuses;
  }

  /** Whether the current user sees the machine-wide channels. */
  seesLegacyChannels(): boolean {
    const uid = this.currentUser();
    // Signed out, the answer is yes without reading the file.
    return !uid || seesLegacy(this.readParsedSettings(), uid);
  }

  /**
   * Replaces the entire file, so the caller must pass the complete root object; a key left out is
   * lost. The parsing here serves the log summary alone.
   */
  writeSettingsFile(settings: SettingsObject): void {
    const parsed = parseVantroSettings(settings);
    // Ids only: the configurations themselves hold credentials.
    const summary = { path: this.filePath, legacyChannels: Object.keys(parsed.legacyChannels), users: Object.keys(parsed.users), legacyOwnerUid: parsed.legacyOwnerUid ?? null };
    try {
      writePrivateFileAtomicSync(this.filePath, `${JSON.stringify(settings, null, 2)}\n`);
      this.logger.info('[VantroSettingsStore] writeSettingsFile OK', summary);
    } catch (error) {
      this.logger.error('[VantroSettingsStore] writeSettingsFile FAILED (previous REMOVING/writing log may be misleading!)', undefined, {
        ...summary,
        tmpPath: `${this.filePath}.tmp`,
        ...errorFields(error),
      });
      // Thrown on after logging, so that callers skip their notification and a claim does not
      // return true for something that was not saved.
      throw error;
    }
  }

  /**
   * The change is already on disk at this point, so an error thrown by the listener is logged and
   * must not make the saved change look failed.
   */
  private notify(change: VantroSettingsChange): void {
    try {
      this.options.onChange?.(change);
    } catch (error) {
      this.logger.warn('[VantroSettingsStore] change listener failed', { error: errorFields(error).message });
    }
  }
}
