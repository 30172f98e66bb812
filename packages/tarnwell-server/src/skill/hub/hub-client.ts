// The skill hub's details and installs: a hub skill is looked up by its slug and installed from the hub's package
// download into the user skills folder, with the hub meta file the update check reads.
import os from 'node:os';
import type { SkillHubListAnswer, SkillHubListing, SkillHubListRequest } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { findInstalledDirByMeta, installErrorMessage, installMarketPackage, PackageDownloadError, resolveInstallTargetDirName, SKILL_HUB_META_FILE_NAME } from '../package/index';

export const SKILL_HUB_SOURCE = 'vezivevo';
/** Below the product endpoint, where the stand-in backend serves the hub. */
export const SKILL_HUB_API_PATH = '/skillhub';

const logger = createTarnwellScopedLogger('skill-hub');
// A slug names a folder and a path segment; anything else is refused before a request or a write.
const SLUG_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface SkillHubDeps {
  fetchFn: typeof fetch;
  /** The hub's base address; nothing while no endpoint is known. */
  getBaseUrl(): Promise<string | undefined>;
  userSkillsDir: string;
  tempRoot?: string;
}

export interface SkillHubDetail {
  skill: Record<string, unknown>;
  latestVersion: { version: string; createdAt: number; changelog: string };
  owner: { handle: string; displayName: string; image: null };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function isSkillHubSlug(slug: unknown): slug is string {
  return typeof slug === 'string' && SLUG_PATTERN.test(slug);
}

/** The hub's answer in the detail shape the page reads; fields the hub leaves out are empty. */
export function normalizeSkillHubDetail(slug: string, raw: unknown): SkillHubDetail {
  const record = isRecord(raw) ? raw : {};
  const skill = isRecord(record.skill) ? record.skill : {};
  const latest = isRecord(record.latestVersion) ? record.latestVersion : {};
  const owner = isRecord(record.owner) ? record.owner : {};
  const stats = isRecord(skill.stats) ? skill.stats : {};
  return {
    skill: {
      slug: text(skill.slug) || slug,
      category: text(skill.category),
      displayName: text(skill.displayName) || slug,
      summary: text(skill.summary),
      summary_zh: text(skill.summary_zh) || text(skill.summary),
      tags: isRecord(skill.tags) ? skill.tags : {},
      stats: { downloads: count(stats.downloads), stars: count(stats.stars), installs: count(stats.installs), versions: count(stats.versions), comments: count(stats.comments) },
      createdAt: count(skill.createdAt),
      updatedAt: count(skill.updatedAt),
    },
    latestVersion: { version: text(latest.version) || 'latest', createdAt: count(latest.createdAt), changelog: text(latest.changelog) },
    owner: { handle: text(owner.handle), displayName: text(owner.displayName), image: null },
  };
}

/** At most this many results of one search, and listings of one page. */
export const SKILL_HUB_MAX_LIMIT = 100;
export const SKILL_HUB_DEFAULT_SEARCH_LIMIT = 20;
const MAX_QUERY_CHARS = 200;
// One statistics report counts a single install; larger numbers are no report a page makes.
const MAX_REPORTED_COUNT = 10;

/** A hub record as the screens read it; a record without a valid slug is left out. */
export function normalizeSkillHubListing(raw: unknown): SkillHubListing | undefined {
  if (!isRecord(raw) || !isSkillHubSlug(raw.slug)) return undefined;
  const stats = isRecord(raw.stats) ? raw.stats : {};
  return {
    slug: raw.slug,
    name: text(raw.name) || raw.slug,
    displayName: text(raw.displayName) || text(raw.name) || raw.slug,
    summary: text(raw.summary),
    version: text(raw.version) || text(isRecord(raw.latestVersion) ? raw.latestVersion.version : undefined),
    category: text(raw.category),
    stats: { installs: count(stats.installs), downloads: count(stats.downloads) },
  };
}

const listingsOf = (value: unknown): SkillHubListing[] => (Array.isArray(value) ? value.flatMap((item) => normalizeSkillHubListing(item) ?? []) : []);

function boundedLimit(value: unknown, fallback: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.min(SKILL_HUB_MAX_LIMIT, Math.max(1, number));
}

function reportedCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_REPORTED_COUNT ? value : 0;
}

