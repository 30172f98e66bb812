/*
 * Keeps a user's own experts on disk: one folder per expert, a marketplace file that registers
 * them, and a JSON list of expert ids per user. A scan walks the marketplace entries, reads each
 * bundle through a cache keyed by folder name, writes back the entries that still hold and then
 * filters by user. Ids and user ids become path segments, so they are checked before a path built
 * from them is used. Deletion goes through the folder, the cache, the marketplace file and the
 * user's list in turn, then asks the host to deactivate the expert.
 */
import { readFile, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { CustomExpertInfo } from '@tarnwell/contracts';
import { isPathInside, type TarnwellLogger } from '@tarnwell/core';
import { normalizeLocalizedManifestItems } from '../manifest/index';
import { CUSTOM_EXPERT_MY_EXPERT_DIR_NAME } from '../plugin/bundle-names';
import { describePluginManifestProblem, MARKETPLACE_METADATA_DIR, readPluginManifestAsync, type PluginMarketplaceEntry, type PluginMarketplaceManifest } from '../plugin/plugin-manifest';
import { MARKETPLACE_MANIFEST_FILE_NAME, PLUGIN_MANIFEST_FILE_NAME, PLUGIN_METADATA_DIR_NAMES, PLUGINS_DIR_NAME } from '../../skill/plugin-layout/plugin-layout';
import { resolveAvatarToDataUrl } from './data-url';
import { repairJsonTrailingCommas } from './json-repair';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

export const CREATED_BY_SESSION_FILE = '.created-by-session';
export const CUSTOM_MARKETPLACE_DESCRIPTION = 'my-experts marketplace (auto-generated)';

/** Only one plain folder or file name passes. */
export function isUnsafePath(name: string): boolean {
  // The last test is broader than a path step: a name such as "a..b" is refused as well.
  return name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0') || name.includes('..');
}

/** The folder of the user's own experts, the "my-experts" marketplace. */
export function localExpertsDir(configDir: string): string {
  return path.join(configDir, PLUGINS_DIR_NAME, 'marketplaces', CUSTOM_EXPERT_MY_EXPERT_DIR_NAME);
}

/**
 * Joins the user id unchecked, so a caller must have passed it through `isUnsafePath` first, as
 * the store's methods do.
 */
export function getUserExpertsJsonPath(configDir: string, userId: string): string {
  return path.join(configDir, 'app', 'cache', 'experts', 'users', `${userId}.json`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Lets a manifest give a single value where a list is expected: "x" becomes ["x"], a list stays as
 * it is, and null becomes undefined.
 */
function normalizeManifestItems(value: unknown): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  return Array.isArray(value) ? value : [value];
}

/** Writes the valid entries back unless nothing changed; a missing file with no entries is not created. */
export async function reconcileCustomMarketplaceManifest(
  manifestPath: string,
  manifest: Partial<PluginMarketplaceManifest>,
  validEntries: PluginMarketplaceEntry[],
  fileExists: boolean,
  forceRewrite = false,
): Promise<boolean> {
  const current = Array.isArray(manifest.plugins) ? manifest.plugins : [];
  // Comparing the serialised lists makes order and key order count as changes. A repaired file
  // needs `forceRewrite`, since its entries can be equal while the text on disk is still broken.
  if (!forceRewrite && fileExists && JSON.stringify(current) === JSON.stringify(validEntries)) return false;
  if (!fileExists && validEntries.length === 0) return false;
  // Name and description of the file are kept when present; these three keys are all that is
  // written.
  const next = { name: manifest.name ?? CUSTOM_EXPERT_MY_EXPERT_DIR_NAME, description: manifest.description ?? CUSTOM_MARKETPLACE_DESCRIPTION, plugins: validEntries };
  writePrivateFileAtomicSync(manifestPath, JSON.stringify(next, null, 2));
  return true;
}

export interface CustomExpertStoreOptions {
  getConfigDir(): string;
  /** Undoes an activation of a deleted expert. */
  deactivateExpert(expertId: string, pluginName: string): Promise<void>;
  logger: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
}

/** The user's own experts: bundles of the "my-experts" marketplace, its "marketplace.json" and the per-user lists. */
export class CustomExpertStore {
  /**
   * Keyed by folder name, which can differ from the record's `id`. A record holds as long as its
   * plugin file keeps the same modification time.
   */
  private readonly cache = new Map<string, { mtimeMs: number; record: CustomExpertInfo }>();
  /**
   * Running scans by user id, with the empty string for a scan without a user.
   */
  private readonly scansInFlight = new Map<string, Promise<CustomExpertInfo[]>>();
  /** The last reason logged for each expert folder left out, so a scan repeats no unchanged warning. */
  private readonly reportedProblems = new Map<string, string>();

  constructor(private readonly options: CustomExpertStoreOptions) {}

  marketplaceDir(): string {
    return localExpertsDir(this.options.getConfigDir());
  }

  pluginsDir(): string {
    return path.join(this.marketplaceDir(), PLUGINS_DIR_NAME);
  }

  marketplaceManifestPath(): string {
    return path.join(this.marketplaceDir(), MARKETPLACE_METADATA_DIR, MARKETPLACE_MANIFEST_FILE_NAME);
  }

  /** The expert's plugin file: the one its bundle holds, else where a new one would go; nothing for an unsafe id. */
  async pluginManifestPath(expertId: string): Promise<string | undefined> {
    const dir = this.expertDir(expertId);
    if (!dir) return undefined;
    // The order of the folder names is the precedence: the first one that holds a regular file
    // wins.
    for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
      const candidate = path.join(dir, metadataDir, PLUGIN_MANIFEST_FILE_NAME);
      if (await stat(candidate).then((info) => info.isFile(), () => false)) return candidate;
    }
    // Nothing exists yet, so the answer is the path under the preferred metadata folder.
    return path.join(dir, PLUGIN_METADATA_DIR_NAMES[0], PLUGIN_MANIFEST_FILE_NAME);
  }

  /** The expert's folder, or nothing for an unsafe id. */
  expertDir(expertId: string): string | undefined {
    if (!expertId || isUnsafePath(expertId)) return undefined;
    const dir = path.join(this.pluginsDir(), expertId);
    // A second check on the joined path: it must lie inside the plugins folder and not be that
    // folder, which a recursive delete would otherwise empty.
    return isPathInside(this.pluginsDir(), dir) && path.resolve(dir) !== path.resolve(this.pluginsDir()) ? dir : undefined;
  }

  /**
   * Builds the record from the manifest without the cache: lists are normalised, avatars resolved
   * against the bundle, and identity fields set last so that they override what the manifest says.
   * Returns undefined when no manifest can be read.
   */
  async readCustomExpertFromDir(dir: string): Promise<CustomExpertInfo | undefined> {
    const manifest = await readPluginManifestAsync(dir);
    if (!manifest) return undefined;
    const record: Record<string, unknown> = { ...manifest };
    // The `in` test keeps absent keys absent, so the record gains no fields set to undefined.
    for (const key of ['tags', 'quickPrompts', 'triggerPrompts'] as const) if (key in manifest) record[key] = normalizeLocalizedManifestItems(manifest[key]);
    for (const key of ['members', 'connectorIds', 'bin', 'references'] as const) if (key in manifest) record[key] = normalizeManifestItems(manifest[key]);
    if (typeof record.version !== 'string' || record.version === '') record.version = '1.0.0';
    if (typeof manifest.avatar === 'string' && manifest.avatar !== '') record.avatar = await resolveAvatarToDataUrl(manifest.avatar, dir);
    if (Array.isArray(record.members)) {
      record.members = await Promise.all(
        record.members.map(async (member) => {
          if (!isRecord(member)) return member;
          const next = { ...member };
          // An `id` that is already a string is kept, even an empty one; otherwise the trimmed
          // agent name serves, so " writer " gives "writer".
          if (typeof next.id !== 'string' && typeof next.agent === 'string' && next.agent.trim() !== '') next.id = next.agent.trim();
          if (typeof next.avatar === 'string' && next.avatar !== '') next.avatar = await resolveAvatarToDataUrl(next.avatar, dir);
          return next;
        }),
      );
    }
    record.expertRootDir = dir;
    // The id is the manifest's `id`, else its `name`, else the folder name. It need not match the
    // folder, which is why the user filter in the scan compares both.
    record.id = typeof manifest.id === 'string' && manifest.id !== '' ? manifest.id : typeof manifest.name === 'string' && manifest.name !== '' ? manifest.name : path.basename(dir);
    record.isCustomExpert = true;
    record.marketplace = CUSTOM_EXPERT_MY_EXPERT_DIR_NAME;
    // The marker file alone decides this field, so a value copied from the manifest is dropped
    // before the file is read.
    delete record.createdBySession;
    try {
      const marker = (await readFile(path.join(dir, CREATED_BY_SESSION_FILE), 'utf8')).trim();
      // An empty or blank marker file counts as no marker.
      if (marker !== '') record.createdBySession = marker;
    } catch {
      // No marker.
    }
    return record as CustomExpertInfo;
  }

  /**
   * Returns the time of the first plugin file found in precedence order, or undefined when the
   * bundle has none.
   */
  private async statManifestMtimeMs(dir: string): Promise<number | undefined> {
    for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
      try {
        return (await stat(path.join(dir, metadataDir, PLUGIN_MANIFEST_FILE_NAME))).mtimeMs;
      } catch {
        // The next metadata folder.
      }
    }
    return undefined;
  }

  /**
   * Compares the plugin file's time alone, so a change to the creation marker does not refresh the
   * record; code that changes the marker has to drop the cache entry itself.
   */
  async readCustomExpertFromDirCached(dir: string): Promise<CustomExpertInfo | undefined> {
    const key = path.basename(dir);
    // Taken before the read: if the file changes in between, the stored time is the older one and
    // the next call reads again.
    const mtimeMs = await this.statManifestMtimeMs(dir);
    const cached = this.cache.get(key);
    if (mtimeMs !== undefined && cached && cached.mtimeMs === mtimeMs) return cached.record;
    const record = await this.readCustomExpertFromDir(dir);
    // Failed reads are not stored, so a broken bundle is tried again on every scan.
    if (record && mtimeMs !== undefined) this.cache.set(key, { mtimeMs, record });
    return record;
  }

  /**
   * Joins a scan already running for the same user, which keeps two of them from rewriting the
   * marketplace file at once. Callers that join receive the same array, so changing it in place
   * would affect the others.
   */
  scanCustomExperts(userId?: string): Promise<CustomExpertInfo[]> {
    const key = userId ?? '';
    const pending = this.scansInFlight.get(key);
    if (pending) return pending;
    // The `finally` callback runs asynchronously, after the `set` below, so a finished scan cannot
    // leave its promise behind. It also runs on failure, which lets the next call start afresh.
    const scan = this.doScanCustomExperts(userId).finally(() => this.scansInFlight.delete(key));
    this.scansInFlight.set(key, scan);
    return scan;
  }

  /**
   * Sorts the marketplace entries into three outcomes: readable experts are returned and kept,
   * unreadable ones with a folder are kept but left out of the result, and the rest are dropped
   * from the file.
   */
  private async doScanCustomExperts(userId: string | undefined): Promise<CustomExpertInfo[]> {
    const manifestPath = this.marketplaceManifestPath();
    let manifest: Partial<PluginMarketplaceManifest> = {};
    let fileExists = false;
    let repaired = false;
    try {
      const raw = await readFile(manifestPath, 'utf8');
      fileExists = true;
      try {
        manifest = JSON.parse(raw) as Partial<PluginMarketplaceManifest>;
      } catch (error) {
        const fixed = repairJsonTrailingCommas(raw);
        // An unchanged text means there was no trailing comma to blame, so the original parse
        // error goes to the outer handler.
        if (fixed === raw) throw error;
        manifest = JSON.parse(fixed) as Partial<PluginMarketplaceManifest>;
        // Makes the reconcile step write the mended text even when no entry changed.
        repaired = true;
      }
    } catch (error) {
      // A missing file is a normal start with no entries. Any other failure returns before the
      // reconcile step, so an unreadable file is not overwritten with an empty list.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.options.logger.warn('[ExpertPluginService] custom marketplace manifest unreadable:', errorText(error));
        return [];
      }
    }
    // Valid JSON can still be null or an array, on which the field reads below would fail or mean
    // nothing.
    if (!isRecord(manifest)) manifest = {};
    const entries = Array.isArray(manifest.plugins) ? manifest.plugins : [];
    const valid: PluginMarketplaceEntry[] = [];
    const records: CustomExpertInfo[] = [];
    for (const entry of entries) {
      if (!isRecord(entry) || typeof entry.source !== 'string' || !entry.source.startsWith('./plugins/')) continue;
      // "./plugins/kept" yields "kept"; "./plugins/a/b" yields a name with a slash, which
      // `expertDir` refuses, so that entry is dropped.
      const dir = this.expertDir(entry.source.slice('./plugins/'.length));
      if (!dir) continue;
      const record = await this.readCustomExpertFromDirCached(dir);
      if (record) {
        // Forgets the last problem, so the same one is logged again if the plugin file breaks
        // later.
        this.reportedProblems.delete(dir);
        valid.push(entry);
        records.push(record);
        continue;
      }
      // A folder still there keeps its entry: the expert comes back once its plugin file is mended.
      if (!(await stat(dir).then((info) => info.isDirectory(), () => false))) continue;
      valid.push(entry);
      await this.reportLeftOut(dir);
    }
    try {
      // Receives all kept entries, including those of experts left out of the result. A failed
      // write is only logged, and the scan still returns what it read.
      await reconcileCustomMarketplaceManifest(manifestPath, manifest, valid, fileExists, repaired);
    } catch (error) {
      this.options.logger.warn('[ExpertPluginService] custom marketplace manifest not written:', errorText(error));
    }
    // Without a user id the result is unfiltered.
    if (!userId) return records;
    const mine = new Set(await this.readUserExpertIds(userId));
    // An expert still carrying its creation marker has not reached the user's list yet.
    return records.filter((record) => mine.has(record.id) || mine.has(path.basename(record.expertRootDir)) || record.createdBySession !== undefined);
  }

  private async reportLeftOut(dir: string): Promise<void> {
    const problem = await describePluginManifestProblem(dir);
    // A changed reason is logged, an unchanged one is not: a file that goes from missing to
    // invalid JSON gives two warnings, however many scans run.
    if (this.reportedProblems.get(dir) === problem) return;
    this.reportedProblems.set(dir, problem);
    this.options.logger.warn('[ExpertPluginService] custom expert left out:', { expertId: path.basename(dir), reason: problem });
  }

  /**
   * Reads past the cache, so the marker and the avatars are those on disk now. An unsafe id, a
   * missing folder and a failed read all give undefined, and failures other than a missing path
   * are logged.
   */
  async getCustomExpert(expertId: string): Promise<CustomExpertInfo | undefined> {
    const dir = this.expertDir(expertId);
    if (!dir) return undefined;
    try {
      if (!(await stat(dir)).isDirectory()) return undefined;
      return await this.readCustomExpertFromDir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.logger.warn('[ExpertPluginService] custom expert unreadable:', errorText(error));
      return undefined;
    }
  }

  async deleteCustomExpert(expertId: string, userId?: string): Promise<{ success: boolean; error?: string }> {
    if (!expertId || isUnsafePath(expertId)) return { success: false, error: 'invalid expertId' };
    const dir = this.expertDir(expertId);
    if (!dir) return { success: false, error: 'invalid expert path' };
    try {
      const exists = await stat(dir).then((info) => info.isDirectory(), () => false);
      if (!exists) return { success: false, error: 'expert directory not found' };
      // The name has to be read before the folder goes, because deactivation needs it. It stays
      // undefined for an unreadable manifest, and deactivation is then skipped.
      const name = (await readPluginManifestAsync(dir))?.name;
      await rm(dir, { recursive: true, force: true });
      // The cache is keyed by folder name, and the id passed here is the folder name.
      this.cache.delete(expertId);
      await this.removeFromMarketplaceManifest(expertId);
      if (userId) await this.removeFromUserExperts(userId, expertId);
      if (typeof name === 'string' && name !== '') {
        // By now the files are gone, so a failing deactivation is logged and the deletion still
        // reports success.
        await this.options.deactivateExpert(expertId, name).catch((error: unknown) => this.options.logger.warn('[ExpertPluginService] deactivation after delete failed:', errorText(error)));
      }
      this.options.logger.info('[ExpertPluginService] custom expert deleted', { expertId });
      return { success: true };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }

  /**
   * Removes entries whose `source` is exactly "./plugins/" plus the id and keeps the other
   * top-level fields. Errors are logged and not thrown, so a deletion carries on to the user's
   * list.
   */
  async removeFromMarketplaceManifest(expertId: string): Promise<void> {
    const manifestPath = this.marketplaceManifestPath();
    try {
      const manifest: unknown = JSON.parse(await readFile(manifestPath, 'utf8'));
      if (!isRecord(manifest) || !Array.isArray(manifest.plugins)) return;
      const source = `./plugins/${expertId}`;
      writePrivateFileAtomicSync(manifestPath, JSON.stringify({ ...manifest, plugins: manifest.plugins.filter((entry) => !(isRecord(entry) && entry.source === source)) }, null, 2));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.logger.warn('[ExpertPluginService] marketplace entry not removed:', errorText(error));
    }
  }

  /**
   * A missing, unreadable or malformed list counts as empty, and items that are not strings are
   * skipped.
   */
  async readUserExpertIds(userId: string): Promise<string[]> {
    if (!userId || isUnsafePath(userId)) return [];
    try {
      const parsed: unknown = JSON.parse(await readFile(getUserExpertsJsonPath(this.options.getConfigDir(), userId), 'utf8'));
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Does not check the user id; both callers do so first. It replaces the whole list, so they pass
   * the full set of ids to keep.
   */
  private async writeUserExpertIds(userId: string, ids: string[]): Promise<void> {
    const file = getUserExpertsJsonPath(this.options.getConfigDir(), userId);
    writePrivateFileAtomicSync(file, JSON.stringify(ids, null, 2));
  }

  async addUserExperts(userId: string, expertIds: readonly string[]): Promise<void> {
    if (!userId || expertIds.length === 0 || isUnsafePath(userId)) return;
    try {
      const current = await this.readUserExpertIds(userId);
      const next = [...current];
      // Testing against `next` also catches repeats within the argument: ["a"] plus ["b", "b"]
      // gives ["a", "b"].
      for (const id of expertIds) if (typeof id === 'string' && !next.includes(id)) next.push(id);
      // Ids are only ever appended here, so equal lengths mean nothing is new and the file is left
      // untouched.
      if (next.length === current.length) return;
      await this.writeUserExpertIds(userId, next);
    } catch (error) {
      this.options.logger.warn('[ExpertPluginService] user expert list not written:', errorText(error));
    }
  }

  async removeFromUserExperts(userId: string, expertId: string): Promise<void> {
    if (!userId || isUnsafePath(userId)) return;
    try {
      const current = await this.readUserExpertIds(userId);
      // Avoids a write, and the creation of a list file, when the id is not in it.
      if (!current.includes(expertId)) return;
      await this.writeUserExpertIds(userId, current.filter((id) => id !== expertId));
    } catch (error) {
      this.options.logger.warn('[ExpertPluginService] user expert list not written:', errorText(error));
    }
  }

  /**
   * Ends the exemption that lets a new expert pass the user filter; from then on it must be in the
   * user's list to show up in that user's scan.
   */
  async clearCustomExpertSessionMarker(expertId: string): Promise<void> {
    const dir = this.expertDir(expertId);
    if (!dir) return;
    try {
      await unlink(path.join(dir, CREATED_BY_SESSION_FILE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.logger.warn('[ExpertPluginService] session marker not removed:', errorText(error));
    } finally {
      // The cached record still carries the marker, and removing the file does not alter the
      // plugin file's time, so the entry has to go by hand.
      this.cache.delete(expertId);
    }
  }

  /**
   * Forces the next scan to read the bundle again, for changes that leave the plugin file's
   * modification time as it was.
   */
  evict(expertId: string): void {
    this.cache.delete(expertId);
  }
}
