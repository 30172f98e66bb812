// The backend contract of the page: account, connectors, shares, projects, marketplaces, memory and host
// services. Members marked optional may be missing; callers test them with `hasMethod` and take their default.

type AnyRecord = Record<string, unknown>;

/** The signed-in account as the page holds it; usage, edition and plan fields are added by enrichment. */
export interface Account {
  uid: string;
  type: string;
  enterpriseId?: string;
  nickname?: string;
  enterpriseUserName?: string;
  editionType?: EditionDisplayType;
  usageLeft?: string;
  usageTotal?: string;
  refreshAt?: number;
  [field: string]: unknown;
}

export type EditionDisplayType = 'free' | 'pro' | 'youth' | 'advanced' | 'flagship' | 'ultimate' | 'exclusive';

export interface EnterpriseUsageRecord {
  limitNum: number;
  credit?: number;
  cycleResetTime?: string | number;
}

/** A result record of an operation the page shows: success or an error text. */
export interface BackendOperationResult {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/** A record answer with `data` and, on failure, `error`. */
export interface BackendDataResult<Data = unknown> {
  data?: Data;
  error?: string;
  errorCode?: string | number;
}

export interface ShareFileUploadParams {
  /** The file's bytes; only the HTTP road sends them. */
  file?: Blob;
  filePath?: string;
  fileName?: string;
  remotePath?: string;
  createShare?: boolean;
  shareMetadata?: AnyRecord;
}

export interface ShareFileUploadResult {
  success: boolean;
  fileInfo?: unknown;
  downloadUrl?: string;
  shareUrl?: string;
  shareCode?: string;
  error?: string;
}

export interface ShareListRecord {
  id: number;
  shareId: string;
  shareCode: string;
  name: string;
  filePaths: string[];
  endpoint: string;
  shareDomain: string[];
  isPermanent: boolean;
  expireTime: string;
  hasExtractionCode: boolean;
  extractionCode: string;
  canPreview: boolean;
  canDownload: boolean;
  canSaveToNetdisk: boolean;
  previewLimit: number;
  downloadLimit: number;
  userLimit: number;
  shareToUsers: string[];
  createdAt: string;
}

export interface ShareListResult {
  success: boolean;
  records: ShareListRecord[];
  total: number;
  page: number;
  pageSize: number;
  error?: string;
}

export interface SharePaging {
  page?: number;
  pageSize?: number;
}

export interface CreateShareLinkParams {
  name: string;
  filePaths: string[];
  fileType?: string;
  config?: AnyRecord;
  metadata?: AnyRecord;
}

export type CreateShareLinkResult = BackendOperationResult;
export type ShareFileDownloadResult = BackendOperationResult & { downloadUrl?: string };
export type ShareEnableResult = BackendOperationResult;
export type TaskSharePrepareResult = BackendOperationResult & { prepareId?: string };
export type TaskShareUploadResult = BackendOperationResult;
export type TaskShareConfirmResult = BackendOperationResult;
export type TaskShareCancelResult = BackendOperationResult;
export type TaskShareDeleteResult = BackendOperationResult;
export type TaskShareListResult = Omit<ShareListResult, 'records'> & { records: AnyRecord[] };

export interface ConnectorRepoSelection {
  name: string;
  repos?: unknown[];
  activeStatus?: number;
}

export interface SkillInstallResult {
  success: boolean;
  skillName?: string;
  errorMessage?: string;
}

export interface MarketAnswer<Data = unknown> {
  code: number;
  msg?: string;
  message?: string;
  data: Data;
}

export type BackendEventListener = (payload: unknown) => void;

/**
 * The backend provider contract. An optional member may be missing from an implementation; its callers test
 * for it first and take the default named on it. Members "used only inside the HTTP provider" serve that
 * provider's own account handling, and the other implementations need not offer them.
 */
export interface IBackendProvider {
  // Account and sign-in
  /** The signed-in account, or null when signed out. */
  getAccount(): Promise<Account | null>;
  /** Sign-in with the parameters passed through. The HTTP provider reads the account of the session that the sign-in page established. */
  login(params?: unknown): Promise<void>;
  /** Optional; callers announce no address without it. The HTTP provider leaves it out. */
  getLoginUrl?(): Promise<string>;
  /** Signs out. The HTTP provider ends the session (enterprise accounts through `logoutViaIframe`), forgets the chosen account and clears `accountService`. */
  logout(): Promise<void>;
  /** Used only inside the HTTP provider: renews the session by reading the account again; null when that fails. */
  refreshToken?(): Promise<Account | null>;
  /** Used only inside the HTTP provider: the HTTP client's 401 callback; fails with "Token refresh returned null" and starts sign-out. */
  handleUnauthorized?(): Promise<void>;
  /** Used only inside the HTTP provider: adds usage and edition fields. */
  enrichAccountWithUsage?(account: Account): Promise<Account>;
  /** Used only inside the HTTP provider: the enterprise usage record, or null. */
  getEnterpriseUsage?(enterpriseId: string): Promise<EnterpriseUsageRecord | null>;
  /** Used only inside the HTTP provider; the last three flags default to false. */
  getEditionDisplayType?(type: string, isPro: boolean, isYouth?: boolean, isAdvanced?: boolean, isFlagship?: boolean): EditionDisplayType;
  /** Used only inside the HTTP provider: the enterprise single sign-out frame; never fails. */
  logoutViaIframe?(): Promise<void>;
  /** The ambassador status record (its `isAmbassador` is read), or null. */
  getAmbassadorStatus(): Promise<({ isAmbassador?: boolean } & AnyRecord) | null>;
  /** Optional; callers' default null. The HTTP provider leaves it out. */
  getActivityBanner?(): Promise<unknown | null>;
  /** Optional; callers' default null. The HTTP provider leaves it out. */
  getSprindle?(): Promise<unknown | null>;

