import path from 'node:path';
import { getTarnwellLogsDir } from '@tarnwell/runtime/identity';
import { createPerfLogService } from '../../perf/index';
import { registerAuthHandlers, type AuthHandlerService } from '@tarnwell/authentication';
import type { DaemonServer } from '../../server/index';
import { createAutomationFacade, type AutomationServiceHolder } from '../../automation/facade/index';
import { createConnectorFacadeOver } from '../../connector/facade/index';
import { registerConfigHandlers, type ConfigCoreService } from '../../config/index';
import { createQueueErrorReporter, registerQueueHandlers } from '../../queue/index';
import { createTarnwellNetworkDiagnosticsService, registerNetworkHandlers } from '../../network/index';
import { registerSecurityCenterHandlers, type SecurityCenterHandlerDeps } from '../../security-center/index';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { SharedHttpClient } from '@tarnwell/runtime';
import type { TarnwellCoreServices } from '../../core/index';
import type { BinariesFacade } from '../../binary/index';
import {
  attachTarnwellAppServerHostCapabilities,
  type AppServerDesktopHost,
  type TarnwellAppServerHostPowerEvents,
} from '../../host-bridge/index';
import type { SessionHttpBaseRuntimeManager, SessionHttpBaseSessionManager } from '../../session/index';
import {
  registerSessionRpcHandlers,
  type ChatChannelAssistant,
  type SessionRpcHandlerDeps,
} from '../../session/channels/index';
import { createAppServerAreaRegistrars, type AppServerAreaDeps } from '../areas/area-handlers';
import { registerTarnwellDaemonEventBridgeHandlers, type EventBridgeDeps } from '../session-runtime/handlers';
import { startedService, type CellDeps } from '../container/cell-deps';
import { createDesktopRpcProfileAdapterDeps, createProfileRpcHandlerDeps, type BootstrapHandlerDeps, type TarnwellDaemonServerDeps } from './handler-deps';
import { registerTarnwellProfileRpcHandlers } from './profile-registration';
import { createTarnwellAppRpcMarketplaceUpdaters, initializeTarnwellAppRpcMarketplaceUpdaters } from './marketplace-updaters';
import { triggerTarnwellAppServerPluginMarketplaceUpdate, type HostedRuntimeEndpointSource } from '../../hosted-cli/index';
import { createTarnwellAppServerDefaultHostServiceDeps } from '../../agent/builtin-tools/index';
import { resolveTarnwellSidecarBundledAsset } from '../../agent/launch/index';
import type { CounterReporter } from '../../common/metrics/index';
import { createTarnwellPluginService, registerPluginServiceHandlers, seedBuiltinPluginsMarketplace, type TarnwellPluginServiceDeps } from '../../plugin/index';
import { createExpertServiceFromContainer, registerExpertHandlers } from '../../expert/index';
import { createShareFacade } from '../../share/index';
import { createInspirationFacade } from '../../inspiration/facade/index';
import { createInspirationService } from '../../inspiration/store/index';
import { createCurrentUserLookup, type SignedInAccountSource } from '../../auth/index';

export const CONTAINER_SERVICES_UNAVAILABLE_MESSAGE = 'Application server container services are not available';

export interface DefaultAppServerProfileInput {
  server: DaemonServer;
  sessionManager: unknown;
  configDir: string;
  /** The container's services; until the container binds them every use fails with a clear message. */
  cellDeps?: Promise<CellDeps>;
  /** The core service facades; by default the automation facade over an empty holder and the connector facade over the container's hub. */
  services?: Promise<TarnwellCoreServices> | TarnwellCoreServices;
  automationService?: AutomationServiceHolder;
  /** The configuration facade; without it the configuration slot stays empty. */
  config?: ConfigCoreService;
  /** The host's capabilities as this process reaches them; without it they stay empty. */
  desktopHost?: AppServerDesktopHost;
  /** The power event hub whose channels the host calls; its owner disposes it. */
  powerEvents?: TarnwellAppServerHostPowerEvents;
  /** The agent runtime's manager, for the runtime address of a session; one that cannot list its sessions gives none. */
  runtimeManager?: unknown;
  /** The page's session operations; registered in the core sessions step, before the profile's own handlers. */
  sessionHandlers?: SessionRpcHandlerDeps;
  /** The event bridges the start gives, registered with the session operations and the permission bridge in their order. */
  eventBridges?: Omit<EventBridgeDeps, 'permission'>;
  /** What the file, storage, identity and document areas need beyond the above; without it they serve what they can alone. */
  areas?: Pick<
    AppServerAreaDeps,
    'sessions' | 'database' | 'identityService' | 'idleCapabilityService' | 'announceSessionDeleted' | 'homeDir' | 'logger' | 'userDataDir' | 'hostServices' | 'oskelService' | 'marketplaceSkills'
  >;
  /** The security centre's dependencies, its audit store among them; without them its channels are not served. */
  securityCenter?: SecurityCenterHandlerDeps;
  /** Settles once the server has told the host it is ready; the marketplace updaters' first check waits for it, else runs at once. */
  afterReady?: Promise<void>;
}

