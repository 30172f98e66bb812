// Expert ranking, the skill hub (its own host: plain requests without the maker's credentials), the Tessil
// placeholder detail and the plugin switch this road does not offer.
import { getTarnwellLogger } from '@tarnwell/core/logging';
import type { HttpService } from '../../http/http-service';

type AnyRecord = Record<string, unknown>;

/** The skill hub's address; a setting of the page, the local stand-in backend by default. */
export const VEZIVEVO_BASE_URL = 'http://127.0.0.1:47831';
export const PLUGIN_TOGGLE_UNSUPPORTED = 'Plugin batch toggle is not supported in web environment';

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function getExpertRanking(http: HttpService, params: { limit?: number } = {}) {
  try {
    const limit = params.limit;
    const usable = typeof limit === 'number' && Number.isFinite(limit) && limit > 0;
    const answer = await http.get<AnyRecord | null>('/console/expert/ranking', usable ? { params: { limit: Math.floor(limit) } } : {});
    if (!isRecord(answer) || Number(answer.code) !== 0 || !isRecord(answer.data)) return null;
    const data = answer.data;
    const items = (Array.isArray(data.items) ? data.items : Array.isArray(data.experts) ? data.experts : []) as AnyRecord[];
    return { items, total: typeof data.total === 'number' ? data.total : items.length, updateTime: data.updateTime ?? Date.now() };
  } catch (error) {
    getTarnwellLogger().warn(`[BackendProvider] getExpertRanking failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** A skill hub request; no Authorization header and no cookies, since the hub is another host. */
export async function vezivEvoFetch(baseUrl: string, label: string, path: string, init: { method?: string; query?: URLSearchParams; body?: unknown } = {}): Promise<unknown> {
  const query = init.query && [...init.query.keys()].length > 0 ? `?${init.query.toString()}` : '';
  const response = await fetch(`${baseUrl.replace(/\/+$/, '')}${path}${query}`, {
    method: init.method ?? 'GET',
    credentials: 'omit',
    headers: init.body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`VezivEvo ${label}: ${response.status}`);
  return response.json();
}

export function getVezivEvoSearch(baseUrl: string, query: string, limit = 20) {
  return vezivEvoFetch(baseUrl, 'search', '/api/v1/search', { query: new URLSearchParams({ q: query, limit: String(Math.floor(limit) || 20) }) });
}

export function getVezivEvoList(baseUrl: string, params: { page?: number; pageSize?: number; sortBy?: string; order?: string; keyword?: string; category?: string } = {}) {
  const query = new URLSearchParams();
  for (const key of ['page', 'pageSize', 'sortBy', 'order', 'keyword', 'category'] as const) {
    const value = params[key];
    if (value === undefined || value === '' || value === 0) continue;
    const number = typeof value === 'number' ? Math.floor(value) : undefined;
    if (number !== undefined && !Number.isFinite(number)) continue;
    query.append(key, number !== undefined ? String(number) : String(value));
  }
  return vezivEvoFetch(baseUrl, 'list', '/api/skills', { query });
}

export function getVezivEvoExists(baseUrl: string, slugs: string[]) {
  return vezivEvoFetch(baseUrl, 'exists', '/api/v1/skills/exists', { method: 'POST', body: { slugs } });
}

export function tessilPlaceholderDetail(slug: string) {
  return {
    skill: {
      slug,
      category: '',
      displayName: slug,
      summary: '',
      summary_zh: '',
      tags: {},
      stats: { downloads: 0, stars: 0, installs: 0, versions: 0, comments: 0 },
      createdAt: 0,
      updatedAt: 0,
    },
    latestVersion: { version: 'latest', createdAt: 0, changelog: '' },
    owner: { handle: '', displayName: '' },
  };
}

export function unsupportedPluginToggle(params: { items: AnyRecord[] }) {
  getTarnwellLogger().warn(`[BackendProvider] ${PLUGIN_TOGGLE_UNSUPPORTED}`);
  return { success: false, succeededPlugins: [], failedPlugins: (params.items ?? []).map((item) => ({ ...item, error: PLUGIN_TOGGLE_UNSUPPORTED })) };
}
