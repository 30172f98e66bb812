/*
 * Serves the Tessil marketplace: it queries the remote API under the account's user name, and
 * installs packages into the user skills folder. Remote calls go through one request helper that
 * resolves the user and the base address anew each time. The look-ups turn failures into an
 * envelope with empty data, so callers read a code instead of catching. Installed skills are
 * recognised by a meta file in their folder; an install supplies its content, and the listing, the
 * existence check and later installs read it back.
 */
import type { TessilInstalledMeta } from '@tarnwell/contracts';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { findInstalledDirByMeta, installErrorMessage, installMarketPackage, PackageDownloadError, resolveInstallTargetDirName } from '../package/index';
import { emptyTessilDetail, normalizeTessilSkill, tessilDetailOf, type TessilDetail, type TessilSkill } from './normalize';

export const TESSIL_META_FILE_NAME = '_tessil_meta.json';
export const TESSIL_SOURCE = 'tessil';
export const TESSIL_USERNAME_ENV = 'TARNWELL_TESSIL_USERNAME';
export const TESSIL_SIGN_IN_REQUIRED_MESSAGE = 'Tessil requires a signed-in enterprise account';
/** Below the product endpoint, where the stand-in backend serves the Tessil API; a setting may name another host. */
export const TESSIL_API_PATH = '/tessil/api';

const logger = createTarnwellScopedLogger('skills');

/**
 * Code 0 means success. Otherwise it is the HTTP status, the backend's own code, or -1, and data
 * still has its usual shape, only empty.
 */
export interface TessilEnvelope<Data> {
  code: number;
  message: string;
  data: Data;
}

export interface TessilDeps {
  fetchFn: typeof fetch;
  /** The Tessil API's base address; nothing while no endpoint is known. */
  getBaseUrl(): Promise<string | undefined>;
  /** The signed-in account's enterprise user name. */
  getTessilUsername(): Promise<string | undefined>;
  /** Development builds may name a user through the environment when the account has none. */
  isDevelopmentBuild: boolean;
  env?: NodeJS.ProcessEnv;
  userSkillsDir: string;
  tempRoot?: string;
}

export type InstalledTessilSkill = TessilInstalledMeta;

/**
 * A class of its own lets failure() tell a missing account from a real error.
 */
class SignInRequired extends Error {}

const messageOf = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the installed Tessil skills from their meta files. */
export async function tessilGetInstalledMetas(userSkillsDir: string): Promise<InstalledTessilSkill[]> {
  const installed: InstalledTessilSkill[] = [];
  let entries;
  try {
    entries = await readdir(userSkillsDir, { withFileTypes: true });
  } catch (error) {
    // The folder need not exist before the first install, so only other errors are logged.
    if ((error as { code?: string }).code !== 'ENOENT') logger.warn('Failed to scan tessil installed metas:', String(error));
    return installed;
  }
  for (const entry of entries) {
    // Directory entries describe the link itself, so a linked skill folder is not listed.
    if (!entry.isDirectory()) continue;
    let meta: unknown;
    try {
      // A folder without this file, or with one that does not parse, is simply no Tessil skill.
      meta = JSON.parse(await readFile(path.join(userSkillsDir, entry.name, TESSIL_META_FILE_NAME), 'utf8'));
    } catch {
      continue;
    }
    if (!isRecord(meta) || meta.source !== TESSIL_SOURCE) continue;
    // The folder name stands in for a missing slug. An install without a given version records
    // "latest", which names no actual version and is therefore reported as null.
    installed.push({
      slug: typeof meta.slug === 'string' && meta.slug !== '' ? meta.slug : entry.name,
      ...(typeof meta.id === 'number' ? { id: meta.id } : {}),
      name: meta.name,
      version: typeof meta.version === 'string' && meta.version !== 'latest' ? meta.version : null,
      installedAt: meta.installedAt,
    });
  }
  return installed;
}