export const ACCOUNT_SERVICE_MISSING_MESSAGE = 'The container has no account service';

const ACCOUNT_OPERATIONS = ['login', 'logout', 'getAccount', 'getToken', 'refreshToken', 'getAccountUsage', 'getAmbassadorStatus', 'getCheckinStatus', 'claimDailyCheckin', 'getActivityBanner'] as const;

/** The container's account service, checked once: the container types it only as an object. */
async function accountServiceOf(cellDeps: TarnwellDaemonServerDeps['cellDeps']): Promise<AuthHandlerService> {
  const service = (await cellDeps).authService as Partial<Record<(typeof ACCOUNT_OPERATIONS)[number], unknown>> | undefined;
  if (!service || ACCOUNT_OPERATIONS.some((operation) => typeof service[operation] !== 'function')) throw new Error(ACCOUNT_SERVICE_MISSING_MESSAGE);
  return service as AuthHandlerService;
}

type PermissionNotices = Pick<ChatChannelAssistant, 'handlePermissionEvent' | 'handlePermissionResolvedFromLocal'>;

/** The chat-channel assistant hears of the page's permission prompts; without one in the container nobody listens. */
function chatAssistantOf(cellDeps: Promise<CellDeps>): PermissionNotices {
  const assistant = cellDeps.then((deps) => startedService(deps.vantroService) as Promise<Partial<PermissionNotices> | undefined>).catch(() => undefined);
  return {
    handlePermissionEvent: async (sessionId, event) => (await assistant)?.handlePermissionEvent?.(sessionId, event),
    handlePermissionResolvedFromLocal: async (resolved) => (await assistant)?.handlePermissionResolvedFromLocal?.(resolved),
  };
}

function hasHostEndpoint(manager: unknown): manager is HostedRuntimeEndpointSource {
  return typeof (manager as { getHostEndpoint?: unknown } | undefined)?.getHostEndpoint === 'function';
}

/** The hosted runtime's marketplace update, when the runtime manager can name the hosted runtime. */
function marketplaceTriggerOf(manager: unknown): ((marketplaceName: string, force?: boolean) => Promise<boolean>) | undefined {
  if (!hasHostEndpoint(manager)) return undefined;
  const logger = createTarnwellScopedLogger('builtin-plugin-marketplace');
  return (marketplaceName, force) => triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager: manager, marketplaceName, force, logger });
}

function counterReporterOf(reporter: unknown): CounterReporter | undefined {
  return typeof (reporter as Partial<CounterReporter> | undefined)?.addCounter === 'function' ? (reporter as CounterReporter) : undefined;
}

/** The plugin service over the hosted runtime, when the runtime manager can name it. */
function pluginServiceFactoryOf(manager: unknown, onPluginsEnabled?: (pluginIds: string[]) => void) {
  if (!hasHostEndpoint(manager)) return undefined;
  return (deps: { sessionManager: unknown; configDir: string; applySecurityHeaders?: (headers: Record<string, string>) => Record<string, string>; logger: Pick<Console, 'warn' | 'error'> }) =>
    createTarnwellPluginService({
      runtimeManager: manager as TarnwellPluginServiceDeps['runtimeManager'],
      sessionManager: deps.sessionManager as TarnwellPluginServiceDeps['sessionManager'],
      configDir: deps.configDir,
      applySecurityHeaders: deps.applySecurityHeaders,
      logger: deps.logger,
      onPluginsEnabled,
    });
}