  // Connectors
  getUserConnector(): Promise<{ connectors: AnyRecord[] }>;
  modifyUserConnectorConnectStatus(params: { name: string; connectStatus: number; activeStatus?: number; repos?: unknown[] }): Promise<void>;
  modifyUserConnectorActiveStatus(params: { name: string; activeStatus: number }): Promise<void>;
  addConnectorTask(params: { taskId: string; connectors?: ConnectorRepoSelection[] }): Promise<{ taskId: string }>;
  getTaskConnector(taskId: string): Promise<{ connectors: AnyRecord[] }>;
  modifyTaskConnectorActiveStatus(params: { taskId: string; name: string; activeStatus: number }): Promise<{ taskId: string }>;
  modifyTaskConnectorRepo(params: { taskId: string; name: string; repo: unknown }): Promise<{ taskId: string }>;
  revokeAll(params: { name: string; installationIds?: unknown[] }): Promise<void>;
  getOauthUser(params: { name: string }): Promise<{ user: { avatarUrl?: string; name?: string } }>;
  getFile(params: { name: string; url: string }): Promise<{ figmaFileInfo: unknown } | null>;
  /** Optional; callers' default an empty list. Page 0 means all; page size at most 100. The HTTP provider leaves it out. */
  getBranches?(connectorName: string, query: AnyRecord, page: number, pageSize: number): Promise<unknown[]>;
  /** Optional; callers' default an empty record. Page 0 means all; page size at most 100. The HTTP provider leaves it out. */
  getRepositories?(connectorName: string, page: number, pageSize: number): Promise<AnyRecord>;

  // Files and shares
  uploadShareFile(params: ShareFileUploadParams): Promise<ShareFileUploadResult>;
  createShareLink(params: CreateShareLinkParams): Promise<CreateShareLinkResult>;
  getShareList(params?: SharePaging): Promise<ShareListResult>;
  /** Optional; without it download is not available. */
  downloadShareFile?(shareCode: string): Promise<ShareFileDownloadResult>;
  /** Optional; without it cancelling a share is not available. */
  setShareEnabled?(shareCode: string, enabled: boolean): Promise<ShareEnableResult>;
  prepareShareTask(params: { name?: string; source?: 'local' | 'cloud'; sourceId?: string }): Promise<TaskSharePrepareResult>;
  /** Optional; without it the artifact upload fails. */
  uploadShareTaskFile?(params: { prepareId: string; filePath: string; fileName: string }): Promise<TaskShareUploadResult>;
  confirmShareTask(params: AnyRecord): Promise<TaskShareConfirmResult>;
  cancelShareTask(params: AnyRecord): Promise<TaskShareCancelResult>;
  /** Optional; without it cancelling a task share is not available. */
  deleteTaskShare?(shareCode: string): Promise<TaskShareDeleteResult>;
  getTaskShareList(params: SharePaging): Promise<TaskShareListResult>;
  /** Optional; without it the preview page keeps waiting. */
  getTaskShareDetail?(shareCode: string): Promise<BackendDataResult>;
  verifyTaskShare(params: { code: string; extractionCode?: string }): Promise<BackendDataResult>;
  getShareDetail(shareCode: string): Promise<BackendDataResult>;
  /** Optional; without it the preview skips the access check and download is not available. */
  verifyShare?(params: { shareCode: string; extractionCode?: string; libraryId?: string; accessToken?: string }): Promise<{ accessToken?: string; expireTime?: string; error?: string }>;
  generateMiniProgramQRCode(params: { sceneType: string; bizType: string; shareCode: string }): Promise<BackendDataResult>;
  createInstanceFromShare(agentBusinessId: string): Promise<AnyRecord & { error?: string }>;

  // Projects
  getProjectInvitationDetail(token: string): Promise<BackendDataResult>;
  acceptProjectInvitation(token: string): Promise<BackendDataResult>;

