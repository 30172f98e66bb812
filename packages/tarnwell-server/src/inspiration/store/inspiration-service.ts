/*
 * Stores card lists, card details, ratings and settings on disk, and turns failures into empty
 * answers, null or error results for most public calls. A small line-per-card index is kept apart
 * from the larger detail files, so listing reads only the index and the covers of the requested
 * page. Changes to the index, the feedback log or the configuration run in a queue keyed by that
 * file's path, which keeps two read-modify-write sequences from losing each other's work. The
 * folder follows whichever account is signed in, and one configuration is cached for that account.
 * The factory at the end also starts the removal of old cards.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';
import {
  INSPIRATION_DEMO_CARDS,
  type CurationDirective,
  type InspirationCard,
  type InspirationCardWithDetail,
  type InspirationConfig,
  type InspirationPage,
  type InspirationQuery,
  type InspirationResult,
  type InspirationSettings,
} from '@tarnwell/contracts';
import type { InspirationServiceLike } from '../facade/index';
import {
  FileQueues,
  accountFolderName,
  appendJsonl,
  cardFolderName,
  defaultFileOps,
  isInside,
  isMissingFile,
  jsonlText,
  localDay,
  readJsonl,
  replaceFile,
  type InspirationFileOps,
  type InspirationLogger,
} from './files';

/** Cards older than this many days are dropped at start. */
export const DATA_RETENTION_DAYS = 30;
/** A local image larger than this is not turned into a data URL. */
export const MAX_DATA_URL_BYTES = 10 * 1024 * 1024;
/**
 * A content file above this cap is treated like an unreadable one, so the card falls back to the
 * text in its detail file.
 */
const MAX_MARKDOWN_BYTES = 10 * 1024 * 1024;

/**
 * These names are the on-disk layout below an account folder. Changing one leaves the data already
 * written under the old name unread.
 */
export const INDEX_FILE = 'index.jsonl';
export const FEEDBACK_FILE = 'feedback.jsonl';
export const CONFIG_FILE = 'config.json';
export const CARDS_FOLDER = 'cards';
export const DETAIL_FILE = 'detail.json';

/**
 * The extension alone decides the media type. A cover with an extension that is not listed here is
 * dropped from the answer.
 */
const IMAGE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** Interest labels of earlier versions and the tag ids that replace them. */
export const LEGACY_INTEREST_TAGS: Readonly<Record<string, string>> = {
  人工智能: 'ai',
  科技: 'tech',
  商业: 'business',
  财经: 'finance',
  设计: 'design',
  产品: 'product',
  编程: 'programming',
  营销: 'marketing',
  教育: 'education',
  健康: 'health',
};

/**
 * One line of the feedback log. The type may be any non-empty text, though just four values also
 * change the card, and the timestamp is the caller's own text when one was given.
 */
export interface InspirationFeedbackRecord {
  cardId: string;
  type: string;
  timestamp: string;
}

/** A whole card as `saveCard` takes it: the index fields plus its detail, actions and sources. */
export type InspirationCardInput = InspirationCard & { detail?: string; actions?: unknown[]; sources?: unknown[] };

/**
 * The heavy part of a card, stored in the card's own folder so that index rewrites do not have to
 * carry it.
 */
interface CardDetailFile {
  detail: string;
  actions: unknown[];
  sources: unknown[];
}

export interface InspirationServiceDeps {
  /** The configuration directory; the data lives in its "inspiration" folder, one folder per account. */
  configDir: string;
  /** The signed-in account's uid, read at each call. */
  getAccountUid: () => string | undefined;
  logger: InspirationLogger;
  /**
   * Must hand out a new Date on each call, because the purge changes the returned object in place.
   */
  now?: () => Date;
  fileOps?: InspirationFileOps;
}

/**
 * One shared object is returned by many methods, so nobody may add fields to it or change it.
 */
const success: InspirationResult = { success: true };
const failure = (error: unknown): InspirationResult => ({ success: false, error: error instanceof Error ? error.message : String(error) });
const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Reads paging numbers from an unchecked request: 2.9 becomes 2 and 0 stays 0, while -1, NaN and
 * the text "5" all give the fallback.
 */
const wholeOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback);

/** Raised by a configuration read that failed for a reason other than a missing or unparsable file. */
class ConfigUnreadableError extends Error {}

/** The inspiration cards, feedback and configuration of each account, in JSON files under the configuration directory. */
export class InspirationService implements InspirationServiceLike {
  private readonly queues = new FileQueues();
  private readonly now: () => Date;
  private readonly fileOps: InspirationFileOps;
  /**
   * Holds one account's configuration at a time, tagged with its folder name. While it is set,
   * edits made to the file by hand are not seen.
   */
  private cachedConfig: { accountKey: string; config: InspirationConfig } | undefined;