function canListSessions(manager: unknown): manager is SessionHttpBaseRuntimeManager {
  return typeof (manager as { listSessions?: unknown } | undefined)?.listSessions === 'function';
}

/** The inspiration store of the signed-in account behind its facade; its expired cards are purged now. */
function createInspirationFacadeFor(configDir: string, getAccountUid: () => string | undefined) {
  return createInspirationFacade({ inspirationService: createInspirationService({ configDir, getAccountUid, logger: createTarnwellScopedLogger('inspiration') }) });
}

/** Registers the application-server profile with what the application server has so far. */
function isBinariesFacade(value: unknown): value is BinariesFacade {
  const candidate = value as Partial<BinariesFacade> | undefined;
  return typeof candidate?.list === 'function' && typeof candidate.getStatus === 'function';
}

export function registerDefaultAppServerProfile(input: DefaultAppServerProfileInput): void {
  const cellDeps = input.cellDeps ?? Promise.reject(new Error(CONTAINER_SERVICES_UNAVAILABLE_MESSAGE));
  cellDeps.catch(() => {});
  const { desktopHost } = input;
  const runtimeManager = canListSessions(input.runtimeManager) ? input.runtimeManager : undefined;
  const automation = createAutomationFacade({ automationService: input.automationService ?? {} });
  // The page's performance lines, one file per flow type in the logs folder's "perf" folder, which feedback collects.
  const perf = createPerfLogService({ logsDir: path.join(getTarnwellLogsDir(input.configDir), 'perf') });
  // The connector channels are served by the container's hub as far as it goes; without one they answer "not available".
  const services =
    input.services ??
    cellDeps.then(
      (deps) => ({
        automation,
        perf,
        connector: createConnectorFacadeOver({ connectorService: deps.connectorService, connectorUiAdapter: deps.connectorUiAdapter }),
        ...(isBinariesFacade(deps.binaryService) ? { binaries: deps.binaryService } : {}),
        inspiration: createInspirationFacadeFor(input.configDir, createCurrentUserLookup(deps.authenticationManager as SignedInAccountSource)),
      }),
      () => ({ automation, perf, inspiration: createInspirationFacadeFor(input.configDir, () => undefined) }),
    );
  const appServerLogger = input.areas?.logger ?? createTarnwellScopedLogger('app-server');
  // One set of host services for the handlers and the areas: the plugin service and the memory profile live once.
  const hostServices =
    input.areas?.hostServices ??
    createTarnwellAppServerDefaultHostServiceDeps(cellDeps, input.runtimeManager, input.sessionManager, input.configDir, input.areas?.userDataDir ?? input.configDir, undefined, appServerLogger, {
      // Enabling a plugin here is the user's approval of the MCP servers it brings.
      createPluginService: pluginServiceFactoryOf(input.runtimeManager, (pluginIds) =>
        void cellDeps.then((deps) => (deps.connectorService as { approvePluginMcpServers?(ids: string[]): void }).approvePluginMcpServers?.(pluginIds)).catch(() => undefined),
      ),
    });
  hostServices.catch(() => {});
  seedBuiltinPluginsMarketplace({ configDir: input.configDir, resolveBundledAsset: resolveTarnwellSidecarBundledAsset, logger: createTarnwellScopedLogger('plugins') });
  const core: BootstrapHandlerDeps = {
    cellDeps,
    services,
    hostServices,
    desktopHost: desktopHost ?? {},
    serverFetch: fetch,
    platform: { configDir: input.configDir },
    runtimeManager,
    sessionManager: input.sessionManager,
    identityServiceRef: {},
  };
  const { config, sessionHandlers } = input;
  const areas = createAppServerAreaRegistrars({
    logger: appServerLogger,
    ...input.areas,
    hostServices,
    configDir: input.configDir,
    cellDeps,
    desktopHost,
  });
  const networkLogger = createTarnwellScopedLogger('network-diagnostics');
  const profileDeps = createProfileRpcHandlerDeps(core, {
    profile: 'app-server',
    configDir: input.configDir,
    adapters: {
      ...createDesktopRpcProfileAdapterDeps(),
      // A fresh service per request, over the container's product manager and coordinator.
      createNetworkDiagnosticsService: () => createTarnwellNetworkDiagnosticsService({ services: cellDeps, configDir: input.configDir, logger: networkLogger }),
    },
    triggerPluginMarketplaceUpdate: marketplaceTriggerOf(input.runtimeManager),
  });
  registerTarnwellProfileRpcHandlers(input.server, profileDeps, {
    createMarketplaceUpdaters: (deps) => createTarnwellAppRpcMarketplaceUpdaters(deps.marketplace),
    // Their first check takes a file lock and reads the marketplace folder: background work that "ready" need not wait for.
    initializeMarketplaceUpdaters: (updaters) =>
      input.afterReady ? void input.afterReady.then(() => initializeTarnwellAppRpcMarketplaceUpdaters(updaters), () => undefined) : initializeTarnwellAppRpcMarketplaceUpdaters(updaters),
    coreRegistrars: {
      ...areas.core,
      // In the core list, so the profile's own steps that run later find the session channels.
      ...(sessionHandlers
        ? {
          registerSessionsHandlers: (registry) => {
            // One prompt handler: its answer's queue error is pushed from inside it, not by a second wrapper.
            registerSessionRpcHandlers(registry, { onPromptAnswer: createQueueErrorReporter(input.server), ...sessionHandlers });
            registerTarnwellDaemonEventBridgeHandlers(input.server, { ...input.eventBridges, permission: { assistant: chatAssistantOf(cellDeps), logger: sessionHandlers.logger } });
          },
        }
        : {}),
    },
    serverRegistrars: {
      ...areas.server,
      registerPluginHandlers: (registry, deps: TarnwellDaemonServerDeps) =>
        void registerPluginServiceHandlers(registry, {
          service: hostServices.then((services) => services.plugins),
          reporter: counterReporterOf(deps.reporter),
          publisher: input.server,
          logger: createTarnwellScopedLogger('plugins'),
        }),
      registerExpertHandlers: (registry, deps: TarnwellDaemonServerDeps) => {
        const expertLogger = createTarnwellScopedLogger('expert');
        registerExpertHandlers(
          registry,
          Promise.resolve(cellDeps).then((services) =>
            createExpertServiceFromContainer(services, {
              reporter: counterReporterOf(deps.reporter),
              // A shared expert travels as an uploaded share, whose code the install link carries.
              share: createShareFacade({ authenticationManager: services.authenticationManager, productManager: services.productManager, logger: expertLogger }),
              logger: expertLogger,
            }),
          ),
          expertLogger,
        );
      },
      // Served by the container's account service; until the container binds it every account call fails with that reason.
      registerAuthHandlers: (registry, deps: TarnwellDaemonServerDeps) => void registerAuthHandlers(registry, { service: accountServiceOf(deps.cellDeps) }),
      ...(config ? { registerConfigHandlers: (registry) => void registerConfigHandlers(registry, { services: { config }, publisher: input.server }) } : {}),
      ...(input.securityCenter
        ? {
          registerSecurityCenterHandlers: (registry) => {
            const securityCenter = registerSecurityCenterHandlers(registry, input.securityCenter!);
            // Once per start: the host's network policy and the fixed writable paths reach the runtime's settings.
            void securityCenter.reconcileSettingsAtStartup();
          },
        }
        : {}),
      ...(desktopHost
        ? {
          registerNetworkHandlers: (registry, deps: TarnwellDaemonServerDeps) => {
            const { createNetworkDiagnosticsService } = deps;
            if (!createNetworkDiagnosticsService) return;
            registerNetworkHandlers(registry, { createService: createNetworkDiagnosticsService, dialog: desktopHost.dialog, shell: desktopHost.shell, logger: networkLogger });
          },
        }
        : {}),
      registerQueueHandlers: () =>
        registerQueueHandlers(input.server, {
          getAuthDeps: async () => {
            const { productManager, authenticationManager } = await cellDeps;
            return { productManager, authenticationManager };
          },
          http: new SharedHttpClient(),
        }),
    },
  });
  input.powerEvents?.registerHandlers(input.server);
  if (desktopHost) {
    // Without the container's services only the sign-in's browser step is handed over.
    void cellDeps
      .catch((): Partial<CellDeps> => ({}))
      .then((deps) =>
        attachTarnwellAppServerHostCapabilities({
          cellDeps: deps,
          host: desktopHost,
          serverFetch: fetch,
          platform: { configDir: input.configDir },
          runtimeManager,
          sessionManager: input.sessionManager as SessionHttpBaseSessionManager | undefined,
        }),
      );
  }
}
