import { callRpcHandler } from '@tarnwell/runtime/rpc';
import { currentHostIpcContext, type HostTransportServer } from '../transport/index';
import type { WindowManager } from '../window/window-manager';
import { registerDevtoolsTerminalIpc } from './bridge';

/**
 * The bridge types into the agent runtime's terminal, so only development runs get it, and only
 * the main window's page may use it. Answers the remover.
 */
export function installDevtoolsTerminal(
  transport: Pick<HostTransportServer, 'handleHostIpc'>,
  manager: WindowManager,
  options: { isDevelopment: boolean },
): () => void {
  if (!options.isDevelopment) return () => {};
  return registerDevtoolsTerminalIpc({
    handleHostIpc: (channel, handler) => transport.handleHostIpc(channel, (_context, ...args) => callRpcHandler(handler, args)),
    currentSender: () => currentHostIpcContext()?.window,
    isAllowedSender: (sender) => manager.isMainWindowBridge(sender.id),
  });
}
