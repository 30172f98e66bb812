import type {
  ActiveExpertPlugin,
  CustomExpertInfo,
  LocalExpertsWatchPathAnswer,
  ExpertActivationRequest,
  ExpertActivationResult,
  ExpertCategoriesAnswer,
  ExpertDependency,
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
  ExpertRecord,
  ExpertSharePreCheckAnswer,
  ExpertSharePreCheckRequest,
  ExpertShareRequest,
  ExpertShareResult,
  ExpertShareScanQuery,
  ExpertSourceOptions,
  ExpertSummonRequest,
  ExpertUseRequirementsAnswer,
  ExpertUseRequirementsRequest,
  AgentTemplate,
  MarketRecord,
  RecentExpert,
  SecurityScanResult,
  SuccessAnswer,
} from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { CounterReporter } from '../../common/metrics/index';
import { withCounter } from '../package/package-metrics';
import type { ExpertHistoryService } from '../history/index';
import type { ExpertDesktopService } from '../market/expert-desktop-service';
import { isQuarnForced } from '../market/expert-desktop-service';
import { CUSTOM_EXPERT_SOURCE, EXPERT_MARKET_ROUTE_PREFIX } from '../market/expert-cloud-service';
import type { ExpertMarketHttp } from '../market/market-http';
import type { ExpertPluginService } from '../plugin/expert-plugin-service';
import { CUSTOM_EXPERT_MY_EXPERT_DIR_NAME, EXPERTS_MARKETPLACE } from '../plugin/bundle-names';
import type { AgentTemplateLoader } from '../templates/agent-template-loader';
import { expertRecordFromCustom, expertRecordFromManifest } from './expert-detail';
import { summonDims } from '../market/summon-dims';
import { rankingHeaders, rankingQuery, readRankingAnswer, type RankingSession } from './ranking';

export const SUMMON_DOWNLOAD_URL_PATH = `${EXPERT_MARKET_ROUTE_PREFIX}/operation-platform/market/expert/download-url`;

/** What the use requirements read of the connector service; every member may be missing or fail. */
export interface ExpertConnectorPort {
  listMcpServers?(): unknown;
  getConfigs?(): unknown;
  getStates?(): unknown;
}

/** The package operations: export, share checks, import and preview. */
export interface ExpertPackageOperations {
  exportZip(request: ExpertExportRequest): Promise<ExpertExportResult>;
  preCheckShare(request: ExpertSharePreCheckRequest): Promise<ExpertSharePreCheckAnswer>;
  shareExpert(request: ExpertShareRequest): Promise<ExpertShareResult>;
  queryShareSecurityScan(request: ExpertShareScanQuery): Promise<SecurityScanResult | undefined>;
  importFromUrl(request: ExpertImportFromUrlRequest): Promise<ExpertImportResult>;
  installFromPath(request: ExpertInstallFromPathRequest): Promise<ExpertImportResult>;
  previewFromUrl(request: ExpertPreviewRequest): Promise<ExpertPreviewAnswer>;
}

