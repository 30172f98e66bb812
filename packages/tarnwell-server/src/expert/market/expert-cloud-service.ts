/*
 * Answers questions about experts from three places: an enterprise's market, the public
 * operation-platform market, and a manifest kept in object storage. The presence of an enterprise
 * id picks between the first two, and their loosely shaped items pass through one mapper to become
 * expert records; manifest entries are handed out without that mapping. Identical market list
 * calls share one pending request across the process, keyed by account and parameters. List and
 * category calls mostly turn failures into empty answers with a warning, while looking up a single
 * expert throws. The static manifest download stands apart from the instances and serves the
 * manifest source they are given.
 */
import type { ExpertCategory, ExpertRecord, ExpertSourceOptions } from '@tarnwell/contracts';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { mergeExpertManifests, type ExpertMarketManifest } from '../manifest/index';
import { EXPERT_CENTER_QUARN_CONFIG, EXPERT_CENTER_SCOPED_MANIFEST_PATHS, joinStoragePath, type ExpertCenterStorageSettings } from './center-storage';
import { downloadJson, type DownloadFetch } from './json-download';
import { canonicalKey, enterprisePath, itemsOf, policyFieldsOf } from './market-records';
import type { ExpertMarketHttp } from './market-http';
import { createWebPromptFetcher, type PromptFetcher } from './prompt-fetcher';
import { createWebRankingProvider, type RankingProvider } from '../service/ranking';

export const EXPERT_MARKET_ROUTE_PREFIX = '/portal';
export const CUSTOM_EXPERT_SOURCE = 'custom';
export const BUILTIN_EXPERT_SOURCE = 'builtin';

/**
 * On the enterprise road a category is sent only when it is numeric. The public list request
 * carries keyword, sorting and paging, but neither the source nor the category.
 */
export interface ExpertListParams extends ExpertSourceOptions {
  categoryId?: string;
  sortBy?: string;
  sortOrder?: string;
  fetchAllPages?: unknown;
  keyword?: string;
  page?: number;
  pageSize?: number;
}

/**
 * The three policy fields come from an enterprise answer alone and are passed on without being
 * applied to the experts.
 */
export interface ExpertListResult {
  experts: ExpertRecord[];
  total?: number;
  page?: number;
  pageSize?: number;
  disabledSourceIds?: string[];
  allowMode?: boolean;
  allowSourceIds?: string[];
}

export interface ExpertDetailParams extends ExpertSourceOptions {
  expertId: string;
  marketExpertId?: string;
  locale?: string;
}

/** The expert manifest kept in object storage, as this process last fetched it. */
export interface QuarnManifestSource {
  getManifest(): Promise<ExpertMarketManifest | undefined>;
  /**
   * Optional, so a source with nothing to reload can leave it out; the service then treats a
   * refresh as done.
   */
  refresh?(): Promise<void>;
}

export interface ExpertCloudServiceOptions {
  http: ExpertMarketHttp;
  quarn: QuarnManifestSource;
  routePrefix?: string;
  logger?: TarnwellLogger;
  /** The signed-in account, so that a list asked for one account never answers another. */
  getAccountKey?: () => string | undefined;
  /** The expert-centre storage of the prompt files; none leaves the prompt fetcher answering nothing. */
  getStorage?: () => ExpertCenterStorageSettings | undefined;
  /**
   * When given, it replaces the fetcher that would be built from getStorage and fetch.
   */
  promptFetcher?: PromptFetcher;
  fetch?: DownloadFetch;
}

export interface FetchManifestOptions {
  storage?: ExpertCenterStorageSettings;
  fetch?: DownloadFetch;
  logger?: Pick<TarnwellLogger, 'warn'>;
}

/**
 * Narrows the name and makes the count required, so getMarketCategories can increment it in place.
 */
export interface ExpertCategoryCount extends ExpertCategory {
  name: { zh?: string; en?: string };
  expertCount: number;
}

/** In flight across every instance in this process: canonical parameters (and account) to the pending answer. */
const pendingMarketLists = new Map<string, Promise<ExpertListResult>>();

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Arrays are excluded explicitly because typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers become text, so an id of 12 compares equal to "12". An empty string gives undefined,
 * which lets a chain of ?? move on to the next field name.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;
}

