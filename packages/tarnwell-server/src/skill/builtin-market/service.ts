/*
 * Joins the market client, the package installer and the local meta repairs into one object bound
 * to a single skills folder. Remote operations ask the account accessors for endpoint and headers,
 * then hand them to the client; the repairs and the installed list work from the folder alone. An
 * install runs in a fixed order: resolve the download URL, choose the folder, install the package,
 * then start the icon download in the background. List and install failures from the market come
 * back as result values, which the page can show directly.
 */
import os from 'node:os';
import path from 'node:path';
import { BUILTIN_MARKET_META_FILE_NAME, findInstalledDirByMeta, installErrorMessage, installMarketPackage, PackageDownloadError, resolveInstallTargetDirName } from '../package/index';
import { builtinMarketBackfillDescription, builtinMarketBackfillIconSource, builtinMarketBackfillSkillId } from './backfill';
import { builtinMarketDownloadIconAndPersist } from './icon-cache';
import { builtinMarketInstalledMetas } from './installed-metas';
import { BUILTIN_MARKET_INSTALL_SOURCE, migrateBuiltinMarketDirsToSkillId, skillIdFolderName } from './skill-id-folders';
import {
  AggregatedListError,
  builtinMarketGetByIds,
  builtinMarketGetCategories,
  builtinMarketGetDownloadUrl,
  builtinMarketGetList,
  builtinMarketGetListAggregated,
  type AggregatedListParams,
  type BuiltinMarketSkillList,
  type FetchFn,
  type MarketEnvelope,
} from './market-client';

export { BUILTIN_MARKET_INSTALL_SOURCE } from './skill-id-folders';

/** The account accessors the application server hands in at start. */
export interface BuiltinMarketAccess {
  /**
   * The same function serves market requests, package downloads and icon downloads.
   */
  fetchFn: FetchFn;
  getBuiltinMarketEndpoint(): Promise<string | undefined>;
  getBuiltinMarketAuthHeaders(): Promise<Record<string, string>>;
  getEnterpriseId(): Promise<string | undefined>;
}

/**
 * The fields are `unknown` because they come straight from the RPC caller; `install` checks and
 * trims the ones it uses.
 */
export interface BuiltinMarketInstallParams {
  skillId?: unknown;
  skillName?: unknown;
  name?: unknown;
  version?: unknown;
  icon?: unknown;
}

export interface SkillInstallOutcome {
  success: boolean;
  skillName: string;
  errorMessage?: string;
}

/**
 * Stricter than the handlers' check: the text is trimmed, and text made only of spaces counts as
 * absent.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The built-in skill market as the page uses it: lists, look-ups, installs and meta repairs. */
