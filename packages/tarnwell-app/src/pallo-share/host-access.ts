/*
 * Gives the share code a small host interface over a page client that may not exist yet. Named
 * operations go through a typed area client whose channels look the page client up again on each
 * request, while the configuration read calls the client's own method directly. In both cases an
 * unreachable client becomes a rejected promise, so callers handle one kind of failure.
 */
import { areaClient, DESKTOP_HOST_CHANNEL_MAP, type DevEnvPageState, type EntryChannels, type PalloLaunchParams, type PalloShareResult } from '@tarnwell/contracts';

/** The page client as the share globals reach the host: on the host contract's entries. */
export interface HostChannelClient {
  $invoke?: EntryChannels['$invoke'];
  getProductConfiguration?: () => Promise<Record<string, unknown> | undefined>;
}

/** What the share globals ask of the host and the application server. */
export interface PalloShareHost {
  getDevEnvState(): Promise<DevEnvPageState | undefined>;
  getShareTicket(): Promise<{ success?: unknown; ticket?: unknown } | undefined>;
  launchMiniProgram(params: PalloLaunchParams): Promise<PalloShareResult>;
  shareLink(params: Record<string, unknown>): Promise<PalloShareResult>;
  readProductConfiguration(): Promise<Record<string, unknown> | undefined>;
}

function hostChannels(getClient: () => HostChannelClient | undefined): EntryChannels {
  return {
    $invoke(entry, ...args) {
      const invoke = getClient()?.$invoke;
      if (typeof invoke !== 'function') return Promise.reject(new Error('The desktop host is not reachable from this page'));
      return invoke(entry, ...args);
    },
    // Subscriptions are inert on these channels: nothing is registered, and the returned
    // unsubscribe does nothing.
    $on: () => () => undefined,
  };
}

export function createPalloShareHost(getClient: () => HostChannelClient | undefined): PalloShareHost {
  const host = areaClient(hostChannels(getClient), DESKTOP_HOST_CHANNEL_MAP);
  return {
    getDevEnvState: () => host.getDevEnvState(),
    getShareTicket: () => host.palloGetShareTicket(),
    launchMiniProgram: (params) => host.palloLaunchMiniProgram(params),
    shareLink: (params) => host.palloShareLink(params),
    readProductConfiguration: async () => {
      const read = getClient()?.getProductConfiguration;
      // Inside an async arrow this throw becomes a rejection, matching what `$invoke` does without
      // a client.
      if (typeof read !== 'function') throw new Error('The product configuration is not reachable from this page');
      return read();
    },
  };
}