export interface ExpertServiceDeps {
  market: ExpertDesktopService;
  history: ExpertHistoryService;
  plugins: ExpertPluginService;
  packages: ExpertPackageOperations;
  templates?: Pick<AgentTemplateLoader, 'getAgentTemplates'>;
  connectors?: ExpertConnectorPort;
  /** The market's HTTP client under the product endpoint. */
  http: ExpertMarketHttp;
  getRankingSession(): Promise<RankingSession | undefined>;
  getEndpoint(): Promise<string | undefined>;
  fetch?: typeof fetch;
  reporter?: CounterReporter;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  logger: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function settledOr<T>(work: (() => unknown) | undefined, fallback: T): Promise<T> {
  try {
    return work ? (((await work()) as T | undefined) ?? fallback) : fallback;
  } catch {
    return fallback;
  }
}

/** Every expert operation the page reaches, over the market, history, plugin, package and connector services. */
export function createExpertServiceObject(deps: ExpertServiceDeps) {
  const { market, history, plugins, packages, logger } = deps;
  const now = deps.now ?? Date.now;
  const loadState = () => ({ loadState: { status: 'ready' } });

  async function getExpertWithFallback(request: ExpertDetailRequest): Promise<ExpertDetailAnswer> {
    try {
      return await market.getExpert(request);
    } catch {
      // The custom and local records below answer instead.
    }
    const custom = await plugins.getCustomExpert(request.expertId);
    if (custom) return { expert: expertRecordFromCustom(request.expertId, custom) };
    for (const marketplace of [EXPERTS_MARKETPLACE, CUSTOM_EXPERT_MY_EXPERT_DIR_NAME]) {
      const manifest = await plugins.getExpertManifestFromMarketplace(request.expertId, marketplace).catch(() => undefined);
      if (manifest) return { expert: expertRecordFromManifest(request.expertId, manifest) };
    }
    throw new Error(`Expert not found: ${request.expertId}`);
  }

  async function resolveDownloadUrlForSummon(request: ExpertSummonRequest, expert: ExpertRecord | undefined, known: string | undefined): Promise<string | undefined> {
    if (known) return known;
    if (request.source === CUSTOM_EXPERT_SOURCE || expert?.isCustomExpert === true || isQuarnForced(deps.env)) return known;
    const marketId = request.marketExpertId ?? expert?.marketExpertId;
    if (!marketId) return known;
    try {
      const envelope = await deps.http.post(SUMMON_DOWNLOAD_URL_PATH, { expert_id: marketId });
      const url = isRecord(envelope.data) ? envelope.data.download_url : undefined;
      if (envelope.code === 0 && typeof url === 'string' && url !== '') return url;
      logger.warn('[ExpertService] summon download-url failed:', `code=${envelope.code}`);
    } catch (error) {
      logger.warn('[ExpertService] summon download-url failed:', errorText(error));
    }
    return known;
  }

  async function summonExpert(request: ExpertSummonRequest): Promise<SuccessAnswer & { expert?: RecentExpert }> {
    if (typeof request?.expertId !== 'string' || request.expertId === '') return { success: false, error: 'expertId is required' };
    try {
      const { expert } = await getExpertWithFallback({ expertId: request.expertId, locale: request.locale ?? 'zh', source: request.source, enterpriseId: request.enterpriseId as string | undefined });
      const downloadUrl = await resolveDownloadUrlForSummon(request, expert, request.downloadUrl ?? (typeof expert.downloadUrl === 'string' ? expert.downloadUrl : undefined));
      const activation = await plugins.activateExpert(expert.id, expert.plugin, expert.updatedAt, expert.isCustomExpert ? expert.marketplace : undefined, downloadUrl);
      if (!activation.success) return { success: false, error: activation.error };
      const recent: RecentExpert = {
        id: expert.id,
        name: expert.name,
        profession: expert.profession,
        avatarUrl: expert.avatarUrl ?? expert.avatar,
        defaultInitPrompt: typeof expert.defaultInitPrompt === 'string' ? expert.defaultInitPrompt : undefined,
        pluginName: activation.pluginRegisteredName ?? expert.plugin,
        expertType: activation.expertType,
        updatedAt: expert.updatedAt,
        isCustomExpert: expert.isCustomExpert,
      };
      const experts = await history.addExpert(request.sessionId, recent);
      return { success: true, expert: experts.find((item) => item.id === recent.id) ?? recent };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }

  async function getUseRequirements(request: ExpertUseRequirementsRequest): Promise<ExpertUseRequirementsAnswer> {
    const dependencies = await plugins.resolveExpertDependencies(request.expertId, request.pluginName, request.marketplace, request.locale ?? 'zh');
    const connectors = deps.connectors;
    const [servers, configs, states] = await Promise.all([
      settledOr<unknown[]>(connectors?.listMcpServers ? () => connectors.listMcpServers!() : undefined, []),
      settledOr<unknown[]>(connectors?.getConfigs ? () => connectors.getConfigs!() : undefined, []),
      settledOr<Record<string, unknown>>(connectors?.getStates ? () => connectors.getStates!() : undefined, {}),
    ]);
    const serverStatus = new Map<string, string>();
    for (const server of Array.isArray(servers) ? servers : []) if (isRecord(server) && typeof server.name === 'string' && typeof server.status === 'string') serverStatus.set(server.name, server.status);
    const configById = new Map<string, Record<string, unknown>>();
    for (const config of Array.isArray(configs) ? configs : []) if (isRecord(config) && typeof config.id === 'string') configById.set(config.id, config);
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    return {
      dependencies: dependencies.map((dependency): ExpertDependency => {
        if (dependency.type === 'mcp') return { ...dependency, status: serverStatus.get(dependency.name) ?? 'disconnected' };
        const config = configById.get(dependency.id);
        const state = isRecord(states) ? states[dependency.id] : undefined;
        const status = isRecord(state) ? state.status : state;
        return {
          ...dependency,
          displayName: dependency.displayName ?? text(config?.displayName) ?? text(config?.name),
          description: dependency.description ?? text(config?.description),
          icon: dependency.icon ?? text(config?.icon),
          status: status === 'connected' ? 'connected' : 'disconnected',
        };
      }),
    };
  }

  async function getExpertRanking(request: ExpertRankingRequest = {}): Promise<ExpertRankingAnswer | undefined> {
    try {
      const session = await deps.getRankingSession();
      const endpoint = await deps.getEndpoint();
      if (!session?.accessToken || !endpoint) return undefined;
      const query = rankingQuery(request).toString();
      const url = `${endpoint.replace(/\/+$/, '')}/console/expert/ranking${query ? `?${query}` : ''}`;
      const response = await (deps.fetch ?? fetch)(url, { method: 'GET', headers: rankingHeaders({ ...session, accessToken: session.accessToken }) });
      const body: unknown = await response.json().catch(() => undefined);
      return readRankingAnswer(response.status, body, now());
    } catch (error) {
      logger.warn('[ExpertService] expert ranking failed:', errorText(error));
      return undefined;
    }
  }

  const marketRecords = async (kind: 'featuredScenes'): Promise<MarketRecord[]> => {
    const manifest = await market.getQuarnManifest().catch(() => undefined);
    const list = manifest?.[kind];
    return Array.isArray(list) ? list.filter(isRecord) : [];
  };

  return {
    init: async (): Promise<ExpertLoadAnswer> => loadState(),
    getCategories: (request: ExpertSourceOptions = {}): Promise<ExpertCategoriesAnswer> => market.getCategories(request ?? {}),
    getExperts: async (request: ExpertListRequest = {}): Promise<ExpertListAnswer> => market.getExperts(request ?? {}),
    getFeaturedScenes: () => marketRecords('featuredScenes'),
    getAgentTemplates: async (request?: { force?: boolean }): Promise<{ templates: AgentTemplate[] }> => {
      if (!deps.templates) return { templates: [] };
      const { templates } = await deps.templates.getAgentTemplates({ force: request?.force === true });
      return { templates };
    },
    getExpert: getExpertWithFallback,
    getUseRequirements,
    refresh: async (request: { force?: boolean } = {}): Promise<ExpertLoadAnswer> => {
      await market.refresh(request ?? {});
      return loadState();
    },
    getRanking: getExpertRanking,
    summonExpert: (request: ExpertSummonRequest) =>
      withCounter(deps.reporter, 'tw.expert.summon', summonDims({ expertId: request?.expertId, locale: request?.locale, source: request?.source }), () => summonExpert(request)),
    getRecent: async (request?: ExpertHistoryRequest): Promise<ExpertHistoryAnswer> => ({ experts: await history.getRecentExperts(request?.sessionId) }),
    addRecent: async (request: ExpertHistoryRequest & { expert: RecentExpert }): Promise<ExpertHistoryAnswer> => {
      if (typeof request?.expert?.id !== 'string' || request.expert.id === '') throw new Error('expertHistory:add needs an expert with an id');
      return { experts: await history.addExpert(request.sessionId, request.expert) };
    },
    removeRecent: (request: ExpertHistoryRequest & { expertId: string }): Promise<boolean> => {
      if (typeof request?.expertId !== 'string') throw new Error('expertHistory:remove needs an expert id');
      return history.removeExpert(request.sessionId, request.expertId);
    },
    clearRecent: (request?: ExpertHistoryRequest): Promise<boolean> => history.clearHistory(request?.sessionId),
    activatePlugin: (request: ExpertActivationRequest): Promise<ExpertActivationResult> => plugins.activateExpert(request.expertId, request.pluginName, request.updatedAt, request.marketplace),
    deactivatePlugin: async (request: { expertId: string; pluginName?: string }): Promise<SuccessAnswer> => {
      await plugins.deactivateExpert(request.expertId, request.pluginName);
      return { success: true };
    },
    getActivePlugins: async (): Promise<ActiveExpertPlugin[]> => plugins.getActivePlugins(),
    switchPluginForSession: async (request: ExpertPluginSwitchRequest): Promise<SuccessAnswer> => {
      // The model headers may carry credentials: only their names reach the log.
      logger.info('[ExpertService] switch plugin for session', {
        sessionId: request.sessionId,
        disablePluginName: request.disablePluginName,
        enablePluginName: request.enablePluginName,
        agentName: request.agentName,
        headerNames: Object.keys(request.internalModelRequestHeaders ?? {}),
      });
      try {
        await plugins.switchPluginForSession(request);
        return { success: true };
      } catch (error) {
        return { success: false, error: errorText(error) };
      }
    },
    exportZip: (request: ExpertExportRequest) => packages.exportZip(request),
    preCheckShare: (request: ExpertSharePreCheckRequest) => packages.preCheckShare(request),
    shareExpert: (request: ExpertShareRequest) => packages.shareExpert(request),
    queryShareSecurityScan: (request: ExpertShareScanQuery) => packages.queryShareSecurityScan(request),
    importFromUrl: (request: ExpertImportFromUrlRequest) => packages.importFromUrl(request),
    installFromPath: (request: ExpertInstallFromPathRequest) => packages.installFromPath(request),
    previewFromUrl: (request: ExpertPreviewRequest) => packages.previewFromUrl(request),
    scanCustomExperts: (request?: { userId?: string }): Promise<CustomExpertInfo[]> => plugins.scanCustomExperts(request?.userId),
    getCustomExpert: async (request: { expertId: string }): Promise<CustomExpertInfo | null> => (await plugins.getCustomExpert(request?.expertId ?? '')) ?? null,
    deleteCustomExpert: (request: { expertId: string; userId?: string }): Promise<SuccessAnswer> =>
      withCounter(deps.reporter, 'tw.expert.delete', {}, () => plugins.deleteCustomExpert(request?.expertId ?? '', request?.userId)),
    addUserExperts: async (request: { userId: string; expertIds: string[] }): Promise<undefined> => {
      await plugins.addUserExperts(request?.userId ?? '', Array.isArray(request?.expertIds) ? request.expertIds : []);
      return undefined;
    },
    clearCustomExpertSessionMarker: async (request: { expertId: string }): Promise<undefined> => {
      await plugins.clearCustomExpertSessionMarker(request?.expertId ?? '');
      return undefined;
    },
    getLocalExpertsWatchPath: (): LocalExpertsWatchPathAnswer => ({ filePath: plugins.customExperts.marketplaceManifestPath() }),
    getLocalExpertPluginJsonPath: async (expertId: unknown): Promise<LocalExpertsWatchPathAnswer> => {
      const filePath = typeof expertId === 'string' ? await plugins.customExperts.pluginManifestPath(expertId) : undefined;
      return filePath ? { filePath } : {};
    },
  };
}

export type ExpertServiceObject = ReturnType<typeof createExpertServiceObject>;
