/*
 * Serves experts, their details, categories and download addresses from the operation-platform
 * market, turning to object storage when the market fails or the environment demands it. A listing
 * is fetched page by page, stripped of repeats, narrowed by category and then filtered through the
 * enterprise's policy view; the object-storage listing passes through the same filter. Policy
 * views live in a per-enterprise cache beside a map of pending fetches, so simultaneous callers
 * share one request and an outage can fall back on the last view. Requests for the custom source
 * leave this route early and go to the inherited service.
 */
import type { ExpertCategory, ExpertRecord, ExpertSourceOptions } from '@tarnwell/contracts';
import {
  BUILTIN_EXPERT_SOURCE,
  CUSTOM_EXPERT_SOURCE,
  ExpertCloudService,
  type ExpertCloudServiceOptions,
  type ExpertDetailParams,
  type ExpertListParams,
  type ExpertListResult,
} from './expert-cloud-service';
import { enterprisePath, policyFieldsOf } from './market-records';

export const EXPERT_MARKET_SOURCE_ENV = 'TARNWELL_EXPERT_MARKET_SOURCE';
/**
 * Counted from the moment a view is stored. Past this age a view is fetched again but not
 * discarded.
 */
export const POLICY_VIEW_TTL_MS = 5 * 60 * 1000;
export const SEQUENTIAL_PAGE_DELAY_MS = 200;
export const PAGE_CONCURRENCY = 4;
/**
 * Bounds a full listing: at the default size of 100 this is at most 2000 experts, whatever total
 * the market reports.
 */
export const MARKET_PAGE_LIMIT = 20;
export const DEFAULT_MARKET_PAGE_SIZE = 100;

/**
 * allowMode decides which set counts: when true, allow alone is consulted and disabled is ignored;
 * when false, it is the other way round.
 */
export interface ExpertPolicyView {
  disabled: Set<string>;
  allowMode: boolean;
  allow: Set<string>;
}

/**
 * Builds fresh sets on each call so that no two views share one. With allowMode false and nothing
 * disabled, it filters out nobody.
 */
const emptyView = (): ExpertPolicyView => ({ disabled: new Set(), allowMode: false, allow: new Set() });

/** Whether the environment forces the object-storage road. */
export function isQuarnForced(env: NodeJS.ProcessEnv = process.env): boolean {
  // Case and surrounding spaces are ignored, so " Quarn " counts; an unset variable or any other
  // word leaves the market in use.
  return env[EXPERT_MARKET_SOURCE_ENV]?.trim().toLowerCase() === 'quarn';
}

export interface ExpertDesktopServiceOptions extends ExpertCloudServiceOptions {
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface PageAnswer {
  experts: ExpertRecord[];
  total?: number;
  page: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The desktop's expert market: the operation-platform market paged and filtered by policy, object storage as fallback. */
export class ExpertDesktopService extends ExpertCloudService {
  /**
   * Expired entries stay in the map on purpose, because a failed fetch reads them as the last
   * known view. Deleting them on expiry would lift a ban during an outage.
   */
  private readonly policyViews = new Map<string, { view: ExpertPolicyView; expiresAt: number }>();
  /**
   * Holds one promise per enterprise while its fetch runs, and the entry is removed once that
   * fetch settles.
   */
  private readonly policyInFlight = new Map<string, Promise<ExpertPolicyView>>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: ExpertDesktopServiceOptions) {
    super(options);
    this.env = options.env ?? process.env;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Evaluated on each use, so a change in the environment object takes effect without building a
   * new service.
   */
  private get forced(): boolean {
    return isQuarnForced(this.env);
  }

  override mapMarketItem(item: Record<string, unknown>): ExpertRecord {
    const expert = super.mapMarketItem(item);
    const sourceId = typeof item.source_id === 'string' && item.source_id !== '' ? item.source_id : undefined;
    // A builtin item with id "b1" and source_id "s1" becomes "s1", while a custom item keeps its
    // inherited id. An empty or non-text source_id also leaves the id alone.
    return item.source !== CUSTOM_EXPERT_SOURCE && sourceId ? { ...expert, id: sourceId } : expert;
  }

  override async getExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    // The custom pool is an enterprise's own; without an enterprise the public list must not stand in for it.
    if (params.source === CUSTOM_EXPERT_SOURCE) return params.enterpriseId ? super.getExperts(params) : { experts: [] };
    if (this.forced) return this.getQuarnManifestExperts(params);
    try {
      // The caller's page and pageSize are not passed on: the listing starts at page 1 with the
      // default size, and just the sort order and the strict fetchAllPages flag are taken over.
      const listed = await this.fetchOperationPlatformMarketExperts({
        source: BUILTIN_EXPERT_SOURCE,
        page: 1,
        pageSize: DEFAULT_MARKET_PAGE_SIZE,
        sortBy: params.sortBy ?? 'use_count',
        sortOrder: params.sortOrder ?? 'desc',
        fetchAllPages: params.fetchAllPages === true,
      });
      // The category is matched here after fetching, so total and page still describe the
      // unfiltered listing.
      const experts = params.categoryId ? listed.experts.filter((expert) => expert.categoryId === params.categoryId) : listed.experts;
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch and skip the fallback.
      return await this.applyPolicyView({ ...listed, experts }, params.enterpriseId);
    } catch (error) {
      this.logger.warn('[ExpertDesktopService] operation-platform experts failed, fallback to Quarn:', errorText(error));
      return this.getQuarnManifestExperts(params);
    }
  }

  async getQuarnManifestExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    return this.applyPolicyView(await this.getQuarnExperts(params), params.enterpriseId);
  }

