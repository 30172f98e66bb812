import type { DaemonServer } from '@tarnwell/tarnwell-server/server';
import { createAutomationFacade, type AutomationServiceHolder } from '@tarnwell/tarnwell-server/automation/facade';
import { registerConfigHandlers, type ConfigCoreService } from '@tarnwell/tarnwell-server/config';
import type { TarnwellCoreServices } from '@tarnwell/tarnwell-server/core';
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
}

/** Registers the application-server profile with what the application server has so far. */
export function registerDefaultAppServerProfile(input: DefaultAppServerProfileInput): void {
  const cellDeps = input.cellDeps ?? Promise.reject(new Error(CONTAINER_SERVICES_UNAVAILABLE_MESSAGE));
  cellDeps.catch(() => {});
  const services = input.services ?? { automation: createAutomationFacade({ automationService: input.automationService ?? {} }) };
  const core: BootstrapHandlerDeps = {
    cellDeps,
    services,
    hostServices: {},
    desktopHost: {},
    serverFetch: fetch,
    platform: { configDir: input.configDir },
    runtimeManager: undefined,
    sessionManager: input.sessionManager,
    identityServiceRef: {},
  };
  const config = input.config;
  registerTarnwellProfileRpcHandlers(input.server, createProfileRpcHandlerDeps(core, { profile: 'app-server', configDir: input.configDir }), {
    serverRegistrars: config ? { registerConfigHandlers: (registry) => registerConfigHandlers(registry, { services: { config } }) } : {},
  });
}
