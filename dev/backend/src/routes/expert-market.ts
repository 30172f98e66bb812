/*
 * Answers expert-market requests from lists and maps in one control object, which the caller fills
 * after registration. The handlers read it at request time and change nothing in it, so an edit
 * shows in the next answer. The public routes work on experts, while the enterprise routes take an
 * id from the path and look up that enterprise's own items and policy. Both list routes page with
 * the same arithmetic, one from the body and the other from the query string.
 */
import type { StandInBackend, StandInRequest } from '../server';

export const STAND_IN_EXPERT_LIST_PATH = '/portal/operation-platform/market/expert/list';
export const STAND_IN_EXPERT_BY_IDS_PATH = '/portal/operation-platform/market/expert/get-by-ids';
export const STAND_IN_EXPERT_DOWNLOAD_URL_PATH = '/portal/operation-platform/market/expert/download-url';
export const STAND_IN_EXPERT_CATEGORIES_PATH = '/portal/operation-platform/market/expert-categories';
export const STAND_IN_EXPERT_RANKING_PATH = '/console/expert/ranking';
export const STAND_IN_MARKET_RANKING_PATH = '/portal/expert/ranking';
/**
 * The group captures the enterprise id still percent-encoded; the handlers decode it before the
 * map lookup.
 */
export const STAND_IN_ENTERPRISE_EXPERT_LIST = /^\/portal\/enterprises\/([^/]+)\/expert-market\/list$/;
export const STAND_IN_ENTERPRISE_EXPERT_BY_IDS = /^\/portal\/enterprises\/([^/]+)\/expert-market\/get-by-ids$/;

/** An enterprise's expert policy as its aggregated list reports it. */
export interface StandInExpertPolicy {
  /**
   * Each field that is unset is left out of the list answer.
   */
  disabledSourceIds?: string[];
  allowMode?: boolean;
  allowSourceIds?: string[];
}

export interface StandInExpertMarketControl {
  /** Raw operation-platform market items, in list order. */
  experts: Array<Record<string, unknown>>;
  categories: Array<Record<string, unknown>>;
  /** Download addresses by market expert id. */
  downloadUrls: Map<string, string>;
  /** Raw aggregated items (each in the pool its `source` names, "builtin" when absent) and policy per enterprise id. */
  enterpriseExperts: Map<string, Array<Record<string, unknown>>>;
  policies: Map<string, StandInExpertPolicy>;
  /**
   * Served in this order on both ranking paths, whole and unpaged.
   */
  ranking: Array<Record<string, unknown>>;
  /** False answers the public list pages without a total. */
  reportsListTotal: boolean;
}

/**
 * Arrays are excluded by name because typeof reports them as objects too. Any other body acts as
 * an empty object, so callers fall back to their defaults.
 */
function bodyOf(request: StandInRequest): Record<string, unknown> {
  return typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
}

/** The expert market as the application server's expert service calls it. */
export function registerStandInExpertMarketRoutes(backend: StandInBackend): StandInExpertMarketControl {
  const control: StandInExpertMarketControl = { experts: [], categories: [], downloadUrls: new Map(), enterpriseExperts: new Map(), policies: new Map(), ranking: [], reportsListTotal: true };
  backend.route('POST', STAND_IN_EXPERT_LIST_PATH, (request) => {
    const body = bodyOf(request);
    // Missing, zero and non-numeric values become 1 through the fallback, and Math.max lifts
    // negative ones to 1.
    const page = Math.max(1, Number(body.page) || 1);
    const size = Math.max(1, Number(body.page_size) || 20);
    // Page 2 with size 20 takes indexes 20 to 39; a page past the end is empty. Without the total,
    // a client has to judge the end from the items.
    return { items: control.experts.slice((page - 1) * size, page * size), ...(control.reportsListTotal ? { total: control.experts.length } : {}), page };
  });
  backend.route('POST', STAND_IN_EXPERT_BY_IDS_PATH, (request) => {
    // Ids are compared as text, so 7 and "7" are the same expert.
    const ids = Array.isArray(bodyOf(request).expert_ids) ? (bodyOf(request).expert_ids as unknown[]).map(String) : [];
    // Either the market id or the source id may match. The result follows the market's order, not
    // the request's, and unknown ids are left out.
    return { items: control.experts.filter((expert) => ids.includes(String(expert.id)) || ids.includes(String(expert.source_id))) };
  });
  backend.route('POST', STAND_IN_EXPERT_DOWNLOAD_URL_PATH, (request) => {
    const url = control.downloadUrls.get(String(bodyOf(request).expert_id ?? ''));
    // An unknown id gives an empty object, not an error status.
    return url ? { download_url: url } : {};
  });
  backend.route('GET', STAND_IN_EXPERT_CATEGORIES_PATH, () => ({ items: control.categories }));
  // Shared by both ranking paths; updateTime is the moment of the request, so it differs between
  // calls.
  const ranking = () => ({ items: control.ranking, total: control.ranking.length, updateTime: Date.now() });
  backend.route('GET', STAND_IN_EXPERT_RANKING_PATH, ranking);
  backend.route('GET', STAND_IN_MARKET_RANKING_PATH, ranking);
  backend.routePattern('POST', STAND_IN_ENTERPRISE_EXPERT_LIST, (request, match) => {
    const id = decodeURIComponent(match[1]!);
    // Although this is a POST route, pool, page and category come from the query string and the
    // body is not read.
    const pool = String(request.query.get('source') ?? 'builtin');
    const size = Math.max(1, Number(request.query.get('page_size')) || 20);
    const page = Math.max(1, Number(request.query.get('page')) || 1);
    const category = request.query.get('category_id');
    // Filtering comes before paging, so total counts only the matches. A category that is present
    // but empty still filters; only an absent one lets every category through.
    const items = (control.enterpriseExperts.get(id) ?? []).filter((item) => (item.source ?? 'builtin') === pool && (category === null || String(item.category_id) === category));
    // An enterprise without a policy gets no policy keys. An empty array is truthy, so an empty
    // allow list is still sent, whereas allowMode false looks the same as unset.
    const policy = control.policies.get(id) ?? {};
    return {
      items: items.slice((page - 1) * size, page * size),
      total: items.length,
      ...(policy.disabledSourceIds ? { disabled_source_ids: policy.disabledSourceIds } : {}),
      ...(policy.allowMode ? { allow_mode: true } : {}),
      ...(policy.allowSourceIds ? { allow_source_ids: policy.allowSourceIds } : {}),
    };
  });
  backend.routePattern('POST', STAND_IN_ENTERPRISE_EXPERT_BY_IDS, (request, match) => {
    const wanted = Array.isArray(bodyOf(request).experts) ? (bodyOf(request).experts as Array<{ id?: unknown; source?: unknown }>) : [];
    // Id and source must match together, with "builtin" filled in on both sides: { id: 5 } finds
    // item 5 without a source, but not item 5 from another pool.
    const matches = (item: Record<string, unknown>) => wanted.some((entry) => String(entry?.id) === String(item.id) && (entry?.source ?? 'builtin') === (item.source ?? 'builtin'));
    return { items: (control.enterpriseExperts.get(decodeURIComponent(match[1]!)) ?? []).filter(matches) };
  });
  return control;
}
