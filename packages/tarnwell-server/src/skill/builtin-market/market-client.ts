/*
 * Talks to the market backend over HTTP and gives its answers a common envelope of code, message
 * and data. The aggregated enterprise list is the strict path: it throws on failure, maps each
 * item to the page's skill shape and filters the result locally. The other requests go through one
 * shared helper that turns failures into an envelope with empty data, so their callers must look
 * at `code` instead of catching. Base URL, headers and the fetch function are passed in on every
 * call, and no state is kept between calls.
 */
import { createTarnwellScopedLogger } from '@tarnwell/core';

export type FetchFn = typeof fetch;
export type MarketHeaders = Record<string, string>;

/** The market's answer: the backend's JSON on success, else this envelope with an empty `data`. */
export interface MarketEnvelope<Data> {
  code: number;
  msg: string;
  data: Data;
}

/** One skill as the page's market screens show it. */
export interface BuiltinMarketSkill {
  id: string;
  skill_id: string;
  name: string;
  version: string;
  description: string;
  source: string;
  [field: string]: unknown;
}

export interface BuiltinMarketSkillList {
  total_count: number;
  skills: BuiltinMarketSkill[];
}

export interface AggregatedListParams {
  enterpriseId?: string;
  page?: number;
  pageSize?: number;
  keyword?: string;
  feature?: string;
  categories?: string[];
}

/** Our backend's route prefix of the per-enterprise market lists. */
export const AGGREGATED_MARKET_PREFIX = '/v2/enterprises';
export const BY_IDS_PATH = '/v2/operation-platform/market/skill/get-by-ids';
export const DOWNLOAD_URL_PATH = '/v2/operation-platform/market/skill/download-url';
export const CATEGORIES_PATH = '/v2/operation-platform/market/categories';

/**
 * Fields handed to the page under their backend names, with their values untouched. A new backend
 * field reaches the page from the aggregated list only once it is named here.
 */
const COPIED_FIELDS = [
  'description_zh', 'description_en', 'display_name_en', 'examples_zh', 'examples_en', 'categories', 'edition_mode', 'tenant_mode',
  'owner_tenant', 'tenant_list', 'featured', 'featured_order', 'recommendation_zh', 'recommendation_en', 'preinstalled', 'download_url', 'icon',
] as const;

const logger = createTarnwellScopedLogger('builtin-market');