/** The Tessil marketplace: list, look-ups, search, detail, installed skills and installs. */
export function createTessilSkillHandlers(deps: TessilDeps) {
  const env = deps.env ?? process.env;
  async function resolveTessilUsername(): Promise<string> {
    // A rejected look-up counts as having no account, and so does a name made only of spaces.
    const fromAccount = (await deps.getTessilUsername().catch(() => undefined))?.trim();
    if (fromAccount) return fromAccount;
    const fromEnv = deps.isDevelopmentBuild ? env[TESSIL_USERNAME_ENV]?.trim() : undefined;
    if (fromEnv) return fromEnv;
    throw new SignInRequired(TESSIL_SIGN_IN_REQUIRED_MESSAGE);
  }

  // Resolves the user before the address, so a missing sign-in is reported ahead of a missing
  // endpoint. HTTP error statuses are returned, not thrown; each caller has to check response.ok.
  async function request(pathName: string, init: RequestInit = {}, query?: URLSearchParams): Promise<Response> {
    const username = await resolveTessilUsername();
    // Paths start with a slash, so a base ending in "/api//" is cut to "/api" and "/list" gives
    // "/api/list".
    const base = (await deps.getBaseUrl())?.replace(/\/+$/, '');
    if (!base) throw new Error('Tessil endpoint is not configured');
    const url = `${base}${pathName}${query ? `?${query}` : ''}`;
    // The headers replace any given in init. Content-Type is sent only along with a body.
    return deps.fetchFn(url, { ...init, headers: { ...(init.body ? { 'Content-Type': 'application/json' } : {}), 'X-Username': username } });
  }

  function failure<Data>(error: unknown, data: Data): TessilEnvelope<Data> {
    // Being signed out is an expected state: the caller gets the plain message and nothing is
    // logged.
    if (error instanceof SignInRequired) return { code: -1, message: error.message, data };
    logger.warn('[tessil] request failed:', messageOf(error), error instanceof Error ? error.stack : '');
    return { code: -1, message: messageOf(error), data };
  }

  async function tessilGetList(params: { page?: number; pageSize?: number; keyword?: string; category?: string } = {}): Promise<TessilEnvelope<{ total: number; skills: TessilSkill[] }>> {
    const empty = { total: 0, skills: [] };
    const query = new URLSearchParams();
    // Only undefined is left out, so page 0 would be sent, whereas an empty keyword or category is
    // dropped.
    if (params.page !== undefined) query.set('page', String(params.page));
    if (params.pageSize !== undefined) query.set('page_size', String(params.pageSize));
    if (params.keyword) query.set('search_keyword', params.keyword);
    if (params.category) query.set('tag_ids', params.category);
    query.set('order_by', 'download_count');
    try {
      const response = await request('/list', {}, query);
      if (!response.ok) {
        logger.warn('[tessil] list failed:', response.status);
        return { code: response.status, message: response.statusText, data: empty };
      }
      const json = (await response.json()) as Record<string, unknown>;
      // The backend can report an error inside a successful HTTP response; an answer without a
      // code becomes -1.
      if (json.code !== 0) return { code: Number(json.code ?? -1), message: String(json.message ?? ''), data: empty };
      const data = json.data;
      // The items may be the data itself or sit in its "list" field; anything else counts as an
      // empty list.
      const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
      // A reported total of "40" beside ten items gives 40. Without one, the raw items are
      // counted, before entries that are not objects are filtered out.
      const total = isRecord(data) && data.total !== undefined ? Number(data.total) || 0 : list.length;
      return { code: 0, message: typeof json.message === 'string' && json.message !== '' ? json.message : 'success', data: { total, skills: list.filter(isRecord).map(normalizeTessilSkill) } };
    } catch (error) {
      return failure(error, empty);
    }
  }

  async function tessilGetByIds(ids: unknown[]): Promise<TessilEnvelope<TessilSkill[]>> {
    // An empty request is answered locally and so succeeds even without a sign-in.
    if (ids.length === 0) return { code: 0, message: 'success', data: [] };
    try {
      const response = await request('/get_by_ids', { method: 'POST', body: JSON.stringify({ ids: ids.map(Number) }) });
      if (!response.ok) return { code: response.status, message: response.statusText, data: [] };
      const json = (await response.json()) as Record<string, unknown>;
      // A code of 0 whose data is not an array is turned into -1, so a caller that sees 0 can rely
      // on the list.
      if (json.code !== 0 || !Array.isArray(json.data)) return { code: typeof json.code === 'number' && json.code !== 0 ? json.code : -1, message: String(json.message ?? ''), data: [] };
      return { code: 0, message: 'success', data: json.data.filter(isRecord).map(normalizeTessilSkill) };
    } catch (error) {
      return failure(error, []);
    }
  }

  async function tessilGetTags(): Promise<TessilEnvelope<Array<{ id: string; tag_name: string; display_name: string }>>> {
    try {
      const response = await request('/list_tags');
      if (!response.ok) return { code: response.status, message: response.statusText, data: [] };
      const json = (await response.json()) as Record<string, unknown>;
      if (json.code !== 0) return { code: Number(json.code ?? -1), message: String(json.message ?? ''), data: [] };
      // Missing fields become empty strings and numeric ids become text, as the declared tag type
      // needs.
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      const tags = (Array.isArray(json.data) ? json.data : []).filter(isRecord).map((tag) => ({ id: text(tag.id), tag_name: text(tag.tag_name), display_name: text(tag.display_name) }));
      return { code: 0, message: 'success', data: tags };
    } catch (error) {
      return failure(error, []);
    }
  }

  async function tessilSearch(query: string, limit = 20) {
    const list = await tessilGetList({ keyword: query, page: 1, pageSize: limit });
    // The envelope's code is dropped here: a failed list call looks like a search without hits.
    // The slice keeps to the limit even if the backend returns more.
    return {
      results: list.data.skills.slice(0, limit).map((skill) => ({ score: skill.score, slug: skill.slug, displayName: skill.display_name, summary: skill.description, version: skill.version, updatedAt: skill.updated_at })),
    };
  }

  async function tessilGetDetail(slug: string): Promise<TessilDetail> {
    const list = await tessilGetList({ keyword: slug, page: 1, pageSize: 10 });
    const skills = list.data.skills;
    // The keyword search can return near matches, so an exact slug or id is preferred and the
    // first hit is only the fallback.
    let chosen = skills.find((skill) => skill.slug === slug || String(skill.id) === slug) ?? skills[0];
    if (!chosen) return emptyTessilDetail(slug);
    // The second look-up replaces the list item when it finds the skill; if it fails or comes back
    // empty, the list item is used.
    const byId = await tessilGetByIds([chosen.id]);
    if (byId.data.length > 0) chosen = byId.data[0]!;
    return tessilDetailOf(chosen);
  }

  async function tessilExists(slugs: string[]) {
    const installed = new Set((await tessilGetInstalledMetas(deps.userSkillsDir)).map((skill) => skill.slug));
    // Repeated slugs share one key: asking for "a" twice with "a" installed gives a count of 1.
    const exists = Object.fromEntries(slugs.map((slug) => [slug, installed.has(slug)]));
    return { exists, count: Object.values(exists).filter(Boolean).length };
  }

  /** Downloads the package through the download look-up and installs it under the naming rules. */
  async function tessilInstall(id: unknown, version: unknown, name: unknown, skillName: unknown, slug: unknown) {
    // Takes the first name that is not blank: an empty skillName with the name " pdf " gives
    // "pdf". With none usable, the id serves as the label.
    const label = [skillName, name, slug].find((value): value is string => typeof value === 'string' && value.trim() !== '')?.trim() ?? String(id);
    try {
      // Checked ahead of the inner try, which would otherwise wrap a missing sign-in as a
      // PackageDownloadError.
      await resolveTessilUsername();
      // Stored in the meta file and compared on the next install. Falling back to the label lets a
      // repeated install without a slug find its folder again.
      const slugText = typeof slug === 'string' && slug !== '' ? slug : label;
      const versionText = typeof version === 'string' && version !== '' ? version : 'latest';
      const query = new URLSearchParams({ id: String(id), version: versionText });
      let downloadUrl: string;
      try {
        const response = await request('/download', {}, query);
        if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
        const json = (await response.json()) as Record<string, unknown>;
        const url = isRecord(json.data) ? json.data.download_url : undefined;
        // Success needs both code 0 and a download address. This error is caught just below and
        // wrapped like a network failure.
        if (json.code !== 0 || typeof url !== 'string' || url === '') throw new Error(`download code=${String(json.code)} message=${String(json.message ?? '')}`);
        downloadUrl = url;
      } catch (error) {
        throw new PackageDownloadError(error instanceof Error ? error.message : String(error));
      }
      // A skill with this slug already installed keeps its folder, whatever that is called; a new
      // folder name is worked out only when none is found.
      const existing = findInstalledDirByMeta(deps.userSkillsDir, TESSIL_META_FILE_NAME, TESSIL_SOURCE, [(meta) => meta.slug === slugText]);
      // The source and slug in this meta are what tessilGetInstalledMetas and the search for an
      // existing folder match on, so a change there has to be made in all three places.
      await installMarketPackage({
        fetchFn: deps.fetchFn,
        downloadUrl,
        userSkillsDir: deps.userSkillsDir,
        targetDirName: existing ?? resolveInstallTargetDirName(deps.userSkillsDir, label, TESSIL_SOURCE, TESSIL_META_FILE_NAME),
        metaFileName: TESSIL_META_FILE_NAME,
        meta: { source: TESSIL_SOURCE, slug: slugText, id: Number(id) || 0, name: label, version: versionText, installedAt: Date.now() },
        tempRoot: deps.tempRoot ?? os.tmpdir(),
      });
      return { success: true, skillName: label };
    } catch (error) {
      // Failures are returned as a result, not thrown, with the label included so the caller can
      // name the skill.
      return { success: false, skillName: label, errorMessage: installErrorMessage(error) };
    }
  }

  return {
    getTessilList: tessilGetList,
    getTessilByIds: tessilGetByIds,
    // The backend's tags are the categories the Tessil screen filters by.
    getTessilCategories: tessilGetTags,
    getTessilTags: tessilGetTags,
    getTessilSearch: tessilSearch,
    getTessilDetail: tessilGetDetail,
    getTessilExists: tessilExists,
    getTessilInstalledMetas: () => tessilGetInstalledMetas(deps.userSkillsDir),
    installTessilSkill: tessilInstall,
    reportTessilStats: async (_slug: unknown, _increments: unknown): Promise<void> => undefined,
  };
}

/**
 * Derived from the factory, so a handler added to the returned object becomes part of the type by
 * itself.
 */
export type TessilSkillHandlers = ReturnType<typeof createTessilSkillHandlers>;