/**
 * An object under the key is returned as it is. Otherwise the flat fields are combined, and a
 * missing English text takes the Chinese one: { name_zh: "A" } gives zh "A" and en "A". The
 * reverse does not happen, so name_en alone leaves zh undefined.
 */
function localized(item: Record<string, unknown>, key: string): { zh?: string; en?: string } | undefined {
  if (isRecord(item[key])) return item[key] as { zh?: string; en?: string };
  const zh = text(item[`${key}_zh`]) ?? text(item[key]);
  const en = text(item[`${key}_en`]) ?? zh;
  return zh || en ? { zh, en } : undefined;
}

/** A team's members as the market lists them; a member needs an id, everything else is optional. */
function membersOf(value: unknown): Array<Record<string, unknown>> | undefined {
  if (!Array.isArray(value)) return undefined;
  const members = value.filter(isRecord).flatMap((member) => {
    const id = text(member.id) ?? text(member.member_id);
    // Returning an empty array from flatMap drops the member.
    if (!id) return [];
    return [{ id, role: text(member.role), name: localized(member, 'name'), displayName: localized(member, 'display_name') ?? localized(member, 'displayName'), profession: localized(member, 'profession'), avatar: text(member.avatar) ?? text(member.avatar_url) }];
  });
  // A list with no usable member gives the same answer as no list at all.
  return members.length > 0 ? members : undefined;
}

/**
 * Returns a copy, which matters for manifest entries, since the source may hand the same object to
 * later callers. An empty avatar leaves avatarUrl undefined instead of an empty address.
 */
function withDetailFields(expert: ExpertRecord): ExpertRecord {
  return { ...expert, prompt: {}, avatarUrl: expert.avatar ? expert.avatar : undefined };
}

/** The aggregated enterprise market, the public operation-platform look-ups and the object-storage manifest road. */
export class ExpertCloudService {
  protected readonly http: ExpertMarketHttp;
  protected readonly quarn: QuarnManifestSource;
  protected readonly prefix: string;
  protected readonly logger: TarnwellLogger;
  private readonly getAccountKey: () => string | undefined;
  readonly promptFetcher: PromptFetcher;
  readonly rankingProvider: RankingProvider;

  constructor(options: ExpertCloudServiceOptions) {
    this.http = options.http;
    this.quarn = options.quarn;
    this.prefix = options.routePrefix ?? EXPERT_MARKET_ROUTE_PREFIX;
    this.logger = options.logger ?? createTarnwellScopedLogger('ExpertDesktopService');
    this.getAccountKey = options.getAccountKey ?? (() => undefined);
    this.promptFetcher = options.promptFetcher ?? createWebPromptFetcher({ getStorage: options.getStorage ?? (() => undefined), fetch: options.fetch });
    // Must follow the assignments of http and prefix, which it reads from this instance.
    this.rankingProvider = createWebRankingProvider(this.http, this.prefix);
  }

  protected route(path: string): string {
    return `${this.prefix}${path}`;
  }

  /**
   * Accepts several spellings per field and takes the first that is filled. The two ids prefer
   * different fields: for { id: 7, expert_id: "x" } the record's id is "7" and its marketExpertId
   * is "x". An item with no id field is still mapped, with an empty id.
   */
  mapMarketItem(item: Record<string, unknown>): ExpertRecord {
    const id = text(item.id) ?? text(item.expert_id) ?? text(item.source_id) ?? '';
    return {
      id,
      sourceId: text(item.source_id),
      marketExpertId: text(item.expert_id) ?? text(item.id),
      categoryId: text(item.category_id) ?? text(item.categoryId) ?? '',
      name: localized(item, 'name'),
      profession: localized(item, 'profession'),
      description: localized(item, 'description'),
      avatar: text(item.avatar) ?? text(item.avatar_url) ?? '',
      plugin: text(item.plugin) ?? text(item.plugin_name),
      expertType: text(item.expert_type) ?? text(item.expertType),
      agentName: text(item.agent_name) ?? text(item.agentName),
      defaultInitPrompt: localized(item, 'default_init_prompt') ?? localized(item, 'defaultInitPrompt'),
      source: text(item.source),
      updatedAt: text(item.updated_at) ?? text(item.updatedAt),
      downloadUrl: text(item.download_url),
      members: membersOf(item.members),
      leader: text(item.leader) ?? text(item.leader_id),
      // "finance" marks an expert whose advice touches money; the page asks before it is used.
      riskType: text(item.risk_type) ?? text(item.riskType),
    };
  }

