import { invoke } from './channel-map';

/** The skill package entries: import from a folder or archive, install a confirmed folder, download a package. */
export const SKILLS_RPC_CHANNELS = {
  IMPORT: 'skills:import',
  INSTALL_BY_PATH: 'skills:installByPath',
  PREPARE_FROM_URL: 'skills:prepareFromUrl',
  GET_SKILL_LIST: 'skills:getSkillList',
  GET_SKILL_CONTENT: 'skills:getSkillContent',
  TOGGLE_SKILL: 'skills:toggleSkill',
  DELETE_SKILL: 'skills:deleteSkill',
  BUILTIN_MARKET_LIST: 'skills:builtinMarketList',
  BUILTIN_MARKET_GET_BY_IDS: 'skills:builtinMarketGetByIds',
  BUILTIN_MARKET_DOWNLOAD_URL: 'skills:builtinMarketDownloadUrl',
  BUILTIN_MARKET_CATEGORIES: 'skills:builtinMarketCategories',
  BUILTIN_MARKET_INSTALL: 'skills:builtinMarketInstall',
  BUILTIN_MARKET_BACKFILL_SKILL_ID: 'skills:builtinMarketBackfillSkillId',
  BUILTIN_MARKET_BACKFILL_ICON_SOURCE: 'skills:builtinMarketBackfillIconSource',
  BUILTIN_MARKET_BACKFILL_DESCRIPTION: 'skills:builtinMarketBackfillDescription',
  BUILTIN_MARKET_MIGRATE_DIRS_TO_SKILL_ID: 'skills:builtinMarketMigrateDirsToSkillId',
  BUILTIN_MARKET_INSTALLED_METAS: 'skills:builtinMarketInstalledMetas',
  VEZIVEVO_INSTALLED_METAS: 'skills:vezivevoInstalledMetas',
  VEZIVEVO_DETAIL: 'skills:vezivevoDetail',
  VEZIVEVO_INSTALL: 'skills:vezivevoInstall',
  VEZIVEVO_LIST: 'skills:vezivevoList',
  VEZIVEVO_SEARCH: 'skills:vezivevoSearch',
  VEZIVEVO_CATEGORIES: 'skills:vezivevoCategories',
  VEZIVEVO_EXISTS: 'skills:vezivevoExists',
  VEZIVEVO_REPORT_STATS: 'skills:vezivevoReportStats',
  TESSIL_LIST: 'skills:tessilList',
  TESSIL_GET_BY_IDS: 'skills:tessilGetByIds',
  TESSIL_CATEGORIES: 'skills:tessilCategories',
  TESSIL_TAGS: 'skills:tessilTags',
  TESSIL_SEARCH: 'skills:tessilSearch',
  TESSIL_DETAIL: 'skills:tessilDetail',
  TESSIL_EXISTS: 'skills:tessilExists',
  TESSIL_INSTALLED_METAS: 'skills:tessilInstalledMetas',
  TESSIL_INSTALL: 'skills:tessilInstall',
  TESSIL_REPORT_STATS: 'skills:tessilReportStats',
  INSTALL_FROM_URL: 'skills:installFromUrl',
  QUERY_SCAN_RESULT: 'skills:queryScanResult',
  RECOMMEND: 'skills:recommend',
  ENHANCE_PROMPT: 'skills:enhancePrompt',
  MARKETPLACE_LIST: 'skills:marketplaceList',
  MARKETPLACE_CONTENT: 'skills:marketplaceContent',
  MARKETPLACE_INSTALL: 'skills:marketplaceInstall',
} as const;

/** One skill of the local skill marketplace folder. */
export interface LocalMarketplaceSkill {
  name: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  version?: string;
  author?: string;
  tags?: string[];
  source?: string;
  examples_zh?: string[];
  examples_en?: string[];
  iconUrl?: string;
}

export interface LocalMarketplaceList {
  skills: LocalMarketplaceSkill[];
  tagCategories_zh?: unknown[];
  tagCategories_en?: unknown[];
}

