import path from 'node:path';
import { createVantroCwdReader, extractTarnwellVantroReplyText } from '../../session/channels/index';
import type { Readable, Writable } from 'node:stream';
import type { UserDataLayout } from '@tarnwell/runtime/private-files';
import { createTarnwellProductAccountServices } from '@tarnwell/authentication';
import { warmSessionUpdateValidators } from '@tarnwell/agent-client-protocol';
import { createDeferred, createTarnwellScopedLogger, DefaultWorkspaceImpl, type TarnwellLogger } from '@tarnwell/core';
import { GitInfoCollectorImpl } from '@tarnwell/core/git-info';
import { AGENT_IM_CHANNEL_MAP, FORCE_FRAGMENT_REPAIR_ENV, SESSION_CHANNEL_MAP, VANTRO_CHANNEL_MAP, sessionEventChannel, type SessionScopedEvent } from '@tarnwell/contracts';
import { FileKeyValueStore } from '@tarnwell/product';
import { isDevEnvOverrideEnabled } from '@tarnwell/runtime/identity';
import { AppConfigService } from '../../app-config/index';
import type { TarnwellPlatform } from '../../platform/index';
import { resolveTarnwellSidecarBundledAsset } from '../../agent/launch/index';
import { computeHostedCliOwnerKey } from '../../hosted-cli/index';
import {
  attachTarnwellModelLayers,
  createConfigCoreService,
  createPackagedProductManager,
  type ResolveChannelBranding,
  type TarnwellModelLayersOptions,
} from '../../config/index';
import { resolveChannelBranding } from '../../branding/index';
import type { DaemonServer, StdioParentRpcClient } from '../../server/index';
import { BinaryManagerImpl } from '@tarnwell/binary-manager';
import {
  ConnectorBackendAuth,
  ConnectorMarketplaceContent,
  ConnectorService,
  createConnectorCommandParts,
  prepareNodeRuntimeEnv,
  registerConnectorEventBridge,
  resolveConnectorConfigDir,
  RuntimeMcpConfiguration,
  type ConnectorInvokeReporter,
} from '../../connector/index';
import { BinaryServiceImpl } from '../../binary/service/index';
import { ConnectorUiAdapter } from '../../connector/ui-adapter/index';
import { createConnectorToolRoad } from './connector-tool-road';
import { ConnectorOAuthStore, createConnectorOAuthCallbackFacade, registerConnectorOAuthCallbackHandlers } from '../../connector-oauth/index';
import { AgentTeamsEnvResolver, createExpertDesktopService, ExpertHistoryService, ExpertPluginService, readExpertDownloadSettings } from '../../expert/index';
import { gatewaySecretHeaders, requestTarnwellSessionReplay, type HostedRuntimeEndpointSource } from '../../hosted-cli/index';
import { preloadSessionExpertType } from '../../session/channels/index';
import { createSessionTerminalTelemetryReporter } from '../../backend/index';
import {
  createAppServerDesktopHost,
  createTarnwellAppServerHostPowerEvents,
  createTarnwellAppServerHostWindowFocus,
  type AppServerDesktopHost,
  type TarnwellAppServerHostPowerEvents,
  type TarnwellAppServerHostWindowFocus,
} from '../../host-bridge/index';
import { resolveProxyEnv } from '@tarnwell/runtime/net';
import { StandardEventServiceKey, TraceServiceImpl, TracerProviderImpl, type EventReporter } from '@tarnwell/telemetry';
import { createAppServerTelemetryModule } from '../../telemetry/index';
import { configureDaemonNetworkProxy, resolveProductName } from '../../network/index';
import { createPermissionRequestIndex, type ChatChannelAssistant } from '../../session/channels/index';
import {
  databaseSessionLocations,
  MigrationFileLogger,
  SessionFragmentRepairService,
  type UnifiedDatabaseService,
} from '../../storage/index';
import { createAccountRestoreWait, createCurrentUserLookup } from '../../auth/index';
import { createTarnwellIdentityService, type IdentityService } from '../../identity/index';
import { createIdleCapabilityTracking } from '../../idle-capability/index';
import { SESSION_META_FOLDER, SessionManager } from '../../session/index';
import { AutomationService, createCatalogueTestMessageTranslator, createSessionManagerPort, startAutomationStorage } from '../../automation/index';
import { registerTarnwellBackgroundRuntimeHandlers } from '../session-runtime/handlers';
import { createStoredHistoryLoad, hostedRuntimeWhenUp } from '../session-runtime/stored-history-load';
import { createLateMarketplaceSkills, registerTarnwellAppServerMcpTools } from '../../agent/builtin-tools/index';
import { automationToolDeps } from './automation-tool-road';
import { resultViewToolDeps } from './result-view-road';
import { createCirrovaDeployRoad } from './cirrova-deploy-road';
import { createOskelService, createOskelUploadProgressBridge } from '../../oskel/index';
import { getDefaultBrandFolderName, resolveWorkspaceRoot } from '../../workspace/index';
import { AUDIT_LOG_FOLDER_NAME, createAuditLogStore, translateAuditMessage, type SecurityCenterHandlerDeps } from '../../security-center/index';
import { tightenUserDataTrees } from '@tarnwell/runtime/private-files';
import {
  bindAppServerContainerValues,
  createAppServerAccount,
  createAppServerContainerModuleSet,
  LateService,
  registerDefaultAppServerProfile,
  resolveStartedAppServerCellDeps,
  startTarnwellContainer,
  TARNWELL_SERVICE_KEYS,
} from '../index';
import {
  createAppServerMigrationService,
  ensureBaseMigrationRuntimeHandlers,
  repairFragmentsAfterHistory,
  startTarnwellAppServerStartupMigration,
} from '../startup-migration/index';
import { bootstrapTarnwellAppServer, type AppServerHandlerDeps, type TarnwellAppServer } from './server-assembly';
import {
  createTarnwellAppServerHostedRuntime,
  startTarnwellDaemonBackgroundServices,
  type AppServerHostedRuntimeInput,
} from '../background/index';
import { BuiltinZelvinMcp } from '../../connector/design-canvas/index';
import { createZelvinAuthService, startTarnwellAppServerMcpAppsHost } from '../../connector/mcp-apps/index';
import { resolveVantroCwd } from '../../vantro/workspace/vantro-cwd';
import type { StartedChatChannels } from './chat-channels-start';
import { createLateChannelRegistry } from './late-channels';
import { accountRequestHeaders } from '../../runtime-http/index';
import type { TarnwellAppServerResources } from './services-shutdown';
import {
  createProductConfigurationEventBridge,
  attachTarnwellAppServerSessionEvents,
  attachTarnwellAppServerSessionRuntime,
  startAppServerSessionManager,
  warmHistoryReplayPath,
  type SessionEventAttachment,
  type SessionRuntimeAttachment,
} from '../session-runtime/index';