  override async fetchOperationPlatformMarketExperts(params: ExpertListParams): Promise<Required<Pick<ExpertListResult, 'experts' | 'page' | 'pageSize'>> & { total?: number }> {
    const pageSize = params.pageSize ?? DEFAULT_MARKET_PAGE_SIZE;
    const firstPage = params.page ?? 1;
    const all = params.fetchAllPages === true;
    // The limit counts pages from the first one: starting at 1 a full listing may reach page 20,
    // and a single-page request ends where it starts.
    const lastAllowed = firstPage + (all ? MARKET_PAGE_LIMIT : 1) - 1;
    const experts: ExpertRecord[] = [];
    const seen = new Set<string>();
    // The first occurrence wins and keeps its place. An expert who shifts to a later page while
    // pages are being fetched is therefore not listed twice.
    const append = (items: ExpertRecord[]) => {
      for (const expert of items) {
        if (seen.has(expert.id)) continue;
        seen.add(expert.id);
        experts.push(expert);
      }
    };
    const first = await this.fetchMarketExpertPage(params, firstPage, pageSize);
    append(first.experts);
    let total = first.total;
    let lastPage = first.page;
    // Compares total with the list after repeats are removed, so each page must be appended before
    // this is asked. An empty page ends the listing even if total promises more; without a total,
    // a page shorter than pageSize is the last one.
    const complete = (page: PageAnswer) =>
      page.experts.length === 0 || (total === undefined && page.experts.length < pageSize) || (total !== undefined && experts.length >= total);
    if (!all || complete(first)) return { experts, total, page: lastPage, pageSize };
    if (total !== undefined) {
      // A total of 250 at size 100 gives page 3; a total of 5000 gives 50, cut to 20 when starting
      // at page 1.
      const lastNeeded = Math.min(Math.ceil(total / pageSize), lastAllowed);
      const pages: number[] = [];
      for (let page = firstPage + 1; page <= lastNeeded; page += 1) pages.push(page);
      // Answers come back in page order regardless of which finished first, so appending them
      // preserves the market's sorting.
      for (const answer of await this.fetchMarketExpertPagesConcurrently(params, pages, pageSize)) {
        append(answer.experts);
        lastPage = Math.max(lastPage, answer.page);
      }
      return { experts, total, page: lastPage, pageSize };
    }
    // With no total the end is unknown until a short or empty page arrives, so pages are requested
    // one at a time.
    for (let page = firstPage + 1; page <= lastAllowed; page += 1) {
      await this.sleep(SEQUENTIAL_PAGE_DELAY_MS);
      const answer = await this.fetchMarketExpertPage(params, page, pageSize);
      append(answer.experts);
      lastPage = answer.page;
      // A total that first appears on a later page is adopted, and from then on the check below
      // compares against it instead of the page length.
      if (answer.total !== undefined) total = answer.total;
      if (complete(answer)) break;
    }
    return { experts, total, page: lastPage, pageSize };
  }

