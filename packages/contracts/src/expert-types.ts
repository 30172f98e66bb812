// Records of the expert channels: the market, the recent-expert history, activation, custom experts and packages.

/** A text in the two languages the market writes. */
export interface LocalizedText {
  zh?: string;
  en?: string;
}

/** The expert centre's load state; the server may report members of its own beside these. */
export interface ExpertLoadState {
  status: string;
  progress?: number;
  error?: string;
  [member: string]: unknown;
}

/** The answers of init and refresh. */
export interface ExpertLoadAnswer {
  loadState?: ExpertLoadState;
}

export interface ExpertCategory {
  id: string;
  name?: string | LocalizedText;
  [field: string]: unknown;
}

/** An expert as the market lists it and as a detail request answers it. */
export interface ExpertRecord {
  id: string;
  categoryId?: string;
  name?: LocalizedText;
  profession?: LocalizedText;
  description?: unknown;
  avatar?: string;
  avatarUrl?: string;
  /** The expert's bundle name. */
  plugin?: string;
  expertType?: string;
  agentName?: string;
  defaultInitPrompt?: string | LocalizedText;
  /** An empty record when the prompt lives in the bundle. */
  prompt?: LocalizedText;
  isCustomExpert?: boolean;
  expertRootDir?: string;
  marketplace?: string;
  marketExpertId?: string;
  sourceId?: string;
  updatedAt?: string | number;
  [field: string]: unknown;
}

/** Which part of the market a request reads: the built-in market, or "custom" for the enterprise's own experts. */
export interface ExpertSourceOptions {
  source?: string;
  enterpriseId?: string;
}

export interface ExpertListRequest extends ExpertSourceOptions {
  categoryId?: string;
  sortBy?: string;
  sortOrder?: string;
  fetchAllPages?: boolean;
}

export interface ExpertListAnswer {
  experts: ExpertRecord[];
  total?: number;
  page?: number;
  pageSize?: number;
}

export interface ExpertCategoriesAnswer {
  categories: ExpertCategory[];
}

/** A featured scene or an agent template of the market, passed through as the market sends it. */
export type MarketRecord = Record<string, unknown>;

export interface ExpertDetailRequest extends ExpertSourceOptions {
  expertId: string;
  locale: string;
}

export interface ExpertDetailAnswer {
  expert: ExpertRecord;
  loadState?: ExpertLoadState;
}

export interface ExpertUseRequirementsRequest {
  expertId: string;
  pluginName?: string;
  marketplace?: string;
  locale?: string;
}

/** One thing an expert needs before it runs: an MCP server its bundle declares, or a connector its manifest lists. */
export type ExpertDependency =
  | {
    type: 'mcp';
    name: string;
    displayName?: string;
    description?: string;
    icon?: string;
    config: Record<string, unknown>;
    tarnwell?: Record<string, unknown>;
    status: string;
  }
  | { type: 'connector'; id: string; displayName?: string; description?: string; icon?: string; status: 'connected' | 'disconnected' };

export interface ExpertUseRequirementsAnswer {
  dependencies: ExpertDependency[];
}

export interface ExpertRankingRequest {
  limit?: number;
  enterpriseId?: string;
  days?: number;
  force?: boolean;
}

/** Nothing answers in place of a ranking when it is unavailable. */
export interface ExpertRankingAnswer {
  items: Record<string, unknown>[];
  total: number;
  /** Milliseconds since the epoch. */
  updateTime: number;
}

/** A request to summon an expert for a task. */
export interface ExpertSummonRequest {
  sessionId?: string;
  expertId: string;
  source?: string;
  marketExpertId?: string;
  downloadUrl?: string;
  locale?: string;
  [field: string]: unknown;
}

/** A recently summoned expert; the server stamps `summonedAt`. */
export interface RecentExpert {
  id: string;
  name?: string | LocalizedText;
  profession?: string | LocalizedText;
  avatarUrl?: string;
  /** Milliseconds since the epoch; 0 marks an entry never really summoned. */
  summonedAt?: number;
  defaultInitPrompt?: string;
  pluginName?: string;
  expertType?: string;
  updatedAt?: string | number;
  isCustomExpert?: boolean;
  [field: string]: unknown;
}

/** The history is one list per user; the session id is carried but not used to pick it. */
export interface ExpertHistoryRequest {
  sessionId: string;
}

export interface ExpertHistoryAnswer {
  experts: RecentExpert[];
}

export interface ExpertActivationRequest {
  expertId: string;
  pluginName?: string;
  updatedAt?: string | number;
  marketplace?: string;
}

export type ExpertActivationResult =
  | { success: true; expertType: string; agentName?: string; localPath?: string; pluginRegisteredName?: string }
  | { success: false; expertType: 'skill'; error: string };

export interface ExpertDeactivationRequest {
  expertId: string;
  pluginName?: string;
}

/** An activated expert plugin. */
export interface ActiveExpertPlugin {
  expertId: string;
  pluginName?: string;
  agentName?: string;
  localPath?: string;
  [field: string]: unknown;
}

