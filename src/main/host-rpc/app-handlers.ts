import type { PendingOpenUrl } from '../deep-links/index';
import type { HostRpcRegistry } from './registry';

export interface AppHandlerDeps {
  openUrls: { consumePendingRendererOpenUrls(): PendingOpenUrl[] };
}

export function registerAppHandlers(registry: HostRpcRegistry, deps: AppHandlerDeps): void {
  registry.handle('consumePendingOpenUrls', () => deps.openUrls.consumePendingRendererOpenUrls());
}
