import type { ExpertCategory, ExpertRecord, ExpertSourceOptions } from '@tarnwell/contracts';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { ExpertMarketManifest } from '../manifest/index';
import type { ExpertMarketHttp } from './market-http';

export const EXPERT_MARKET_ROUTE_PREFIX = '/portal';
export const CUSTOM_EXPERT_SOURCE = 'custom';
export const BUILTIN_EXPERT_SOURCE = 'builtin';

export interface ExpertListParams extends ExpertSourceOptions {
  categoryId?: string;
  sortBy?: string;
  sortOrder?: string;
  fetchAllPages?: unknown;
  keyword?: string;
  page?: number;
  pageSize?: number;
}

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
  refresh?(): Promise<void>;
}

export interface ExpertCloudServiceOptions {
  http: ExpertMarketHttp;
  quarn: QuarnManifestSource;
  routePrefix?: string;
  logger?: TarnwellLogger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;
}

function localized(item: Record<string, unknown>, key: string): { zh?: string; en?: string } | undefined {
  if (isRecord(item[key])) return item[key] as { zh?: string; en?: string };
  const zh = text(item[`${key}_zh`]) ?? text(item[key]);
  const en = text(item[`${key}_en`]) ?? zh;
  return zh || en ? { zh, en } : undefined;
}

function withDetailFields(expert: ExpertRecord): ExpertRecord {
  return { ...expert, prompt: {}, avatarUrl: expert.avatar ? expert.avatar : undefined };
}

/** The aggregated enterprise market, the public operation-platform look-ups and the object-storage manifest road. */
export class ExpertCloudService {
  protected readonly http: ExpertMarketHttp;
  protected readonly quarn: QuarnManifestSource;
  protected readonly prefix: string;
  protected readonly logger: TarnwellLogger;
  private readonly pendingMarketLists = new Map<string, Promise<ExpertListResult>>();

  constructor(options: ExpertCloudServiceOptions) {
    this.http = options.http;
    this.quarn = options.quarn;
    this.prefix = options.routePrefix ?? EXPERT_MARKET_ROUTE_PREFIX;
    this.logger = options.logger ?? createTarnwellScopedLogger('ExpertDesktopService');
  }

