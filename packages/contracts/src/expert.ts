import { invoke } from './channel-map';
import type {
  AgentTemplate,
  ActiveExpertPlugin,
  CustomExpertDeleteRequest,
  CustomExpertInfo,
  CustomExpertRequest,
  CustomExpertScanRequest,
  ExpertActivationRequest,
  ExpertActivationResult,
  ExpertCategoriesAnswer,
  ExpertDeactivationRequest,
  ExpertDetailAnswer,
  ExpertDetailRequest,
  ExpertExportRequest,
  ExpertExportResult,
  ExpertHistoryAnswer,
  ExpertHistoryRequest,
  ExpertImportFromUrlRequest,
  ExpertImportResult,
  ExpertInstallFromPathRequest,
  ExpertListAnswer,
  ExpertListRequest,
  ExpertLoadAnswer,
  ExpertPluginSwitchRequest,
  ExpertPreviewAnswer,
  ExpertPreviewRequest,
  ExpertRankingAnswer,
  ExpertRankingRequest,
  ExpertSharePreCheckAnswer,
  ExpertShareRequest,
  ExpertShareResult,
  ExpertSharePreCheckRequest,
  ExpertShareScanQuery,
  ExpertSourceOptions,
  ExpertSummonRequest,
  ExpertUseRequirementsAnswer,
  ExpertUseRequirementsRequest,
  MarketRecord,
  RecentExpert,
  SecurityScanResult,
  SuccessAnswer,
  UserExpertsAddRequest,
} from './expert-types';

export type * from './expert-types';

export const EXPERT_RPC_CHANNELS = {
  INIT: 'expert:init',
  GET_CATEGORIES: 'expert:getCategories',
  GET_EXPERTS: 'expert:getExperts',
  GET_FEATURED_SCENES: 'expert:getFeaturedScenes',
  GET_EXPERT: 'expert:getExpert',
  GET_USE_REQUIREMENTS: 'expert:getUseRequirements',
  GET_AGENT_TEMPLATES: 'expert:getAgentTemplates',
  REFRESH: 'expert:refresh',
  GET_RANKING: 'expert:getRanking',
  ACTIVATE_PLUGIN: 'expert:activatePlugin',
  DEACTIVATE_PLUGIN: 'expert:deactivatePlugin',
  GET_ACTIVE_PLUGINS: 'expert:getActivePlugins',
  SWITCH_PLUGIN_FOR_SESSION: 'expert:switchPluginForSession',
  EXPORT_ZIP: 'expert:exportZip',
  PRE_CHECK_SHARE: 'expert:preCheckShare',
  QUERY_SHARE_SECURITY_SCAN: 'expert:queryShareSecurityScan',
  SHARE: 'expert:share',
  IMPORT_FROM_URL: 'expert:importFromUrl',
  INSTALL_FROM_PATH: 'expert:installFromPath',
  PREVIEW_FROM_URL: 'expert:previewFromUrl',
  SCAN_CUSTOM_EXPERTS: 'expert:scanCustomExperts',
  GET_CUSTOM_EXPERT: 'expert:getCustomExpert',
  DELETE_CUSTOM_EXPERT: 'expert:deleteCustomExpert',
  ADD_USER_EXPERTS: 'expert:addUserExperts',
  CLEAR_CUSTOM_EXPERT_SESSION_MARKER: 'expert:clearCustomExpertSessionMarker',
} as const;

/** Where the files of the user's own experts lie, so the page can watch them for changes. */
export const LOCAL_EXPERTS_RPC_CHANNELS = {
  GET_WATCH_PATH: 'localExperts:getWatchPath',
  GET_PLUGIN_JSON_PATH: 'localExperts:getPluginJsonPath',
} as const;

/** Where a file of the local experts lies, for a change watch; absent when there is none. */
export interface LocalExpertsWatchPathAnswer {
  filePath?: string;
}

/** The list of recently used experts. */
export const EXPERT_HISTORY_RPC_CHANNELS = {
  GET_RECENT: 'expertHistory:getRecent',
  ADD: 'expertHistory:add',
  REMOVE: 'expertHistory:remove',
  CLEAR: 'expertHistory:clear',
} as const;

