import type { DaemonServer } from '@tarnwell/tarnwell-server/server';
import { createAutomationFacade, type AutomationServiceHolder } from '@tarnwell/tarnwell-server/automation/facade';
import { registerConfigHandlers, type ConfigCoreService } from '@tarnwell/tarnwell-server/config';
import type { TarnwellCoreServices } from '@tarnwell/tarnwell-server/core';
import {
  attachTarnwellAppServerHostCapabilities,
  type AppServerDesktopHost,
  type TarnwellAppServerHostPowerEvents,
} from '@tarnwell/tarnwell-server/host-bridge';
import type { SessionHttpBaseRuntimeManager, SessionHttpBaseSessionManager } from '@tarnwell/tarnwell-server/session';
import type { CellDeps } from './cell-deps';
import { createProfileRpcHandlerDeps, type BootstrapHandlerDeps } from './handler-deps';
import { registerTarnwellProfileRpcHandlers } from './profile-registration';

export const CONTAINER_SERVICES_UNAVAILABLE_MESSAGE = 'Application server container services are not available';

export interface DefaultAppServerProfileInput {
  server: DaemonServer;
  sessionManager: unknown;
  configDir: string;
  /** The container's services; until the container binds them every use fails with a clear message. */
  cellDeps?: Promise<CellDeps>;
  /** The core service facades; by default only the automation facade over an empty holder. */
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
}

function canListSessions(manager: unknown): manager is SessionHttpBaseRuntimeManager {
  return typeof (manager as { listSessions?: unknown } | undefined)?.listSessions === 'function';
}

/** Registers the application-server profile with what the application server has so far. */
export function registerDefaultAppServerProfile(input: DefaultAppServerProfileInput): void {
  const cellDeps = input.cellDeps ?? Promise.reject(new Error(CONTAINER_SERVICES_UNAVAILABLE_MESSAGE));
  cellDeps.catch(() => {});
  const { desktopHost } = input;
  const runtimeManager = canListSessions(input.runtimeManager) ? input.runtimeManager : undefined;
  const services = input.services ?? { automation: createAutomationFacade({ automationService: input.automationService ?? {} }) };
  const core: BootstrapHandlerDeps = {
    cellDeps,
    services,
    hostServices: {},
    desktopHost: desktopHost ?? {},
    serverFetch: fetch,
    platform: { configDir: input.configDir },
    runtimeManager,
    sessionManager: input.sessionManager,
    identityServiceRef: {},
  };
  const config = input.config;
  registerTarnwellProfileRpcHandlers(input.server, createProfileRpcHandlerDeps(core, { profile: 'app-server', configDir: input.configDir }), {
    serverRegistrars: config ? { registerConfigHandlers: (registry) => registerConfigHandlers(registry, { services: { config } }) } : {},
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
