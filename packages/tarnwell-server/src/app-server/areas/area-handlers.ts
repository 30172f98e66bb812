import { homedir } from 'node:os';
import { isPathInside, type TarnwellLogger } from '@tarnwell/core';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import type { TarnwellCoreRpcRegistrars, TarnwellProfileServerRpcRegistrars, TarnwellSkillsHandlerOptions } from '../../core/index';
import { getHostRuntimeDeps } from '@tarnwell/runtime/identity';
import { resolveTarnwellSidecarBundledAsset } from '../../agent/launch/index';
import { registerDesignAuthHandlers } from '../../design-auth/index';
import { createDocumentPreviewService, registerDocsHandlers } from '../../docs/index';
import { ChosenFolders, createFileService, createFolderBrowser, readLocalUploadFile, registerFileHandlers, STORED_SESSION_FOLDERS, type FileService, type FolderBrowser } from '../../file/index';
import { assertTaskFolderAllowed, createSessionRuntimeEventService, mayListRefusedFolder, TaskFolderRefusedError, type RuntimeEventSessions } from '../../session/index';
import { createTarnwellAppServerDefaultHostServiceDeps, type MarketplaceSkillsService, type TarnwellAppServerHostServices } from '../../agent/builtin-tools/index';
import { createHalvorDocsService, registerHalvorDocsHandlers } from '../../halvor-docs/index';
import { createHalvorBrindoFacade, registerHalvorBrindoHandlers } from '../../halvor-brindo/index';
import { createOskelServiceObject, registerOskelHandlers, type OskelService } from '../../oskel/index';
import { readDevEnv } from '@tarnwell/runtime/identity';
import type { AppServerDesktopHost } from '../../host-bridge/index';
import { registerIdentityHandlers, type IdentityService } from '../../identity/index';
import { registerIdleCapabilityHandlers, type IdleCapabilityService } from '../../idle-capability/index';
import { registerEnterprisePolicyRuntimeHandlers } from '../../enterprise-policy/index';
import type { LogPackager } from '../../feedback/index';
import { registerAgentMailRuntimeHandlers } from '../../agent-mail/index';
import { registerMemoryHandlers } from '../../memory/index';
import { registerConnectorRuntimeHandlers, resolveOauthName, type ConnectorMarketplaceEntry } from '../../connector/index';
import { registerBuiltinSkillsHandlers } from '../../skill/builtin-files/index';
import { registerEnterpriseSkillsRuntimeHandlers, registerPersonalSkillsRuntimeHandlers } from '../../skill/account/index';
import { registerSkillsHandlers, type BuiltinMarketAccess, type BuiltinMarketService, type SkillUploadPolicy } from '../../skill/index';
import type { CounterReporter } from '../../common/metrics/index';
import { createTarnwellStorageService, registerStorageHandlers, type StorageDatabase, type StorageSessionWriter } from '../../storage-service/index';
import {
  createTarnwellTelemetryReportEvent,
  createTarnwellTelemetryReportEventSync,
  registerTelemetryHandlers,
  type TelemetryEventService,
} from '../../telemetry/index';
import { logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import type { CellDeps } from '../container/cell-deps';
import {
  ASR_CHANNEL_MAP,
  CLOUD_AGENT_CHANNEL_MAP,
  CLOUD_ASSISTANT_CHANNEL_MAP,
  CREDIT_PREDICTION_CHANNEL_MAP,
  FEEDBACK_CHANNEL_MAP,
  GROWTH_CHANNEL_MAP,
  MODELS_CONTRACT,
  MSG_CENTER_CHANNEL_MAP,
  MY_FILES_CHANNEL_MAP,
  PRIVATE_CONFIG_CHANNEL_MAP,
  PROJECT_CHANNEL_MAP,
  SCHEDULER_CHANNEL_MAP,
  SHARE_CHANNEL_MAP,
  SUPPORT_REQUEST_CHANNEL_MAP,
  TTS_CHANNEL_MAP,
  type ChannelMap,
} from '@tarnwell/contracts';
import { registerAtFirstRequest } from '../process/late-channels';
import type { LaterAreaRegistrations, MyFilesServerDeps } from './later-areas';

export const RUNTIME_EVENTS_UNAVAILABLE_MESSAGE = 'Session runtime events are not available in this application server';
export const CONNECTOR_STATUS_UNAVAILABLE_MESSAGE = 'The connector service reports no connector status';
export const DOCUMENT_PREVIEW_UNAVAILABLE_MESSAGE = 'Document preview is not available without the desktop host';

/** The session manager as the file and storage areas use it. */
export interface AreaSessions extends StorageSessionWriter, Partial<Omit<RuntimeEventSessions, 'assertSessionOwner'>> {
  getSession(sessionId: string): { cwd?: string } | undefined;
  getSessionRecord(sessionId: string): Promise<{ cwd?: string } | undefined>;
  /** The stored sessions of the signed-in user. */
  listSessionRecords?(options?: { filters?: { archived?: boolean } }): Promise<ReadonlyArray<{ sessionId?: string; name?: string; cwd?: string; status?: string }>>;
}

export interface AppServerAreaDeps {
  configDir: string;
  cellDeps: Promise<CellDeps>;
  desktopHost?: AppServerDesktopHost;
  sessions?: AreaSessions;
  database?: StorageDatabase;
  identityService?: IdentityService;
  /** The tracker the session manager reports tool use to; without one the channels keep a tracker of their own. */
  idleCapabilityService?: IdleCapabilityService;
  /** Tells the pages and the trackers that a session is gone. */
  announceSessionDeleted?(sessionId: string): void;
  logger: TarnwellLogger;
  homeDir?: string;
  /** Where the memory profile's legacy archive lives; the configuration directory by default. */
  userDataDir?: string;
  hostServices?: Promise<TarnwellAppServerHostServices>;
  /** A log packager for feedback bundles that sanitises what it packs; the application server's own by default. */
  packageLogs?: LogPackager;
  /** The current log file of this process, whose folder the feedback bundle starts from. */
  getLogFilePath?: () => string | undefined;
  /** The knowledge-base app service; its channels are served only when there is one. */
  oskelService?: OskelService;
  /** Where the agent's marketplace tool finds the recommended market once this area serves it. */
  marketplaceSkills?: { bind(market: MarketplaceSkillsService): void };
}

/** The online-documents service once the container gives the account; the host's cookie jars when there is a host. */
function createHalvorDocsServices(deps: AppServerAreaDeps, files: FileService) {
  const services = deps.cellDeps.then(({ authenticationManager, productManager, connectorService }) => {
    const { desktopHost } = deps;
    const connectors = (connectorService ?? {}) as { onTavridApplicationsRefreshed?: (applications: readonly unknown[]) => void };
    return {
      halvorDocs: createHalvorDocsService({
        productManager,
        authenticationManager,
        // The page's fresh application list updates the connectors' cache and their enterprise tokens.
        ...(typeof connectors.onTavridApplicationsRefreshed === 'function' ? { onTavridApplicationsRefreshed: (applications: Array<{ app_type: string; enabled: boolean }>) => connectors.onTavridApplicationsRefreshed!(applications) } : {}),
        ...(desktopHost ? { session: (scope: string) => desktopHost.session(scope) } : {}),
        readDevEnv: () => readDevEnv(),
        readLocalFile: (filePath: string, maxBytes: number) => readLocalUploadFile(files, filePath, maxBytes),
        logger: deps.logger,
      }),
    };
  });
  services.catch(() => {});
  return services;
}

/** The host's cookie removal over the default web session's cookie jar. */
function hostCookieRemoval(desktopHost: AppServerDesktopHost, logger: TarnwellLogger) {
  return async (domains: readonly string[]): Promise<number> => {
    const jar = desktopHost.session('default').cookies;
    let total = 0;
    for (const domain of domains) {
      try {
        const found = await jar.get({ domain });
        for (const cookie of found) {
          const host = (cookie.domain ?? domain).replace(/^\./, '');
          const cookiePath = cookie.path?.startsWith('/') ? cookie.path : `/${cookie.path ?? ''}`;
          await jar.remove(`https://${host}${cookiePath}`, cookie.name);
        }
        total += found.length;
      } catch (error) {
        logger.warn(`Clearing the cookies of ${domain} failed:`, error instanceof Error ? error.message : String(error));
      }
    }
    return total;
  };
}

/** The enterprise knowledge-base facade once the container gives the account; cookie removal when there is a host. */
function createHalvorBrindoServices(deps: AppServerAreaDeps, files: FileService) {
  const services = deps.cellDeps.then(({ authenticationManager, productManager, connectorService }) => {
    const connectors = connectorService as { resolveOauthName?: (id: string) => string | Promise<string> };
    return {
      halvorBrindo: createHalvorBrindoFacade({
        productManager,
        authenticationManager,
        logger: { log: (message, ...values) => deps.logger.info(message, ...values), warn: (message, ...values) => deps.logger.warn(message, ...values) },
        ...(typeof connectors?.resolveOauthName === 'function' ? { resolveOauthName: (id: string) => connectors.resolveOauthName!(id) } : {}),
        ...(deps.desktopHost ? { clearDefaultSessionCookiesForDomains: hostCookieRemoval(deps.desktopHost, deps.logger) } : {}),
        checkUploadPath: (filePath: string) => files.validatePath(filePath, 'read', STORED_SESSION_FOLDERS),
      }),
    };
  });
  services.catch(() => {});
  return services;
}

async function eventServiceOf(cellDeps: Promise<CellDeps>): Promise<{ eventService: TelemetryEventService }> {
  const eventService = (await cellDeps).eventService as Partial<TelemetryEventService> | undefined;
  if (typeof eventService?.report !== 'function') throw new Error('The container has no telemetry event service');
  return { eventService: eventService as TelemetryEventService };
}

/** The session runtime event service over the session manager; its reports are refused when the manager cannot take them. */
function runtimeEventsOf(sessions: AreaSessions, deps: AppServerAreaDeps) {
  const announceSessionDeleted = (sessionId: string) => deps.announceSessionDeleted?.(sessionId);
  const { getLiveSession, upsertSessionRecord, emitSessionRecordUpsert } = sessions;
  if (!getLiveSession || !upsertSessionRecord || !emitSessionRecordUpsert) {
    return {
      handleRuntimeEvent: (): never => {
        throw new Error(RUNTIME_EVENTS_UNAVAILABLE_MESSAGE);
      },
      broadcastSessionDeleted: announceSessionDeleted,
    };
  }
  return createSessionRuntimeEventService({
    sessions: {
      assertSessionOwner: (sessionId) => sessions.assertSessionOwner(sessionId),
      getLiveSession: (sessionId) => getLiveSession.call(sessions, sessionId),
      upsertSessionRecord: (sessionId, transform) => upsertSessionRecord.call(sessions, sessionId, transform),
      emitSessionRecordUpsert: (sessionId) => emitSessionRecordUpsert.call(sessions, sessionId),
    },
    announceSessionDeleted,
    logger: deps.logger,
  });
}

async function connectorStatusOf(cellDeps: Promise<CellDeps>, connectorName: string): Promise<unknown> {
  const connectors = (await cellDeps).connectorService as { getConnectorStatus?: (name: string) => unknown };
  if (typeof connectors?.getConnectorStatus !== 'function') throw new Error(CONNECTOR_STATUS_UNAVAILABLE_MESSAGE);
  return connectors.getConnectorStatus(connectorName);
}

/** The container's skill upload policy, when it has one that can answer both questions. */
async function skillUploadPolicyOf(cellDeps: Promise<CellDeps>): Promise<SkillUploadPolicy | undefined> {
  const policy = (await cellDeps).skillUploadPolicyService as Partial<SkillUploadPolicy> | undefined;
  return typeof policy?.assertOperationAllowed === 'function' && typeof policy.assertWithinSizeLimit === 'function' ? (policy as SkillUploadPolicy) : undefined;
}

async function productSkillSecurityAppKey(cellDeps: Promise<CellDeps>): Promise<string | undefined> {
  const configuration = (await cellDeps).productManager.getCurrentConfiguration() as { config?: { skillSecurityAppKey?: unknown } } | undefined;
  const key = configuration?.config?.skillSecurityAppKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

function requireSidecarAsset(...segments: string[]): string {
  const found = resolveTarnwellSidecarBundledAsset(...segments);
  if (!found) throw new Error(`Bundled asset ${segments.join('/')} is missing`);
  return found;
}

/** The built-in market's logging fetch and account accessors, when the application server's start handed them in. */
function skillMarketAccessOf(options: TarnwellSkillsHandlerOptions | undefined): BuiltinMarketAccess | undefined {
  if (!options?.getBuiltinMarketEndpoint || !options.getBuiltinMarketAuthHeaders || !options.getEnterpriseId) return undefined;
  return {
    fetchFn: options.fetchFn ?? ((input, init) => fetch(input, init)),
    getBuiltinMarketEndpoint: options.getBuiltinMarketEndpoint,
    getBuiltinMarketAuthHeaders: options.getBuiltinMarketAuthHeaders,
    getEnterpriseId: options.getEnterpriseId,
  };
}

/** The recommended market as the agent's marketplace tool searches and installs it. */
function marketplaceSkillsOf(market: Pick<BuiltinMarketService, 'getList' | 'install'>): MarketplaceSkillsService {
  return {
    searchMarketplaceSkills: ({ keyword, limit }) => market.getList({ keyword, pageSize: limit }),
    installMarketplaceSkill: ({ skillId, version }) => market.install({ skillId, ...(version ? { version } : {}) }),
  };
}

/** The signed-in account's enterprise user name; a failed look-up is logged and gives none. */
async function enterpriseUserNameOf(cellDeps: Promise<CellDeps>, logger: TarnwellLogger): Promise<string | undefined> {
  try {
    const session = (await cellDeps).authenticationManager.currentSessionSubject.getValue() as { account?: Record<string, unknown> | null } | null | undefined;
    const account = session?.account;
    // Every Tessil call asks; the account summary is for debugging only.
    logger.debug(
      '[tarnwell][skills] getTessilUsername account =',
      account ? JSON.stringify({ uid: account.uid, nickname: account.nickname, enterpriseId: account.enterpriseId, enterpriseName: account.enterpriseName, enterpriseUserName: account.enterpriseUserName }) : 'null',
    );
    const name = account?.enterpriseUserName;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
  } catch (error) {
    logger.warn('[tarnwell][skills] getTessilUsername failed:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

function counterReporterOf(reporter: unknown): CounterReporter | undefined {
  return typeof (reporter as Partial<CounterReporter> | undefined)?.addCounter === 'function' ? (reporter as CounterReporter) : undefined;
}

/** The backend's connector channels; connector ids become the hub's OAuth names. */
async function registerConnectorRuntimeHandlersOf(registry: Parameters<typeof registerConnectorRuntimeHandlers>[0], deps: AppServerAreaDeps): Promise<void> {
  const connectors = (await deps.cellDeps.catch(() => undefined))?.connectorService as { getMarketplaceEntryById?: (id: string) => ConnectorMarketplaceEntry | undefined } | undefined;
  await registerConnectorRuntimeHandlers(registry, {
    cellDeps: deps.cellDeps,
    homeDir: deps.homeDir ?? homedir(),
    resolveOauthName: (id) => resolveOauthName(id, (entryId) => connectors?.getMarketplaceEntryById?.(entryId)),
    logger: deps.logger,
  });
}

async function storedSessionFolders(sessions: AreaSessions | undefined): Promise<string[]> {
  const records = (await sessions?.listSessionRecords?.()) ?? [];
  return [...new Set(records.map((record) => record.cwd).filter((cwd): cwd is string => typeof cwd === 'string' && cwd !== ''))];
}

function createAreaFileService(deps: AppServerAreaDeps, chosenFolders: ChosenFolders): FileService {
  return createFileService(deps.configDir, deps.homeDir ?? homedir(), {
    getSessionFolder: async (sessionId) => deps.sessions?.getSession(sessionId)?.cwd ?? (await deps.sessions?.getSessionRecord(sessionId))?.cwd,
    listSessionFolders: () => storedSessionFolders(deps.sessions),
    chosenFolders,
    logger: deps.logger,
  });
}

/** The page's folder browser, held to the rule of task folders. */
function createAreaFolderBrowser(deps: AppServerAreaDeps, chosenFolders: ChosenFolders): FolderBrowser {
  const homeDir = deps.homeDir ?? homedir();
  return createFolderBrowser({
    homeDir,
    chosenFolders,
    judge: (folder) => {
      try {
        assertTaskFolderAllowed(folder, { homeDir, configDir: deps.configDir });
        return undefined;
      } catch (error) {
        if (!(error instanceof TaskFolderRefusedError)) throw error;
        return { message: error.message, isListable: mayListRefusedFolder(folder, error.refusal) };
      }
    },
  });
}

/** The channels each later area registers, served from the start and registered at the first request to one of them. */
export const LATER_AREA_CHANNEL_MAPS: { readonly [Step in keyof LaterAreaRegistrations]: readonly ChannelMap[] } = {
  registerAsrHandlers: [ASR_CHANNEL_MAP],
  registerCloudAgentHandlers: [CLOUD_AGENT_CHANNEL_MAP],
  registerShareHandlers: [SHARE_CHANNEL_MAP],
  registerCreditPredictionHandlers: [CREDIT_PREDICTION_CHANNEL_MAP],
  registerFeedbackHandlers: [FEEDBACK_CHANNEL_MAP],
  registerGrowthHandlers: [GROWTH_CHANNEL_MAP],
  registerPrivateConfigHandlers: [PRIVATE_CONFIG_CHANNEL_MAP],
  registerTtsHandlers: [TTS_CHANNEL_MAP],
  registerSupportRuntimeHandlers: [SUPPORT_REQUEST_CHANNEL_MAP],
  registerModelsRuntimeHandlers: [MODELS_CONTRACT],
  registerMsgCenterRuntimeHandlers: [MSG_CENTER_CHANNEL_MAP],
  registerCloudAssistantRuntimeHandlers: [CLOUD_ASSISTANT_CHANNEL_MAP],
  registerSchedulerRuntimeHandlers: [SCHEDULER_CHANNEL_MAP],
  registerProjectRuntimeHandlers: [PROJECT_CHANNEL_MAP],
  registerMyFilesHandlers: [MY_FILES_CHANNEL_MAP],
};

/** The request channels of `maps`, the ones a registration serves. */
export function invokeChannelsOf(maps: readonly ChannelMap[]): string[] {
  return maps.flatMap((map) => Object.values(map).filter((entry) => entry.kind === 'invoke').map((entry) => entry.channel));
}

/** The handler modules of the file, document, storage, telemetry, support, identity, design and my-files areas, as profile steps. */
export function createAppServerAreaRegistrars(deps: AppServerAreaDeps): { core: TarnwellCoreRpcRegistrars; server: TarnwellProfileServerRpcRegistrars } {
  const { cellDeps, logger } = deps;
  const chosenFolders = new ChosenFolders();
  const files = createAreaFileService(deps, chosenFolders);
  const folders = createAreaFolderBrowser(deps, chosenFolders);
  const reportOptions = { cellDeps: eventServiceOf(cellDeps), logger };
  reportOptions.cellDeps.catch(() => {});
  // Previews are held to the folders of sessions and chosen folders: the engine opens whatever path it is given.
  const documentPreview = createDocumentPreviewService({
    getLocalPreviewUrl: async (filePath) => {
      const readable = await files.validatePath(filePath, 'read', STORED_SESSION_FOLDERS);
      if (!deps.desktopHost) throw new Error(DOCUMENT_PREVIEW_UNAVAILABLE_MESSAGE);
      return deps.desktopHost.docs.getPreviewUrl(readable);
    },
    // Sent content lands in the service's own preview folder, outside every session folder.
    getContentPreviewUrl: async (filePath, previewFolder) => {
      if (!isPathInside(previewFolder, filePath, { allowEqual: false })) throw new Error('The preview file is outside the preview folder');
      if (!deps.desktopHost) throw new Error(DOCUMENT_PREVIEW_UNAVAILABLE_MESSAGE);
      return deps.desktopHost.docs.getPreviewUrl(filePath);
    },
    logger,
  });

  // Read once, at the first request to one of the later areas' channels.
  let laterAreas: Promise<LaterAreaRegistrations> | undefined;
  const laterArea = (step: keyof LaterAreaRegistrations) => {
    const channels = invokeChannelsOf(LATER_AREA_CHANNEL_MAPS[step]);
    return (registry: ChannelAreaRegistry, serverDeps?: MyFilesServerDeps) =>
      registerAtFirstRequest(registry, channels, async (late) => {
        laterAreas ??= import('./later-areas').then((module) => module.createLaterAreaRegistrations(deps));
        await (await laterAreas)[step](late, serverDeps);
      });
  };

  const server: TarnwellProfileServerRpcRegistrars = {
    registerSupportRuntimeHandlers: laterArea('registerSupportRuntimeHandlers'),
    registerModelsRuntimeHandlers: laterArea('registerModelsRuntimeHandlers'),
    registerMsgCenterRuntimeHandlers: laterArea('registerMsgCenterRuntimeHandlers'),
    registerCloudAssistantRuntimeHandlers: laterArea('registerCloudAssistantRuntimeHandlers'),
    registerMyFilesHandlers: laterArea('registerMyFilesHandlers'),
    registerSchedulerRuntimeHandlers: laterArea('registerSchedulerRuntimeHandlers'),
    registerProjectRuntimeHandlers: laterArea('registerProjectRuntimeHandlers'),
    registerTelemetryHandlers: (registry) =>
      registerTelemetryHandlers(registry, {
        reportEvent: createTarnwellTelemetryReportEvent(reportOptions),
        reportEventSync: createTarnwellTelemetryReportEventSync(reportOptions),
        logLifecycleEvent,
      }),
    registerBuiltinSkillsHandlers: (registry) => registerBuiltinSkillsHandlers(registry, { resolveBundledAsset: resolveTarnwellSidecarBundledAsset }),
    registerDesignAuthHandlers: (registry) => registerDesignAuthHandlers(registry, { checkConnectorStatus: (name) => connectorStatusOf(cellDeps, name), logger }),
    registerDocsHandlers: (registry) => registerDocsHandlers(registry, { services: { documentPreview }, logger }),
    registerIdleCapabilityHandlers: (registry) =>
      void registerIdleCapabilityHandlers(registry, deps.idleCapabilityService ? { service: deps.idleCapabilityService } : { configDir: deps.configDir, logger }),
    registerEnterprisePolicyRuntimeHandlers: (registry) => void registerEnterprisePolicyRuntimeHandlers(registry, { cellDeps, logger }),
    registerAgentMailRuntimeHandlers: (registry) => registerAgentMailRuntimeHandlers(registry, { cellDeps, homeDir: deps.homeDir ?? homedir(), logger }),
    registerConnectorRuntimeHandlers: (registry) => void registerConnectorRuntimeHandlersOf(registry, deps),
    // The personal API log goes to "logs" of the configuration folder.
    registerPersonalSkillsRuntimeHandlers: (registry) => void registerPersonalSkillsRuntimeHandlers(registry, { cellDeps, homeDir: deps.configDir, logger }),
    registerEnterpriseSkillsRuntimeHandlers: (registry) => void registerEnterpriseSkillsRuntimeHandlers(registry, { cellDeps, homeDir: deps.configDir, logger }),
  };
  const hostServices = deps.hostServices ?? createTarnwellAppServerDefaultHostServiceDeps(cellDeps, undefined, deps.sessions, deps.configDir, deps.userDataDir ?? deps.configDir, undefined, logger);
  const memory = hostServices.then((services) => services.memory);
  memory.catch(() => {});
  server.registerMemoryHandlers = (registry) => registerMemoryHandlers(registry, { memory });
  if (deps.oskelService) {
    const oskelService = deps.oskelService;
    server.registerOskelHandlers = (registry) => registerOskelHandlers(registry, createOskelServiceObject({ oskelService, logger, checkUploadPath: (filePath: string) => files.validatePath(filePath, 'read', STORED_SESSION_FOLDERS) }));
  }
  if (deps.identityService) {
    const service = deps.identityService;
    server.registerIdentityHandlers = (registry) => registerIdentityHandlers(registry, { service });
  }
  const { sessions, database } = deps;
  if (sessions && database) {
    server.registerStorageHandlers = (registry) =>
      registerStorageHandlers(
        registry,
        createTarnwellStorageService({
          database,
          sessions,
          runtimeEvents: runtimeEventsOf(sessions, deps),
        }),
      );
  }

  const core: TarnwellCoreRpcRegistrars = {
    registerAsrHandlers: laterArea('registerAsrHandlers'),
    registerCloudAgentHandlers: laterArea('registerCloudAgentHandlers'),
    registerShareHandlers: laterArea('registerShareHandlers'),
    registerCreditPredictionHandlers: laterArea('registerCreditPredictionHandlers'),
    registerFeedbackHandlers: laterArea('registerFeedbackHandlers'),
    registerGrowthHandlers: laterArea('registerGrowthHandlers'),
    registerPrivateConfigHandlers: laterArea('registerPrivateConfigHandlers'),
    registerTtsHandlers: laterArea('registerTtsHandlers'),
    registerFileHandlers: (registry) => registerFileHandlers(registry, { service: files, folders, configDir: deps.configDir, sessions }),
    registerHalvorDocsHandlers: (registry) => void registerHalvorDocsHandlers(registry, { services: createHalvorDocsServices(deps, files), logger }),
    registerHalvorBrindoHandlers: (registry) => registerHalvorBrindoHandlers(registry, { services: createHalvorBrindoServices(deps, files), logger }),
    registerSkillsHandlers: (registry, _deps, skillsOptions) => {
      const { builtinMarket } = registerSkillsHandlers(registry, {
        configDir: skillsOptions?.configDir ?? deps.configDir,
        dialog: deps.desktopHost?.dialog,
        getPolicy: () => skillUploadPolicyOf(cellDeps),
        getProductSecurityAppKey: () => productSkillSecurityAppKey(cellDeps),
        requireBundledAsset: requireSidecarAsset,
        builtinSkillsDir: skillsOptions?.builtinSkillsDir ?? resolveTarnwellSidecarBundledAsset('builtin-skills'),
        listWorkspaceFolders: () => storedSessionFolders(deps.sessions),
        reporter: counterReporterOf(skillsOptions?.reporter),
        market: skillMarketAccessOf(skillsOptions),
        getTessilUsername: () => enterpriseUserNameOf(cellDeps, logger),
        isDevelopmentBuild: !getHostRuntimeDeps().shell.isPackaged,
        getProductConfiguration: async () => (await cellDeps).productManager.getCurrentConfiguration() as never,
      });
      if (builtinMarket) deps.marketplaceSkills?.bind(marketplaceSkillsOf(builtinMarket));
    },
  };
  return { core, server };
}