export const EXPERT_CHANNEL_MAP = {
  expertInit: invoke<[], ExpertLoadAnswer>(EXPERT_RPC_CHANNELS.INIT),
  expertGetCategories: invoke<[request?: { source?: string }], ExpertCategoriesAnswer>(EXPERT_RPC_CHANNELS.GET_CATEGORIES),
  expertGetExperts: invoke<[request?: ExpertListRequest], ExpertListAnswer>(EXPERT_RPC_CHANNELS.GET_EXPERTS),
  expertGetFeaturedScenes: invoke<[request?: ExpertSourceOptions & { locale?: string }], MarketRecord[]>(EXPERT_RPC_CHANNELS.GET_FEATURED_SCENES),
  expertGetExpert: invoke<[request: ExpertDetailRequest], ExpertDetailAnswer>(EXPERT_RPC_CHANNELS.GET_EXPERT),
  expertGetUseRequirements: invoke<[request: ExpertUseRequirementsRequest], ExpertUseRequirementsAnswer>(EXPERT_RPC_CHANNELS.GET_USE_REQUIREMENTS),
  // `force` downloads the templates again instead of answering the cached list.
  expertGetAgentTemplates: invoke<[request?: { force?: boolean }], { templates: AgentTemplate[] }>(EXPERT_RPC_CHANNELS.GET_AGENT_TEMPLATES),
  expertRefresh: invoke<[request?: { force?: boolean }], ExpertLoadAnswer>(EXPERT_RPC_CHANNELS.REFRESH),
  // Nothing when no one is signed in or the ranking cannot be read.
  expertGetRanking: invoke<[request?: ExpertRankingRequest], ExpertRankingAnswer | undefined>(EXPERT_RPC_CHANNELS.GET_RANKING),
  // Served directly under this channel by the expert service; it has no contract constant.
  expertSummonExpert: invoke<[request: ExpertSummonRequest], SuccessAnswer & { expert?: RecentExpert }>('expert:summonExpert'),
  expertHistoryGetRecent: invoke<[request: ExpertHistoryRequest], ExpertHistoryAnswer>(EXPERT_HISTORY_RPC_CHANNELS.GET_RECENT),
  expertHistoryAdd: invoke<[request: ExpertHistoryRequest & { expert: RecentExpert }], ExpertHistoryAnswer>(EXPERT_HISTORY_RPC_CHANNELS.ADD),
  expertHistoryRemove: invoke<[request: ExpertHistoryRequest & { expertId: string }], boolean>(EXPERT_HISTORY_RPC_CHANNELS.REMOVE),
  expertHistoryClear: invoke<[request: ExpertHistoryRequest], boolean>(EXPERT_HISTORY_RPC_CHANNELS.CLEAR),
  expertActivatePlugin: invoke<[request: ExpertActivationRequest], ExpertActivationResult>(EXPERT_RPC_CHANNELS.ACTIVATE_PLUGIN),
  expertDeactivatePlugin: invoke<[request: ExpertDeactivationRequest], SuccessAnswer>(EXPERT_RPC_CHANNELS.DEACTIVATE_PLUGIN),
  expertGetActivePlugins: invoke<[], ActiveExpertPlugin[]>(EXPERT_RPC_CHANNELS.GET_ACTIVE_PLUGINS),
  expertSwitchPluginForSession: invoke<[request: ExpertPluginSwitchRequest], SuccessAnswer>(EXPERT_RPC_CHANNELS.SWITCH_PLUGIN_FOR_SESSION),
  expertExportZip: invoke<[request: ExpertExportRequest], ExpertExportResult>(EXPERT_RPC_CHANNELS.EXPORT_ZIP),
  expertPreCheckShare: invoke<[request: ExpertSharePreCheckRequest], ExpertSharePreCheckAnswer>(EXPERT_RPC_CHANNELS.PRE_CHECK_SHARE),
  // Nothing until the scan is done.
  expertQueryShareSecurityScan: invoke<[request: ExpertShareScanQuery], SecurityScanResult | undefined>(EXPERT_RPC_CHANNELS.QUERY_SHARE_SECURITY_SCAN),
  expertShare: invoke<[request: ExpertShareRequest], ExpertShareResult>(EXPERT_RPC_CHANNELS.SHARE),
  expertImportFromUrl: invoke<[request: ExpertImportFromUrlRequest], ExpertImportResult>(EXPERT_RPC_CHANNELS.IMPORT_FROM_URL),
  expertInstallFromPath: invoke<[request: ExpertInstallFromPathRequest], ExpertImportResult>(EXPERT_RPC_CHANNELS.INSTALL_FROM_PATH),
  expertPreviewFromUrl: invoke<[request: ExpertPreviewRequest], ExpertPreviewAnswer>(EXPERT_RPC_CHANNELS.PREVIEW_FROM_URL),
  expertScanCustomExperts: invoke<[request?: CustomExpertScanRequest], CustomExpertInfo[]>(EXPERT_RPC_CHANNELS.SCAN_CUSTOM_EXPERTS),
  expertGetCustomExpert: invoke<[request: CustomExpertRequest], CustomExpertInfo | null>(EXPERT_RPC_CHANNELS.GET_CUSTOM_EXPERT),
  expertDeleteCustomExpert: invoke<[request: CustomExpertDeleteRequest], SuccessAnswer>(EXPERT_RPC_CHANNELS.DELETE_CUSTOM_EXPERT),
  expertAddUserExperts: invoke<[request: UserExpertsAddRequest], undefined>(EXPERT_RPC_CHANNELS.ADD_USER_EXPERTS),
  expertClearCustomExpertSessionMarker: invoke<[request: CustomExpertRequest], undefined>(EXPERT_RPC_CHANNELS.CLEAR_CUSTOM_EXPERT_SESSION_MARKER),
  localExpertsGetWatchPath: invoke<[], LocalExpertsWatchPathAnswer>(LOCAL_EXPERTS_RPC_CHANNELS.GET_WATCH_PATH),
  localExpertsGetPluginJsonPath: invoke<[expertId: string], LocalExpertsWatchPathAnswer>(LOCAL_EXPERTS_RPC_CHANNELS.GET_PLUGIN_JSON_PATH),
} as const;

/** The market and history operations again under the backend channel table's names; each forwards all its arguments. */
export const EXPERT_BACKEND_ALIAS_CHANNELS = {
  EXPERT_CENTER_INIT: 'backend:expert-center-init',
  EXPERT_CENTER_CATEGORIES: 'backend:expert-center-categories',
  EXPERT_CENTER_EXPERTS: 'backend:expert-center-experts',
  EXPERT_CENTER_EXPERT: 'backend:expert-center-expert',
  EXPERT_CENTER_REFRESH: 'backend:expert-center-refresh',
  EXPERT_CENTER_RANKING: 'backend:expert-center-ranking',
  EXPERT_HISTORY_RECENT: 'backend:expert-history-recent',
  EXPERT_HISTORY_GET_RECENT: 'backend:expert-history-get-recent',
  EXPERT_HISTORY_ADD: 'backend:expert-history-add',
  EXPERT_HISTORY_REMOVE: 'backend:expert-history-remove',
  EXPERT_HISTORY_CLEAR: 'backend:expert-history-clear',
} as const;
