import path from 'node:path';
import type { VantroChannelConfig, VantroRegisterChannelRequest } from '@tarnwell/contracts';
import { AgentImService } from '../binding/agent-im-service';
import { BotBindingStore, readStableHostId } from '../binding/binding-store';
import { ZUPO_CHANNEL_TYPE, ZupoBindService } from '../binding/zupo-bind-service';
import { errorText, type ZupoScanTimings } from '../binding/zupo-bind-types';
import { SECRET_KEY_FILE_NAME } from '../settings/vantro-settings-store';
import type { ChannelLogger } from '../types';
import { createPalloBotBackend, createZupoBindBackend, type AgentImHttp } from './agent-im-backend';

/** What the bind services use of the assistant service: its local Pallo bot and its own Zupo channel. */
export interface AgentImAssistantPort {
  getPalloVantroBotConflict(): { exists: boolean; enabled: boolean; accountId?: string; channelId?: string };
  disablePalloVantroBotForAgentIm(): Promise<unknown>;
  registerChannelConfig(request: VantroRegisterChannelRequest): Promise<{ success: boolean; message?: string }>;
  startChannelPlugin(channelType: string): Promise<void>;
  stopChannelPlugin(channelType: string): Promise<void>;
  unregisterChannelConfig(channelType: string): unknown;
  readonly settings: { getChannelConfigs(): Record<string, VantroChannelConfig> };
}

export interface AgentImServicesOptions {
  configDir: string;
  http: AgentImHttp;
  getCurrentUserId: () => string | undefined;
  assistant: AgentImAssistantPort;
  logger: ChannelLogger;
  zupoTimings?: Partial<ZupoScanTimings>;
}

export interface AgentImServices {
  zupo: ZupoBindService;
  palloBot: AgentImService;
  dispose(): void;
}

/** The two bind services over one binding store, keyed with the channel settings' own secret key. */
export function createAgentImServices(options: AgentImServicesOptions): AgentImServices {
  const { assistant, logger } = options;
  const store = new BotBindingStore(options.configDir, path.join(options.configDir, SECRET_KEY_FILE_NAME));
  const requireUserId = (): string => {
    const userId = options.getCurrentUserId();
    if (!userId) throw new Error('Not signed in');
    return userId;
  };
  const zupo = new ZupoBindService({
    store,
    backend: createZupoBindBackend(options.http),
    requireUserId,
    logger,
    timings: options.zupoTimings,
    configureVantroChannel: async ({ appId, appSecret }) => {
      const answer = await assistant.registerChannelConfig({ channelType: ZUPO_CHANNEL_TYPE, extra: { appId, appSecret, connectionMode: 'websocket' } });
      // Restarted so a channel running an earlier bot takes the new one; the bind does not wait for the connection.
      if (answer.success) {
        void assistant
          .stopChannelPlugin(ZUPO_CHANNEL_TYPE)
          .catch(() => undefined)
          .then(() => assistant.startChannelPlugin(ZUPO_CHANNEL_TYPE))
          .catch((error: unknown) => logger.warn(`[ZupoBindService] start of the zupo channel failed: ${errorText(error)}`));
      }
      return answer;
    },
    // Only the channel that runs this bot goes: a Zupo channel the user set up by hand for another bot stays.
    unregisterVantroChannel: async (binding) => {
      const saved = assistant.settings.getChannelConfigs()[ZUPO_CHANNEL_TYPE];
      if (!saved || saved.appId !== binding.accountId) return;
      await assistant.stopChannelPlugin(ZUPO_CHANNEL_TYPE).catch((error) => logger.warn(`[ZupoBindService] stop of the zupo channel failed: ${errorText(error)}`));
      assistant.unregisterChannelConfig(ZUPO_CHANNEL_TYPE);
    },
  });
  let hostId: string | undefined;
  const palloBot = new AgentImService({
    store,
    backend: createPalloBotBackend(options.http),
    vantro: assistant,
    requireUserId,
    hostId: () => (hostId ??= readStableHostId(options.configDir)),
    logger,
  });
  return { zupo, palloBot, dispose: () => zupo.dispose() };
}