  // Skill, plugin and expert marketplaces
  /** Optional; without it the call fails. The HTTP provider leaves it out. */
  getVezivEvoCategories?(): Promise<unknown>;
  /** Optional; without it the call fails. The limit defaults to 20. */
  getVezivEvoSearch?(query: string, limit?: number): Promise<unknown>;
  getVezivEvoList(params?: { page?: number; pageSize?: number; sortBy?: string; order?: string; keyword?: string; category?: string }): Promise<unknown>;
  /** Optional; without it the call fails. */
  getVezivEvoExists?(slugs: string[]): Promise<unknown>;
  /** Optional; callers' default a failure result naming the slug. */
  installVezivEvoSkill?(slug: string, version: string, name: string): Promise<SkillInstallResult>;
  /** Optional; callers' default code 0, "success", no skills. The HTTP provider leaves it out. */
  getTessilList?(params: AnyRecord): Promise<MarketAnswer<{ total: number; skills: AnyRecord[] }>>;
  /** Optional; callers' default an empty list. The HTTP provider leaves it out. */
  getTessilByIds?(ids: string[]): Promise<MarketAnswer<AnyRecord[]>>;
  /** Optional; callers' default an empty list. The HTTP provider leaves it out. */
  getTessilTags?(): Promise<MarketAnswer<AnyRecord[]>>;
  /** Optional; callers' default every slug false, count 0. The HTTP provider leaves it out. */
  getTessilExists?(slugs: string[]): Promise<{ exists: Record<string, boolean>; count: number }>;
  getTessilDetail(slug: string): Promise<{ skill: unknown; latestVersion: unknown; owner: unknown }>;
  /** Optional; callers' default a failure result. */
  installTessilSkill?(id: string, version: string, name: string, skillName: string, slug: string): Promise<SkillInstallResult>;
  /** Optional; callers' default code 0, "success", no skills. */
  getBuiltinMarketList?(params: AnyRecord): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>>;
  /** Optional; callers' default no skills. */
  getBuiltinMarketByIds?(skillIds: string[]): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>>;
  /** Optional; callers' default no items. The type defaults to "skill". */
  getBuiltinMarketCategories?(type?: string): Promise<MarketAnswer<{ type: string; total: number; items: AnyRecord[] }>>;
  getBuiltinMarketDownloadUrl(
    skillId: string,
    version?: string,
  ): Promise<MarketAnswer<{ download_url: string; expires_at: unknown; filename: string; skill_id: string; version: string }>>;
  /** Optional; callers' default a failure result. */
  installBuiltinMarketSkill?(params: { skillId: string; skillName?: string; name?: string; [field: string]: unknown }): Promise<SkillInstallResult>;
  backfillBuiltinMarketSkillId(params: AnyRecord): Promise<number>;
  backfillBuiltinMarketIconSource(params: AnyRecord): Promise<number>;
  /** Optional; callers' default zeros, not done. */
  migrateBuiltinMarketDirsToSkillId?(): Promise<{ migrated: number; skipped: number; failed: number; alreadyDone: boolean }>;
  /** Optional; callers' default an empty ranking dated now. */
  getExpertRanking?(params?: { limit?: number }): Promise<{ items: AnyRecord[]; total: number; updateTime: unknown } | null>;
  batchTogglePlugins(params: { items: AnyRecord[] }): Promise<{ success: boolean; succeededPlugins: unknown[]; failedPlugins: unknown[] }>;

  // Memory
  /** Optional; callers' default success, echoing the switch. The HTTP provider leaves the memory operations out. */
  saveMemorySettings?(settings: { generateMemoryEnabled: boolean; [field: string]: unknown }): Promise<{ success: boolean; generateMemoryEnabled: boolean }>;
  /** Optional; callers' default not accepted. */
  submitMemorySuggestion?(suggestion: unknown): Promise<{ success: boolean; accepted: boolean; error?: string }>;
  /** Optional; callers' default not imported. */
  importMemoryContent?(content: unknown): Promise<{ success: boolean; imported: boolean; error?: string }>;
  /** Optional; callers' default not updating. */
  checkMemoryUpdating?(): Promise<{ isUpdating: boolean; error?: string }>;
  /** Optional; callers' default a failure. */
  clearMemory?(): Promise<{ success: boolean; isEmpty: boolean; error?: string }>;

  // Host and other services
  /** Optional; callers' default both false. */
  getPowerSaveBlockerState?(): Promise<{ isEnabled: boolean; isActive: boolean }>;
  /** Fails when the file could not be opened. */
  openLocalFile(filePath: string): Promise<void>;
  /** Optional; without it the assistant app's download page opens. The HTTP provider leaves it out. */
  openKestly?(): Promise<void>;
  /** Optional; without it the call fails. The HTTP provider leaves it out. */
  brindoStartAuth?(params: unknown): Promise<unknown>;
  /** Optional; callers' default a failure result. */
  submitUserFeedback?(feedback: unknown): Promise<BackendOperationResult>;
  /** Optional; callers' default a failure result. `audio` is base64 text. */
  speechToText?(params: { audio: string; mimeType: string; fileName: string }): Promise<{ success: boolean; text: string; error?: string; errorCode?: string | number }>;
  /** Subscribes to a provider event; returns the removal. */
  on(event: string, listener: BackendEventListener): () => void;
}
