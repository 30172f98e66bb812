import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import { applyRendererSessionIdParams, type MonitorBridgeReporters } from '../bootstrap/desktop-host/app-server-bridges';
import type { HostRpcRegistry } from './registry';

/** The page's own road to the host monitor: the same rule as the application server's, without the detour. */
export function registerMonitorSessionHandlers(registry: HostRpcRegistry, monitor: MonitorBridgeReporters): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.syncObrixSessionId, (params) => applyRendererSessionIdParams(params, monitor));
}
