/*
 * Puts together the memory service and, where their factories are given, the plugin and storage
 * services from a container that may still be starting. Control waits for the container, checks
 * the methods that memory depends on, then builds memory first and the optional two after it. The
 * default variant adds the security header step and a callback that registers or removes the
 * conversation-search tool.
 */
import { createTarnwellMemoryService, isCloudMemoryEnabled, type MemoryAuthService, type MemoryConfigService, type TarnwellMemoryService } from '../../memory/index';
import { syncConversationSearchBuiltinTool, type BuiltinToolSyncResult } from './sync';
import { isBuiltinMcpToolTable } from './tool';
import { withLocalInterfaceSecretHeader } from '../hosted-runtime/index';

export const HOST_SERVICE_CONTAINER_MESSAGE = 'The container lacks the services the memory profile needs';

/** The container's services that the host services are built from. */
export interface HostServiceContainer {
  /**
   * The services are typed loosely here; createTarnwellAppServerHostServices checks the methods of
   * the first three at run time before it casts them.
   */
  configService: object;
  authService: object;
  productManager: object;
  authenticationManager?: object;
  connectorMcpProxy?: unknown;
  database?: unknown;
  sessionRuntimeEventService?: unknown;
}

type HostLogger = Pick<Console, 'debug' | 'info' | 'warn' | 'error' | 'log'>;

export interface TarnwellAppServerHostServiceOptions {
  configDir: string;
  userDataDir: string;
  applySecurityHeaders?: (headers: Record<string, string>) => Record<string, string>;
  logger?: HostLogger;
  /**
   * Receives the ready container, so a caller can write the callback while the container is still
   * a promise.
   */
  syncConversationSearchBuiltinTool?: (container: HostServiceContainer, isEnabled: boolean) => BuiltinToolSyncResult | Promise<BuiltinToolSyncResult>;
  onBeforeShutdown?: (callback: () => void | Promise<void>) => () => void;
  /** The plugin service over the hosted runtime, where this build has one. */
  createPluginService?: (deps: { runtimeManager: unknown; sessionManager: unknown; configDir: string; applySecurityHeaders?: TarnwellAppServerHostServiceOptions['applySecurityHeaders']; logger: HostLogger }) => unknown;
  /** The storage service over the database and the session runtime events, where this build has one. */
  createStorageService?: (deps: { database: unknown; runtimeEvents: unknown }) => unknown;
  fetch?: typeof fetch;
}

export interface TarnwellAppServerHostServices {
  /**
   * Undefined when the options hold no createPluginService.
   */
  plugins?: unknown;
  /**
   * Undefined without createStorageService, and also when the container has no database.
   */
  storage?: unknown;
  memory: TarnwellMemoryService;
}

/**
 * Inherited methods count, so a class instance passes. Null and primitives answer false instead of
 * throwing.
 */
const hasMethods = (value: unknown, names: readonly string[]) => typeof value === 'object' && value !== null && names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');

/** The host services, once the container is ready. */
export async function createTarnwellAppServerHostServices(
  container: HostServiceContainer | Promise<HostServiceContainer>,
  runtimeManager: unknown,
  sessionManager: unknown,
  options: TarnwellAppServerHostServiceOptions,
): Promise<TarnwellAppServerHostServices> {
  // A container that fails to start rejects here, before any service is built.
  const ready = await container;
  const logger = options.logger ?? console;
  // The casts below rest on this check. A configService with get but no set, for example, ends the
  // call before memory is created. The optional authenticationManager is passed on unchecked.
  if (!hasMethods(ready.configService, ['get', 'set']) || !hasMethods(ready.authService, ['getAccount', 'getToken']) || !hasMethods(ready.productManager, ['getEndpoint'])) {
    throw new Error(HOST_SERVICE_CONTAINER_MESSAGE);
  }
  // Renamed because the imported function of the same name would otherwise be shadowed; this one
  // is the optional callback from the options.
  const { syncConversationSearchBuiltinTool: sync } = options;
  const memory = createTarnwellMemoryService({
    configService: ready.configService as MemoryConfigService,
    authService: ready.authService as MemoryAuthService,
    productManager: ready.productManager as { getEndpoint(): string | undefined },
    authenticationManager: ready.authenticationManager as { buildAuthHeaders?(): Record<string, string> } | undefined,
    configDir: options.configDir,
    userDataDir: options.userDataDir,
    onBeforeShutdown: options.onBeforeShutdown,
    // Without the endpoint's tool table there is nothing to switch: the settings log "unconfigured".
    syncConversationSearchBuiltinTool: sync && isBuiltinMcpToolTable(ready.connectorMcpProxy) ? (isEnabled) => sync(ready, isEnabled) : undefined,
    fetch: options.fetch,
    logger: { ...logger, log: logger.log ?? logger.info },
  });
  // The factory results are not awaited: if a factory answers a promise, the field holds that
  // promise.
  return {
    plugins: options.createPluginService?.({ runtimeManager, sessionManager, configDir: options.configDir, applySecurityHeaders: options.applySecurityHeaders, logger }),
    storage: ready.database !== undefined ? options.createStorageService?.({ database: ready.database, runtimeEvents: ready.sessionRuntimeEventService }) : undefined,
    memory,
  };
}

/** The header step of every request to a runtime's local interface: this process's secret, which the runtime requires. */
export function applyTarnwellAppServerSecurityHeader(headers: Record<string, string>): Record<string, string> {
  return withLocalInterfaceSecretHeader(headers);
}

/** The host services with the application server's defaults: its security headers and the conversation-search switch on the container's tool table. */
export function createTarnwellAppServerDefaultHostServiceDeps(
  container: HostServiceContainer | Promise<HostServiceContainer>,
  runtimeManager: unknown,
  sessionManager: unknown,
  configDir: string,
  userDataDir: string,
  onBeforeShutdown?: TarnwellAppServerHostServiceOptions['onBeforeShutdown'],
  logger: HostLogger = console,
  services: Pick<TarnwellAppServerHostServiceOptions, 'createPluginService' | 'createStorageService'> = {},
): Promise<TarnwellAppServerHostServices> {
  // services is spread first, so the entries set after it win over anything of the same name that
  // it carries at run time.
  return createTarnwellAppServerHostServices(container, runtimeManager, sessionManager, {
    ...services,
    configDir,
    userDataDir,
    applySecurityHeaders: applyTarnwellAppServerSecurityHeader,
    logger,
    onBeforeShutdown,
    syncConversationSearchBuiltinTool: (ready, isEnabled) => {
      // The casts in this callback hold because it is handed on only after the container has
      // passed the method check.
      const configService = ready.configService as MemoryConfigService;
      return syncConversationSearchBuiltinTool(
        {
          connectorMcpProxy: ready.connectorMcpProxy,
          authService: ready.authService as MemoryAuthService,
          productManager: ready.productManager as { getEndpoint(): string | undefined },
          authenticationManager: ready.authenticationManager as { buildAuthHeaders?(): Record<string, string> } | undefined,
          // Asks the config service on each call, so a tool still in the table notices a later
          // switch-off. isEnabled only decides between registering and removing.
          isCloudMemoryEnabled: () => isCloudMemoryEnabled(configService),
        },
        isEnabled,
      );
    },
  });
}