/** What the host offers this process, for a caller's own handlers. */
export interface AppServerHostFacilities {
  desktopHost: AppServerDesktopHost;
  powerEvents: TarnwellAppServerHostPowerEvents;
  windowFocus: TarnwellAppServerHostWindowFocus;
}

/** Pieces a caller may put in place of the defaults; the shipped entry passes none. */
export interface DaemonAppServerEntryOverrides {
  createSessionManager?: () => SessionManager;
  registerHandlers?: (server: DaemonServer, handlerDeps: AppServerHandlerDeps, host: AppServerHostFacilities) => void;
  /** Turns the product configuration's branding section into the page's branding record; none by default. */
  resolveChannelBranding?: ResolveChannelBranding;
  /** The runtime manager of the hosted agent runtime; the terminal sidecar's manager by default. */
  runtimeManager?: AppServerHostedRuntimeInput['runtimeManager'];
  input?: Readable;
  output?: Writable;
  exit?: (code: number) => void;
}

/** What the start made before "ready": the routing, the host's client and the open database. */
export interface AppServerStartedParts {
  overrides: DaemonAppServerEntryOverrides;
  platform: TarnwellPlatform;
  server: DaemonServer;
  parentClient: StdioParentRpcClient;
  database: UnifiedDatabaseService;
  /** The folders and files narrowed before the database opened; the trees behind them follow once the server serves. */
  userDataLayout: UserDataLayout;
  resources: TarnwellAppServerResources;
  logger: TarnwellLogger;
}

/**
 * Builds the services and registers their handlers, then starts what waits for the server to serve. Runs after
 * "ready"; the requests that came before wait for it.
 */