  /** At most the concurrency limit of pages open at once; answers in the order of `pages`; the first failure fails all. */
  async fetchMarketExpertPagesConcurrently(params: ExpertListParams, pages: readonly number[], pageSize: number): Promise<PageAnswer[]> {
    if (pages.length === 0) return [];
    const results: PageAnswer[] = new Array(pages.length);
    // Shared by all workers. Reading and advancing it happen with no await in between, so no two
    // workers can take the same page.
    let cursor = 0;
    const worker = async () => {
      while (cursor < pages.length) {
        const index = cursor++;
        // Each answer goes into the slot of its page, which makes the result order independent of
        // timing.
        results[index] = await this.fetchMarketExpertPage(params, pages[index]!, pageSize);
      }
    };
    // Two remaining pages start two workers; nineteen start four, each taking the next page as
    // soon as it finishes one.
    await Promise.all(Array.from({ length: Math.min(PAGE_CONCURRENCY, pages.length) }, worker));
    return results;
  }

  /**
   * Without an enterprise there is no policy to ask for and the result is returned as is.
   * Filtering copies the result with a new experts list, so the object passed in is not changed.
   */
  async applyPolicyView<Result extends { experts: ExpertRecord[] }>(result: Result, enterpriseId: string | undefined): Promise<Result> {
    if (!enterpriseId) return result;
    const view = await this.policyViewOf(enterpriseId);
    // Policy lists hold source ids, so the id is used just when a record carries no sourceId.
    const keyOf = (expert: ExpertRecord) => expert.sourceId ?? expert.id;
    if (view.allowMode) return { ...result, experts: result.experts.filter((expert) => view.allow.has(keyOf(expert))) };
    if (view.disabled.size === 0) return result;
    return { ...result, experts: result.experts.filter((expert) => !view.disabled.has(keyOf(expert))) };
  }

  /**
   * Looks for a fresh view first, then for a pending fetch, and starts a request when neither
   * exists. The promise it returns does not reject on a failed fetch, so callers need no handling
   * of their own.
   */
  private policyViewOf(enterpriseId: string): Promise<ExpertPolicyView> {
    const cached = this.policyViews.get(enterpriseId);
    if (cached && cached.expiresAt > this.now()) return Promise.resolve(cached.view);
    const pending = this.policyInFlight.get(enterpriseId);
    if (pending) return pending;
    const fetching = this.fetchPolicyView(enterpriseId)
      .then((view) => {
        this.policyViews.set(enterpriseId, { view, expiresAt: this.now() + POLICY_VIEW_TTL_MS });
        return view;
      })
      // A failed fetch keeps the last known view, even an expired one: an outage must not lift the enterprise's
      // ban on experts. Only with no view ever fetched does every expert pass, and no failure is cached.
      .catch((error: unknown) => {
        this.logger.warn('[ExpertDesktopService] expert policy fetch failed:', errorText(error));
        return this.policyViews.get(enterpriseId)?.view ?? emptyView();
      })
      .finally(() => this.policyInFlight.delete(enterpriseId));
    // The finally callback above runs asynchronously, so this entry is always stored before its
    // removal. Nothing may be awaited between the lookup and this line, or simultaneous callers
    // would each start a request.
    this.policyInFlight.set(enterpriseId, fetching);
    return fetching;
  }

  private async fetchPolicyView(enterpriseId: string): Promise<ExpertPolicyView> {
    const answer = await this.fetchPolicySource(enterpriseId);
    // Missing lists become empty sets, and allow mode needs a real true: a text value leaves it
    // off.
    return { disabled: new Set(answer.disabledSourceIds ?? []), allowMode: answer.allowMode === true, allow: new Set(answer.allowSourceIds ?? []) };
  }