  protected route(path: string): string {
    return `${this.prefix}${path}`;
  }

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
      source: text(item.source),
      updatedAt: text(item.updated_at) ?? text(item.updatedAt),
      downloadUrl: text(item.download_url),
    };
  }

  /** The enterprise's aggregated list: one pending request per identical parameter set; failures answer no experts. */
  getMarketExperts(params: ExpertListParams): Promise<ExpertListResult> {
    const key = JSON.stringify(params);
    const pending = this.pendingMarketLists.get(key);
    if (pending) return pending;
    const request = this.fetchMarketExperts(params).finally(() => this.pendingMarketLists.delete(key));
    this.pendingMarketLists.set(key, request);
    return request;
  }

  private async fetchMarketExperts(params: ExpertListParams): Promise<ExpertListResult> {
    if (!params.enterpriseId) return { experts: [] };
    try {
      const query: Record<string, string> = { source: params.source ?? BUILTIN_EXPERT_SOURCE, page: String(params.page ?? 1), page_size: String(params.pageSize ?? 20) };
      if (params.keyword) query.keyword = params.keyword;
      if (params.sortBy) query.sort_by = params.sortBy;
      if (params.sortOrder) query.sort_order = params.sortOrder;
      if (params.categoryId && /^\d+$/.test(params.categoryId)) query.category_id = params.categoryId;
      const envelope = await this.http.post(`${this.route(`/enterprises/${encodeURIComponent(params.enterpriseId)}/expert-market/list`)}?${new URLSearchParams(query)}`, {});
      if (envelope.code !== 0 || !isRecord(envelope.data)) return { experts: [] };
      const data = envelope.data;
      const items = Array.isArray(data.items) ? data.items : Array.isArray(data.experts) ? data.experts : [];
      const result: ExpertListResult = { experts: items.filter(isRecord).map((item) => this.mapMarketItem(item)) };
      const ids = (value: unknown) => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
      if (ids(data.disabledSourceIds).length > 0) result.disabledSourceIds = ids(data.disabledSourceIds);
      if (data.allowMode === true) result.allowMode = true;
      if (ids(data.allowSourceIds).length > 0) result.allowSourceIds = ids(data.allowSourceIds);
      return result;
    } catch (error) {
      this.logger.warn('[ExpertCloudService] enterprise expert list failed:', error instanceof Error ? error.message : String(error));
      return { experts: [] };
    }
  }

  async getExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    const source = params.source ?? BUILTIN_EXPERT_SOURCE;
    const numericCategory = source === CUSTOM_EXPERT_SOURCE && params.categoryId !== undefined && /^\d+$/.test(params.categoryId);
    const result = await this.getMarketExperts({ ...params, source, page: 1, pageSize: 500, categoryId: numericCategory ? params.categoryId : undefined });
    const experts = params.categoryId && !numericCategory ? result.experts.filter((expert) => expert.categoryId === params.categoryId) : result.experts;
    return { experts };
  }

  async fetchOperationPlatformExpertById(expertId: string): Promise<Record<string, unknown>> {
    const envelope = await this.http.post(this.route('/operation-platform/market/expert/get-by-ids'), { expert_ids: [expertId] });
    if (envelope.code !== 0) throw new Error(`Operation-platform expert get-by-ids failed: code=${envelope.code}`);
    const data = envelope.data;
    const items = isRecord(data) && Array.isArray(data.items) ? data.items : Array.isArray(data) ? data : [];
    const first = items.find(isRecord);
    if (!first) throw new Error(`Expert not found: ${expertId}`);
    return first;
  }

  async getExpert(params: ExpertDetailParams): Promise<{ expert: ExpertRecord }> {
    if (!params.enterpriseId) return { expert: withDetailFields(this.mapMarketItem(await this.fetchOperationPlatformExpertById(params.expertId))) };
    const first = params.source ?? BUILTIN_EXPERT_SOURCE;
    for (const source of [first, first === CUSTOM_EXPERT_SOURCE ? BUILTIN_EXPERT_SOURCE : CUSTOM_EXPERT_SOURCE]) {
      const envelope = await this.http.post(this.route(`/enterprises/${encodeURIComponent(params.enterpriseId)}/expert-market/get-by-ids`), { experts: [{ id: params.expertId, source }] });
      const data = envelope.data;
      const items = isRecord(data) && Array.isArray(data.items) ? data.items : Array.isArray(data) ? data : [];
      const item = envelope.code === 0 ? items.find(isRecord) : undefined;
      if (item) return { expert: withDetailFields(this.mapMarketItem(item)) };
    }
    throw new Error(`Expert not found: ${params.expertId}`);
  }

  async fetchOperationPlatformMarketCategories(): Promise<ExpertCategory[]> {
    try {
      const envelope = await this.http.get(this.route('/operation-platform/market/expert-categories'));
      const list = isRecord(envelope.data) && Array.isArray(envelope.data.categories) ? envelope.data.categories : Array.isArray(envelope.data) ? envelope.data : undefined;
      if (envelope.code !== 0 || !list) return [];
      return list
        .filter(isRecord)
        .map((item) => ({
          id: text(item.id) ?? '',
          name: { zh: text(item.name_zh), en: text(item.name_en) },
          expertCount: typeof item.item_count === 'number' ? item.item_count : typeof item.expert_count === 'number' ? item.expert_count : 0,
          order: typeof item.sort_order === 'number' ? item.sort_order : 0,
        }))
        .sort((a, b) => a.order - b.order);
    } catch (error) {
      this.logger.warn('[ExpertCloudService] operation-platform categories failed:', error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  async getCategories(_params: ExpertSourceOptions = {}): Promise<{ categories: ExpertCategory[] }> {
    return this.getQuarnCategories();
  }

  /** A download address the record itself carries, else the manifest's; nothing when neither knows one. */
  async resolveDownloadUrl(_params: ExpertSourceOptions & { marketExpertId?: string }, expert?: ExpertRecord): Promise<string | undefined> {
    const own = text(expert?.downloadUrl);
    if (own) return own;
    const id = expert?.id;
    if (!id) return undefined;
    const entry = (await this.quarn.getManifest())?.experts?.find((item) => item.id === id);
    return text(entry?.downloadUrl) ?? text(entry?.download_url);
  }

  async refresh(_params: { force?: boolean } = {}): Promise<void> {
    await this.quarn.refresh?.();
  }

  getQuarnManifest(): Promise<ExpertMarketManifest | undefined> {
    return this.quarn.getManifest();
  }

  async getQuarnExperts(params: ExpertListParams = {}): Promise<ExpertListResult> {
    const experts = ((await this.quarn.getManifest())?.experts ?? []).filter(isRecord).map((item) => item as unknown as ExpertRecord);
    return { experts: params.categoryId ? experts.filter((expert) => expert.categoryId === params.categoryId) : experts };
  }

  async getQuarnCategories(): Promise<{ categories: ExpertCategory[] }> {
    return { categories: ((await this.quarn.getManifest())?.categories ?? []).map((item) => ({ ...item, id: String(item.id) })) };
  }

  async getQuarnExpert(expertId: string): Promise<{ expert: ExpertRecord }> {
    const entry = (await this.quarn.getManifest())?.experts?.find((item) => item.id === expertId);
    if (!entry) throw new Error(`Expert not found: ${expertId}`);
    return { expert: withDetailFields(entry as unknown as ExpertRecord) };
  }
}