  constructor(private readonly deps: InspirationServiceDeps) {
    this.now = deps.now ?? (() => new Date());
    this.fileOps = deps.fileOps ?? defaultFileOps;
  }

  get rootDir(): string {
    return path.join(this.deps.configDir, 'inspiration');
  }

  /**
   * Worked out anew on each access, so every path follows a change of account at once. Work that
   * spans several awaits should therefore take the folder once and pass it along.
   */
  private get accountKey(): string {
    return accountFolderName(this.deps.getAccountUid());
  }

  /** The current account's data folder. */
  get dataDir(): string {
    return path.join(this.rootDir, this.accountKey);
  }

  private get log(): InspirationLogger {
    return this.deps.logger;
  }

  private nowIso(): string {
    return this.now().toISOString();
  }

  /**
   * The default is evaluated at the time of the call. Queued work passes the folder it captured
   * earlier, and the purge passes folders of accounts that are not signed in.
   */
  private indexFile(dataDir = this.dataDir): string {
    return path.join(dataDir, INDEX_FILE);
  }

  private feedbackFile(dataDir = this.dataDir): string {
    return path.join(dataDir, FEEDBACK_FILE);
  }

  private configFile(dataDir = this.dataDir): string {
    return path.join(dataDir, CONFIG_FILE);
  }

  /** The card's own folder, always inside "cards". */
  cardFolder(cardId: string, dataDir = this.dataDir): string {
    const cardsDir = path.join(dataDir, CARDS_FOLDER);
    const folder = path.join(cardsDir, cardFolderName(cardId));
    // The equality test matters because joining an empty name gives "cards" itself, and the purge
    // deletes the returned folder recursively: without it, one such id would remove every card's
    // details.
    if (!isInside(cardsDir, folder) || folder === cardsDir) throw new Error(`Card folder outside the data folder: ${cardId}`);
    return folder;
  }

  private detailFile(cardId: string, dataDir = this.dataDir): string {
    return path.join(this.cardFolder(cardId, dataDir), DETAIL_FILE);
  }

  private readIndex(dataDir = this.dataDir): Promise<InspirationCard[]> {
    return readJsonl<InspirationCard>(this.indexFile(dataDir), this.log);
  }

  private writeIndex(entries: readonly InspirationCard[], dataDir = this.dataDir): Promise<void> {
    return replaceFile(this.indexFile(dataDir), jsonlText(entries), this.fileOps);
  }

  /** Runs a read-modify-write of the current account's index after every earlier one. */
  private withIndex<Result>(work: (dataDir: string) => Promise<Result>): Promise<Result> {
    // Captured before queueing, so the queue key and the work agree on one folder even if the
    // account changes while the work waits. The work must use the folder it is handed, and must
    // not call withIndex again for the same index, since it would then wait for its own turn to
    // end.
    const dataDir = this.dataDir;
    return this.queues.run(this.indexFile(dataDir), () => work(dataDir));
  }

  /**
   * Gives configuration changes their turn, keyed by the configuration file. saveConfig takes a
   * turn of its own, so work already running here calls storeConfig instead.
   */
  private withConfig<Result>(work: () => Promise<Result>): Promise<Result> {
    return this.queues.run(this.configFile(), work);
  }

  // ---- cards ----

