/*
 * Binds the connector channels of the RPC registry to one ConnectorDesktopService. Registration
 * happens in two steps: registerConnectorRuntimeHandlers waits for the cell dependencies, turns
 * them into a runtime context and builds the service, then registerConnectorCloudHandlers attaches
 * a small function per channel. Those functions mostly pass their arguments straight through; the
 * ones taking a single object check its fields first and unpack it into the service's positional
 * parameters.
 */
import { AUTH_CHANNEL_MAP as A, CONNECTOR_CHANNEL_MAP as C } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../../server/handler-module/index';
import { ConnectorDesktopService } from './connector-desktop-service';

/**
 * The two managers are left out of what a caller passes, and `logger` is declared again with the
 * handler module's type. `cellDeps` may be a plain value or a promise.
 */
export interface ConnectorRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  /** The connector hub's OAuth name of a connector id. */
  resolveOauthName(connectorId: string): string;
  logger?: HandlerModuleLogger;
}

/**
 * Needs a finished service and does no waiting itself, so it can also be called directly with a
 * service built elsewhere.
 */
export function registerConnectorCloudHandlers(registry: DaemonRpcRegistry, service: ConnectorDesktopService): void {
  handleChannel(registry, C.connectorAuthStart, (id) => service.authStart(id));
  handleChannel(registry, C.connectorAuthStatus, (id) => service.authStatus(id));
  handleChannel(registry, C.connectorAuthAccessToken, (id) => service.authAccessToken(id));
  // Awaiting and then returning undefined keeps the service's result from reaching the channel's
  // caller, while a failed connect still rejects.
  handleChannel(registry, C.connectorAuthConnect, async (id, params) => {
    await service.authConnect(id, params);
    return undefined;
  });
  handleChannel(registry, C.connectorAuthRevoke, (id, params) => service.authRevoke(id, params));
  handleChannel(registry, C.connectorAuthTempLoginUrl, (id, body) => service.authTempLoginUrl(id, body));
  handleChannel(registry, C.connectorListRegistry, (query) => service.listRegistry(query));
  handleChannel(registry, C.connectorSetUserConnectorActiveStatus, (id, active) => service.setUserConnectorActiveStatus(id, active));
  handleChannel(registry, C.connectorGetRepoList, (id) => service.getRepoList(id));
  handleChannel(registry, C.connectorOauthRepos, (id) => service.oauthRepos(id));
  handleChannel(registry, C.connectorGetOauthUser, (id) => service.getOauthUser(id));
  handleChannel(registry, C.connectorListProjectConnectors, (projectId) => service.listProjectConnectors(projectId));
  handleChannel(registry, C.connectorListProjectUserConnectorPreferences, (projectId) => service.listProjectUserConnectorPreferences(projectId));
  handleChannel(registry, C.connectorUpdateProjectUserConnectorPreferences, (projectId, params) => service.updateProjectUserConnectorPreferences(projectId, params));
  handleChannel(registry, C.connectorUpdateProjectConnectors, (projectId, params) => service.updateProjectConnectors(projectId, params));
  // As with connecting, the caller learns of success or failure but gets no result value.
  handleChannel(registry, C.connectorRemoveProjectConnector, async (projectId, name, authMode) => {
    await service.removeProjectConnector(projectId, name, authMode);
    return undefined;
  });
  handleChannel(registry, C.connectorSetTaskConnectorActiveStatus, (taskId, params) => service.setTaskConnectorActiveStatus(taskId, params));
  // Types are gone at run time, so the payload is checked before the service sees it. The optional
  // chaining makes a null payload fail with the taskId message and not with a property access
  // error.
  handleChannel(registry, C.connectorAddConnectorTask, (params) => {
    if (typeof params?.taskId !== 'string' || params.taskId === '') throw new Error('taskId is required');
    // Leaving `connectors` out is allowed, but null is refused because it is neither undefined nor
    // an array. This must come before the next check, which calls `some` on the value.
    if (params.connectors !== undefined && !Array.isArray(params.connectors)) throw new Error('connectors must be a list');
    // One bad entry refuses the whole call, so no part of the list is sent. An empty list passes.
    if (params.connectors?.some((entry) => typeof entry?.name !== 'string' || entry.name === '')) throw new Error('each connector needs a name');
    return service.addConnectorTask(params.taskId, params.connectors);
  });
  // The code host's branches go through the same backend-held authorisation as its repositories.
  handleChannel(registry, A.authGetBranches, (request) => {
    // `name` is a connector id here: getBranches resolves it to the OAuth name, so it must be
    // present before that lookup.
    if (typeof request?.name !== 'string' || request.name === '') throw new Error('name is required');
    return service.getBranches(request.name, request.query, request.page, request.pageSize);
  });
}

/** The backend connector channels appear once the container is ready; a failed start leaves them missing and is logged once. */
export function registerConnectorRuntimeHandlers(registry: DaemonRpcRegistry, deps: ConnectorRuntimeHandlerDeps): Promise<void> {
  // Takes out the three values that are not context dependencies, so `own` holds just what the
  // context factory is given beside the cell dependencies.
  const { cellDeps, logger, resolveOauthName, ...own } = deps;
  return registerWhenContainerReady({
    serviceTag: 'ConnectorDesktopService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    // The service is created inside the callback because it needs the context. All channels of one
    // registration share that instance.
    register: (context) => registerConnectorCloudHandlers(registry, new ConnectorDesktopService({ context, resolveOauthName })),
    logger,
  });
}