  /** The aggregated list, asked directly so a failure reaches the policy view instead of reading as an empty list. */
  protected async fetchPolicySource(enterpriseId: string): Promise<ExpertListResult> {
    // The page size is 1 because the items are discarded; the policy fields beside them are what
    // is wanted.
    const envelope = await this.http.post(`${this.route(enterprisePath(enterpriseId, 'list'))}?${new URLSearchParams({ source: BUILTIN_EXPERT_SOURCE, page: '1', page_size: '1' })}`, {});
    if (envelope.code !== 0 || !isRecord(envelope.data)) throw new Error(`Expert policy failed: code=${envelope.code}`);
    return { experts: [], ...policyFieldsOf(envelope.data) };
  }

  /**
   * Tries the market by id, then the enterprise lookup if an enterprise is given, then object
   * storage. The first two failures are logged and passed over, whereas an error from the last
   * step reaches the caller.
   */
  override async getExpert(params: ExpertDetailParams): Promise<{ expert: ExpertRecord }> {
    if (params.source === CUSTOM_EXPERT_SOURCE) return super.getExpert(params);
    if (this.forced) return this.getQuarnExpert(params.expertId);
    try {
      const expert = this.mapMarketItem(await this.fetchOperationPlatformExpertById(params.expertId));
      // The prompt is replaced by an empty object, and an empty avatar text becomes an undefined
      // avatarUrl.
      return { expert: { ...expert, prompt: {}, avatarUrl: expert.avatar ? expert.avatar : undefined } };
    } catch (error) {
      this.logger.warn('[ExpertDesktopService] operation-platform expert detail failed, fallback:', errorText(error));
    }
    if (params.enterpriseId) {
      try {
        return await super.getExpert(params);
      } catch (error) {
        this.logger.warn('[ExpertDesktopService] enterprise get-by-ids fallback failed:', errorText(error));
      }
    }
    return this.getQuarnExpert(params.expertId);
  }

  override async getCategories(params: ExpertSourceOptions = {}): Promise<{ categories: ExpertCategory[] }> {
    // An enterprise's custom pool has no category list of its own: its categories are counted from the pool.
    if (params.source === CUSTOM_EXPERT_SOURCE) return params.enterpriseId ? this.getMarketCategories(params) : super.getCategories(params);
    if (this.forced) return this.getQuarnCategories();
    try {
      const categories = await this.fetchOperationPlatformMarketCategories();
      if (categories.length > 0) return { categories };
      // Thrown to land in the catch just below, so an empty answer takes the same logged fallback
      // as a failed request.
      throw new Error('no categories');
    } catch (error) {
      this.logger.warn('[ExpertDesktopService] operation-platform categories failed, fallback to Quarn:', errorText(error));
      return this.getQuarnCategories();
    }
  }

  override async resolveDownloadUrl(params: ExpertSourceOptions & { marketExpertId?: string }, expert?: ExpertRecord): Promise<string | undefined> {
    // The inherited lookup goes first, so an address already known for the expert costs no market
    // request.
    const inherited = await super.resolveDownloadUrl(params, expert);
    if (inherited || params.source === CUSTOM_EXPERT_SOURCE || this.forced) return inherited;
    // An explicit id in the parameters takes precedence over the one on the expert record; with
    // neither, the market cannot be asked.
    const marketId = params.marketExpertId ?? expert?.marketExpertId;
    if (!marketId) return inherited;
    try {
      const envelope = await this.http.post(this.route('/operation-platform/market/expert/download-url'), { expert_id: marketId });
      const url = isRecord(envelope.data) ? envelope.data.download_url : undefined;
      if (envelope.code === 0 && typeof url === 'string' && url !== '') return url;
      // Also reached with code 0 when the address is missing, empty or not text, so the log can
      // read "code=0".
      throw new Error(`code=${envelope.code}`);
    } catch (error) {
      this.logger.warn('[ExpertDesktopService] operation-platform download-url failed, fallback to Quarn:', errorText(error));
      return inherited;
    }
  }

  override async refresh(params: { force?: boolean } = {}): Promise<void> {
    this.policyViews.clear();
    // Pending fetches are forgotten as well, so a call after the refresh starts its own request
    // instead of joining one begun earlier.
    this.policyInFlight.clear();
    await super.refresh(params);
  }
}
