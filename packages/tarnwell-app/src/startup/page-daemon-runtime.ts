import { getDesktopHost } from '@tarnwell/agent-ui';
import { DAEMON_LIFECYCLE_CONTRACT, HOST_BRIDGE_EVENTS, STORAGE_CHANNEL_MAP, type ChannelPayload, type ListenerChannelEntry } from '@tarnwell/contracts';
import { ensureDaemon, getTarnwellDesktopClientApi, onConnectionStateChange, type TarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { setDaemonRuntime, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { reloadAfterServerRestart } from '../app-runtime/server-restart';

const entryViews = new WeakMap<TarnwellDesktopClientApi, DesktopClientApi>();

/** Listens to a host event on the desktop host object; outside the desktop application nothing ever arrives. */
function onHostBridgeEvent<Entry extends ListenerChannelEntry>(entry: Entry, callback: (payload: ChannelPayload<Entry>) => void): () => void {
  // The host sends each of these events with its entry's payload.
  return getDesktopHost()?.events?.on?.(entry.channel, (payload) => callback(payload as ChannelPayload<Entry>)) ?? (() => undefined);
}

/**
 * The page's API object as the entry reads it: the channel table's members, whose answers the entry types
 * itself, the lifecycle and storage requests that live outside the table, and the host's own events.
 */
export function desktopClientApiOf(api: TarnwellDesktopClientApi): DesktopClientApi {
  let view = entryViews.get(api);
  if (!view) {
    view = {
      ...(api as unknown as DesktopClientApi),
      daemonPing: () => api.$invoke(DAEMON_LIFECYCLE_CONTRACT.ping),
      storageGetRecoveryNotice: () => api.$invoke(STORAGE_CHANNEL_MAP.storageGetRecoveryNotice),
      onStorageNoticeAvailable: (callback) => api.$on(STORAGE_CHANNEL_MAP.onStorageNoticeAvailable, () => callback()),
      onBinaryInstallProgress: (callback) => onHostBridgeEvent(HOST_BRIDGE_EVENTS.binaryInstallProgress, callback),
      onOpenHelpFeedback: (callback) => onHostBridgeEvent(HOST_BRIDGE_EVENTS.openHelpFeedback, () => callback()),
      onOpenNetworkCheck: (callback) => onHostBridgeEvent(HOST_BRIDGE_EVENTS.openNetworkCheck, () => callback()),
    };
    entryViews.set(api, view);
  }
  return view;
}

/** Makes the page runtime's connection to the application server the entry's daemon runtime. */
export function installPageDaemonRuntime(): void {
  setDaemonRuntime({ ensureDaemon, getDaemonClient: () => desktopClientApiOf(getTarnwellDesktopClientApi()) });
  if (getDesktopHost()) reloadAfterServerRestart({ onStateChange: onConnectionStateChange, storage: sessionStorage, reload: () => location.reload() });
}
