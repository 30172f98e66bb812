// The bridge script the host runs ahead of every document of its windows.
import { PAGE_BRIDGE_CONFIG_GLOBAL, validatePageBridgeConfig } from '@tarnwell/shared';
import { installPageBridge } from './bridge';
import { withShellHostEvents, type ShellHostChannel } from './shell-host-events';
import { WebSocketHostIpc } from './websocket-host-ipc';

/**
 * Works once per document: the value is removed from the global after it is read, so a second call
 * would give undefined.
 */
function takeInjectedConfig(): unknown {
  const holder = globalThis as unknown as Record<string, unknown>;
  const raw = holder[PAGE_BRIDGE_CONFIG_GLOBAL];
  // The secret stays in the bridge's closures only.
  delete holder[PAGE_BRIDGE_CONFIG_GLOBAL];
  return raw;
}

/**
 * Taken before the window checks below, so the global is cleared in an embedded frame too, where
 * no bridge is installed.
 */
const config = validatePageBridgeConfig(takeInjectedConfig());
// An embedded frame, or a window that already has `tarnwellDesktop`, is passed over without a
// warning.
if (typeof window !== 'undefined' && window === window.top && !('tarnwellDesktop' in window)) {
  if (config) {
    const socketIpc = new WebSocketHostIpc(config);
    // Started before the bridge is installed, so both sockets are already opening when the page
    // makes its first call.
    socketIpc.start();
    const shellChannel = (window as unknown as { __tarnwellHost?: ShellHostChannel }).__tarnwellHost;
    const hostIpc = withShellHostEvents(socketIpc, shellChannel);
    installPageBridge({ window, hostIpc, appVersion: config.appVersion, configDir: config.configDir, locale: config.locale, pageStorage: window.localStorage });
  } else {
    console.warn('[PageBridge] no host configuration for this document: the desktop host is unavailable');
  }
}