  async listInspirations(query?: InspirationQuery): Promise<InspirationPage> {
    try {
      const config = await this.loadConfig();
      // Only a stored true enables the list, and a disabled one answers before the index is read.
      // A configuration that cannot be read gives the default, which is enabled.
      if (config.enabled !== true) return { cards: [], total: 0, hasMore: false };
      const request = isPlainRecord(query) ? query : {};
      const seen = new Set<string>();
      // The first entry of an id wins, which matches the lookups elsewhere that also take the
      // first match. Lines that are not objects or have no text id are skipped here so that the
      // steps below can rely on both.
      const unique = (await this.readIndex()).filter((entry) => {
        if (!isPlainRecord(entry) || typeof entry.cardId !== 'string' || seen.has(entry.cardId)) return false;
        seen.add(entry.cardId);
        return true;
      });
      // An absent condition lets everything through. The two flags only narrow the list when set:
      // saved: false does not ask for unsaved cards, it just leaves the filter off.
      const matching = unique.filter(
        (entry) =>
          (request.date === undefined || entry.date === request.date) &&
          (request.category === undefined || entry.category === request.category) &&
          (!request.unreadOnly || !entry.read) &&
          (!request.saved || entry.saved === true),
      );
      // A stable sort keeps the file order of equal times.
      const sorted = matching
        .map((entry, order) => ({ entry, order, time: Date.parse(String(entry.createdAt ?? '')) }))
        .sort((a, b) => (Number.isNaN(b.time) ? 0 : b.time) - (Number.isNaN(a.time) ? 0 : a.time) || a.order - b.order)
        .map(({ entry }) => entry);
      // With 23 matches, offset 20 and limit 10, the slice holds the last 3 cards and hasMore is
      // false because 30 is not below 23. A limit of 0 gives no cards but still reports the total.
      const offset = wholeOr(request.offset, 0);
      const limit = wholeOr(request.limit, 10);
      // Covers are resolved after slicing, so image files are read for the requested page alone.
      const cards = await Promise.all(sorted.slice(offset, offset + limit).map((entry) => this.resolveReferences(entry)));
      return { cards, total: sorted.length, hasMore: offset + limit < sorted.length };
    } catch (error) {
      this.log.error('[InspirationService] listInspirations failed:', error);
      return { cards: [], total: 0, hasMore: false };
    }
  }

  async getInspirationCard(cardId: unknown): Promise<InspirationCardWithDetail | null> {
    try {
      // Thrown inside the try on purpose of the flow: a bad id is logged and answered with null
      // like any other failure.
      if (typeof cardId !== 'string' || cardId === '') throw new Error('cardId is required');
      const entry = (await this.readIndex()).find((candidate) => candidate?.cardId === cardId);
      if (!entry) return null;
      const dataPath = this.detailFile(cardId);
      // A missing detail file is normal and gives undefined, but one that does not parse throws,
      // and the whole call then answers null.
      const detailFile = await this.readDetailFile(dataPath);
      // The index field holds a path, not the text itself. It is resolved against the data folder
      // and must lie inside it; otherwise the result is undefined.
      const markdown = textOr(entry.content) ? await this.readInsideDataDir(String(entry.content), MAX_MARKDOWN_BYTES) : undefined;
      if (markdown !== undefined) this.log.info(`[InspirationService] Loaded content md for card: ${cardId}`);
      const resolved = await this.resolveReferences(entry);
      // With neither source present, the detail, actions and sources fields are left out rather
      // than sent empty. The dataPath is given even though no file exists there yet.
      if (!detailFile && markdown === undefined) return { ...resolved, dataPath };
      // Non-empty markdown takes precedence over the stored detail. An empty markdown file falls
      // back to the stored detail, while actions and sources come from the detail file in either
      // case.
      return {
        ...resolved,
        detail: markdown !== undefined && markdown !== '' ? markdown : (detailFile?.detail ?? ''),
        actions: detailFile?.actions ?? [],
        sources: detailFile?.sources ?? [],
        dataPath,
      };
    } catch (error) {
      this.log.error('[InspirationService] getInspirationCard failed:', error);
      return null;
    }
  }