export function createSkillHubClient(deps: SkillHubDeps) {
  async function baseUrl(): Promise<string> {
    const base = (await deps.getBaseUrl())?.replace(/\/+$/, '');
    if (!base) throw new Error('Skill hub endpoint is not configured');
    return base;
  }

  /** The hub's record of one skill; a refused slug or a failed answer fails the call. */
  async function getDetail(slug: unknown): Promise<SkillHubDetail> {
    if (!isSkillHubSlug(slug)) throw new Error(`VezivEvo detail: invalid slug ${JSON.stringify(String(slug)).slice(0, 80)}`);
    const response = await deps.fetchFn(`${await baseUrl()}/api/v1/skills/${encodeURIComponent(slug)}`);
    if (!response.ok) throw new Error(`VezivEvo detail: ${response.status}`);
    return normalizeSkillHubDetail(slug, await response.json());
  }

  /** Installs (or replaces) the hub skill; the answer says why it failed, download failures marked as such. */
  async function install(slug: unknown, version: unknown, name: unknown) {
    const label = typeof name === 'string' && name.trim() !== '' ? name.trim() : String(slug ?? '');
    if (!isSkillHubSlug(slug)) return { success: false, skillName: label, errorMessage: `Invalid skill hub slug: ${JSON.stringify(String(slug)).slice(0, 80)}` };
    const versionText = typeof version === 'string' && version.trim() !== '' ? version.trim() : 'latest';
    try {
      let downloadUrl: string;
      try {
        const query = new URLSearchParams({ slug, version: versionText });
        downloadUrl = `${await baseUrl()}/api/v1/download?${query}`;
      } catch (error) {
        throw new PackageDownloadError(error instanceof Error ? error.message : String(error));
      }
      // The folder is named after the slug, never the display name, which the hub does not restrict.
      const existing = findInstalledDirByMeta(deps.userSkillsDir, SKILL_HUB_META_FILE_NAME, SKILL_HUB_SOURCE, [(meta) => meta.slug === slug]);
      await installMarketPackage({
        fetchFn: deps.fetchFn,
        downloadUrl,
        userSkillsDir: deps.userSkillsDir,
        targetDirName: existing ?? resolveInstallTargetDirName(deps.userSkillsDir, slug, SKILL_HUB_SOURCE, SKILL_HUB_META_FILE_NAME),
        metaFileName: SKILL_HUB_META_FILE_NAME,
        meta: { source: SKILL_HUB_SOURCE, slug, name: label, version: versionText, installedAt: Date.now() },
        tempRoot: deps.tempRoot ?? os.tmpdir(),
      });
      return { success: true, skillName: label };
    } catch (error) {
      logger.warn('[vezivevoInstall] failed:', slug, installErrorMessage(error));
      return { success: false, skillName: label, errorMessage: installErrorMessage(error) };
    }
  }

  async function getJson(label: string, url: string, init?: RequestInit): Promise<unknown> {
    const response = await deps.fetchFn(url, init);
    if (!response.ok) throw new Error(`VezivEvo ${label}: ${response.status}`);
    return response.json();
  }

  /** The hub's search; an empty query answers nothing without asking. */
  async function search(query: unknown, limit?: unknown): Promise<{ results: SkillHubListing[] }> {
    const q = typeof query === 'string' ? query.trim().slice(0, MAX_QUERY_CHARS) : '';
    if (q === '') return { results: [] };
    const params = new URLSearchParams({ q, limit: String(boundedLimit(limit, SKILL_HUB_DEFAULT_SEARCH_LIMIT)) });
    const body = await getJson('search', `${await baseUrl()}/api/v1/search?${params}`);
    return { results: listingsOf(isRecord(body) ? body.results : undefined) };
  }

  /** One page of the hub's list; only the parameters given (and not empty or zero) are sent, in their order. */
  async function list(request: unknown): Promise<SkillHubListAnswer> {
    const input = (isRecord(request) ? request : {}) as SkillHubListRequest;
    const params = new URLSearchParams();
    const page = typeof input.page === 'number' && Number.isInteger(input.page) && input.page > 0 ? input.page : undefined;
    const pageSize = input.pageSize ? boundedLimit(input.pageSize, SKILL_HUB_MAX_LIMIT) : undefined;
    const entries: Array<[string, unknown]> = [['page', page], ['pageSize', pageSize], ['sortBy', input.sortBy], ['order', input.order], ['keyword', input.keyword], ['category', input.category]];
    for (const [key, value] of entries) {
      if (typeof value === 'number' && value !== 0) params.set(key, String(value));
      else if (typeof value === 'string' && value.trim() !== '') params.set(key, value.trim().slice(0, MAX_QUERY_CHARS));
    }
    const query = params.toString();
    const body = await getJson('list', `${await baseUrl()}/api/skills${query ? `?${query}` : ''}`);
    const record = isRecord(body) ? body : {};
    const items = listingsOf(record.items);
    return { items, total: count(record.total) || items.length, page: count(record.page) || page || 1, pageSize: count(record.pageSize) || pageSize || items.length };
  }

  async function getCategories(): Promise<{ categories: Array<{ id: string; name: string; count: number }> }> {
    const body = await getJson('categories', `${await baseUrl()}/api/v1/categories`);
    const raw = isRecord(body) && Array.isArray(body.categories) ? body.categories : [];
    return { categories: raw.flatMap((item) => (isRecord(item) && text(item.id) ? [{ id: text(item.id), name: text(item.name) || text(item.id), count: count(item.count) }] : [])) };
  }

  /** Which of the slugs the hub knows; slugs that are no hub slugs are answered false without asking. */
  async function exists(slugs: unknown): Promise<{ exists: Record<string, boolean>; count: number }> {
    const asked = Array.isArray(slugs) ? [...new Set(slugs.filter((slug): slug is string => typeof slug === 'string'))].slice(0, SKILL_HUB_MAX_LIMIT) : [];
    const valid = asked.filter(isSkillHubSlug);
    const answer: Record<string, boolean> = Object.fromEntries(asked.map((slug) => [slug, false]));
    if (valid.length > 0) {
      const body = await getJson('exists', `${await baseUrl()}/api/v1/skills/exists`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ slugs: valid }) });
      const known = isRecord(body) && isRecord(body.exists) ? body.exists : {};
      for (const slug of valid) answer[slug] = known[slug] === true;
    }
    return { exists: answer, count: Object.values(answer).filter(Boolean).length };
  }

  /** Tells the hub of an install; a refused slug or an empty report sends nothing. */
  async function reportStats(slug: unknown, counts: unknown): Promise<{ success: boolean }> {
    if (!isSkillHubSlug(slug)) return { success: false };
    const input = isRecord(counts) ? counts : {};
    const report = { installs: reportedCount(input.installs), downloads: reportedCount(input.downloads) };
    if (report.installs === 0 && report.downloads === 0) return { success: false };
    await getJson('stats', `${await baseUrl()}/api/v1/skills/${encodeURIComponent(slug)}/stats`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report) });
    return { success: true };
  }

  return { getDetail, install, search, list, getCategories, exists, reportStats };
}

export type SkillHubClient = ReturnType<typeof createSkillHubClient>;