export interface ExpertPluginSwitchRequest {
  sessionId: string;
  disablePluginName?: string;
  enablePluginName?: string;
  agentName?: string;
  sourcePluginId?: string;
  internalModelRequestHeaders?: Record<string, string>;
}

export interface SuccessAnswer {
  success: boolean;
  error?: string;
}

export interface ExpertExportRequest {
  expertRootDir: string;
  expertId: string;
  shareAuthorName?: string;
}

export type ExpertExportResult = { success: true; zipPath: string } | { success: false; error: string };

/** Shares one of the user's own experts: its folder is packed and uploaded as a share. */
export interface ExpertShareRequest {
  expertRootDir: string;
  expertId: string;
  /** The name the share is listed under. */
  expertName: string;
}

export interface ExpertShareResult {
  success: boolean;
  shareCode?: string;
  errorKey?: string;
  errorMessage?: string;
}

/** The security scanner's verdict of a package; its further members are the scanner's own. */
export interface SecurityScanResult {
  verdict?: string;
  riskLevel?: string;
  threatLevel?: string;
  staticAnalysisStatus?: string;
  [member: string]: unknown;
}

export interface ExpertSharePreCheckRequest {
  /** A package file or an expert folder. */
  zipPath: string;
  appKey?: string;
}

export interface ExpertSharePreCheckAnswer {
  success: boolean;
  md5?: string;
  scanResult?: SecurityScanResult;
  error?: string;
  errorKey?: string;
}

export interface ExpertShareScanQuery {
  md5: string;
  appKey?: string;
}

/** The summary of a security pre-check before an import. */
export interface ExpertImportPreCheck {
  md5?: string;
  hashHit?: boolean;
  scanResult?: SecurityScanResult;
  selectedPath?: string;
  error?: string;
}

export interface ExpertImportFromUrlRequest {
  downloadUrl: string;
  expertName?: string;
  overwrite?: boolean;
  securityCheck?: boolean;
  appKey?: string;
}

export interface ExpertInstallFromPathRequest {
  zipPath: string;
  expertName?: string;
  overwrite?: boolean;
}

export interface ExpertImportResult {
  success: boolean;
  expertId?: string;
  localPath?: string;
  errorKey?: string;
  errorMessage?: string;
  preCheck?: ExpertImportPreCheck;
}

export interface ExpertPreviewRequest {
  downloadUrl: string;
  expertName?: string;
}

/** What a package says of its expert before it is installed; absent fields are left out. */
export interface ExpertPreviewMetadata {
  type: 'expert';
  expertId: string;
  expertName: string;
  displayName?: unknown;
  profession?: unknown;
  description?: unknown;
  displayDescription?: unknown;
  author?: string;
  sharedBy?: string;
  categoryId?: string;
  categoryName?: unknown;
  expertType?: string;
  version?: string;
  avatar?: string;
  tags?: LocalizedText[];
  quickPrompts?: LocalizedText[];
  triggerPrompts?: unknown[];
  skills?: unknown;
  teamInfo?: unknown;
  leader?: unknown;
  members?: unknown[];
}

export interface ExpertPreviewAnswer {
  success: boolean;
  metadata?: ExpertPreviewMetadata;
  errorKey?: string;
  errorMessage?: string;
}

/** A custom expert as the page receives it: its bundle manifest's fields, normalised. */
export interface CustomExpertInfo {
  id: string;
  name?: string | LocalizedText;
  displayName?: unknown;
  description?: unknown;
  version: string;
  avatar?: string;
  tags?: LocalizedText[];
  quickPrompts?: LocalizedText[];
  triggerPrompts?: LocalizedText[];
  members?: unknown[];
  connectorIds?: unknown[];
  expertRootDir: string;
  isCustomExpert: true;
  marketplace: 'my-experts';
  /** The conversation that created the expert, until the page has taken it over. */
  createdBySession?: string;
  [field: string]: unknown;
}

export interface CustomExpertScanRequest {
  userId?: string;
}

export interface CustomExpertRequest {
  expertId: string;
}

export interface CustomExpertDeleteRequest {
  expertId: string;
  userId?: string;
}

export interface UserExpertsAddRequest {
  userId: string;
  expertIds: string[];
}

/** One plugin of an agent template's manifest, as the template loader keeps it. */
export interface AgentTemplatePlugin {
  name: string;
  agentName?: string;
  downloadUrl?: string;
  marketplace?: string;
  forceInstall?: boolean;
}

export interface AgentTemplateManifest {
  id?: string;
  name: string;
  manifestVersion: string;
  description: string;
  plugins?: AgentTemplatePlugin[];
}

/** One entry of the agent-template catalogue after the application server checked it. */
export interface AgentTemplate {
  id: string;
  title: string;
  description: string;
  expertTitle?: string;
  /** An http or https address. */
  avatar: string;
  manifest: AgentTemplateManifest;
}
