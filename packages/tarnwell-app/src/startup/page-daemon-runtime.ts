import { DAEMON_LIFECYCLE_CONTRACT, STORAGE_CHANNEL_MAP } from '@tarnwell/contracts';
import { ensureDaemon, getTarnwellDesktopClientApi, type TarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { setDaemonRuntime, type DesktopClientApi } from './daemon-runtime';

const entryViews = new WeakMap<TarnwellDesktopClientApi, DesktopClientApi>();

/**
 * The page's API object as the entry reads it: the channel table's members, whose answers the entry types
 * itself, and the lifecycle and storage requests that live outside the table.
 */
export function desktopClientApiOf(api: TarnwellDesktopClientApi): DesktopClientApi {
  let view = entryViews.get(api);
  if (!view) {
    view = {
      ...(api as unknown as DesktopClientApi),
      daemonPing: () => api.$invoke(DAEMON_LIFECYCLE_CONTRACT.ping),
      storageGetRecoveryNotice: () => api.$invoke(STORAGE_CHANNEL_MAP.storageGetRecoveryNotice),
    };
    entryViews.set(api, view);
  }
  return view;
}

/** Makes the page runtime's connection to the application server the entry's daemon runtime. */
export function installPageDaemonRuntime(): void {
  setDaemonRuntime({ ensureDaemon, getDaemonClient: () => desktopClientApiOf(getTarnwellDesktopClientApi()) });
}
