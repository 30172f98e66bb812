/*
 * Serves the team-models channel from a `ModelsService`. The runtime entry waits for the cell
 * dependencies, merges them with the caller's own settings into one runtime context and builds the
 * service on that context. Registering the channel is a separate step that needs just an object
 * with `getTeamsModels`, so it can be wired without a container. Errors from the service are not
 * caught here and reach the caller of the channel.
 */
import { MODELS_CONTRACT } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { ModelsService } from './service';

export interface ModelsRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

export function registerModelsHandlers(registry: DaemonRpcRegistry, service: Pick<ModelsService, 'getTeamsModels'>): void {
  handleChannel(registry, MODELS_CONTRACT.getTeamsModels, () => service.getTeamsModels());
}

/** Registers the models channel once the container is ready; until then it has no handler. */
export function registerModelsRuntimeHandlers(registry: DaemonRpcRegistry, deps: ModelsRuntimeHandlerDeps): Promise<void> {
  // `cellDeps` may still be a promise, so it is split off and awaited below; `own` keeps the
  // remaining settings for the context.
  const { cellDeps, logger, ...own } = deps;
  return registerWhenContainerReady({
    serviceTag: 'ModelsService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    register: (context) => registerModelsHandlers(registry, new ModelsService(context)),
    logger,
  });
}