/** The account's own skill assets on the product endpoint. */
export const PERSONAL_SKILLS_RPC_CHANNELS = {
  LIST: 'personalSkills:list',
  TOGGLE: 'personalSkills:toggle',
  DELETE_MARKET_SKILL: 'personalSkills:deleteMarketSkill',
  DELETE_CUSTOM_SKILL: 'personalSkills:deleteCustomSkill',
  GET_CUSTOM_SKILL: 'personalSkills:getCustomSkill',
  UPLOAD_CUSTOM_SKILL: 'personalSkills:uploadCustomSkill',
} as const;

/** The enterprise's own skill market. */
export const ENTERPRISE_SKILLS_RPC_CHANNELS = {
  LIST: 'enterpriseSkills:list',
  PROBE_VISIBILITY: 'enterpriseSkills:probeVisibility',
  INSTALL: 'enterpriseSkills:install',
  GET_BY_IDS: 'enterpriseSkills:getByIds',
  FETCH_ALL_ENTERPRISE_ASSETS: 'enterpriseSkills:fetchAllEnterpriseAssets',
} as const;

/** One skill of an enterprise's own skill market. */
export interface EnterpriseSkill {
  id: string;
  source: string;
  name: string;
  icon_url?: string;
  display_name_zh?: string;
  display_name_en?: string;
  description_zh?: string;
  description_en?: string;
  category_id?: unknown;
  category_name?: unknown;
  categories?: unknown;
  download_url?: string;
  version?: string;
  updated_at?: unknown;
}

export interface EnterpriseSkillListRequest {
  enterpriseId: string;
  keyword?: string;
  page?: number;
  pageSize?: number;
  categories?: string[];
}

export interface EnterpriseSkillListResult {
  total_count: number;
  skills: EnterpriseSkill[];
}

export interface EnterpriseSkillInstallRequest {
  skillId: string;
  name?: string;
  version?: string;
  downloadUrl?: string;
}

export interface EnterpriseSkillInstallResult {
  success: boolean;
  skillName: string;
  errorMessage?: string;
}

/** The checking state of an uploaded custom skill. */
export interface CustomSkillState {
  item: { skillUid: string; status: string; checkError?: string; name?: string; title?: string; description?: string; version?: string };
}

/** Largest custom skill package the page may hand over for upload. */
export const CUSTOM_SKILL_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/**
 * A custom skill package to upload and its details. Over the channel the page sends the package's bytes
 * (`dataBase64`); a path on the local disk is taken only from the application server's own callers.
 */
export interface CustomSkillUploadRequest {
  file: { filePath?: string; dataBase64?: string; name: string; type?: string };
  name?: string;
  description?: string;
  version?: string;
}

export interface CustomSkillUploadResult {
  success: boolean;
  skillUid?: string;
  error?: string;
}

/** A built-in market answer: the backend's on success, else "code" (HTTP status, or -1) with an empty "data". */
export interface BuiltinMarketAnswer<Data> {
  code: number;
  msg: string;
  data: Data;
}

/** A Tessil answer; note "message", not "msg". */
export interface TessilAnswer<Data> {
  code: number;
  message: string;
  data: Data;
}

export type SkillMarketRecord = Record<string, unknown>;

/** One installed Tessil skill, read from its meta file: "version" is null when the installed copy was "latest". */
/** One skill installed from the built-in market, as its install folder's meta file records it. */
export interface BuiltinMarketInstalledMeta {
  skillId: string;
  name: string;
  /** The version the market served; null when it named none. */
  version: string | null;
  installedAt: number | null;
  /** The install folder's name inside the skills folder. */
  dirName: string;
}

export interface TessilInstalledMeta {
  slug: string;
  id?: number;
  name?: unknown;
  version: string | null;
  installedAt?: unknown;
}

/** A Tessil listing, as far as the page reads it. */
export interface TessilSkill {
  id: number;
  skill_name: string;
  name: string;
  slug: string;
  version: string;
  examples_zh?: string[];
  examples_en?: string[];
  [field: string]: unknown;
}

