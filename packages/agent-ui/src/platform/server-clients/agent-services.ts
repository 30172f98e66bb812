// The services the providers hand screens, each typed from its area's contract so a call reaches its channel entry.
import type {
  CLOUD_ASSISTANT_CHANNEL_MAP,
  ChannelMethods,
  EXPERT_CHANNEL_MAP,
  FilePathsRequest,
  HALVOR_DOCS_CONTRACT,
  MODELS_CONTRACT,
  MY_FILES_CHANNEL_MAP,
  SKILLS_CHANNEL_MAP,
  SkillInstallFromUrlRequest,
  SkillListRequest,
} from '@tarnwell/contracts';

type Skills = ChannelMethods<typeof SKILLS_CHANNEL_MAP>;
type Expert = ChannelMethods<typeof EXPERT_CHANNEL_MAP>;
type CloudAssistant = ChannelMethods<typeof CLOUD_ASSISTANT_CHANNEL_MAP>;
type MyFiles = ChannelMethods<typeof MY_FILES_CHANNEL_MAP>;

/** The four skill markets, each under its own method names. */
export interface SkillsMarketplaceService {
  readonly builtin: {
    readonly list: Skills['getBuiltinMarketList'];
    readonly install: Skills['installBuiltinMarketSkill'];
    readonly getInstalledMetas: Skills['builtinMarketInstalledMetas'];
    readonly getCategories: Skills['getBuiltinMarketCategories'];
    readonly getByIds: Skills['getBuiltinMarketByIds'];
    readonly backfillSkillId: Skills['backfillBuiltinMarketSkillId'];
    readonly backfillIconSource: Skills['backfillBuiltinMarketIconSource'];
    readonly backfillDescription: Skills['backfillBuiltinMarketDescription'];
  };
  readonly vezivevo: {
    readonly list: Skills['vezivevoList'];
    readonly install: Skills['vezivevoInstall'];
    readonly getInstalledMetas: Skills['getVezivevoInstalledMetas'];
    readonly getCategories: Skills['vezivevoCategories'];
    readonly getDetail: Skills['vezivevoDetail'];
    readonly search: Skills['vezivevoSearch'];
    readonly exists: Skills['vezivevoExists'];
    readonly reportStats: Skills['vezivevoReportStats'];
  };
  readonly tessil: {
    readonly list: Skills['getTessilList'];
    readonly install: Skills['installTessilSkill'];
    readonly getInstalledMetas: Skills['getTessilInstalledMetas'];
    readonly getCategories: Skills['getTessilCategories'];
    readonly getTags: Skills['getTessilTags'];
    readonly getByIds: Skills['getTessilByIds'];
    readonly getDetail: Skills['getTessilDetail'];
    readonly search: Skills['getTessilSearch'];
    readonly exists: Skills['getTessilExists'];
    readonly reportStats: Skills['reportTessilStats'];
  };
  readonly local: {
    readonly list: Skills['marketplaceList'];
    readonly getContent: Skills['skillGetMarketplaceContent'];
    readonly install: Skills['skillInstallMarketplace'];
  };
}

/** The expert market, the agent templates, the share checks and the share itself. */
export interface ExpertService {
  readonly getCategories: Expert['expertGetCategories'];
  readonly getExperts: Expert['expertGetExperts'];
  readonly getExpert: Expert['expertGetExpert'];
  readonly getRanking: Expert['expertGetRanking'];
  readonly getAgentTemplates: Expert['expertGetAgentTemplates'];
  readonly preCheckShare: Expert['expertPreCheckShare'];
  readonly queryShareSecurityScan: Expert['expertQueryShareSecurityScan'];
  readonly shareExpert: Expert['expertShare'];
  readonly refresh: Expert['expertRefresh'];
  readonly getFeaturedScenes: Expert['expertGetFeaturedScenes'];
  readonly getCustomExperts: Expert['expertScanCustomExperts'];
}

/** The cloud assistant's entitlement and team creation. */
export interface CloudAssistantService {
  readonly getEntitlement: CloudAssistant['cloudAssistantGetEntitlement'];
  readonly initializeOrchestrator: CloudAssistant['cloudAssistantInitializeOrchestrator'];
}

/** The account's team models. */
export type ModelsService = ChannelMethods<typeof MODELS_CONTRACT>;

/** The drive paths of a project's files and the stored tasks' artifacts, as the server answers them. */
export interface MyFilesService {
  getFilePaths(projectId: string, files: FilePathsRequest['files']): ReturnType<MyFiles['myFilesGetFilePaths']>;
  readonly getTaskArtifacts: MyFiles['myFilesGetTaskArtifacts'];
}

type Answer<Method extends keyof Skills> = ReturnType<Skills[Method]>;

/**
 * The user's skills over the skills channels, under the skill screens' names; every member is optional since a
 * module host may hand a part of them. Changing operations answer their failure instead of throwing.
 */
export interface PersonalSkillsService {
  list?(params: SkillListRequest): Answer<'getSkillList'>;
  toggle?(params: { filePath: string; disable: boolean }): Answer<'toggleSkill'>;
  delete?(params: { filePath: string; name: string }): Answer<'deleteSkill'>;
  installByPath?(params: { source: string; folderPath: string }): Answer<'skillInstallByPath'>;
  /** Imports a folder or package (the user picks one when no path is given), scanning it first when asked. */
  importPath?(params: { folderPath?: string; securityCheck: boolean }): Answer<'skillImport'>;
  installFromUrl?(params: SkillInstallFromUrlRequest & { skillName: string; overwrite: boolean; securityCheck: boolean }): Answer<'skillInstallFromUrl'>;
  /** A background scan's result by package digest; nothing while it runs or when the scan is unreachable. */
  queryScanResult?(md5: string): Answer<'skillQueryScanResult'>;
  /** The account's own skill assets on the product endpoint: `filePath` is the asset id. */
  listCloud?(params: { cwd: string; global: boolean }): Answer<'personalSkillsList'>;
  toggleCloud?(params: { filePath: string; disable: boolean }): Answer<'personalSkillsToggle'>;
  /** Uninstalls a market asset, or deletes a custom skill (`assetType` "custom"). */
  deleteCloud?(params: { filePath: string; assetType?: string }): Answer<'personalSkillsDeleteMarketSkill'>;
  /** The checking state of an uploaded custom skill. */
  readonly getCustomSkill?: Skills['personalSkillsGetCustomSkill'];
  readonly uploadCustomSkill?: Skills['personalSkillsUploadCustomSkill'];
}

/** The online-documents service, one member per documents channel; a module host may hand a part of it. */
export type HalvorDocsService = Partial<ChannelMethods<typeof HALVOR_DOCS_CONTRACT>>;