  /** One pending request per identical parameter set and account; failures on the enterprise road answer no experts. */
  getMarketExperts(params: ExpertListParams): Promise<ExpertListResult> {
    // The account is read at call time and put on the key's first line, so a change of account
    // starts a new request even with equal parameters. The canonical form makes the order of the
    // parameters irrelevant.
    const key = `${this.getAccountKey() ?? ''}\n${canonicalKey(params)}`;
    const pending = pendingMarketLists.get(key);
    // Joined callers get the same result object, so a caller that changed it would change it for
    // the others.
    if (pending) return pending;
    // The entry goes once the request settles, whether or not it succeeded, so this joins
    // concurrent calls and does not cache answers. The clean-up runs asynchronously and therefore
    // cannot come before the set below.
    const request = this.fetchMarketExperts(params).finally(() => pendingMarketLists.delete(key));
    pendingMarketLists.set(key, request);
    return request;
  }

  private async fetchMarketExperts(params: ExpertListParams): Promise<ExpertListResult> {
    try {
      // Awaited inside the try, so a failed public page also ends in the catch below and gives an
      // empty list.
      if (!params.enterpriseId) return { experts: (await this.fetchOperationPlatformMarketExperts(params)).experts };
      const query: Record<string, string> = { source: params.source ?? BUILTIN_EXPERT_SOURCE, page: String(params.page ?? 1), page_size: String(params.pageSize ?? 20) };
      if (params.keyword) query.keyword = params.keyword;
      if (params.sortBy) query.sort_by = params.sortBy;
      if (params.sortOrder) query.sort_order = params.sortOrder;
      // Number("") is 0, so an absent or empty category is made NaN first, or it would be sent as
      // category 0. "12" is sent as 12; "design" becomes NaN and is left out.
      const category = params.categoryId === undefined || params.categoryId === '' ? Number.NaN : Number(params.categoryId);
      if (Number.isFinite(category)) query.category_id = String(category);
      // The parameters travel in the query string while the POST body stays empty. The path is
      // built inside the try, so an enterprise id that is refused there also ends as an empty
      // list.
      const envelope = await this.http.post(`${this.route(enterprisePath(params.enterpriseId, 'list'))}?${new URLSearchParams(query)}`, {});
      // A failing code gives an empty list without a warning; only thrown errors are logged.
      if (envelope.code !== 0 || !isRecord(envelope.data)) return { experts: [] };
      return { experts: itemsOf(envelope.data).map((item) => this.mapMarketItem(item)), ...policyFieldsOf(envelope.data) };
    } catch (error) {
      this.logger.warn('[ExpertCloudService] getMarketExperts failed:', errorText(error));
      return { experts: [] };
    }
  }

  /** One page of the public list; a code other than 0 fails. */
  async fetchMarketExpertPage(params: ExpertListParams, page: number, pageSize: number): Promise<{ experts: ExpertRecord[]; total?: number; page: number }> {
    const body: Record<string, unknown> = { page, page_size: pageSize };
    if (params.keyword) body.keyword = params.keyword;
    if (params.sortBy) body.sort_by = params.sortBy;
    if (params.sortOrder) body.sort_order = params.sortOrder;
    const envelope = await this.http.post(this.route('/operation-platform/market/expert/list'), body);
    // Thrown rather than answered as an empty page, which the paging loop would take for the end
    // of the list.
    if (envelope.code !== 0) throw new Error(`Operation-platform expert list failed: code=${envelope.code}`);
    const data = isRecord(envelope.data) ? envelope.data : {};
    // Stays undefined when neither field holds a number, which tells the paging loop to judge by
    // page length instead.
    const total = typeof data.total === 'number' ? data.total : typeof data.total_count === 'number' ? data.total_count : undefined;
    return { experts: itemsOf(data).map((item) => this.mapMarketItem(item)), total, page: typeof data.page === 'number' ? data.page : page };
  }

