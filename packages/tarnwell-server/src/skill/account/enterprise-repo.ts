/*
 * Talks to the backend about the skills of an enterprise: it lists and looks them up in the
 * enterprise's market, installs them as user assets and gathers the assets already installed.
 * Market calls build their path from the checked enterprise id and pass the answer through one
 * reader that accepts several body shapes. Failure handling differs by method: listings reject,
 * while the visibility probe, the install and the lookup by id turn a failed request into a plain
 * result. No state is kept between calls.
 */
import type { EnterpriseSkill, EnterpriseSkillInstallRequest, EnterpriseSkillInstallResult, EnterpriseSkillListRequest, EnterpriseSkillListResult } from '@tarnwell/contracts';
import type { RuntimeHttp, RuntimeHttpOptions } from '../../runtime-http/index';
import { fetchRemainingPages, pathSegmentOf } from './paging';
import { recordOf, textOf, SKILL_SUBMITTER_HEADERS, USER_ASSET_SKILLS_PATH } from './shared';

export const DEFAULT_PAGE_SIZE = 20;
export const ENTERPRISE_ASSETS_PAGE_SIZE = 100;
/** A 4xx answer of a market listing is a body without items, not a failure. */
export const ALLOW_4XX_AS_SOFT_FAILURE: RuntimeHttpOptions = { resolveClientErrors: true };

export interface EnterpriseRepoLogger {
  warn(...args: unknown[]): void;
}

/**
 * The backend names the id either skill_id or id, and the first wins. A missing id becomes an
 * empty string and a numeric one its text, so callers always get a string.
 */
export function mapRawItemToSkill(raw: unknown): EnterpriseSkill {
  const item = recordOf(raw);
  const id = item.skill_id ?? item.id;
  return {
    id: id === undefined || id === null ? '' : String(id),
    source: textOf(item.source) ?? 'custom',
    name: typeof item.name === 'string' ? item.name : '',
    icon_url: (textOf(item.icon_url) ?? textOf(item.icon)) as string | undefined,
    display_name_zh: item.display_name_zh as string | undefined,
    display_name_en: item.display_name_en as string | undefined,
    description_zh: item.description_zh as string | undefined,
    description_en: item.description_en as string | undefined,
    category_id: item.category_id,
    category_name: item.category_name,
    categories: item.categories,
    download_url: item.download_url as string | undefined,
    version: item.version as string | undefined,
    updated_at: item.updated_at,
  };
}

/** The first non-blank category, only when it is a whole number above 0. */
export function categoryIdOf(categories: readonly unknown[] | undefined): string | undefined {
  // Only the first non-blank entry is judged: ['', ' 12 ', '7'] gives '12', while ['abc', '7']
  // gives undefined because later entries are not tried.
  const first = (categories ?? []).map((entry) => String(entry ?? '').trim()).find((entry) => entry !== '');
  return first !== undefined && /^\d+$/.test(first) && Number(first) > 0 ? first : undefined;
}

/**
 * Reads a body with or without a data envelope and with its entries under items or skills. A body
 * with neither list gives no skills, which is how a 4xx answer let through as a soft failure turns
 * into an empty listing.
 */