export async function startAppServerServices(start: AppServerStartedParts): Promise<void> {
  const { overrides, platform, server, parentClient, database, resources, logger } = start;
  // Before anything goes out on the network.
  await configureDaemonNetworkProxy(() => resolveProxyEnv());

  const appConfig = new AppConfigService(createTarnwellScopedLogger('app-config'), { userDataDir: platform.dataDir });
  // The language the person chose in the page (the host sets it in the configuration), else the one we started in.
  const chosenLocale = (): string | undefined => {
    const chosen = appConfig.get('locale');
    return typeof chosen === 'string' && chosen.trim() ? chosen.trim() : platform.appLocale();
  };
  // Settles once the server serves every channel: what the start only has to begin waits for it.
  const serverReady = createDeferred<void>();
  // Its cache copy is compressed once the server serves; the configuration itself is read and published as before.
  const productManager = createPackagedProductManager({ cacheWritesAfter: serverReady.promise });
  // Sign-ins restored while the container starts are reported once its event service is there.
  const eventServiceReady = createDeferred<EventReporter>();
  // Traces go to the collector the OpenTelemetry environment names, mirrored to the telemetry platform when one is set.
  const traceService = new TraceServiceImpl(new TracerProviderImpl(createTarnwellScopedLogger('Trace')));
  traceService.init({ serviceName: 'tarnwell-app-server', serviceVersion: platform.appVersion, pembrelEndpoint: process.env.TARNWELL_PEMBREL_ENDPOINT || undefined });
  resources.traceService = traceService;
  const account = createAppServerAccount({
    productManager,
    traceService,
    push: (channel, payload) => server.push(channel, payload),
    eventReporter: { report: (code, event) => eventServiceReady.promise.then((events) => events.report(code, event)) },
    logger: createTarnwellScopedLogger('account'),
  });
  // One binary manager: the managed script runtime of connector commands and the binaries channels.
  const binaryManager = new BinaryManagerImpl({ logger: createTarnwellScopedLogger('BinaryManager') });
  const binaryService = new BinaryServiceImpl(createTarnwellScopedLogger('BinaryService'), binaryManager);
  const connectorConfigDir = resolveConnectorConfigDir();
  // Its tool is listed with the others; the skills area binds the market when it registers.
  const marketplaceSkills = createLateMarketplaceSkills();
  // The connector hub follows this process's account; the page starts it through "connector:init".
  const connectorToolRoad = createConnectorToolRoad({
    configDir: platform.configDir,
    // Child MCP servers started by "node", "npx" or "npm" run on the managed runtime.
    prepareManagedRuntime: (_configId, _config, send) =>
      prepareNodeRuntimeEnv(binaryManager, {}, { configDir: connectorConfigDir }, createTarnwellScopedLogger('ConnectorMcpProxy'), { silent: !send, send }),
    currentUserId: () => connectorService.currentUserId(),
    connectorService: { getConfigs: () => connectorService.getConfigs() },
    eventService: () => resources.eventService as ConnectorInvokeReporter | undefined,
    resolveRequestAuthHeaders: (configId) => connectorBackendAuth.resolveRequestAuthInjectionHeaders(configId),
    preReconnect: (configId) => connectorBackendAuth.refreshExternalAuthBeforeReconnect(configId),
    isExternallyManaged: (configId) => configId.startsWith('connector:') && connectorBackendAuth.external.isExternallyManagedConnector(configId),
    sessionFolderOf: (sessionId) => servedSessionManager?.getSession(sessionId)?.cwd,
  });
  // Backend-held, enterprise, externally managed and gateway credentials, their timers and request auth injection.
  const connectorBackendAuth: ConnectorBackendAuth = new ConnectorBackendAuth({
    hub: () => connectorService,
    apiDeps: () => ({ productManager, accountManager: account.manager, fetch: connectorService.hostCapabilities.fetch }),
    resolveTokenHeaders: (configId, oauthName, token) => runtimeMcpConfig.resolveTokenHeaders(configId, oauthName, token),
    latestServerConfig: (configId) => runtimeMcpConfig.connectorServerConfig(configId),
    peekStoredAccessToken: (proxyConfigId, serverUrl, headers) => new ConnectorOAuthStore(connectorService.currentUserId()).peekTokens(proxyConfigId, serverUrl, headers)?.access_token,
    oauthStore: () => new ConnectorOAuthStore(connectorService.currentUserId()),
    identityHeaders: () => accountRequestHeaders(account.manager.currentSessionSubject.getValue(), { withDepartmentInfo: true }),
    endpoint: () => productManager.getEndpoint() || undefined,
    isAgentMailEnabled: () => productManager.getCurrentConfiguration()?.productFeatures?.AgentMail === true,
    tavridFetch: (input, init) => (connectorService.hostCapabilities.fetch ?? fetch)(input, init),
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  // Connects what the hub says should be connected and writes the MCP files other programs read.
  const runtimeMcpConfig: RuntimeMcpConfiguration = new RuntimeMcpConfiguration({
    hub: (): ConnectorService => connectorService,
    manager: connectorToolRoad.proxy,
    endpoint: connectorToolRoad.endpoint,
    rules: connectorBackendAuth.rules,
    decorateServer: (configId, server) => connectorBackendAuth.decorateServerConfig(configId, server),
    sources: {
      userServers: () => connectorService.customMcp.userServers(),
      userServerNames: () => connectorService.customMcp.userServerNames(),
      pluginServers: () => connectorService.customMcp.pluginServers(),
      configuredServerIds: () => connectorService.customMcp.configuredServerIds(),
      builtinServers: () => ({ ...builtinZelvin.builtinServers(), ...connectorBackendAuth.gateway.builtinServers() }),
      isAgentMailConfigurable: () => connectorBackendAuth.gateway.isAgentMailConfigurable(),
      beforeReconcile: () => connectorBackendAuth.beforeReconcile(),
    },
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  // The design canvas's MCP server, started before the first reconciliation connects it.
  const builtinZelvin = new BuiltinZelvinMcp({
    resourcesPath: () => platform.resourcesPath,
    userEntry: () => connectorService.customMcp.readCustomMcpConfig().mcpServers.zelvin,
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  // Command-line and skill-only connectors; their commands run on the managed script runtime.
  const connectorCommands = createConnectorCommandParts({
    hub: () => connectorService,
    configDir: connectorConfigDir,
    binaries: () => binaryManager,
    backendAuth: () => {
      const refresher = connectorBackendAuth.serverSideRefresher ?? connectorBackendAuth.startServerSideOauthRefresher();
      return {
        isServerSide: (id) => connectorBackendAuth.isServerSideConnector(id),
        oauthNameOf: (id) => connectorBackendAuth.resolveOauthName(id),
        tryFetchToken: (name) => refresher.tryFetchToken(name),
        stop: (id) => refresher.stop(id),
      };
    },
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  // The marketplace package: installed at the hub's start, then checked for updates in the background.
  const connectorMarketplace = new ConnectorMarketplaceContent({
    hub: () => connectorService,
    productConfiguration: () => productManager.getCurrentConfiguration(),
    installSkills: (id) => connectorCommands.skillOnly.installSkills(id),
    rebuildAuthInjectionRuleCache: () => connectorBackendAuth.rebuildAuthInjectionRuleCache(),
    scheduleEnterpriseConnectorRefreshes: async () => connectorBackendAuth.scheduleEnterpriseConnectorRefreshes(),
    writeConnectorsMcpConfig: () => runtimeMcpConfig.writeConnectorsMcpConfig(),
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  const connectorBaseParts = { ...runtimeMcpConfig.parts(), ...connectorBackendAuth.parts(), ...builtinZelvin.parts(), ...connectorMarketplace.parts() };
  const connectorService: ConnectorService = new ConnectorService({
    authService: account.service,
    productManager,
    authenticationManager: account.manager,
    mcpProxy: connectorToolRoad.proxy,
    cliExecutor: connectorCommands.executor,
    parts: { ...connectorBaseParts, ...connectorCommands.parts(connectorBaseParts) },
    getAppVersion: () => platform.appVersion,
    logger: createTarnwellScopedLogger('ConnectorService'),
  });
  // The page's connects go through it: a connector waiting for its OAuth callback shows "connecting".
  const connectorUiAdapter = new ConnectorUiAdapter({ connectorService, connectorMcpProxy: connectorToolRoad.proxy });
  resources.connectorUiAdapter = connectorUiAdapter;
  // Activates each session's expert before its prompts; its runtime variables follow the expert's type.
  const agentTeamsEnvResolver = new AgentTeamsEnvResolver();
  const expertPluginService = new ExpertPluginService({
    configDir: platform.configDir,
    getDownloadSettings: () => readExpertDownloadSettings(productManager.getCurrentConfiguration()),
    gatewayHeaders: gatewaySecretHeaders,
    logger: createTarnwellScopedLogger('ExpertPluginService'),
  });
  // Nothing on the way to serving reads the bundles; the sweep's folder reads wait for it.
  void serverReady.promise.then(() => expertPluginService.removePersistedGeneratedAgentOverrides());
  const expertHistoryService = new ExpertHistoryService({ configDir: platform.configDir, logger: createTarnwellScopedLogger('expert-history') });
  // The expert market over the product endpoint, the cached object-storage manifest as its fallback.
  const expertCenterService = createExpertDesktopService(
    { productManager, authenticationManager: account.manager as unknown as Parameters<typeof createExpertDesktopService>[0]['authenticationManager'] },
    () => expertPluginService.getConfigDir(),
    createTarnwellScopedLogger('ExpertDesktopService'),
  );
  // The one audit log of this process: the sessions append their tool decisions, the security centre its changes.
  const auditStore = createAuditLogStore({ dir: path.join(platform.configDir, AUDIT_LOG_FOLDER_NAME), logger: createTarnwellScopedLogger('security-audit') });
  const hostedRuntime = createTarnwellAppServerHostedRuntime({
    platform,
    appConfig,
    logger,
    auditStore,
    runtimeManager: overrides.runtimeManager,
    productManager,
    authenticationManager: account.manager as unknown as AppServerHostedRuntimeInput['authenticationManager'],
    connectorService,
    connectorProxyServer: connectorToolRoad.endpoint,
    agentTeamsEnvResolver: (sessionId) => agentTeamsEnvResolver.getEnv(sessionId),
    binaryService,
  });
  hostedRuntime.cellDeps.connectorMcpProxy = connectorToolRoad.proxy;
  resources.connectorToolRoad = connectorToolRoad;
  resources.connectorToolRoadHostFollower = connectorToolRoad.followRuntimeHost(hostedRuntime.runtimeManager);
  // The cloud layer, the account coordinator and the product environment follow the session of this process.
  const productAccount = createTarnwellProductAccountServices({
    productManager,
    authenticationManager: account.manager,
    store: new FileKeyValueStore(path.join(platform.configDir, 'cloud-product-cache.json')),
    gitInfo: new GitInfoCollectorImpl({ workspace: new DefaultWorkspaceImpl() }),
    isDevEnvOverrideEnabled: () => isDevEnvOverrideEnabled(),
  });
  // The manager switches the environment by session, the sign-in provider by the target of a sign-in.
  account.setProductEnvService(productAccount.productEnvService);
  hostedRuntime.cellDeps.coordinator = productAccount.coordinator;
  // The custom and enterprise model layers and the enterprise policies take part in the manager's syncs.
  const modelLayers = attachTarnwellModelLayers({
    productManager,
    authenticationManager: account.manager as unknown as TarnwellModelLayersOptions['authenticationManager'],
    httpClient: productAccount.httpClient,
    configDir: platform.configDir,
  });
  resources.productManager = {
    dispose: () => {
      modelLayers.dispose();
      productAccount.dispose();
      account.dispose();
      productManager.dispose();
    },
  };
  // Not waited for: a request for the configuration waits on the manager itself.
  void productManager.sync().catch((error) => logger.warn('Product configuration sync failed:', error));
  const containerValues = {
    productManager,
    authenticationManager: account.manager,
    authService: account,
    coordinator: productAccount.coordinator,
    configService: appConfig,
    memberCustomModelPolicyService: modelLayers.memberCustomModelPolicyService,
    skillUploadPolicyService: modelLayers.skillUploadPolicyService,
    connectorService,
    connectorMcpProxy: connectorToolRoad.proxy,
    connectorProxyServer: connectorToolRoad.endpoint,
    connectorUiAdapter,
    expertPluginService,
    expertCenterService,
    expertHistoryService,
    binaryService,
    logger,
  };
  // Waits for the product configuration's first read; that file I/O runs while the container and the database start.
  const productNameResolved = resolveProductName(productManager);
  const telemetryModule = createAppServerTelemetryModule({
    productManager,
    authenticationManager: account.manager,
    httpClient: productAccount.httpClient,
    logger: createTarnwellScopedLogger('telemetry'),
  });
  // Its progress lines go to the server's log, which holds them until "ready": standard error is opened only by a
  // failure's report.
  const containerLogger = createTarnwellScopedLogger('container');
  const container = await startTarnwellContainer(createAppServerContainerModuleSet(platform.configDir, containerValues, [telemetryModule]), {
    console: { info: (...data: unknown[]) => containerLogger.info(...data), error: (...data: unknown[]) => console.error(...data) },
  });
  // A container kept from an earlier start in this process must serve this start's services.
  bindAppServerContainerValues(container, containerValues);
  const eventService = container.get(StandardEventServiceKey);
  resources.eventService = eventService;
  eventServiceReady.resolve(eventService);

  const automationStorage = startAutomationStorage({ database, logger: createTarnwellScopedLogger('automation') });
  resources.automationStorage = automationStorage;
  container.bindValue(TARNWELL_SERVICE_KEYS.automationStorage, automationStorage.storage);
  const automationService = new AutomationService({
    storage: automationStorage.storage,
    // Runs start only after the runner's start, which follows the session manager's.
    sessions: createSessionManagerPort(() => servedSessionManager, (events) => extractTarnwellVantroReplyText(events).text),
    getCurrentUserId: createCurrentUserLookup(account.manager),
    waitUntilExecutionReady: () => productAccount.coordinator.waitRemoteReady(),
    // Read when the runner starts, after the power-event hub below exists.
    powerEvents: {
      onSuspend: (listener) => hostPowerEvents.onSuspend(listener),
      onResume: (listener) => hostPowerEvents.onResume(listener),
      onUnlockScreen: (listener) => hostPowerEvents.onUnlockScreen(listener),
    },
    defaultFolderName: getDefaultBrandFolderName(),
    resolveDefaultWorkspaceRoot: () => resolveWorkspaceRoot({ services: { config: appConfig } }),
    translateAutomationTestMessage: createCatalogueTestMessageTranslator(chosenLocale),
    logger: createTarnwellScopedLogger('automation'),
  });
  const oskelService = createOskelService(createTarnwellScopedLogger('oskel'), productManager, account.manager);
  resources.oskelService = oskelService;
  const migrationFileLogger = MigrationFileLogger.getInstance();
  const hostPowerEvents = createTarnwellAppServerHostPowerEvents(logger);
  resources.hostPowerEvents = hostPowerEvents;
  // The chat channels start once the server serves; until then their channels wait for them, and the container answers the
  // assistant service once it is there.
  const chatChannelsReady = createDeferred<StartedChatChannels>();
  chatChannelsReady.promise.catch(() => {});
  bindAppServerContainerValues(container, { vantroService: new LateService(chatChannelsReady.promise.then((started) => started.vantroService)) });
  const lateChatChannels = createLateChannelRegistry(
    server,
    [VANTRO_CHANNEL_MAP.vantroPalloQrStart, VANTRO_CHANNEL_MAP.vantroPalloQrWait, ...Object.values(AGENT_IM_CHANNEL_MAP)].filter((entry) => entry.kind === 'invoke').map((entry) => entry.channel),
    () => chatChannelsReady.promise,
  );
  let startedChatChannels: StartedChatChannels | undefined;
  // Before the chat channels start no session is one of their conversations, so nothing waits on them.
  const chatAssistant: ChatChannelAssistant = {
    findImConversationForSession: (sessionId) => startedChatChannels?.vantroService.findImConversationForSession(sessionId),
    handlePermissionEvent: (sessionId, event) => startedChatChannels?.vantroService.handlePermissionEvent(sessionId, event),
    handlePermissionResolvedFromLocal: (resolved) => startedChatChannels?.vantroService.handlePermissionResolvedFromLocal(resolved),
  };
  const cellDeps = Promise.resolve(resolveStartedAppServerCellDeps(container, database));
  const productName = await productNameResolved;
  const startupMigration = await startTarnwellAppServerStartupMigration({
    migrationService: createAppServerMigrationService({ database, configDir: platform.configDir, logger, fileLogger: migrationFileLogger }),
    productName,
    logger,
  });
  const config = createConfigCoreService({
    configService: appConfig,
    getCliEndpoint: () => hostedRuntime.runtimeManager.getHostEndpoint(),
    configDir: platform.configDir,
    resolveBundledAsset: resolveTarnwellSidecarBundledAsset,
    logger: createTarnwellScopedLogger('config'),
    productManager,
    coordinator: productAccount.coordinator,
    memberCustomModelPolicyService: modelLayers.memberCustomModelPolicyService,
    fetch,
    resolveChannelBranding: overrides.resolveChannelBranding ?? ((section, env) => resolveChannelBranding(section, env)),
  });
  const desktopHost = createAppServerDesktopHost({
    parent: parentClient,
    emitHostEvent: (channel, payload) => server.push(channel, payload),
    appVersion: platform.appVersion,
    getLocale: () => platform.appLocale(),
  });
  // MCP sign-ins open their authorisation page in the user's browser, and "mcp.json" opens in the user's editor, through the host.
  connectorService.setHostCapabilities({
    openExternal: (url) => desktopHost.shell.openExternal(url),
    openPath: (target) => desktopHost.shell.openPath(target),
    sendRuntimeProgress: (channel, payload) => server.push(channel, payload),
  });
  const securityCenter: SecurityCenterHandlerDeps = {
    configDir: platform.configDir,
    logger: createTarnwellScopedLogger('security-center'),
    appConfig,
    cellDeps: async () => ({ coordinator: productAccount.coordinator, productManager }),
    showSaveDialog: (options) => desktopHost.dialog.showSaveDialog({ ...options }),
    appLocale: chosenLocale,
    applyWindowsExperimentalFeatures: (features) => desktopHost.applyWindowsExperimentalFeatures(features),
    translateAuditMessage,
    reportSandboxSafetyToggle: (switchState) => eventService.report('sandbox.enable_switch.changed', { switchState }),
    auditStore,
  };
  // Not focused until the host says so: without a main window no conversation is on screen.
  const hostWindowFocus = createTarnwellAppServerHostWindowFocus(logger);
  hostWindowFocus.registerHandlers(server);
  // The host's deep links reach the MCP client manager's sign-in callbacks here.
  registerConnectorOAuthCallbackHandlers(server, createConnectorOAuthCallbackFacade({ connectorMcpProxy: connectorToolRoad.proxy }));
  const sessionEventsReady = createDeferred<SessionEventAttachment>();
  sessionEventsReady.promise.catch(() => {});
  // Started with the session events; its channels are registered before, and wait for its first read.
  const identityService = createTarnwellIdentityService({ configDir: platform.configDir, logger });
  // One tracker for the page's idle card and the sessions' tool calls; without a configuration folder it has nowhere to live.
  const idleCapability = platform.configDir ? createIdleCapabilityTracking({ configDir: platform.configDir, logger: createTarnwellScopedLogger('IdleCapability') }) : undefined;
  const announceSessionDeleted = (sessionId: string) => {
    idleCapability?.toolUsage.forgetSession(sessionId);
    void sessionEventsReady.promise.then((events) => events.announceSessionDeleted(sessionId), () => {});
  };

  let servedSessionManager: SessionManager | undefined;
  // Lives as long as the product manager, whose dispose at shutdown drops its listeners.
  const productConfigurationBridge = createProductConfigurationEventBridge({
    changes: {
      subscribe: (listener) => {
        // The first configuration is no change: every page asks for it when it starts.
        let hasConfiguration = productManager.getCurrentConfiguration() !== undefined;
        const listening = productManager.onDidChange((configuration) => {
          if (hasConfiguration) listener(configuration);
          hasConfiguration = true;
        });
        return { unsubscribe: () => listening.dispose() };
      },
    },
    readLatest: () => config.getProductConfiguration(),
  });
  const appServer = await bootstrapTarnwellAppServer({
    server,
    platform,
    appConfig,
    parentClient,
    createSessionManager: overrides.createSessionManager ?? (() => new SessionManager()),
    initializeSessionManager: (sessionManager, start) => {
      startAppServerSessionManager(
        sessionManager,
        {
          database,
          appConfig,
          createBackend: hostedRuntime.backend.createBackend,
          expertPluginService,
          agentTeamsEnvResolver: (sessionId) => agentTeamsEnvResolver.getEnv(sessionId),
          toolUsageObserver: idleCapability?.toolUsage,
          reportTelemetry: createSessionTerminalTelemetryReporter({ standardEventService: eventService }, logger),
        },
        start,
      );
    },
    // Sessions are stored, listed and opened for whoever is signed in to this process at that moment.
    getCurrentUserId: createCurrentUserLookup(account.manager),
    registerHandlers: overrides.registerHandlers
      ? (registry, handlerDeps) => overrides.registerHandlers!(registry, handlerDeps, { desktopHost, powerEvents: hostPowerEvents, windowFocus: hostWindowFocus })
      : (registry, handlerDeps) => {
        const sessionManager = handlerDeps.sessionManager;
        registerDefaultAppServerProfile({
          server: registry,
          sessionManager,
          configDir: handlerDeps.configDir,
          cellDeps,
          config,
          desktopHost,
          powerEvents: hostPowerEvents,
          runtimeManager: hostedRuntime.runtimeManager,
          automationService,
          // Its files live in the configuration folder; without one there is nowhere to keep them.
          securityCenter: platform.configDir ? securityCenter : undefined,
          afterReady: serverReady.promise,
          eventBridges: { productConfiguration: productConfigurationBridge },
          sessionHandlers: {
            sessions: sessionManager,
            // The media service starts with the session events, after the handlers are registered.
            artifacts: { getSessionArtifacts: async (sessionId) => (await sessionEventsReady.promise).mediaArtifactService.getSessionArtifacts(sessionId) },
            onSessionDeleted: announceSessionDeleted,
            logger,
          },
          areas: {
            sessions: sessionManager,
            database,
            identityService,
            idleCapabilityService: idleCapability?.service,
            announceSessionDeleted,
            logger,
            oskelService,
            marketplaceSkills,
          },
        });
      },
    logger,
  });
  resources.appServer = appServer;
  servedSessionManager = appServer.sessionManager;
  // Before the server serves: the host's first session requests wait for the stored sign-in instead of finding nobody.
  appServer.sessionManager.setCurrentUserWait(createAccountRestoreWait(account.manager));
  const sessionSink = (channel: string, payload: unknown) => {
    server.push(channel, payload);
    if (channel === SESSION_CHANNEL_MAP.onSessionUpserted.channel) preloadSessionExpertType(payload, { expertResolver: expertPluginService, agentTeamsEnvResolver, logger });
    else if (channel === SESSION_CHANNEL_MAP.onSessionDeleted.channel) agentTeamsEnvResolver.clearSession(String((payload as { sessionId?: unknown } | undefined)?.sessionId ?? ''));
  };
  sessionEventsReady.resolve(
    attachSessionRuntime(resources, appServer, sessionSink, server, hostWindowFocus, platform.configDir, identityService, logger, connectorService, chatAssistant, createVantroCwdReader(() => resolveVantroCwd({ appConfig }), { trace: { platform: process.platform, appName: process.env.TARNWELL_APP_NAME }, logger }), hostedRuntime.runtimeManager),
  );
  resources.mcpAppsHost = await startTarnwellAppServerMcpAppsHost({
    proxy: connectorToolRoad.proxy,
    registry: server,
    sharedHttpServer: server.getHttpServer(),
    // Its own server, when it needs one, opens once the server serves: an app opened before then waits for it.
    openServerAfter: serverReady.promise,
    zelvinAuthService: createZelvinAuthService(() => ({ productManager, accountManager: account.manager, fetch: connectorService.hostCapabilities.fetch })),
    isDesignCanvasServer: (serverId) => builtinZelvin.isEffectiveDesignCanvas(serverId, connectorToolRoad.proxy.getActiveServerConfig(serverId)),
    logger: createTarnwellScopedLogger('McpAppsHost'),
    rawSink: server,
    // The session runtime's artifact service, once it is there: a canvas announced before then waits for it.
    mediaArtifacts: {
      recordArtifactFromEvent: async (sessionId, artifact, event) => (await sessionEventsReady.promise).mediaArtifactService.recordArtifactFromEvent(sessionId, artifact, event),
      findArtifactByUri: async (sessionId, uri) => (await sessionEventsReady.promise).mediaArtifactService.findArtifactByUri(sessionId, uri),
    },
  });
  // Its warm-up waits for the next turn of the event loop, so the waiting requests are let through first.
  resources.backgroundServices = startTarnwellDaemonBackgroundServices({
    cellDeps: hostedRuntime.cellDeps,
    runtimeManager: hostedRuntime.runtimeManager,
    resolveBundledAsset: resolveTarnwellSidecarBundledAsset,
    logger,
    sessionManager: appServer.sessionManager,
    agentBackend: hostedRuntime.backend,
    connectorLifecycle: connectorService.lifecycle,
    // The agent-mail tools reach the backend through the fetch the host gives the connector hub.
    connectorOauthFetch: ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => (connectorService.hostCapabilities.fetch ?? fetch)(input, init)) as typeof fetch,
    automationService,
    onAccountChanged: (session) => {
      const ownerKey = computeHostedCliOwnerKey(session);
      automationService.updateAuthState(ownerKey !== undefined, ownerKey);
    },
    // First uses that would otherwise land on the first opened task: the protocol's validators, the reading and
    // update path of its history replay, and the locale data the first prompt's assembly reads.
    afterWarmUp: () => {
      warmSessionUpdateValidators();
      void warmHistoryReplayPath();
      Intl.DateTimeFormat().resolvedOptions();
    },
  });
  // Its history lives in the configuration folder; without one there is nowhere to keep it.
  const cirrovaDeploy = platform.configDir
    ? createCirrovaDeployRoad({
      configDir: platform.configDir,
      authManager: account.manager,
      productManager,
      eventService,
      sessions: () => servedSessionManager,
    })
    : undefined;
  registerTarnwellAppServerMcpTools(connectorToolRoad.proxy, {
    presentFiles: resultViewToolDeps({ productManager, sessions: () => servedSessionManager, logger }),
    connectCloudService: { authService: account.service, productManager },
    automationUpdate: automationToolDeps({ automationService, eventService, sessions: () => servedSessionManager }),
    cirrovaDeploy: cirrovaDeploy?.tool,
    marketplaceSkill: { skillsService: marketplaceSkills.service },
  });
  registerTarnwellBackgroundRuntimeHandlers(server, {
    automation: automationService,
    cirrovaDeploy: cirrovaDeploy?.registerHandlers,
    oskelUploadProgress: createOskelUploadProgressBridge(Promise.resolve(oskelService)),
  });

  serverReady.resolve();
  // The connector server listens right after the building, in the turn that lets the waiting requests through, so no
  // request comes before its start: a runtime launch waits for it (whenListening), and every session gets it.
  const connectorEndpointStarted = connectorToolRoad.start();
  // Read and run only now, from a part of their own; a failure leaves the rest of the server serving.
  resources.chatChannelsStart = import('./chat-channels-start')
    .then(({ startChatChannels }) => {
      const started = startChatChannels({
        registry: lateChatChannels,
        appVersion: platform.appVersion,
        configDir: platform.configDir,
        appConfig,
        productManager,
        authenticationManager: account.manager,
        eventService,
        container,
        database,
        powerEvents: hostPowerEvents,
        remoteReady: () => productAccount.coordinator.waitRemoteReady(),
        sessions: () => servedSessionManager,
        locale: chosenLocale,
      });
      startedChatChannels = started;
      Object.assign(resources, { vantroFramework: started.framework, vantroChannels: started.channels, vantroService: started.vantroService, vantroApprovals: started.approvals, agentIm: started.agentIm });
      chatChannelsReady.resolve(started);
    })
    .catch((error: unknown) => {
      logger.warn('Chat channels did not start:', error);
      chatChannelsReady.reject(error);
    });
  // The runner reads the stored automations and their schedules, which serving does not need; its channels wait for it.
  void automationService.initialize().catch((error: unknown) => logger.warn('Automation runner start failed:', error));
  // In the turn that lets the waiting requests through, so none finds them missing; their first status event follows.
  resources.migrationRuntimeHandlers = ensureBaseMigrationRuntimeHandlers(server, { deps: startupMigration.createRuntimeHandlersDeps({ logger }), logger });
  logger.info('Daemon app-server services started', { pid: process.pid });
  // The proxy entry of ".mcp.json" is for other programs (a launch hands its runtime the port itself): its synced
  // write stays off the way to serving.
  void connectorEndpointStarted.then(() => runtimeMcpConfig.syncProxyMcpConfig());
  // Behind the folders made private above, so nothing a request reads waits for this walk through every session's files.
  if (platform.configDir) setTimeout(() => void tightenUserDataTrees({ ...start.userDataLayout, userDataTrees: [SESSION_META_FOLDER] }), 0).unref();
  // Never before the history run has settled: the repair reads the sessions that run writes.
  void repairFragmentsAfterHistory(startupMigration, {
    repairService: new SessionFragmentRepairService({
      configDir: platform.configDir,
      isSessionLive: (sessionId) => servedSessionManager?.getSession(sessionId) !== undefined,
      force: process.env[FORCE_FRAGMENT_REPAIR_ENV] === '1',
    }),
    database: databaseSessionLocations(database),
    fileLogger: migrationFileLogger,
    logger,
  });
}

// A hosted runtime that does not answer by then leaves the history to the task's own runtime, which starts meanwhile.
const STORED_HISTORY_TIMEOUT_MS = 10_000;

/** Connects the session manager's events and runtimes to the registry. */
function attachSessionRuntime(
  resources: TarnwellAppServerResources,
  appServer: TarnwellAppServer,
  sink: (channel: string, payload: unknown) => void,
  server: DaemonServer,
  windowFocus: TarnwellAppServerHostWindowFocus,
  configDir: string,
  identityService: IdentityService,
  logger: ReturnType<typeof createTarnwellScopedLogger>,
  connectorService: ConnectorService,
  chatAssistant: ChatChannelAssistant,
  vantroCwd: () => string | undefined,
  hostedRuntimeManager: HostedRuntimeEndpointSource,
): SessionEventAttachment {
  const manager = appServer.sessionManager;
  const loadStoredSession = createStoredHistoryLoad({
    sessions: manager,
    readStoredHistory: (sessionId, cwd, limit) => requestTarnwellSessionReplay({ runtimeManager: hostedRuntimeWhenUp(hostedRuntimeManager), sessionId, cwd, limit, timeoutMs: STORED_HISTORY_TIMEOUT_MS }),
    pushScoped: (sessionId, payload) => manager.pushEvent(sessionEventChannel(sessionId), payload as SessionScopedEvent),
    logger,
  });
  let runtimeAttachment: SessionRuntimeAttachment | undefined;
  const sessionEvents = attachTarnwellAppServerSessionEvents({
    sessionManager: manager,
    sink,
    cellDeps: { connectorService, vantroService: chatAssistant },
    // Chat sessions are told apart by their folder; a folder that cannot be made yet is tried again on the next event.
    vantroCwd,
    // Every connector event reaches the page, from whichever road raised it.
    registerConnectorEventBridge,
    services: { identityServiceRef: {} },
    configDir,
    permissionRequests: createPermissionRequestIndex(),
    replayingSessions: new Set(),
    lastKnownSessionStatus: new Map(),
    scheduleRuntimeSweep: () => runtimeAttachment?.scheduleRuntimeSweep(),
    logger,
    createIdentityService: () => identityService,
  });
  resources.sessionEvents = sessionEvents;
  runtimeAttachment = attachTarnwellAppServerSessionRuntime({
    sessionManager: manager,
    endpoint: server,
    windowFocus,
    handlers: {
      auxiliary: { getFileWatchService: () => sessionEvents.fileWatchService },
      createConfig: { getCreationConfig: () => ({ backends: appServer.listBackends() }) },
      load: {
        // Loading replays the stored history to the page, so another user's session stays closed.
        loadSession: async (sessionId, cwd, options) => {
          await manager.assertSessionOwner(sessionId);
          return loadStoredSession(sessionId, cwd, options);
        },
      },
    },
    logger,
  });
  resources.sessionRuntime = runtimeAttachment;
  return sessionEvents;
}