  /** The public list, at most 20 pages from the first; a failed page fails the whole call. */
  async fetchOperationPlatformMarketExperts(params: ExpertListParams): Promise<{ experts: ExpertRecord[] }> {
    const pageSize = params.pageSize ?? 100;
    const firstPage = params.page ?? 1;
    const experts: ExpertRecord[] = [];
    let total: number | undefined;
    // The bound counts from the starting page: a start at 3 reads at most pages 3 to 22. It also
    // ends the loop when the server keeps sending full pages.
    for (let page = firstPage; page < firstPage + 20; page += 1) {
      const answer = await this.fetchMarketExpertPage(params, page, pageSize);
      experts.push(...answer.experts);
      // A later page that omits the total keeps the one reported earlier.
      total = answer.total ?? total;
      // An empty page ends the loop even when the total promises more, so an overstated total
      // cannot cause further requests.
      if (answer.experts.length === 0) break;
      // With a total of 150 and pages of 100, the loop goes on after 100 experts and stops at 150.
      // Without a total, a page shorter than the requested size is the last.
      if (total === undefined ? answer.experts.length < pageSize : experts.length >= total) break;
    }
    return { experts };
  }

  /**
   * Asks for page 1 with a size of 500 whatever paging the caller gave, then narrows to the
   * category. A numeric category in the custom pool is left to the server; in the other cases the
   * comparison happens here, on the mapped text.
   */
  async getExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    const source = params.source ?? BUILTIN_EXPERT_SOURCE;
    // An absent enterprise becomes an empty id, which getMarketExperts treats as the public road.
    const base: ExpertListParams = { enterpriseId: params.enterpriseId ?? '', source, page: 1, pageSize: 500, sortBy: params.sortBy, sortOrder: params.sortOrder };
    const numeric = params.categoryId !== undefined && params.categoryId !== '' && Number.isFinite(Number(params.categoryId));
    // Going through Number normalises the text, so "012" is requested as "12".
    if (source === CUSTOM_EXPERT_SOURCE && numeric) return this.getMarketExperts({ ...base, categoryId: String(Number(params.categoryId)) });
    const result = await this.getMarketExperts(base);
    if (!params.categoryId) return result;
    // Builds a new object because the result may be shared with joined callers. It holds the
    // experts alone, so policy fields do not survive this filter.
    return { experts: result.experts.filter((expert) => expert.categoryId === params.categoryId) };
  }

  /**
   * Returns the raw item; getExpert does the mapping. An empty answer throws a message beginning
   * with "Expert not found", and getExpert relies on that beginning to tell a missing expert from
   * a failed request.
   */
  async fetchOperationPlatformExpertById(expertId: string): Promise<Record<string, unknown>> {
    const envelope = await this.http.post(this.route('/operation-platform/market/expert/get-by-ids'), { expert_ids: [expertId] });
    if (envelope.code !== 0) throw new Error(`Operation-platform expert get-by-ids failed: code=${envelope.code}`);
    const first = itemsOf(envelope.data)[0];
    if (!first) throw new Error(`Expert not found: ${expertId}`);
    return first;
  }

  /**
   * A thrown error, a failing code and an empty answer all give undefined, so one pool's failure
   * does not keep getExpert from trying the other.
   */
  private async lookUpEnterpriseExpert(enterpriseId: string, expertId: string, source: string): Promise<Record<string, unknown> | undefined> {
    try {
      const envelope = await this.http.post(this.route(enterprisePath(enterpriseId, 'get-by-ids')), { experts: [{ id: expertId, source }] });
      return envelope.code === 0 ? itemsOf(envelope.data)[0] : undefined;
    } catch {
      return undefined;
    }
  }

  async getExpert(params: ExpertDetailParams): Promise<{ expert: ExpertRecord }> {
    if (!params.enterpriseId) {
      try {
        return { expert: withDetailFields(this.mapMarketItem(await this.fetchOperationPlatformExpertById(params.expertId))) };
      } catch (error) {
        // A missing expert is passed on unchanged. Any other failure is logged first, then
        // replaced by the same kind of message, so callers meet a single form of error.
        if (errorText(error).startsWith('Expert not found')) throw error;
        this.logger.warn('[CloudExpertRepo] _fetchPublicExpert failed:', errorText(error));
        throw new Error(`Expert not found: ${params.expertId}`);
      }
    }
    const first = params.source ?? BUILTIN_EXPERT_SOURCE;
    // The requested pool comes first and the other follows: "custom" tries custom then builtin,
    // while no source tries builtin then custom. The second request is sent only when the first
    // finds nothing.
    for (const source of [first, first === CUSTOM_EXPERT_SOURCE ? BUILTIN_EXPERT_SOURCE : CUSTOM_EXPERT_SOURCE]) {
      const item = await this.lookUpEnterpriseExpert(params.enterpriseId, params.expertId, source);
      if (item) return { expert: withDetailFields(this.mapMarketItem(item)) };
    }
    throw new Error(`Expert not found: ${params.expertId}`);
  }

  /** Categories with their expert counts, from one list page of 500 of the enterprise pool; the public categories without an enterprise. */
  async getMarketCategories(params: ExpertSourceOptions = {}): Promise<{ categories: ExpertCategory[] }> {
    if (!params.enterpriseId) return { categories: await this.fetchOperationPlatformMarketCategories() };
    try {
      const query = new URLSearchParams({ source: params.source ?? BUILTIN_EXPERT_SOURCE, page: '1', page_size: '500' });
      const envelope = await this.http.post(`${this.route(enterprisePath(params.enterpriseId, 'list'))}?${query}`, {});
      const counts = new Map<string, ExpertCategoryCount>();
      // A failing code loops over nothing and so gives an empty category list without a warning.
      for (const item of envelope.code === 0 ? itemsOf(envelope.data) : []) {
        // An expert adds one to each category entry it lists, so the counts can sum to more than
        // the number of experts.
        for (const entry of Array.isArray(item.categories_detail) ? item.categories_detail.filter(isRecord) : []) {
          const id = text(entry.id);
          if (!id) continue;
          // Only the count changes for a known category, so the names of its first entry stay.
          const known = counts.get(id);
          if (known) known.expertCount += 1;
          else counts.set(id, { id, name: { zh: text(entry.name_zh), en: text(entry.name_en) }, expertCount: 1 });
        }
      }
      // A Map keeps insertion order, so categories come out in the order in which the experts
      // first mention them.
      return { categories: [...counts.values()] };
    } catch (error) {
      this.logger.warn('[ExpertCloudService] getMarketCategories failed:', errorText(error));
      return { categories: [] };
    }
  }

  async fetchOperationPlatformMarketCategories(): Promise<ExpertCategory[]> {
    try {
      const envelope = await this.http.get(this.route('/operation-platform/market/expert-categories'));
      const list = isRecord(envelope.data) && Array.isArray(envelope.data.items) ? envelope.data.items : undefined;
      // A failing code and an answer without an items array are treated alike, as no categories.
      if (envelope.code !== 0 || !list) return [];
      // The filter yields a new array, so sorting leaves the envelope's own list as it was. A
      // missing or non-numeric sort_order sorts as 0, and equal values keep the server's order.
      return list
        .filter(isRecord)
        .sort((a, b) => (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0))
        .map((item) => ({
          id: text(item.id) ?? '',
          name: { zh: text(item.name_zh), en: text(item.name_en) },
          expertCount: typeof item.item_count === 'number' ? item.item_count : typeof item.expert_count === 'number' ? item.expert_count : 0,
          order: typeof item.sort_order === 'number' ? item.sort_order : 0,
        }));
    } catch (error) {
      this.logger.warn('[CloudExpertRepo] _fetchPublicMarketCategories failed:', errorText(error));
      return [];
    }
  }

  /**
   * Answers from the manifest; getMarketCategories is the method that asks the market.
   */
  async getCategories(_params: ExpertSourceOptions = {}): Promise<{ categories: ExpertCategory[] }> {
    return this.getQuarnCategories();
  }

  /** A download address the record itself carries, else the manifest's; nothing when neither knows one. */
  async resolveDownloadUrl(_params: ExpertSourceOptions & { marketExpertId?: string }, expert?: ExpertRecord): Promise<string | undefined> {
    // An empty address becomes undefined here, so the manifest is still consulted.
    const own = text(expert?.downloadUrl);
    if (own) return own;
    const id = expert?.id;
    if (!id) return undefined;
    // The lookup uses the record's own id, not its marketExpertId, and ends as undefined when
    // there is no manifest or no matching entry.
    const entry = (await this.quarn.getManifest())?.experts?.find((item) => item.id === id);
    return text(entry?.downloadUrl) ?? text(entry?.download_url);
  }

  async refresh(_params: { force?: boolean } = {}): Promise<void> {
    // Waits for the source's attempt to finish, so a manifest read afterwards can see its result.
    await this.quarn.refresh?.();
  }

  getQuarnManifest(): Promise<ExpertMarketManifest | undefined> {
    return this.quarn.getManifest();
  }

  /**
   * Entries are cast and not mapped, so they must already use the record's field names, such as
   * categoryId. Without a manifest the list is empty.
   */
  async getQuarnExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    const experts = ((await this.quarn.getManifest())?.experts ?? []).filter(isRecord).map((item) => item as unknown as ExpertRecord);
    return { experts: params.categoryId ? experts.filter((expert) => expert.categoryId === params.categoryId) : experts };
  }

  async getQuarnCategories(): Promise<{ categories: ExpertCategory[] }> {
    // Each category is copied with its id turned into text, which leaves the manifest object
    // unchanged.
    return { categories: ((await this.quarn.getManifest())?.categories ?? []).map((item) => ({ ...item, id: String(item.id) })) };
  }

  async getQuarnExpert(expertId: string): Promise<{ expert: ExpertRecord }> {
    const entry = (await this.quarn.getManifest())?.experts?.find((item) => item.id === expertId);
    // Also reached when no manifest could be had, so the message alone does not say which of the
    // two happened.
    if (!entry) throw new Error(`Expert not found: ${expertId}`);
    return { expert: withDetailFields(entry as unknown as ExpertRecord) };
  }

  /** The base catalogue manifest with the scoped ones merged over it; only a failed base manifest fails. */
  static async fetchManifest(timeoutMs?: number, options: FetchManifestOptions = {}): Promise<ExpertMarketManifest> {
    const storage = options.storage ?? { ...EXPERT_CENTER_QUARN_CONFIG, scopedManifestPaths: EXPERT_CENTER_SCOPED_MANIFEST_PATHS };
    if (!storage.baseUrl) throw new Error('No expert-centre storage is configured');
    // An explicit time-out wins over the storage's own, and it applies to each download
    // separately.
    const timeout = timeoutMs ?? storage.download.timeout;
    // Valid JSON can still be an array or null. Such a base manifest fails the call, while a
    // scoped one only becomes a warning.
    const asManifest = (value: unknown): ExpertMarketManifest => {
      if (!isRecord(value)) throw new Error('The manifest is not an object');
      return value as ExpertMarketManifest;
    };
    // These downloads start before the base one is awaited, so they run alongside it. Each catches
    // its own failure, so none is left as an unhandled rejection if the base manifest fails first.
    const scoped = storage.scopedManifestPaths.map((relative) =>
      downloadJson(joinStoragePath(storage.baseUrl, relative), `scoped expert manifest ${relative}`, timeout, { fetch: options.fetch })
        .then(asManifest)
        .catch((error: unknown) => {
          options.logger?.warn('[CloudExpertRepo] fetchScopedManifest failed, fallback to base manifest:', relative, errorText(error));
          return undefined;
        }),
    );
    const base = asManifest(await downloadJson(joinStoragePath(storage.baseUrl, storage.manifestPath), 'expert manifest', timeout, { fetch: options.fetch }));
    // Promise.all keeps the order of the configured paths whichever download finishes first, so
    // the merge order is stable.
    const overlays = (await Promise.all(scoped)).filter((manifest): manifest is ExpertMarketManifest => manifest !== undefined);
    return overlays.length === 0 ? base : mergeExpertManifests(base, overlays, { cloud: true });
  }
}