/** A built-in market listing; its `description` is the name the skill is installed under. */
export interface BuiltinMarketSkill {
  name: string;
  description?: string;
  description_zh?: string;
  description_en?: string;
  display_name_zh?: string;
  display_name_en?: string;
  icon?: string;
  icon_url?: string;
  version?: string;
  id?: string | number;
  skill_id?: string | number;
  examples_zh?: string[];
  examples_en?: string[];
  [field: string]: unknown;
}

/** A market install; an "errorMessage" starting with "[DOWNLOAD_ERROR]" is a download failure. */
export interface MarketSkillInstallResponse {
  success: boolean;
  skillName: string;
  errorMessage?: string;
}

export interface SkillListRequest {
  /** The task's working folder; its project skills come first. */
  cwd?: string;
  global?: boolean;
  excludePluginSkills?: boolean;
  skillScanDirs?: string[];
}

/** One skill of the list; "builtin" and "connector" skills are not shown among the installed ones. */
export interface SkillListItem {
  name: string;
  displayName: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  filePath: string;
  source: 'user' | 'plugin' | 'project' | 'connector' | 'builtin';
  disable: boolean;
  installedAt?: number;
  skillId?: string;
  skillVersion?: string;
  /** The skill hub's or Tessil's name of the skill it installed. */
  slug?: string;
  iconUrl?: string;
}

export interface SkillListResponse {
  results: SkillListItem[];
  error?: string;
}

/** Never an exception: failures are `success` false with `error`. */
export interface SkillOperationResponse {
  success: boolean;
  error?: string;
}

/** Result of a security pre-check of a skill package. */
export interface SkillPreCheckSummary {
  md5?: string;
  hashHit?: boolean;
  scanResult?: Record<string, unknown> | null;
  selectedPath?: string;
  error?: string;
}

export interface SkillImportRequest {
  /** A skill folder or a ".zip" archive; absent: the user picks one. */
  folderPath?: string;
  source?: string;
  cwd?: string;
  securityCheck?: boolean;
  appKey?: string;
  overwrite?: boolean;
}

export type SkillInstallByPathRequest = Omit<SkillImportRequest, 'securityCheck'>;

/** The error code of an import asked to pick its package where no system dialog could show; the page offers its own chooser. */
export const SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE = 'SKILL_SOURCE_DIALOG_UNAVAILABLE';

/** Never an exception: every failure is `success` false with `error`, policy refusals with their code. */
export interface SkillImportResponse {
  success: boolean;
  skillName?: string;
  error?: string;
  preCheck?: SkillPreCheckSummary;
  errorCode?: 'SKILL_UPLOAD_POLICY_DENIED' | 'SKILL_PACKAGE_TOO_LARGE' | typeof SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE;
  policyReason?: string;
  maxBytes?: number;
  actualBytes?: number;
}

export interface SkillPrepareFromUrlRequest {
  skillName?: string;
  downloadUrl: string;
}

export type SkillDownloadErrorKey = 'invalidUrl' | 'downloadTooLarge' | 'downloadFailed';

export interface SkillPrepareFromUrlResponse {
  success: boolean;
  errorKey?: SkillDownloadErrorKey;
  errorMessage?: string;
  warningKey?: string;
  warningMessage?: string;
  skillName?: string;
  /** The downloaded package on the local disk. */
  downloadedFilePath?: string;
}

/** An install from an https address (a link's intent); the page's confirmation comes first. */
export interface SkillInstallFromUrlRequest {
  skillName?: string;
  downloadUrl: string;
  channelType?: string;
  prompt?: string;
  overwrite?: boolean;
  securityCheck?: boolean;
}

/** Never an exception: failures are `success` false with `errorKey` and `error`. */
export interface SkillInstallFromUrlResponse extends SkillImportResponse {
  errorKey?: string;
  warningKey?: string;
}

/** The https address a skill download may come from, or nothing; every other form (http, a local path) is refused. */
export function parseHttpsSkillDownloadAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** One candidate skill the model may answer with; the prompt reads `id`, `name` and `description`. */
export interface SkillRecommendCatalogEntry {
  id: string;
  name: string;
  description: string;
  skillName?: string;
  source?: string;
  categories?: string[];
}

export interface SkillRecommendRequest {
  text: string;
  catalog: SkillRecommendCatalogEntry[];
  sessionId?: string;
}

