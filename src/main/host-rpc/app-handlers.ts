import type { PendingOpenUrl } from '../deep-links/index';
import { executeMenuCommand, type MenuCommandDeps } from '../menu/index';
import type { HostRpcRegistry } from './registry';

export interface AppHandlerDeps {
  openUrls: { consumePendingRendererOpenUrls(): PendingOpenUrl[] };
  menu: MenuCommandDeps;
}

export function registerAppHandlers(registry: HostRpcRegistry, deps: AppHandlerDeps): void {
  registry.handle('executeMenuCommand', (commandId) => {
    if (typeof commandId !== 'string' || commandId === '') throw new TypeError('menu command id must be a non-empty string');
    return executeMenuCommand(commandId, deps.menu);
  });
  registry.handle('consumePendingOpenUrls', () => deps.openUrls.consumePendingRendererOpenUrls());
}
