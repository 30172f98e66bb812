/*
 * Puts two page requests on the host registry: running a menu command by its id, and collecting
 * the open-URL requests that wait for the page.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type PendingOpenUrl } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import { executeMenuCommand, type MenuCommandDeps } from '../menu/index';
import type { HostRpcRegistry } from './registry';

export interface AppHandlerDeps {
  openUrls: { consumePendingRendererOpenUrls(): PendingOpenUrl[] };
  menu: MenuCommandDeps;
}

export function registerAppHandlers(registry: HostRpcRegistry, deps: AppHandlerDeps): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand, (commandId) => {
    const sent: unknown = commandId;
    // The id comes over a channel, where its declared type proves nothing at run time, so it is
    // checked before the menu code.
    if (typeof sent !== 'string' || sent === '') throw new TypeError('menu command id must be a non-empty string');
    return executeMenuCommand(sent, deps.menu);
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.consumePendingOpenUrls, () => deps.openUrls.consumePendingRendererOpenUrls());
}
