import { DESKTOP_HOST_CHANNEL_MAP, type DevEnvPageState, type PalloLaunchParams, type PalloShareResult } from '@tarnwell/contracts';

/** The page client as the share globals reach the host: by the host's own channel names. */
export interface HostChannelClient {
  $invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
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

function invoker(getClient: () => HostChannelClient | undefined): (channel: string, ...args: unknown[]) => Promise<unknown> {
  return (channel, ...args) => {
    const invoke = getClient()?.$invoke;
    if (typeof invoke !== 'function') return Promise.reject(new Error('The desktop host is not reachable from this page'));
    return invoke(channel, ...args);
  };
}

export function createPalloShareHost(getClient: () => HostChannelClient | undefined): PalloShareHost {
  const invoke = invoker(getClient);
  return {
    getDevEnvState: async () => (await invoke(DESKTOP_HOST_CHANNEL_MAP.getDevEnvState.channel)) as DevEnvPageState | undefined,
    getShareTicket: async () => (await invoke(DESKTOP_HOST_CHANNEL_MAP.palloGetShareTicket.channel)) as { success?: unknown; ticket?: unknown } | undefined,
    launchMiniProgram: async (params) => (await invoke(DESKTOP_HOST_CHANNEL_MAP.palloLaunchMiniProgram.channel, params)) as PalloShareResult,
    shareLink: async (params) => (await invoke(DESKTOP_HOST_CHANNEL_MAP.palloShareLink.channel, params)) as PalloShareResult,
    readProductConfiguration: async () => {
      const read = getClient()?.getProductConfiguration;
      if (typeof read !== 'function') throw new Error('The product configuration is not reachable from this page');
      return read();
    },
  };
}
