/*
 * Keeps the recent-expert list on disk by joining an in-memory cache to a JSON file under the
 * configuration folder. Public calls first wait for the one shared load, then work on the cache,
 * and changes are written back in full. Problems with reading or writing end in a warning rather
 * than an error for the caller, so history can be lost but does not block its user.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { RecentExpert } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { ExpertHistoryCache, type ExpertHistoryData } from './expert-history-cache';

export const EXPERT_HISTORY_FILE = path.join('app', 'cache', 'experts', 'history.json');
export const EXPERT_HISTORY_CAPACITY = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps only lists of records with a text id: the file is ours, but a damaged one must not reach the page. */
function sanitizeStored(value: unknown): Partial<ExpertHistoryData> | undefined {
  if (!isRecord(value)) return undefined;
  const sessions: Record<string, RecentExpert[]> = {};
  if (isRecord(value.sessions)) {
    for (const [key, list] of Object.entries(value.sessions)) {
      // A value that is not an array drops its whole key, while a bad item drops only itself.
      if (Array.isArray(list)) sessions[key] = list.filter((item): item is RecentExpert => isRecord(item) && typeof item.id === 'string');
    }
  }
  // Version and time are left out when they are not numbers, so that the cache fills in its own
  // defaults.
  return {
    ...(typeof value.version === 'number' ? { version: value.version } : {}),
    sessions,
    ...(typeof value.lastUpdated === 'number' ? { lastUpdated: value.lastUpdated } : {}),
  };
}

/** The recent-expert list of this user, read once from the configuration folder and stored after every change. */
export class ExpertHistoryService {
  private readonly cache: ExpertHistoryCache;
  private loading: Promise<void> | undefined;
  private readonly filePath: string;

  constructor(private readonly options: { configDir: string; logger: Pick<TarnwellLogger, 'warn'>; capacity?: number; now?: () => number }) {
    this.cache = new ExpertHistoryCache(options.now);
    this.filePath = path.join(options.configDir, EXPERT_HISTORY_FILE);
  }

  private ensureLoaded(): Promise<void> {
    // The promise is kept, not just its result, so calls arriving during the first read wait for
    // that same read instead of starting another.
    this.loading ??= readFile(this.filePath, 'utf8').then(
      (text) => {
        let stored: Partial<ExpertHistoryData> | undefined;
        try {
          stored = sanitizeStored(JSON.parse(text));
        } catch (error) {
          this.options.logger.warn('[ExpertHistory] stored history does not parse; starting empty:', error instanceof Error ? error.message : String(error));
        }
        // Also runs after a failed parse, with stored still undefined: the cache is then marked as
        // loaded and stays empty.
        this.cache.initFromData(stored);
      },
      (error: NodeJS.ErrnoException) => {
        // A missing file is normal before the first expert is stored, so ENOENT gives no warning.
        if (error.code !== 'ENOENT') this.options.logger.warn('[ExpertHistory] stored history unreadable; starting empty:', error.message);
        this.cache.initFromData(undefined);
      },
    );
    return this.loading;
  }

  private persist(): void {
    try {
      writePrivateFileAtomicSync(this.filePath, JSON.stringify(this.cache.getAllData(), null, 2));
    } catch (error) {
      // The change stays in the cache when writing fails, and the caller still gets its normal
      // result; the next successful write includes it.
      this.options.logger.warn('[ExpertHistory] history not stored:', error instanceof Error ? error.message : String(error));
    }
  }

  async getRecentExperts(sessionId?: string): Promise<RecentExpert[]> {
    await this.ensureLoaded();
    return this.cache.getRecentExperts(sessionId);
  }

  async addExpert(sessionId: string | undefined, expert: RecentExpert): Promise<RecentExpert[]> {
    await this.ensureLoaded();
    // No await stands between this change and persist, so two overlapping calls cannot mix their
    // changes and writes.
    const list = this.cache.addExpert(sessionId, expert, this.options.capacity ?? EXPERT_HISTORY_CAPACITY);
    this.persist();
    return list;
  }

  async removeExpert(sessionId: string | undefined, expertId: string): Promise<boolean> {
    await this.ensureLoaded();
    const changed = this.cache.removeExpert(sessionId, expertId);
    // Removing an unknown id changes nothing, so the file is not rewritten. An add is always
    // written because it sets a new summon time.
    if (changed) this.persist();
    return changed;
  }

  async clearHistory(sessionId?: string): Promise<boolean> {
    await this.ensureLoaded();
    const changed = this.cache.clearHistory(sessionId);
    if (changed) this.persist();
    return changed;
  }
}