  private async readDetailFile(file: string): Promise<CardDetailFile | undefined> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
    const parsed = JSON.parse(text) as Partial<CardDetailFile>;
    // Each field is checked by itself, so one field of the wrong kind becomes empty without losing
    // the other two.
    return {
      detail: typeof parsed.detail === 'string' ? parsed.detail : '',
      actions: Array.isArray(parsed.actions) ? parsed.actions : [],
      sources: Array.isArray(parsed.sources) ? parsed.sources : [],
    };
  }

  /**
   * Adds a card or replaces the first index entry with the same id. Unlike the other changing
   * operations it throws on failure, so callers have to catch.
   */
  async saveCard(card: InspirationCardInput): Promise<void> {
    if (!isPlainRecord(card) || typeof card.cardId !== 'string' || card.cardId === '') throw new Error('cardId is required');
    // Splits off the heavy fields so that the index line holds only what listing needs.
    const { detail, actions, sources, ...entry } = card;
    await this.withIndex(async (dataDir) => {
      await fs.mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const index = await this.readIndex(dataDir);
      const existing = index.findIndex((candidate) => candidate?.cardId === entry.cardId);
      if (existing >= 0) {
        // The entry is replaced, not merged: fields missing from the new card, such as saved or
        // feedback, are gone afterwards. Its position in the file stays the same.
        index[existing] = entry as InspirationCard;
        await this.writeIndex(index, dataDir);
        this.log.info(`[InspirationService] Replaced existing card: ${entry.cardId}`);
      } else {
        await appendJsonl(this.indexFile(dataDir), entry);
      }
      // Without any of these fields the detail file is left alone, so replacing a card by its
      // index fields keeps the earlier detail. If just one is given, the whole file is rewritten
      // and the others become empty.
      if ((typeof detail === 'string' && detail !== '') || Array.isArray(actions) || Array.isArray(sources)) {
        const file = this.detailFile(entry.cardId, dataDir);
        const content: CardDetailFile = { detail: detail ?? '', actions: actions ?? [], sources: sources ?? [] };
        await replaceFile(file, JSON.stringify(content, null, '\t'), this.fileOps);
      }
    });
    this.log.info(`[InspirationService] Saved card: ${entry.cardId}`);
  }

  /**
   * Merges the given fields into the card's index entry. Marking as read, saving and rating all
   * end up here, which puts their changes in the same queue.
   */
  async updateCardStatus(update: { cardId?: unknown; [field: string]: unknown }): Promise<InspirationResult> {
    const cardId = update?.cardId;
    if (typeof cardId !== 'string' || cardId === '') return { success: false, error: 'cardId is required' };
    try {
      return await this.withIndex(async (dataDir) => {
        await fs.mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
        const index = await this.readIndex(dataDir);
        const entry = index.find((candidate) => candidate?.cardId === cardId);
        if (!entry) return { success: false, error: `Card not found: ${cardId}` };
        // Every field of the update is copied onto the entry, which is still part of the index
        // array, so writing that array stores the change.
        Object.assign(entry, update, { cardId });
        await this.writeIndex(index, dataDir);
        this.log.info(`[InspirationService] Updated card status: ${cardId}`);
        return success;
      });
    } catch (error) {
      this.log.error('[InspirationService] updateCardStatus failed:', error);
      return failure(error);
    }
  }

  async markAllRead(date?: unknown): Promise<InspirationResult> {
    try {
      const day = typeof date === 'string' && date !== '' ? date : undefined;
      await this.withIndex(async (dataDir) => {
        const index = await this.readIndex(dataDir);
        // Counting the changes avoids rewriting the file when nothing was unread. It also explains
        // the missing mkdir: a change implies that entries were read from an existing folder.
        let changed = 0;
        for (const entry of index) {
          if (!isPlainRecord(entry) || entry.read || (day !== undefined && entry.date !== day)) continue;
          entry.read = true;
          changed += 1;
        }
        if (changed === 0) return;
        await this.writeIndex(index, dataDir);
        this.log.info(`[InspirationService] Marked ${changed} cards as read${day !== undefined ? ` for date ${day}` : ''}`);
      });
      return success;
    } catch (error) {
      this.log.error('[InspirationService] markAllRead failed:', error);
      return failure(error);
    }
  }

  async addFeedback(record: { cardId?: unknown; type?: unknown; timestamp?: unknown }): Promise<InspirationResult> {
    const cardId = record?.cardId;
    const type = record?.type;
    if (typeof cardId !== 'string' || cardId === '' || typeof type !== 'string' || type === '') return { success: false, error: 'cardId and type are required' };
    try {
      const dataDir = this.dataDir;
      await fs.mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      // A non-empty timestamp from the caller is kept as it is, without a check of its format;
      // otherwise the current time is used.
      const stored: InspirationFeedbackRecord = { cardId, type, timestamp: textOr(record.timestamp) ?? this.nowIso() };
      await this.queues.run(this.feedbackFile(dataDir), () => appendJsonl(this.feedbackFile(dataDir), stored));
      // Two types set the rating and two switch the saved flag, for example "unsave" gives {
      // saved: false }. Any other type is recorded in the log and leaves the card unchanged.
      const change = type === 'useful' || type === 'not_interested' ? { feedback: type } : type === 'save' ? { saved: true } : type === 'unsave' ? { saved: false } : undefined;
      // The rating is recorded even when the card is gone; the card change's outcome does not alter the answer.
      if (change) await this.updateCardStatus({ cardId, ...change });
      this.log.info(`[InspirationService] Recorded feedback: ${type} for card ${cardId}`);
      return success;
    } catch (error) {
      this.log.error('[InspirationService] addFeedback failed:', error);
      return failure(error);
    }
  }

  async getFeedbackHistory(cardId?: unknown): Promise<InspirationFeedbackRecord[]> {
    try {
      const records = await readJsonl<InspirationFeedbackRecord>(this.feedbackFile(), this.log);
      return records
        .filter((record) => isPlainRecord(record) && (cardId === undefined || record.cardId === cardId))
        .sort((a, b) => String(b.timestamp).localeCompare(String(a.timestamp)));
    } catch (error) {
      this.log.error('[InspirationService] getFeedbackHistory failed:', error);
      return [];
    }
  }

  /** Drops expired cards of every account folder; never fails. */
  async purgeExpiredData(): Promise<void> {
    try {
      const cutoffDate = this.now();
      // setDate rolls over month borders: on 31 March it sets day 1, giving 1 March, and on 5 May
      // it sets day -25, giving 5 April.
      cutoffDate.setDate(cutoffDate.getDate() - DATA_RETENTION_DAYS);
      const cutoff = localDay(cutoffDate);
      let folders: string[];
      try {
        // Walks all account folders, not just the current one, so accounts that are signed out are
        // cleaned as well. A symbolic link does not count as a directory here and is not followed.
        folders = (await fs.readdir(this.rootDir, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => path.join(this.rootDir, entry.name));
      } catch (error) {
        if (isMissingFile(error)) return;
        throw error;
      }
      for (const dataDir of folders) await this.purgeFolder(dataDir, cutoff);
    } catch (error) {
      this.log.error('[InspirationService] purgeExpiredData failed:', error);
    }
  }

  private async purgeFolder(dataDir: string, cutoff: string): Promise<void> {
    // The index is shortened first and its turn ends before any folder is deleted. If a later step
    // fails, leftovers remain on disk, but the removed entries no longer point at missing details.
    const expired = await this.queues.run(this.indexFile(dataDir), async () => {
      const index = await this.readIndex(dataDir);
      // Compares days as text, which is right only for zero-padded, year-first days. A card dated
      // on the cutoff day itself is kept, and so is one without a text date.
      const isExpired = (entry: InspirationCard) => typeof entry?.date === 'string' && entry.date < cutoff;
      const gone = index.filter(isExpired);
      if (gone.length === 0) return [];
      await this.writeIndex(
        index.filter((entry) => !isExpired(entry)),
        dataDir,
      );
      return gone;
    });
    if (expired.length === 0) return;
    const expiredIds = new Set(expired.map((entry) => String(entry.cardId)));
    for (const cardId of expiredIds) {
      try {
        await fs.rm(this.cardFolder(cardId, dataDir), { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // A folder that cannot be removed now is only wasted space.
      }
    }
    try {
      const file = this.feedbackFile(dataDir);
      await this.queues.run(file, async () => {
        const records = await readJsonl<InspirationFeedbackRecord>(file, this.log);
        // Ratings are dropped along with their cards, matched by id. The file is rewritten only if
        // at least one record went.
        const kept = records.filter((record) => !expiredIds.has(String(record?.cardId)));
        if (kept.length !== records.length) await replaceFile(file, jsonlText(kept), this.fileOps);
      });
    } catch {
      // Stale feedback records do no harm.
    }
    this.log.info(`[InspirationService] Purged ${expired.length} expired cards (before ${cutoff})`);
  }

  // ---- configuration ----

  defaultConfig(): InspirationConfig {
    const now = this.nowIso();
    // Both times come from a single clock reading, so a fresh configuration has equal createdAt
    // and updatedAt.
    return { enabled: true, interestTags: [], curationText: '', curationDirectives: [], preferredCardCount: 6, onboardingCompleted: false, createdAt: now, updatedAt: now };
  }

  /** The configuration; any failure answers the default, uncached. */
  async loadConfig(): Promise<InspirationConfig> {
    try {
      return await this.readConfig();
    } catch {
      return this.defaultConfig();
    }
  }

  /**
   * The configuration for an operation that changes it: a missing file or one that does not parse gives the
   * default (the unparsable file is kept aside first); any other read failure throws, so nothing overwrites it.
   */
  private async readConfig(): Promise<InspirationConfig> {
    const accountKey = this.accountKey;
    // A change of account drops the cached entry, which keeps one account from being answered with
    // another's settings.
    if (this.cachedConfig && this.cachedConfig.accountKey !== accountKey) this.cachedConfig = undefined;
    // Returns the cached object itself, not a copy. Callers that change something build a new
    // object first, so that a failed write leaves the cache as it was.
    if (this.cachedConfig) return this.cachedConfig.config;
    const file = this.configFile();
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return this.defaultConfig();
      throw new ConfigUnreadableError(error instanceof Error ? error.message : String(error));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // Valid JSON that is not an object, such as null or a list, is handled like broken JSON. If
    // the rename fails, the error goes up and no default is written over the file.
    if (!isPlainRecord(parsed)) {
      const kept = `${file}.corrupt-${this.now().getTime()}`;
      await this.fileOps.rename(file, kept);
      this.log.warn(`[InspirationService] Unreadable config kept as ${path.basename(kept)}`);
      return this.defaultConfig();
    }
    const config = parsed as InspirationConfig;
    if (Array.isArray(config.interestTags) && config.interestTags.length > 0) {
      let converted = false;
      const tags = config.interestTags.map((tag) => {
        // Object.hasOwn keeps a tag like "constructor" from matching something inherited by the
        // table object.
        const id = typeof tag === 'string' && Object.hasOwn(LEGACY_INTEREST_TAGS, tag) ? LEGACY_INTEREST_TAGS[tag] : undefined;
        if (id === undefined) return tag;
        converted = true;
        return id;
      });
      if (converted) {
        // Conversion can create duplicates: 科技, tech, music first becomes tech, tech, music, and
        // the set reduces it to tech, music in the original order.
        config.interestTags = [...new Set(tags)];
        config.updatedAt = this.nowIso();
        await this.writeConfigFile(config);
        this.log.info('[InspirationService] Migrated legacy Chinese interest tags to tag IDs');
      }
    }
    this.cachedConfig = { accountKey, config };
    return config;
  }

  private async writeConfigFile(config: InspirationConfig): Promise<void> {
    await replaceFile(this.configFile(), JSON.stringify(config, null, '\t'), this.fileOps);
  }

  /** Writes the configuration and makes it the cached one. */
  private async storeConfig(config: InspirationConfig): Promise<void> {
    // A new account has no folder until its first write, so it is created before the file.
    await fs.mkdir(this.dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await this.writeConfigFile(config);
    // Set only after the write succeeded; a failed write must not leave settings in memory that
    // the file does not hold.
    this.cachedConfig = { accountKey: this.accountKey, config };
  }

  /**
   * Replaces the whole configuration without merging. The object passed in becomes the cached one,
   * so the caller must not change it afterwards.
   */
  async saveConfig(config: InspirationConfig | undefined): Promise<InspirationResult> {
    if (!isPlainRecord(config)) return { success: false, error: 'Config is required' };
    try {
      await this.withConfig(() => this.storeConfig(config));
      this.log.info('[InspirationService] Saved user config');
      return success;
    } catch (error) {
      this.log.error('[InspirationService] saveConfig failed:', error);
      return failure(error);
    }
  }

  async completeOnboarding(): Promise<InspirationResult> {
    try {
      await this.withConfig(async () => {
        const config = { ...(await this.readConfig()), onboardingCompleted: true };
        await this.storeConfig(config);
      });
      this.log.info('[InspirationService] Onboarding completed');
      return success;
    } catch (error) {
      this.log.error('[InspirationService] completeOnboarding failed:', error);
      return failure(error);
    }
  }

  async addCurationDirective(text: unknown, frequency: unknown): Promise<CurationDirective | null> {
    if (typeof text !== 'string') return null;
    try {
      return await this.withConfig(async () => {
        const current = await this.readConfig();
        const time = this.now();
        const directive: CurationDirective = {
          id: `curation-${time.getTime()}-${Math.random().toString(36).slice(2, 9)}`,
          directive: text,
          ...(frequency !== undefined ? { frequency: frequency as string } : {}),
          active: true,
          createdAt: time.toISOString(),
        };
        // A directive the file does not hold is not answered as added.
        await this.storeConfig({ ...current, curationDirectives: [...(current.curationDirectives ?? []), directive] });
        return directive;
      });
    } catch (error) {
      this.log.error('[InspirationService] addCurationDirective failed:', error);
      return null;
    }
  }

  async updateCurationDirective(id: unknown, active: unknown): Promise<InspirationResult> {
    try {
      return await this.withConfig(async () => {
        const current = await this.readConfig();
        const directives = current.curationDirectives ?? [];
        if (!directives.some((directive) => directive.id === id)) return { success: false, error: `Directive not found: ${String(id)}` };
        // Only a real true activates the directive; 1 or the text "true" switches it off.
        const next = directives.map((directive) => (directive.id === id ? { ...directive, active: active === true } : directive));
        await this.storeConfig({ ...current, curationDirectives: next });
        return success;
      });
    } catch (error) {
      this.log.error('[InspirationService] updateCurationDirective failed:', error);
      return failure(error);
    }
  }

  async deleteCurationDirective(id: unknown): Promise<InspirationResult> {
    try {
      return await this.withConfig(async () => {
        const current = await this.readConfig();
        const directives = current.curationDirectives ?? [];
        const next = directives.filter((directive) => directive.id !== id);
        // An unchanged length means that no directive had this id, so the file is not rewritten.
        if (next.length === directives.length) return { success: false, error: `Directive not found: ${String(id)}` };
        await this.storeConfig({ ...current, curationDirectives: next });
        return success;
      });
    } catch (error) {
      this.log.error('[InspirationService] deleteCurationDirective failed:', error);
      return failure(error);
    }
  }

  async listCurationDirectives(): Promise<CurationDirective[]> {
    // A new array is returned so that sorting or adding in the caller does not alter the cached
    // list; the directives in it are still shared.
    return [...((await this.loadConfig()).curationDirectives ?? [])];
  }

  async getInspirationSettings(): Promise<InspirationSettings | null> {
    try {
      const config = await this.loadConfig();
      const seen = new Set<string>();
      let totalRead = 0;
      let totalSaved = 0;
      // Duplicate entries of one id count once, as the list shows them once.
      for (const entry of await this.readIndex()) {
        if (!isPlainRecord(entry) || typeof entry.cardId !== 'string' || seen.has(entry.cardId)) continue;
        seen.add(entry.cardId);
        if (entry.read === true) totalRead += 1;
        if (entry.saved === true) totalSaved += 1;
      }
      return { ...config, metadata: { totalRead, totalSaved } };
    } catch (error) {
      this.log.error('[InspirationService] getInspirationSettings failed:', error);
      return null;
    }
  }

  /**
   * Applies three editable fields and ignores everything else in the input, so onboarding state
   * and directives cannot be changed this way. A field of the wrong kind is skipped, except
   * curationText, which is turned into text: 12 becomes "12".
   */
  async saveInspirationSettings(settings: unknown): Promise<InspirationResult> {
    try {
      const partial = isPlainRecord(settings) ? settings : {};
      const next = await this.withConfig(async () => {
        // The copy is needed because readConfig may return the cached object, and the assignments
        // below would change it before anything is written.
        const config: InspirationConfig = { ...(await this.readConfig()) };
        if (typeof partial.enabled === 'boolean') config.enabled = partial.enabled;
        if (Array.isArray(partial.interestTags)) config.interestTags = partial.interestTags.filter((tag): tag is string => typeof tag === 'string');
        if (partial.curationText !== undefined) config.curationText = typeof partial.curationText === 'string' ? partial.curationText : String(partial.curationText);
        config.updatedAt = this.nowIso();
        return config;
      });
      // Called after the queued step has ended, because saveConfig queues on the same file and
      // would otherwise wait for itself.
      return await this.saveConfig(next);
    } catch (error) {
      this.log.error('[InspirationService] saveInspirationSettings failed:', error);
      return failure(error);
    }
  }

  async recordInspirationTabView(): Promise<InspirationResult> {
    try {
      await this.withConfig(async () => {
        const current = await this.readConfig();
        const today = localDay(this.now());
        // At most the first view of a local day writes the file; later views that day find the
        // same date and stop.
        if (current.lastViewedInspirationsDate === today) return;
        await this.storeConfig({ ...current, lastViewedInspirationsDate: today, updatedAt: this.nowIso() });
      });
    } catch (error) {
      this.log.error(`Failed to record inspiration tab view: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Answers success even after a failed write, which is only logged, so viewing the tab never
    // shows an error for this bookkeeping.
    return success;
  }

  /**
   * Toggles the saved flag: a card without the flag becomes saved, and a second call makes it
   * unsaved again.
   */
  async saveInspirationCard(cardId: unknown): Promise<InspirationResult> {
    if (typeof cardId !== 'string' || cardId === '') return { success: false, error: 'cardId is required' };
    try {
      const entry = (await this.readIndex()).find((candidate) => candidate?.cardId === cardId);
      if (!entry) return { success: false, error: `Card not found: ${cardId}` };
      return await this.updateCardStatus({ cardId, saved: entry.saved !== true });
    } catch (error) {
      this.log.error('[InspirationService] saveInspirationCard failed:', error);
      return failure(error);
    }
  }

  // ---- facade-facing operations ----

  async checkInspirationOnboarding(): Promise<{ completed: boolean }> {
    return { completed: (await this.loadConfig()).onboardingCompleted === true };
  }

  completeInspirationOnboarding(): Promise<InspirationResult> {
    return this.completeOnboarding();
  }

  submitInspirationFeedback(cardId: unknown, type: unknown): Promise<InspirationResult> {
    return this.addFeedback({ cardId, type });
  }

  markInspirationRead(cardId: unknown): Promise<InspirationResult> {
    return this.updateCardStatus({ cardId, read: true });
  }

  markAllInspirationRead(date?: unknown): Promise<InspirationResult> {
    return this.markAllRead(date);
  }

  /** Writes the demonstration cards, dated today, unread. */
  async injectDemoCards(): Promise<InspirationResult> {
    try {
      const time = this.now();
      for (const [position, demo] of INSPIRATION_DEMO_CARDS.entries()) {
        const { detail, ...fields } = demo;
        // Each card is dated one millisecond before the previous one, so the newest-first list
        // shows them in their given order: position 0 at T, position 2 at T minus 2 ms. Running
        // this again replaces the entries by id and resets their read and saved flags.
        await this.saveCard({ ...fields, date: localDay(time), createdAt: new Date(time.getTime() - position).toISOString(), read: false, saved: false, detail, actions: [], sources: [] });
      }
      return success;
    } catch (error) {
      this.log.error('[InspirationService] injectDemoCards failed:', error);
      return failure(error);
    }
  }

  // ---- references ----

  /**
   * A local image inside the current account's data folder as a data URL; anything else (another folder, a link
   * out of it, a type not in the table, a file over the size cap, a failure) is the empty text.
   */
  async fileToDataUrl(filePath: unknown): Promise<string> {
    try {
      if (typeof filePath !== 'string' || filePath === '') return '';
      const mediaType = IMAGE_MEDIA_TYPES[path.extname(filePath).toLowerCase()];
      if (!mediaType) return '';
      const bytes = await this.readInsideDataDirBytes(filePath, MAX_DATA_URL_BYTES);
      // An empty file still gives a data URL with no content, because a Buffer of length 0 is
      // truthy; only undefined leads to the empty text.
      return bytes ? `data:${mediaType};base64,${bytes.toString('base64')}` : '';
    } catch {
      return '';
    }
  }

  /** A file's bytes when its real path lies inside the data folder and it is a file within the cap. */
  private async readInsideDataDirBytes(reference: string, maxBytes: number): Promise<Buffer | undefined> {
    const dataDir = this.dataDir;
    let realRoot: string;
    let realFile: string;
    try {
      // Both sides are resolved to real paths. If the data folder itself sits below a link,
      // comparing its plain path with a real file path would reject files that do belong to it.
      realRoot = await fs.realpath(dataDir);
      // A relative reference starts at the data folder, while an absolute one replaces it and
      // passes only if it leads back inside.
      realFile = await fs.realpath(path.resolve(dataDir, reference));
    } catch {
      return undefined;
    }
    if (!isInside(realRoot, realFile)) return undefined;
    const stats = await fs.stat(realFile);
    // The size is checked before reading, so a file over the cap is not loaded into memory. A file
    // of exactly the cap is accepted.
    if (!stats.isFile() || stats.size > maxBytes) return undefined;
    return fs.readFile(realFile);
  }

  private async readInsideDataDir(reference: string, maxBytes: number): Promise<string | undefined> {
    try {
      return (await this.readInsideDataDirBytes(reference, maxBytes))?.toString('utf8');
    } catch {
      return undefined;
    }
  }

  /** The entry as the page gets it: a local cover becomes a data URL (or is dropped), a remote one must be https. */
  private async resolveReferences<Entry extends InspirationCard>(entry: Entry): Promise<Entry> {
    const resolved = { ...entry };
    const cover = textOr(entry.cover);
    if (cover === undefined) return resolved;
    if (/^data:image\//i.test(cover) || /^https:\/\//i.test(cover)) return resolved;
    // A text that starts with a scheme, such as an http or file URL, is dropped without touching
    // the disk. A Windows path like C:\pics\a.png also looks like a scheme, so the second pattern
    // lets it through as a local path, which must still lie inside the data folder.
    const local = /^[a-z][a-z0-9+.-]*:/i.test(cover) && !/^[a-z]:[\\/]/i.test(cover) ? '' : await this.fileToDataUrl(cover);
    if (local !== '') resolved.cover = local;
    else delete resolved.cover;
    return resolved;
  }
}

/** The service with its start-up purge under way. */
export function createInspirationService(deps: InspirationServiceDeps): InspirationService {
  const service = new InspirationService(deps);
  // Not awaited, so the caller gets the service at once. The purge catches its own errors, which
  // means no rejection is left unhandled, and its index changes share the queues with calls made
  // meanwhile.
  void service.purgeExpiredData();
  return service;
}
