/*
 * Fetches the product configuration for the current account and keeps copies in memory and in a
 * key-value store. An unexpired memory entry answers a fetch without a request; when a request
 * fails, a background retry loop is started unless one is running, and the caller gets the expired
 * memory entry, the stored record or an empty object. A successful answer refreshes both caches,
 * provided the account has not changed during the request. The caches are keyed by user id, and a
 * signed-out caller skips them and the retries. The last configuration obtained is also held for
 * synchronous reading until a reset.
 */
import { createTarnwellScopedLogger, isRecord, REQUEST_ID_HEADER, type HttpRequestConfig, type TarnwellLogger } from '@tarnwell/core';
import { PRODUCT_CONFIGURATION_CACHE_TIMEOUT, type ProductConfiguration } from '../configuration/types';
import type { KeyValueStore } from '../kv-store/kv-store';
import { stripCredentialFields } from '../manager/snapshot-utils';

/** The part of the shared HTTP client the fetch uses. */
export interface CloudHttpClient {
  get<T = unknown>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method'>): Promise<{ data: T }>;
}

/** The current account; an empty id while nobody is signed in. */
export interface CloudUserInfoProvider {
  getUserId(): string | undefined | Promise<string | undefined>;
}

export interface GitRepositorySource {
  collect(): Promise<{ repositories?: ReadonlyArray<{ url: string }> } | undefined>;
}

export interface CloudProductManagerOptions {
  httpClient: CloudHttpClient;
  userInfo: CloudUserInfoProvider;
  store: KeyValueStore;
  gitInfo?: GitRepositorySource;
  logger?: TarnwellLogger;
  now?: () => number;
  /** The wait between retries; unref'd timers by default. */
  sleep?: (ms: number) => Promise<void>;
}

interface MemEntry {
  data: ProductConfiguration;
  expireAt: number;
}

interface StoredRecord {
  userId: string;
  data: ProductConfiguration;
  ts: number;
}

export const DEFAULT_CONFIGURATION_PATH = '/v3/config';
export const MEM_CACHE_TTL = PRODUCT_CONFIGURATION_CACHE_TIMEOUT;
export const CACHE_KEY = 'tarnwell.cloudProduct.records';
export const CACHE_MAX = 10;
export const FETCH_TIMEOUT_MS = 5000;
/**
 * The array length is also the number of attempts; the waits add up to 31 seconds, not counting
 * the requests.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000];
// One "failed after all retries" line per ten minutes is enough to see an outage without flooding the log.
export const FINAL_ERROR_DEDUP_MS = 600_000;
const MAX_ERROR_TEXT = 500;

function isStoredRecord(value: unknown): value is StoredRecord {
  return isRecord(value) && typeof value.userId === 'string' && isRecord(value.data) && typeof value.ts === 'number';
}

/**
 * Cuts at the first "?" or "#", because a query may carry tokens; anything but a string gives an
 * empty text.
 */
