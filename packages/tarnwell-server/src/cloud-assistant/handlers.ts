/*
 * Connects the cloud assistant channels to a service that can be built only after the container's
 * dependencies are there. The runtime entry point waits for them, derives a runtime context,
 * creates one service from it and passes that to the plain registration function. That function
 * needs just a registry and a finished service.
 */
import { CLOUD_ASSISTANT_CHANNEL_MAP as C } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { CloudAssistantService } from './service';

export interface CloudAssistantRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  /**
   * May be a promise still pending, or one that rejects; Promise.resolve below treats a plain
   * value and a promise alike.
   */
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

export function registerCloudAssistantHandlers(registry: DaemonRpcRegistry, service: CloudAssistantService): void {
  handleChannel(registry, C.cloudAssistantGetEntitlement, () => service.getEntitlement());
  handleChannel(registry, C.cloudAssistantInitializeOrchestrator, async () => {
    await service.initializeOrchestrator();
    return undefined;
  });
}

/** Registers the cloud-assistant channels once the container is ready; a failure leaves them without a handler. */
export function registerCloudAssistantRuntimeHandlers(registry: DaemonRpcRegistry, deps: CloudAssistantRuntimeHandlerDeps): Promise<void> {
  const { cellDeps, logger, ...own } = deps;
  // Errors from the dependencies and from building the context travel in the same promise, so both
  // reach the registration helper as one failed container.
  return registerWhenContainerReady({
    serviceTag: 'CloudAssistantService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    register: (context) => registerCloudAssistantHandlers(registry, new CloudAssistantService(context)),
    logger,
  });
}