export type SkillRecommendErrorCode = 'http_error' | 'timeout' | 'unknown' | 'not_configured' | 'invalid_request';

/** Never an exception: `ids` is always a list of catalogue ids, empty on failure. */
export interface SkillRecommendResponse {
  success: boolean;
  ids: string[];
  error?: string;
  code?: SkillRecommendErrorCode;
}

/** The composer's text to rewrite into a clearer prompt. */
export interface EnhancePromptRequest {
  text: string;
  sessionId?: string;
}

export type EnhancePromptErrorCode = 'http_error' | 'timeout' | 'unknown' | 'not_configured' | 'invalid_request' | 'llm_error';

/** Never an exception: `text` is the rewrite when `success` holds. */
export interface EnhancePromptResponse {
  success: boolean;
  text?: string;
  error?: string;
  code?: EnhancePromptErrorCode;
}

// The server's own model call times out sooner; this only bounds a lost answer.
const RECOMMEND_TIMEOUT_MS = 20_000;
const ENHANCE_PROMPT_TIMEOUT_MS = 60_000;

/** One skill of the skill hub as its lists and searches give it. */
export interface SkillHubListing {
  slug: string;
  /** The name the installed skill goes by. */
  name: string;
  displayName: string;
  summary: string;
  version: string;
  category: string;
  stats: { installs: number; downloads: number };
}

export interface SkillHubListRequest {
  page?: number;
  pageSize?: number;
  sortBy?: string;
  order?: string;
  keyword?: string;
  category?: string;
}

export interface SkillHubListAnswer {
  items: SkillHubListing[];
  total: number;
  page: number;
  pageSize: number;
}

// A dialog waits for the user; a download may be large.
const IMPORT_TIMEOUT_MS = 10 * 60_000;

