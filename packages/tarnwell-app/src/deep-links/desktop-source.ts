import { getDesktopHost } from '@tarnwell/agent-ui';
import { DESKTOP_HOST_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';
import type { OpenUrlEventSource } from './types';

interface HostInvoker {
  $invoke?: EntryChannels['$invoke'];
}

/** Live links arrive as the raw host event "app:openUrl"; the queue is the host's "consumePendingOpenUrls". */
export function createDesktopOpenUrlSource(getClient: () => HostInvoker | undefined): OpenUrlEventSource {
  return {
    onOpenUrl: (callback) => getDesktopHost()?.events?.on?.('app:openUrl', callback) ?? (() => undefined),
    consumePendingOpenUrls: async () => {
      const invoke = getClient()?.$invoke;
      return typeof invoke === 'function' ? invoke(DESKTOP_HOST_CHANNEL_MAP.consumePendingOpenUrls) : [];
    },
  };
}