export function createBuiltinMarketService(access: BuiltinMarketAccess, userSkillsDir: string, tempRoot: string = os.tmpdir()) {
  // Runs for each remote call and keeps nothing, so a changed endpoint or new auth headers take
  // effect on the next request without rebuilding the service.
  const context = async () => ({ base: await access.getBuiltinMarketEndpoint(), headers: await access.getBuiltinMarketAuthHeaders() });
  const service = {
    async getList(params: AggregatedListParams = {}): Promise<MarketEnvelope<BuiltinMarketSkillList>> {
      const { base, headers } = await context();
      // An id given by the caller takes precedence, and the account is asked only when there is
      // none. With no id from either, the plain list is used.
      const enterpriseId = params.enterpriseId ?? (await access.getEnterpriseId());
      if (!enterpriseId) return builtinMarketGetList(access.fetchFn, base, headers, params);
      try {
        return await builtinMarketGetListAggregated(access.fetchFn, base, headers, { ...params, enterpriseId });
      } catch (error) {
        // The strict list throws, so its errors are put into the envelope the page expects here:
        // an HTTP 403 gives code 403, while an error without a status, such as a network failure,
        // gives -1.
        return { code: error instanceof AggregatedListError && error.status ? error.status : -1, msg: messageOf(error), data: { total_count: 0, skills: [] } };
      }
    },
    async getByIds(skillIds: string[]) {
      const { base, headers } = await context();
      return builtinMarketGetByIds(access.fetchFn, base, headers, skillIds);
    },
    async getDownloadUrl(skillId: string, version?: string) {
      const { base, headers } = await context();
      return builtinMarketGetDownloadUrl(access.fetchFn, base, headers, skillId, version);
    },
    async getCategories(type?: string) {
      const { base, headers } = await context();
      return builtinMarketGetCategories(access.fetchFn, base, headers, type);
    },
    async install(params: BuiltinMarketInstallParams): Promise<SkillInstallOutcome> {
      const skillId = textOf(params.skillId);
      // The name falls back from `skillName` to `name` to the id, and it is worked out before the
      // id check so that a failed outcome can carry it too.
      const skillName = textOf(params.skillName) ?? textOf(params.name) ?? skillId ?? '';
      if (!skillId) return { success: false, skillName, errorMessage: 'skillId is required' };
      try {
        // Called through `service` and not `this`, so `install` keeps working when it is passed
        // around as a bare function.
        const download = await service.getDownloadUrl(skillId, textOf(params.version));
        // Both checks are needed: without an endpoint the client answers code 0 with an empty URL,
        // and a backend answer may have no `data` at all.
        if (download.code !== 0 || !download.data?.download_url) throw new PackageDownloadError(`download-url code=${download.code} msg=${download.msg}`);
        // The folder whose meta already holds this id comes first, so reinstalling a skill targets
        // its current folder even if that is named differently.
        const existing = findInstalledDirByMeta(userSkillsDir, BUILTIN_MARKET_META_FILE_NAME, 'marketplace', [(meta) => meta.skillId === skillId]);
        // New installs go to the skill id's folder; an id that cannot name one falls back to the skill's name.
        const targetDirName = existing ?? skillIdFolderName(skillId) ?? resolveInstallTargetDirName(userSkillsDir, skillName, BUILTIN_MARKET_INSTALL_SOURCE, BUILTIN_MARKET_META_FILE_NAME, 'marketplace');
        const icon = textOf(params.icon);
        // The version the market says it served is kept, so an update is offered only for a newer one.
        const version = textOf(download.data.version) ?? textOf(params.version);
        // The meta gets the trimmed name and id plus the install time; version and icon are left
        // out when absent, so no empty values are recorded for them.
        const { skillDir } = await installMarketPackage({
          fetchFn: access.fetchFn,
          downloadUrl: download.data.download_url,
          userSkillsDir,
          targetDirName,
          metaFileName: BUILTIN_MARKET_META_FILE_NAME,
          meta: { source: 'marketplace', name: skillName, skillId, installedAt: Date.now(), ...(version ? { version } : {}), ...(icon ? { iconSource: icon } : {}) },
          tempRoot,
        });
        // Not awaited, so a slow icon cannot delay the install result, and since the callee
        // catches its own errors no rejection is left unhandled. It starts only after the package
        // is installed because it updates that folder's meta file. An icon that is not an http or
        // https URL is kept as `iconSource` but not downloaded.
        if (icon && /^https?:\/\//i.test(icon)) void builtinMarketDownloadIconAndPersist(access.fetchFn, skillDir, path.join(skillDir, BUILTIN_MARKET_META_FILE_NAME), icon);
        return { success: true, skillName };
      } catch (error) {
        // Also covers errors from the account accessors, because `getDownloadUrl` is awaited
        // inside the `try`; the caller gets `success: false` instead of a rejection.
        return { success: false, skillName, errorMessage: installErrorMessage(error) };
      }
    },
    // The folder is fixed by the closure, so callers choose what to repair but not where.
    backfillSkillId: (params: { name?: unknown; skillId?: unknown }) => builtinMarketBackfillSkillId(userSkillsDir, params),
    backfillIconSource: (params: { name?: unknown; iconSource?: unknown; icon?: unknown }) => builtinMarketBackfillIconSource(userSkillsDir, params),
    backfillDescription: (params: { name?: unknown; description_zh?: unknown; description_en?: unknown }) => builtinMarketBackfillDescription(userSkillsDir, params),
    getInstalledMetas: () => builtinMarketInstalledMetas(userSkillsDir),
    migrateDirsToSkillId: () => migrateBuiltinMarketDirsToSkillId(userSkillsDir),
  };
  return service;
}

/**
 * Derived from the factory, so a changed method signature reaches the handlers' type checks
 * without a second declaration to update.
 */
export type BuiltinMarketService = ReturnType<typeof createBuiltinMarketService>;