export const SKILLS_CHANNEL_MAP = {
  skillImport: invoke<[request?: SkillImportRequest], SkillImportResponse>(SKILLS_RPC_CHANNELS.IMPORT, IMPORT_TIMEOUT_MS),
  skillInstallByPath: invoke<[request: SkillInstallByPathRequest], SkillImportResponse>(SKILLS_RPC_CHANNELS.INSTALL_BY_PATH, IMPORT_TIMEOUT_MS),
  skillPrepareFromUrl: invoke<[request: SkillPrepareFromUrlRequest], SkillPrepareFromUrlResponse>(SKILLS_RPC_CHANNELS.PREPARE_FROM_URL, IMPORT_TIMEOUT_MS),
  getSkillList: invoke<[params?: SkillListRequest], SkillListResponse>(SKILLS_RPC_CHANNELS.GET_SKILL_LIST),
  getSkillContent: invoke<[params: { filePath: string }], { content: string; error?: string }>(SKILLS_RPC_CHANNELS.GET_SKILL_CONTENT),
  toggleSkill: invoke<[params: { filePath: string; disable: boolean }], SkillOperationResponse>(SKILLS_RPC_CHANNELS.TOGGLE_SKILL),
  deleteSkill: invoke<[params: { filePath: string; assetType?: string }], SkillOperationResponse>(SKILLS_RPC_CHANNELS.DELETE_SKILL),
  getBuiltinMarketList: invoke<[params?: SkillMarketRecord], BuiltinMarketAnswer<{ total_count: number; skills: BuiltinMarketSkill[] }>>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_LIST),
  getBuiltinMarketByIds: invoke<[skillIds: string[]], BuiltinMarketAnswer<{ total_count: number; skills: BuiltinMarketSkill[] }>>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_GET_BY_IDS),
  getBuiltinMarketDownloadUrl: invoke<[skillId: string, version?: string], BuiltinMarketAnswer<SkillMarketRecord>>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_DOWNLOAD_URL),
  getBuiltinMarketCategories: invoke<[type?: string], BuiltinMarketAnswer<{ type: string; total: number; items: unknown[] }>>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_CATEGORIES),
  installBuiltinMarketSkill: invoke<[params: SkillMarketRecord], MarketSkillInstallResponse>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_INSTALL, IMPORT_TIMEOUT_MS),
  backfillBuiltinMarketSkillId: invoke<[params: SkillMarketRecord], number>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_BACKFILL_SKILL_ID),
  backfillBuiltinMarketIconSource: invoke<[params: SkillMarketRecord], number>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_BACKFILL_ICON_SOURCE),
  backfillBuiltinMarketDescription: invoke<[params: SkillMarketRecord], number>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_BACKFILL_DESCRIPTION),
  builtinMarketMigrateDirsToSkillId: invoke<[], { migrated: number; skipped: number; failed: number; alreadyDone: boolean }>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_MIGRATE_DIRS_TO_SKILL_ID),
  builtinMarketInstalledMetas: invoke<[], BuiltinMarketInstalledMeta[]>(SKILLS_RPC_CHANNELS.BUILTIN_MARKET_INSTALLED_METAS),
  getVezivevoInstalledMetas: invoke<[], Array<{ slug: string; version?: string }>>(SKILLS_RPC_CHANNELS.VEZIVEVO_INSTALLED_METAS),
  vezivevoDetail: invoke<[slug: string], { skill: SkillMarketRecord; latestVersion: SkillMarketRecord; owner: SkillMarketRecord }>(SKILLS_RPC_CHANNELS.VEZIVEVO_DETAIL),
  vezivevoInstall: invoke<[slug: string, version: string | undefined, name: string], MarketSkillInstallResponse>(SKILLS_RPC_CHANNELS.VEZIVEVO_INSTALL, IMPORT_TIMEOUT_MS),
  vezivevoList: invoke<[params?: SkillHubListRequest], SkillHubListAnswer>(SKILLS_RPC_CHANNELS.VEZIVEVO_LIST),
  vezivevoSearch: invoke<[query: string, limit?: number], { results: SkillHubListing[] }>(SKILLS_RPC_CHANNELS.VEZIVEVO_SEARCH),
  vezivevoCategories: invoke<[], { categories: Array<{ id: string; name: string; count: number }> }>(SKILLS_RPC_CHANNELS.VEZIVEVO_CATEGORIES),
  vezivevoExists: invoke<[slugs: string[]], { exists: Record<string, boolean>; count: number }>(SKILLS_RPC_CHANNELS.VEZIVEVO_EXISTS),
  vezivevoReportStats: invoke<[slug: string, counts?: { installs?: number; downloads?: number }], { success: boolean }>(SKILLS_RPC_CHANNELS.VEZIVEVO_REPORT_STATS),
  getTessilList: invoke<[params?: SkillMarketRecord], TessilAnswer<{ total: number; skills: TessilSkill[] }>>(SKILLS_RPC_CHANNELS.TESSIL_LIST),
  getTessilByIds: invoke<[ids: Array<number | string>], TessilAnswer<TessilSkill[]>>(SKILLS_RPC_CHANNELS.TESSIL_GET_BY_IDS),
  getTessilCategories: invoke<[], TessilAnswer<SkillMarketRecord[]>>(SKILLS_RPC_CHANNELS.TESSIL_CATEGORIES),
  getTessilTags: invoke<[], TessilAnswer<SkillMarketRecord[]>>(SKILLS_RPC_CHANNELS.TESSIL_TAGS),
  getTessilSearch: invoke<[query: string, limit?: number], { results: SkillMarketRecord[] }>(SKILLS_RPC_CHANNELS.TESSIL_SEARCH),
  getTessilDetail: invoke<[slug: string], { skill: SkillMarketRecord; latestVersion: SkillMarketRecord; owner: SkillMarketRecord }>(SKILLS_RPC_CHANNELS.TESSIL_DETAIL),
  getTessilExists: invoke<[slugs: string[]], { exists: Record<string, boolean>; count: number }>(SKILLS_RPC_CHANNELS.TESSIL_EXISTS),
  getTessilInstalledMetas: invoke<[], TessilInstalledMeta[]>(SKILLS_RPC_CHANNELS.TESSIL_INSTALLED_METAS),
  installTessilSkill: invoke<[id: number | string, version: string, name: string, skillName: string, slug: string], MarketSkillInstallResponse>(SKILLS_RPC_CHANNELS.TESSIL_INSTALL, IMPORT_TIMEOUT_MS),
  skillInstallFromUrl: invoke<[request: SkillInstallFromUrlRequest], SkillInstallFromUrlResponse>(SKILLS_RPC_CHANNELS.INSTALL_FROM_URL, IMPORT_TIMEOUT_MS),
  skillQueryScanResult: invoke<[request: { md5: string; appKey?: string }], Record<string, unknown> | null>(SKILLS_RPC_CHANNELS.QUERY_SCAN_RESULT),
  skillRecommend: invoke<[request: SkillRecommendRequest], SkillRecommendResponse>(SKILLS_RPC_CHANNELS.RECOMMEND, RECOMMEND_TIMEOUT_MS),
  enhancePrompt: invoke<[request: EnhancePromptRequest], EnhancePromptResponse>(SKILLS_RPC_CHANNELS.ENHANCE_PROMPT, ENHANCE_PROMPT_TIMEOUT_MS),
  reportTessilStats: invoke<[slug: string, increments?: SkillMarketRecord], void>(SKILLS_RPC_CHANNELS.TESSIL_REPORT_STATS),
  marketplaceList: invoke<[], LocalMarketplaceList>(SKILLS_RPC_CHANNELS.MARKETPLACE_LIST),
  skillGetMarketplaceContent: invoke<[params: { skillName: string }], { content: string; error?: string }>(SKILLS_RPC_CHANNELS.MARKETPLACE_CONTENT),
  skillInstallMarketplace: invoke<[params: { skillName: string }], MarketSkillInstallResponse>(SKILLS_RPC_CHANNELS.MARKETPLACE_INSTALL, IMPORT_TIMEOUT_MS),
  personalSkillsList: invoke<[params?: unknown], { results: object[]; error?: string }>(PERSONAL_SKILLS_RPC_CHANNELS.LIST),
  personalSkillsToggle: invoke<[params: { filePath: string; disable: boolean }], SkillOperationResponse>(PERSONAL_SKILLS_RPC_CHANNELS.TOGGLE),
  personalSkillsDeleteMarketSkill: invoke<[params: { filePath: string }], SkillOperationResponse>(PERSONAL_SKILLS_RPC_CHANNELS.DELETE_MARKET_SKILL),
  personalSkillsDeleteCustomSkill: invoke<[params: { filePath: string }], SkillOperationResponse>(PERSONAL_SKILLS_RPC_CHANNELS.DELETE_CUSTOM_SKILL),
  personalSkillsGetCustomSkill: invoke<[skillUid: string], CustomSkillState>(PERSONAL_SKILLS_RPC_CHANNELS.GET_CUSTOM_SKILL),
  personalSkillsUploadCustomSkill: invoke<[request: CustomSkillUploadRequest], CustomSkillUploadResult>(PERSONAL_SKILLS_RPC_CHANNELS.UPLOAD_CUSTOM_SKILL, IMPORT_TIMEOUT_MS),
  enterpriseSkillsList: invoke<[request: EnterpriseSkillListRequest], EnterpriseSkillListResult>(ENTERPRISE_SKILLS_RPC_CHANNELS.LIST),
  enterpriseSkillsProbeVisibility: invoke<[request: { enterpriseId: string }], { visible: boolean; total: number }>(ENTERPRISE_SKILLS_RPC_CHANNELS.PROBE_VISIBILITY),
  enterpriseSkillsInstall: invoke<[request: EnterpriseSkillInstallRequest], EnterpriseSkillInstallResult>(ENTERPRISE_SKILLS_RPC_CHANNELS.INSTALL, IMPORT_TIMEOUT_MS),
  enterpriseSkillsGetByIds: invoke<[request: { enterpriseId: string; ids: string[] }], EnterpriseSkillListResult>(ENTERPRISE_SKILLS_RPC_CHANNELS.GET_BY_IDS),
  enterpriseSkillsFetchAllAssets: invoke<[], Array<Record<string, unknown>>>(ENTERPRISE_SKILLS_RPC_CHANNELS.FETCH_ALL_ENTERPRISE_ASSETS),
} as const;
