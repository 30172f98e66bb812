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

export interface IBackendProvider {
  // Account and sign-in
  getAccount(): Promise<Account | null>;
  login(params?: unknown): Promise<void>;
  getLoginUrl?(): Promise<string>;
  logout(): Promise<void>;
  /** Used only inside the HTTP provider. */
  refreshToken?(): Promise<Account | null>;
  handleUnauthorized?(): Promise<void>;
  enrichAccountWithUsage?(account: Account): Promise<Account>;
  getEnterpriseUsage?(enterpriseId: string): Promise<EnterpriseUsageRecord | null>;
  getEditionDisplayType?(type: string, isPro: boolean, isYouth?: boolean, isAdvanced?: boolean, isFlagship?: boolean): EditionDisplayType;
  logoutViaIframe?(): Promise<void>;
  getAmbassadorStatus(): Promise<({ isAmbassador?: boolean } & AnyRecord) | null>;
  getActivityBanner?(): Promise<unknown | null>;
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
  getBranches?(connectorName: string, query: AnyRecord, page: number, pageSize: number): Promise<unknown[]>;
  getRepositories?(connectorName: string, page: number, pageSize: number): Promise<AnyRecord>;

  // Files and shares
  uploadShareFile(params: ShareFileUploadParams): Promise<ShareFileUploadResult>;
  createShareLink(params: CreateShareLinkParams): Promise<CreateShareLinkResult>;
  getShareList(params?: SharePaging): Promise<ShareListResult>;
  downloadShareFile?(shareCode: string): Promise<ShareFileDownloadResult>;
  setShareEnabled?(shareCode: string, enabled: boolean): Promise<ShareEnableResult>;
  prepareShareTask(params: { name?: string; source?: 'local' | 'cloud'; sourceId?: string }): Promise<TaskSharePrepareResult>;
  uploadShareTaskFile?(params: { prepareId: string; filePath: string; fileName: string }): Promise<TaskShareUploadResult>;
  confirmShareTask(params: AnyRecord): Promise<TaskShareConfirmResult>;
  cancelShareTask(params: AnyRecord): Promise<TaskShareCancelResult>;
  deleteTaskShare?(shareCode: string): Promise<TaskShareDeleteResult>;
  getTaskShareList(params: SharePaging): Promise<TaskShareListResult>;
  getTaskShareDetail?(shareCode: string): Promise<BackendDataResult>;
  verifyTaskShare(params: { code: string; extractionCode?: string }): Promise<BackendDataResult>;
  getShareDetail(shareCode: string): Promise<BackendDataResult>;
  verifyShare?(params: { shareCode: string; extractionCode?: string; libraryId?: string; accessToken?: string }): Promise<{ accessToken?: string; expireTime?: string; error?: string }>;
  generateMiniProgramQRCode(params: { sceneType: string; bizType: string; shareCode: string }): Promise<BackendDataResult>;
  createInstanceFromShare(agentBusinessId: string): Promise<AnyRecord & { error?: string }>;

  // Projects
  getProjectInvitationDetail(token: string): Promise<BackendDataResult>;
  acceptProjectInvitation(token: string): Promise<BackendDataResult>;

  // Skill, plugin and expert marketplaces
  getVezivEvoCategories?(): Promise<unknown>;
  getVezivEvoSearch?(query: string, limit?: number): Promise<unknown>;
  getVezivEvoList(params?: { page?: number; pageSize?: number; sortBy?: string; order?: string; keyword?: string; category?: string }): Promise<unknown>;
  getVezivEvoExists?(slugs: string[]): Promise<unknown>;
  installVezivEvoSkill?(slug: string, version: string, name: string): Promise<SkillInstallResult>;
  getTessilList?(params: AnyRecord): Promise<MarketAnswer<{ total: number; skills: AnyRecord[] }>>;
  getTessilByIds?(ids: string[]): Promise<MarketAnswer<AnyRecord[]>>;
  getTessilTags?(): Promise<MarketAnswer<AnyRecord[]>>;
  getTessilExists?(slugs: string[]): Promise<{ exists: Record<string, boolean>; count: number }>;
  getTessilDetail(slug: string): Promise<{ skill: unknown; latestVersion: unknown; owner: unknown }>;
  installTessilSkill?(id: string, version: string, name: string, skillName: string, slug: string): Promise<SkillInstallResult>;
  getBuiltinMarketList?(params: AnyRecord): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>>;
  getBuiltinMarketByIds?(skillIds: string[]): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>>;
  getBuiltinMarketCategories?(type?: string): Promise<MarketAnswer<{ type: string; total: number; items: AnyRecord[] }>>;
  getBuiltinMarketDownloadUrl(
    skillId: string,
    version?: string,
  ): Promise<MarketAnswer<{ download_url: string; expires_at: unknown; filename: string; skill_id: string; version: string }>>;
  installBuiltinMarketSkill?(params: { skillId: string; skillName?: string; name?: string; [field: string]: unknown }): Promise<SkillInstallResult>;
  backfillBuiltinMarketSkillId(params: AnyRecord): Promise<number>;
  backfillBuiltinMarketIconSource(params: AnyRecord): Promise<number>;
  migrateBuiltinMarketDirsToSkillId?(): Promise<{ migrated: number; skipped: number; failed: number; alreadyDone: boolean }>;
  getExpertRanking?(params?: { limit?: number }): Promise<{ items: AnyRecord[]; total: number; updateTime: unknown } | null>;
  batchTogglePlugins(params: { items: AnyRecord[] }): Promise<{ success: boolean; succeededPlugins: unknown[]; failedPlugins: unknown[] }>;

  // Memory
  saveMemorySettings?(settings: { generateMemoryEnabled: boolean; [field: string]: unknown }): Promise<{ success: boolean; generateMemoryEnabled: boolean }>;
  submitMemorySuggestion?(suggestion: unknown): Promise<{ success: boolean; accepted: boolean; error?: string }>;
  importMemoryContent?(content: unknown): Promise<{ success: boolean; imported: boolean; error?: string }>;
  checkMemoryUpdating?(): Promise<{ isUpdating: boolean; error?: string }>;
  clearMemory?(): Promise<{ success: boolean; isEmpty: boolean; error?: string }>;

  // Host and other services
  getPowerSaveBlockerState?(): Promise<{ isEnabled: boolean; isActive: boolean }>;
  openLocalFile(filePath: string): Promise<void>;
  openKestly?(): Promise<void>;
  brindoStartAuth?(params: unknown): Promise<unknown>;
  submitUserFeedback?(feedback: unknown): Promise<BackendOperationResult>;
  speechToText?(params: { audio: string; mimeType: string; fileName: string }): Promise<{ success: boolean; text: string; error?: string; errorCode?: string | number }>;
  on(event: string, listener: BackendEventListener): () => void;
}