/** An aggregated list failure; `status` is the HTTP status when the backend answered one. */
export class AggregatedListError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AggregatedListError';
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimBase(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/**
 * The first non-empty candidate wins for each field. An item with no `skill_id`, `item_ref: 'r1'`
 * and `name: 'Demo'` gets `r1` as both `id` and `skill_id`, while an item with none of the three
 * gets an empty id. The display name is preferred over the description for `description`.
 */
export function mapAggregatedItemToBuiltinSkill(item: Record<string, unknown>): BuiltinMarketSkill {
  const id = textOf(item.skill_id) ?? textOf(item.item_ref) ?? textOf(item.name) ?? '';
  const namespace = typeof item.namespace === 'string' && item.namespace.trim() !== '' ? item.namespace : 'official';
  const skill: BuiltinMarketSkill = {
    id,
    skill_id: id,
    name: textOf(item.name) ?? '',
    version: textOf(item.version) ?? '',
    description: textOf(item.display_name) ?? textOf(item.display_name_zh) ?? textOf(item.description) ?? textOf(item.name) ?? '',
    source: namespace,
  };
  // Tested with `in`, not by truthiness, so `false`, 0 and null are carried over while absent
  // fields stay absent.
  for (const field of COPIED_FIELDS) if (field in item) skill[field] = item[field];
  return skill;
}

function listItemsOf(data: unknown): Record<string, unknown>[] {
  // The list may be `data` itself or sit under one of three keys. The first key that is neither
  // null nor undefined is taken, and if it holds no array the result is empty. Entries that are
  // not objects are dropped so the mapper can read fields freely.
  const list = Array.isArray(data) ? data : isRecord(data) ? (data.items ?? data.list ?? data.skills) : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Keeps the skills of the requested feature ("featured") and of any of the requested categories. */
function selectSkills(skills: BuiltinMarketSkill[], feature: string | undefined, categories: string[] | undefined): BuiltinMarketSkill[] {
  let selected = skills;
  // The flag is accepted as a boolean or as the number 1. Other `feature` values do not filter.
  if (feature === 'featured') selected = selected.filter((skill) => skill.featured === true || skill.featured === 1);
  if (categories && categories.length > 0) {
    const wanted = new Set(categories);
    // Categories are compared as strings because the handlers stringify the requested ones: a
    // backend category of 7 matches a requested `'7'`. One match is enough, but when the feature
    // filter is also set a skill must pass both.
    selected = selected.filter((skill) => Array.isArray(skill.categories) && skill.categories.some((category) => wanted.has(String(category))));
  }
  return selected;
}

/** The enterprise's aggregated list of built-in skills; throws with the HTTP status on the error when there is one. */
export async function builtinMarketGetListAggregated(
  fetchFn: FetchFn,
  baseUrl: string | undefined,
  headers: MarketHeaders,
  params: AggregatedListParams,
): Promise<MarketEnvelope<BuiltinMarketSkillList>> {
  if (!baseUrl) throw new AggregatedListError('builtinMarketGetListAggregated: baseUrl is required');
  // An id made only of spaces counts as missing, and the error is thrown before any request is
  // sent.
  const enterpriseId = params.enterpriseId?.trim();
  if (!enterpriseId) throw new AggregatedListError('builtinMarketGetListAggregated: enterpriseId is required');
  const query = new URLSearchParams({ source: 'builtin', page: String(params.page ?? 1), page_size: String(params.pageSize ?? 20) });
  if (params.keyword) query.set('keyword', params.keyword);
  // The id is encoded because it is one path segment: `a/b` becomes `a%2Fb` and cannot change the
  // route.
  const url = `${trimBase(baseUrl)}${AGGREGATED_MARKET_PREFIX}/${encodeURIComponent(enterpriseId)}/skill-market/list?${query}`;
  // Paging and keyword travel in the query string, so the POST body is just an empty JSON object.
  // `Content-Type` comes after the spread so that it replaces a value the caller set under the
  // same key.
  const response = await fetchFn(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{}' });
  if (!response.ok) throw new AggregatedListError(`aggregated list HTTP ${response.status} ${response.statusText}`.trim(), response.status);
  const json = (await response.json()) as Record<string, unknown>;
  // An HTTP success can still carry a failure in its JSON. Only the number 0 passes; a missing or
  // non-numeric code is reported as -1.
  if (json.code !== 0) throw new AggregatedListError(`aggregated list code=${typeof json.code === 'number' ? json.code : -1} msg=${textOf(json.msg) ?? 'failed'}`);
  const all = listItemsOf(json.data).map(mapAggregatedItemToBuiltinSkill);
  const skills = selectSkills(all, params.feature, params.categories);
  // Without a usable total from the backend, the number of items on this page stands in.
  const declaredTotal = isRecord(json.data) && typeof json.data.total === 'number' ? json.data.total : all.length;
  const filtered = params.feature === 'featured' || (params.categories?.length ?? 0) > 0;
  // Filtering sees only the fetched page, so the backend's total no longer describes a filtered
  // result. With a declared total of 57 and 3 featured skills on the page, `total_count` is 3 for
  // the featured view and 57 without a filter.
  return { code: 0, msg: textOf(json.msg) ?? 'success', data: { total_count: filtered ? skills.length : declaredTotal, skills } };
}

/** A request that answers the backend's JSON on success and an envelope with `empty` otherwise; never throws. */
async function envelopeRequest<Data>(fetchFn: FetchFn, label: string, baseUrl: string | undefined, send: (base: string) => Promise<Response>, empty: Data): Promise<MarketEnvelope<Data>> {
  // No endpoint is answered as an empty success, not an error. Code 0 alone therefore doesn't
  // prove that the market was asked; a caller that needs a value must check the data too.
  if (!baseUrl) return { code: 0, msg: 'success', data: empty };
  try {
    const response = await send(trimBase(baseUrl));
    // The HTTP status becomes the envelope's code, so a 404 gives `code: 404` with the empty data.
    if (!response.ok) return { code: response.status, msg: response.statusText, data: empty };
    // The JSON is returned as received and the cast checks nothing at run time, so its code may be
    // non-zero and its `data` may be absent. The `await` keeps a parse failure inside this `try`.
    return (await response.json()) as MarketEnvelope<Data>;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn(`[${label}] Exception:`, message);
    return { code: -1, msg: message, data: empty };
  }
}

const jsonPost = (headers: MarketHeaders, body: unknown): RequestInit => ({ method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

export function builtinMarketGetByIds(fetchFn: FetchFn, baseUrl: string | undefined, headers: MarketHeaders, skillIds: string[]): Promise<MarketEnvelope<BuiltinMarketSkillList>> {
  const empty = { total_count: 0, skills: [] };
  // With no ids there is nothing to look up, so the request is skipped.
  if (skillIds.length === 0) return Promise.resolve({ code: 0, msg: 'success', data: empty });
  return envelopeRequest(fetchFn, 'builtinMarketGetByIds', baseUrl, (base) => fetchFn(`${base}${BY_IDS_PATH}`, jsonPost(headers, { skill_ids: skillIds })), empty);
}

export type BuiltinMarketDownload = {
  download_url: string;
  expires_at: unknown;
  filename: string;
  skill_id: string;
  version: string;
};

export function builtinMarketGetDownloadUrl(fetchFn: FetchFn, baseUrl: string | undefined, headers: MarketHeaders, skillId: string, version?: string): Promise<MarketEnvelope<BuiltinMarketDownload>> {
  const empty = { download_url: '', expires_at: 0, filename: '', skill_id: skillId, version: version ?? '' };
  // An absent or empty version is left out of the body instead of being sent as an empty string.
  // The fallback data repeats the requested id and version but has an empty `download_url`, which
  // `install` treats as a failure.
  const body = version ? { skill_id: skillId, version } : { skill_id: skillId };
  return envelopeRequest(fetchFn, 'builtinMarketGetDownloadUrl', baseUrl, (base) => fetchFn(`${base}${DOWNLOAD_URL_PATH}`, jsonPost(headers, body)), empty);
}

/**
 * The default type applies when the argument is undefined, which is what the handler passes for an
 * empty or non-string value.
 */
export function builtinMarketGetCategories(fetchFn: FetchFn, baseUrl: string | undefined, headers: MarketHeaders, type = 'skill'): Promise<MarketEnvelope<{ type: string; total: number; items: unknown[] }>> {
  const empty = { type, total: 0, items: [] };
  return envelopeRequest(fetchFn, 'builtinMarketGetCategories', baseUrl, (base) => fetchFn(`${base}${CATEGORIES_PATH}?type=${encodeURIComponent(type)}`, { headers }), empty);
}

export const PLAIN_LIST_PATH = '/v2/operation-platform/market/skill/list';

/** The list for accounts outside an enterprise. */
export function builtinMarketGetList(fetchFn: FetchFn, baseUrl: string | undefined, headers: MarketHeaders, params: AggregatedListParams): Promise<MarketEnvelope<BuiltinMarketSkillList>> {
  // `keyword` is added only when it has text; page 1 and size 20 match the defaults of the
  // aggregated list.
  const body = { page: params.page ?? 1, page_size: params.pageSize ?? 20, ...(params.keyword ? { keyword: params.keyword } : {}) };
  return envelopeRequest(fetchFn, 'builtinMarketGetList', baseUrl, (base) => fetchFn(`${base}${PLAIN_LIST_PATH}`, jsonPost(headers, body)), { total_count: 0, skills: [] });
}