function withoutQuery(url: unknown): string {
  return typeof url === 'string' ? url.split(/[?#]/, 1)[0]! : '';
}

/** The short error description of the fetch's log lines: never bodies, headers or connection details. */
export function briefError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const candidate = error as { message?: unknown; status?: unknown; code?: unknown; response?: { status?: unknown }; config?: { url?: unknown; baseURL?: unknown } };
  const message = typeof candidate.message === 'string' && candidate.message ? candidate.message : String(error);
  const status = candidate.response?.status ?? candidate.status;
  const url = candidate.config ? withoutQuery(candidate.config.url) : '';
  const parts = [message];
  if (status !== undefined && status !== null && status !== '') parts.push(`status=${String(status)}`);
  if (url) parts.push(`url=${url}`);
  if (candidate.code !== undefined && candidate.code !== null && candidate.code !== '') parts.push(`code=${String(candidate.code)}`);
  const text = parts.join(', ');
  // The mark comes on top of the limit, so a cut text is 503 characters long.
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}...` : text;
}

/**
 * Prefers the id the server returned, found whatever the letter case of the header name, and falls
 * back to the one sent with the request. An error without a response gives undefined even if an id
 * was sent.
 */
function requestIdOf(error: unknown): string | undefined {
  const response = (error as { response?: { headers?: Record<string, unknown> } } | undefined)?.response;
  if (!response) return undefined;
  const fromResponse = response.headers && Object.entries(response.headers).find(([name]) => name.toLowerCase() === REQUEST_ID_HEADER.toLowerCase())?.[1];
  if (typeof fromResponse === 'string') return fromResponse;
  const sent = (error as { config?: { headers?: Record<string, unknown> } }).config?.headers?.[REQUEST_ID_HEADER];
  return typeof sent === 'string' ? sent : undefined;
}

/**
 * Entries that are not records, or lack the field, leave an empty slot: [{ name: 'a' }, {}] gives
 * "a,".
 */
function names(items: unknown[] | undefined, field: 'name' | 'id'): string {
  return (items ?? []).map((item) => (isRecord(item) ? String(item[field] ?? '') : '')).join(',');
}

function sleep(ms: number): Promise<void> {
  // unref keeps a pending retry from holding the Node process open; the optional call covers
  // timers without that method.
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/**
 * The account's product configuration from the backend; a caller always gets an answer: fresh, the last in
 * memory, the last stored for the user, or an empty record.
 */
export class CloudProductManagerImpl {
  private readonly memCache = new Map<string, MemEntry>();
  /** The running retry loop's token; a `reset` forgets it, so an older loop cannot clear a newer one's flag. */
  private retryLoop: object | undefined;
  private lastErrorLoggedAt = 0;
  private configuration: ProductConfiguration | undefined;
  private hasReportedUnreadableStore = false;
  private logger: TarnwellLogger;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: CloudProductManagerOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('CloudProductManager');
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? sleep;
  }

  init(): void {
    this.logger = this.options.logger ?? createTarnwellScopedLogger('CloudProductManager');
  }

  getConfiguration(): ProductConfiguration | undefined {
    return this.configuration;
  }

  async fetch(url: string = DEFAULT_CONFIGURATION_PATH): Promise<ProductConfiguration> {
    const userId = await this.currentUserId();
    if (userId) {
      const entry = this.memCache.get(userId);
      if (entry && this.now() < entry.expireAt) return entry.data;
    }
    try {
      // The await matters: a bare return would hand the rejection to the caller and skip the catch
      // block.
      return await this.fetchFromRemote(url, userId);
    } catch (error) {
      this.logger.warn(`Fetch remote configuration failed: ${briefError(error)}`);
      if (userId) {
        // Not awaited, so the caller gets a fallback without sitting through the retry waits.
        void this.fetchWithRetry(url, userId);
        // No expiry check here: an old entry is still preferred to the stored copy, which was
        // saved without its credential fields.
        const stale = this.memCache.get(userId);
        if (stale) return stale.data;
        const stored = await this.readDiskCache(userId);
        if (stored) return stored;
      }
      this.logger.error('No cached configuration available, returning empty config');
      return {};
    }
  }

  private async currentUserId(): Promise<string> {
    try {
      return (await this.options.userInfo.getUserId()) ?? '';
    } catch (error) {
      // Without a known user the answer is uncached, but the caller still gets one.
      this.logger.warn(`User info unavailable, fetching without a user: ${briefError(error)}`);
      return '';
    }
  }

  /**
   * Failures are left to the caller: fetch turns them into a fallback, the retry loop counts them
   * as a failed attempt.
   */
  async fetchFromRemote(url: string, userId: string): Promise<ProductConfiguration> {
    const startedAt = this.now();
    const repos = await this.collectRepositoryUrls();
    const response = await this.options.httpClient.get<unknown>(url, {
      timeoutMs: FETCH_TIMEOUT_MS,
      headers: { Connection: 'close' },
      params: { repos },
    });
    const envelope = isRecord(response.data) ? response.data : {};
    const hasData = isRecord(envelope.data);
    const data = (hasData ? envelope.data : {}) as ProductConfiguration;
    this.configuration = data;
    this.logger.info(
      `fetch cloud product ${hasData ? 'success' : 'empty'}, agents(${data.agents?.length ?? 0}): ${names(data.agents, 'name')}, models(${data.models?.length ?? 0}): ${names(data.models, 'id')}`,
    );
    // The identity headers are read when the request goes out: after an account change meanwhile the answer may be the other account's.
    if (userId && userId === (await this.currentUserId())) {
      this.updateMemCache(userId, data);
      // Not awaited: the answer does not wait for the disk, and a failed write ends as a log line
      // instead of an unhandled rejection.
      void this.updateDiskCache(userId, data).catch((error) => this.logger.warn(`updateDiskCache failed: ${JSON.stringify(briefError(error))}`));
    }
    this.logger.debug(`Fetched configuration from remote in ${this.now() - startedAt}ms`);
    return data;
  }

  private async collectRepositoryUrls(): Promise<string[]> {
    if (!this.options.gitInfo) return [];
    try {
      const collected = await this.options.gitInfo.collect();
      // Entries whose url is empty or not a string are dropped, and a failed scan sends no
      // repositories instead of failing the fetch.
      return (collected?.repositories ?? []).map((repository) => repository.url).filter((url) => typeof url === 'string' && url !== '');
    } catch (error) {
      this.logger.warn(`Git repository scan failed: ${briefError(error)}`);
      return [];
    }
  }

  /** The background retry loop; returns at once while another runs. */
  async fetchWithRetry(url: string, userId: string): Promise<void> {
    // The token is tested and set with no await in between, so two calls cannot both pass.
    if (this.retryLoop) return;
    const loop = {};
    this.retryLoop = loop;
    try {
      let lastError: unknown;
      for (let attempt = 1; attempt <= RETRY_DELAYS_MS.length; attempt++) {
        await this.sleep(RETRY_DELAYS_MS[attempt - 1]!);
        try {
          await this.fetchFromRemote(url, userId);
          this.logger.info(`Fetch remote configuration succeeded after ${attempt} attempt(s)`);
          return;
        } catch (error) {
          lastError = error;
          // Since attempts count from 1, this index already points at the following wait: attempt
          // 1 reads 2000 and logs "2s", attempt 5 reads past the end and logs "no more retries".
          const next = RETRY_DELAYS_MS[attempt];
          this.logger.warn(
            next === undefined
              ? `Fetch remote configuration failed (attempt ${attempt}), no more retries`
              : `Fetch remote configuration failed (attempt ${attempt}), will retry after ${next / 1000}s`,
          );
        }
      }
      if (this.now() - this.lastErrorLoggedAt > FINAL_ERROR_DEDUP_MS) {
        const requestId = requestIdOf(lastError);
        this.logger.error(`Fetch remote configuration failed after all retries: ${briefError(lastError)}${requestId ? ` (${REQUEST_ID_HEADER}: ${requestId})` : ''}`);
        this.lastErrorLoggedAt = this.now();
      }
    } finally {
      // After a reset a newer loop may hold the field, so a loop clears it only while the token is
      // its own.
      if (this.retryLoop === loop) this.retryLoop = undefined;
    }
  }

  updateMemCache(userId: string, data: ProductConfiguration): void {
    this.memCache.set(userId, { data, expireAt: this.now() + MEM_CACHE_TTL });
  }

  /** The stored list; a missing, unreadable or malformed entry reads as empty. */
  private async readList(): Promise<StoredRecord[]> {
    let raw: unknown;
    try {
      raw = await this.options.store.get<unknown>(CACHE_KEY, []);
    } catch (error) {
      this.reportUnreadableStore(error);
      return [];
    }
    if (raw === undefined) return [];
    if (!Array.isArray(raw)) {
      this.reportUnreadableStore(new Error('stored value is not a list'));
      return [];
    }
    // One bad record does not cost the others: the well-formed ones are kept and returned.
    const records = raw.filter(isStoredRecord);
    if (records.length !== raw.length) this.reportUnreadableStore(new Error('stored list holds malformed records'));
    return records;
  }

  private reportUnreadableStore(error: unknown): void {
    // Logged once per instance; the flag also survives reset.
    if (this.hasReportedUnreadableStore) return;
    this.hasReportedUnreadableStore = true;
    this.logger.warn(`Stored cloud configurations unreadable, treating them as empty: ${briefError(error)}`);
  }

  /**
   * The list runs from least to most recently used. The user's old record is removed before the
   * new one goes to the end, so a user has one record and writing counts as use.
   */
  async updateDiskCache(userId: string, data: ProductConfiguration): Promise<void> {
    const list = (await this.readList()).filter((record) => record.userId !== userId);
    // Model keys and tokens are fetched again on the next success; the disk copy is only a fallback.
    list.push({ userId, data: stripCredentialFields(data), ts: this.now() });
    while (list.length > CACHE_MAX) list.shift();
    await this.options.store.set(CACHE_KEY, list);
  }

  async readDiskCache(userId: string): Promise<ProductConfiguration | undefined> {
    const list = await this.readList();
    const index = list.findIndex((record) => record.userId === userId);
    if (index < 0) return undefined;
    const [record] = list.splice(index, 1);
    // Moving the record to the end marks it as just used, which keeps it longest from the eviction
    // in updateDiskCache.
    list.push(record!);
    try {
      // Saving the new order is optional: if it fails, the record already read is still returned.
      await this.options.store.set(CACHE_KEY, list);
    } catch (error) {
      this.logger.warn(`updateDiskCache failed: ${JSON.stringify(briefError(error))}`);
    }
    this.configuration = record!.data;
    return record!.data;
  }

  /**
   * Forgets one user, or everyone when the id is missing or empty. Stored records are left alone,
   * so a later failed fetch can still fall back on them.
   */
  reset(userId?: string): void {
    const beforeKeys = [...this.memCache.keys()];
    if (userId) this.memCache.delete(userId);
    else this.memCache.clear();
    // Logged before the two fields below are cleared, so the line shows whether a configuration
    // and a retry loop existed at the time of the call.
    this.logger.info(
      `[RESET] memory cache cleared: scope=${userId ? `user:${userId}` : 'all'}, beforeSize=${beforeKeys.length}, beforeKeys=[${beforeKeys.join(',')}], afterSize=${this.memCache.size}, hadConfiguration=${this.configuration !== undefined}, retrying=${this.retryLoop !== undefined}`,
    );
    this.configuration = undefined;
    // Dropping the token allows a new loop at once, even if an older one is still waiting.
    this.retryLoop = undefined;
  }
}