function listResultOf(body: unknown): EnterpriseSkillListResult {
  const envelope = recordOf(body);
  const payload = recordOf(envelope.data ?? envelope);
  const rawItems = Array.isArray(payload.items) ? payload.items : Array.isArray(payload.skills) ? payload.skills : [];
  const skills = rawItems.map(mapRawItemToSkill);
  // Without a numeric total the count of this page stands in, so it may be lower than the real
  // number.
  const total = typeof payload.total === 'number' ? payload.total : typeof payload.total_count === 'number' ? payload.total_count : skills.length;
  return { total_count: total, skills };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The skills an enterprise publishes in its own market, and the user's installs of them. */
export class CloudEnterpriseSkillsRepo {
  constructor(
    private readonly http: RuntimeHttp,
    private readonly logger: EnterpriseRepoLogger = console,
  ) {}

  /**
   * Throws on an empty or path-like id, before a request is sent.
   */
  private marketPath(enterpriseId: unknown): string {
    return `/v2/enterprises/${pathSegmentOf(enterpriseId, 'enterpriseId')}/skill-market`;
  }

  async list(request: EnterpriseSkillListRequest): Promise<EnterpriseSkillListResult> {
    const base = this.marketPath(request.enterpriseId);
    // Query order matters to the backend's cache keys.
    const params: Record<string, string | number> = { source: 'custom' };
    if (request.keyword) params.keyword = request.keyword;
    // Only a missing page gets the default; a page of 0 is sent as it is.
    params.page = request.page ?? 1;
    params.page_size = request.pageSize ?? DEFAULT_PAGE_SIZE;
    const categoryId = categoryIdOf(request.categories);
    if (categoryId !== undefined) params.category_id = categoryId;
    return listResultOf(await this.http.get(`${base}/list`, { ...ALLOW_4XX_AS_SOFT_FAILURE, params }));
  }

  /**
   * Asks for a single entry because the total alone decides. If the answer has no total, the count
   * of returned entries, 0 or 1, still settles visibility. An error, a blank enterprise id
   * included, reads as not visible.
   */
  async probeVisibility(request: { enterpriseId: string }): Promise<{ visible: boolean; total: number }> {
    try {
      const total = (await this.list({ enterpriseId: request.enterpriseId, page: 1, pageSize: 1 })).total_count ?? 0;
      return { visible: total > 0, total };
    } catch (error) {
      this.logger.warn('[CloudEnterpriseSkillsRepo] probeVisibility failed', messageOf(error));
      return { visible: false, total: 0 };
    }
  }

  async install(request: EnterpriseSkillInstallRequest): Promise<EnterpriseSkillInstallResult> {
    const skillName = request.name || request.skillId;
    // Checked before the request, so an empty id comes back as a failed result without reaching
    // the backend.
    if (!request.skillId) return { success: false, skillName: request.name ?? '', errorMessage: 'skillId is empty' };
    try {
      const answer = recordOf(
        await this.http.post(`${USER_ASSET_SKILLS_PATH}/install`, { items: [{ source: 'enterprise', asset_id: request.skillId, version: request.version ?? '' }] }, { headers: SKILL_SUBMITTER_HEADERS }),
      );
      // A body without a code counts as success; any code other than the number 0 is a failure,
      // reported with the backend's message if it has one.
      const code = answer.code ?? 0;
      if (code !== 0) return { success: false, skillName, errorMessage: textOf(answer.msg) ?? `install failed (code=${String(code)})` };
      return { success: true, skillName };
    } catch (error) {
      return { success: false, skillName, errorMessage: (error instanceof Error && error.message) || 'install failed' };
    }
  }

  async getByIds(request: { enterpriseId: string; ids: string[] }): Promise<EnterpriseSkillListResult> {
    const ids = (request.ids ?? []).filter((id) => id !== undefined && id !== null && String(id) !== '');
    // Returns before the enterprise id is looked at, so an empty lookup succeeds even with a blank
    // one.
    if (ids.length === 0) return { total_count: 0, skills: [] };
    // Stands outside the try: a bad enterprise id rejects, whereas a failed request below gives an
    // empty result.
    const base = this.marketPath(request.enterpriseId);
    try {
      return listResultOf(await this.http.post(`${base}/get-by-ids`, { skills: ids.map((id) => ({ id: String(id), source: 'custom' })) }, ALLOW_4XX_AS_SOFT_FAILURE));
    } catch (error) {
      this.logger.warn('[EnterpriseSkillsDomain] getByIds failed:', messageOf(error));
      return { total_count: 0, skills: [] };
    }
  }

  /**
   * Reads page 1 first, since its total decides how many more are needed: 250 assets at 100 a page
   * mean pages 2 and 3. Without a numeric total the result is page 1 alone. A failed page request
   * rejects the whole call.
   */
  async fetchAllEnterpriseAssets(): Promise<Array<Record<string, unknown>>> {
    const pageOf = async (page: number) =>
      recordOf(recordOf(await this.http.get(`${USER_ASSET_SKILLS_PATH}/get-list`, { params: { source: 'enterprise', page, page_size: ENTERPRISE_ASSETS_PAGE_SIZE } })).data);
    const first = await pageOf(1);
    if (!Array.isArray(first.items)) return [];
    const items = [...(first.items as Array<Record<string, unknown>>)];
    const total = typeof first.total === 'number' ? first.total : 0;
    const rest = await fetchRemainingPages(total, ENTERPRISE_ASSETS_PAGE_SIZE, pageOf, (wanted) =>
      this.logger.warn('[CloudEnterpriseSkillsRepo] asset listing capped', { total, pages: wanted }),
    );
    // Pages arrive in page order, so the merged list keeps the backend's order; a page without an
    // item list is skipped.
    for (const page of rest) if (Array.isArray(page.items)) items.push(...(page.items as Array<Record<string, unknown>>));
    return items;
  }
}
