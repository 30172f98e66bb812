/*
 * Binds the message-centre channels to one `MsgCenterService`, so a request goes from the registry
 * through a thin callback to the service and its answer goes back unchanged. The runtime entry
 * waits for the cell dependencies and builds the context the service needs for its HTTP calls and
 * the product endpoint. Arguments are passed on as received: the service itself caps sizes,
 * filters ids and displays, and rejects callback links.
 */
import { MSG_CENTER_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { MsgCenterService } from './service';

export interface MsgCenterRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

export function registerMsgCenterHandlers(registry: DaemonRpcRegistry, service: MsgCenterService): void {
  handleChannel(registry, M.msgCenterListMessages, (request) => service.listMessages(request));
  handleChannel(registry, M.msgCenterGetUnreadCount, () => service.getUnreadCount());
  handleChannel(registry, M.msgCenterMarkRead, (ids) => service.markRead(ids));
  handleChannel(registry, M.msgCenterMarkAllRead, () => service.markAllRead());
  handleChannel(registry, M.msgCenterGetPendingDisplays, (request) => service.getPendingDisplays(request));
  handleChannel(registry, M.msgCenterNotifyShown, (entries) => service.notifyShown(entries));
  handleChannel(registry, M.msgCenterExecuteCallbackAction, (link) => service.executeCallbackAction(link));
}

/** Registers the message centre once the container is ready; until then its channels have no handler. */
export function registerMsgCenterRuntimeHandlers(registry: DaemonRpcRegistry, deps: MsgCenterRuntimeHandlerDeps): Promise<void> {
  // `own` must not carry `cellDeps` or `logger`: the first is awaited separately, the second goes
  // to the registration helper, which reports a failed start.
  const { cellDeps, logger, ...own } = deps;
  return registerWhenContainerReady({
    serviceTag: 'MsgCenterService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    // Runs with the finished context, so all channels share a single service instance.
    register: (context) => registerMsgCenterHandlers(registry, new MsgCenterService(context)),
    logger,
  });
}
