/*
 * Connects the scheduler channels to a SchedulerService. The runtime entry point waits for the
 * container, builds a runtime context from it, creates one service on that context and registers a
 * handler for each channel. Each handler only forwards its arguments, so checks and error texts
 * come from the service.
 */
import { SCHEDULER_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { SchedulerService } from './scheduler-service';

/**
 * The two managers are left out because they come from cellDeps, which may still be a promise.
 */
export interface SchedulerRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

export function registerSchedulerHandlers(registry: DaemonRpcRegistry, service: SchedulerService): void {
  handleChannel(registry, S.schedulerList, (params) => service.list(params));
  handleChannel(registry, S.schedulerGet, (taskId) => service.get(taskId));
  handleChannel(registry, S.schedulerCreate, (params) => service.create(params));
  handleChannel(registry, S.schedulerUpdate, (taskId, patch) => service.update(taskId, patch));
  handleChannel(registry, S.schedulerDelete, (taskId) => service.delete(taskId));
  handleChannel(registry, S.schedulerTrigger, (taskId, params) => service.trigger(taskId, params));
  handleChannel(registry, S.schedulerListLogs, (taskId, params) => service.listLogs(taskId, params));
}

/** The scheduler channels appear once the container is ready; a failed start leaves them missing and is logged once. */
export function registerSchedulerRuntimeHandlers(registry: DaemonRpcRegistry, deps: SchedulerRuntimeHandlerDeps): Promise<void> {
  // What remains in own, such as homeDir, is merged into the context; cellDeps and logger are used
  // here instead.
  const { cellDeps, logger, ...own } = deps;
  // Promise.resolve takes a plain value or a promise alike, and a rejection travels on to
  // registerWhenContainerReady instead of being thrown here.
  return registerWhenContainerReady({
    serviceTag: 'SchedulerService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    register: (context) => registerSchedulerHandlers(registry, new SchedulerService({ context })),
    logger,
  });
}
