import type { TarnwellLogger } from '@tarnwell/core';
import type { AppConfigService } from '../../app-config/index';
import type { TarnwellPlatform } from '../../platform/index';
import type { BackendDescriptor, DaemonServer, StdioParentRpcClient } from '../../server/index';
import { registerDefaultAppServerProfile } from '../index';
import { bootstrapServer, type BootstrappedServer, type ListBackends } from './bootstrap';
import type { AppServerSessionStart, SessionManager } from '../../session/index';

/** What every handler module of the application server is given. */
export interface AppServerHandlerDeps {
  server: DaemonServer;
  sessionManager: SessionManager;
  listBackends: ListBackends;
  platform: TarnwellPlatform;
  appConfig: AppConfigService;
  parentClient: StdioParentRpcClient;
  configDir: string;
  userDataDir: string;
}

export interface TarnwellAppServerAssembly {
  server: DaemonServer;
  platform: TarnwellPlatform;
  appConfig: AppConfigService;
  parentClient: StdioParentRpcClient;
  createSessionManager(): SessionManager;
  /** Starts the session manager once the handlers are registered and its events reach the registry. */
  initializeSessionManager(sessionManager: SessionManager, start: AppServerSessionStart): Promise<void> | void;
  backends?: readonly BackendDescriptor<object, unknown>[];
  defaultBackendId?: string;
  /** Registers the handler modules in place of the application-server profile. */
  registerHandlers?(server: DaemonServer, handlerDeps: AppServerHandlerDeps): void;
  getCurrentUserId?(): string | undefined;
  logger: TarnwellLogger;
}

export type TarnwellAppServer = BootstrappedServer<DaemonServer, SessionManager, AppServerHandlerDeps>;

/** Assembles the application server around the ordered bootstrap; its `stop` never fails. */
export async function bootstrapTarnwellAppServer(assembly: TarnwellAppServerAssembly): Promise<TarnwellAppServer> {
  const { platform, appConfig, parentClient, logger } = assembly;
  const bootstrapped = await bootstrapServer<DaemonServer, SessionManager, AppServerHandlerDeps, object, unknown>({
    backends: assembly.backends ?? [],
    defaultBackendId: assembly.defaultBackendId,
    createSessionManager: assembly.createSessionManager,
    createRpcServer: () => assembly.server,
    startRpcServer: (server) => server.start(),
    createHandlerDeps: (server, sessionManager, listBackends) => ({
      server,
      sessionManager,
      listBackends,
      platform,
      appConfig,
      parentClient,
      configDir: platform.configDir,
      userDataDir: platform.dataDir,
    }),
    registerRpcHandlers: (server, handlerDeps) =>
      assembly.registerHandlers
        ? assembly.registerHandlers(server, handlerDeps)
        : registerDefaultAppServerProfile({ server, sessionManager: handlerDeps.sessionManager, configDir: handlerDeps.configDir }),
    setSessionEventSink: (sessionManager, sink) => sessionManager.setEventSink(sink),
    initializeSessionManager: async (sessionManager) =>
      assembly.initializeSessionManager(sessionManager, {
        userDataDir: platform.dataDir,
        // Read at every call: the page writes the key as the negation of its skills-and-memory switch.
        isLocalSkillsMemoryDisabled: () => appConfig.get('disableLocalSkillsMemory') === true,
        getCurrentUserId: () => assembly.getCurrentUserId?.(),
        logger,
      }),
    cleanupSessionManager: (sessionManager) => sessionManager.cleanup(),
    stopRpcServer: (server) => server.stop(),
  });

  return {
    ...bootstrapped,
    async stop() {
      // Events of sessions that are still winding down have nobody to go to any more.
      bootstrapped.sessionManager.setEventSink(undefined);
      try {
        await bootstrapped.stop();
      } catch (error) {
        logger.warn('Failed to stop the session manager or registry:', error);
      }
    },
  };
}
