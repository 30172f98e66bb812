import { VANTRO_CHANNEL_MAP, type VantroRegisterChannelRequest } from '@tarnwell/contracts';
import { handleChannel, pushChannel } from '../../server/index';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import { isVantroChannelType } from '../types';
import type { VantroService } from '../vantro-service';

const channelTypeOf = (value: unknown): string | undefined => {
  const type = typeof value === 'string' ? value : (value as { channelType?: unknown } | null)?.channelType;
  return typeof type === 'string' && type !== '' ? type : undefined;
};

const switchOf = (value: unknown): boolean => (typeof value === 'object' && value !== null ? !!(value as { enabled?: unknown }).enabled : !!value);

const pushStatus = (registry: ChannelAreaRegistry, vantro: VantroService) => {
  try {
    pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelStatusChange, vantro.getRuntime().getStatusMap(vantro.settings.getChannelStatuses()));
  } catch {
    // The next status request answers afresh.
  }
};

const rezirezEnabled = (vantro: VantroService) => vantro.settings.getChannelConfigs().pallomp?.enabled !== false;

/** A step after a switch that may fail without failing the switch. */
const warnOf = (vantro: VantroService, channelType: string) => (step: string) => (error: unknown) =>
  vantro.buildChannelLogger().warn(`[VantroHandlers] ${step} of ${channelType} failed`, { error: error instanceof Error ? error.message : String(error) });

/** The "vantro:" channels the service answers; each waits for the service from the container. */
export function registerVantroServiceHandlers(registry: ChannelAreaRegistry, getService: () => Promise<VantroService | undefined>): void {
  const service = async (): Promise<VantroService> => {
    const found = await getService();
    if (!found) throw new Error('The chat-channel assistant is not available');
    // Installed on every call; equal handlers replace each other.
    found.palloKfBindSuccessHandler = (payload) => {
      pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroPallokfBindSuccess, payload);
      pushStatus(registry, found);
    };
    found.channelStatusChangeHandler = () => pushStatus(registry, found);
    return found;
  };
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetIsUtaroMachine, async () => {
    const vantro = await service();
    await vantro.initUtaroMachineDetection();
    return vantro.getIsUtaroMachine();
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetUtaroImOverride, async () => (await service()).readUtaroImOverride());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetChannelStatus, async () => {
    const vantro = await service();
    return vantro.getRuntime().getStatusMap(vantro.settings.getChannelStatuses());
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetSavedChannelConfigs, async () => ({ configs: (await service()).settings.getChannelConfigs() }));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetSavedChannels, async () => Object.keys((await service()).settings.getChannelConfigs()));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroRegisterChannel, async (request: VantroRegisterChannelRequest) => {
    const vantro = await service();
    const answer = await vantro.registerChannelConfig(request);
    if (answer.success || ('saved' in answer && answer.saved)) {
      if (answer.connectionMode === 'webhook') await vantro.startCentrifugo().catch(() => undefined);
      else await vantro.startChannelPlugin(request.channelType).catch(() => undefined);
    }
    return answer;
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroUnregisterChannel, async (channel) => {
    const vantro = await service();
    const channelType = channelTypeOf(channel);
    if (!channelType || !isVantroChannelType(channelType)) return { channelType: channelType ?? 'unknown', success: false, message: 'Invalid channel type' };
    vantro.unregisterChannelConfig(channelType);
    await vantro.stopChannelPlugin(channelType).catch(() => undefined);
    return { channelType, success: true, message: 'OK' };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetTrelliqEnabled, async () => (await service()).settings.getTrelliqEnabled());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroSetTrelliqEnabled, async (value) => {
    const vantro = await service();
    const enabled = switchOf(value);
    if (enabled && vantro.isChannelRestricted('trelliqUtaro')) return { enabled: false, message: 'Channel trelliqUtaro is not available for the current account' };
    const warn = warnOf(vantro, 'trelliqUtaro');
    vantro.settings.setTrelliqEnabled(enabled);
    vantro.syncRuntimeFromStore();
    if (enabled) {
      await vantro.registerChannelConfig({ channelType: 'trelliqUtaro' }).catch(warn('save'));
      await vantro.startChannelPlugin('trelliqUtaro').catch(warn('start'));
      if (!vantro.isCentrifugoConnected()) void vantro.startCentrifugo().catch(warn('push connection'));
    } else {
      await vantro.stopChannelPlugin('trelliqUtaro').catch(warn('stop'));
      vantro.unregisterChannelConfig('trelliqUtaro');
    }
    pushStatus(registry, vantro);
    return { enabled };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetRezirezEnabled, async () => rezirezEnabled(await service()));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroSetRezirezEnabled, async (value) => {
    const vantro = await service();
    if (switchOf(value)) {
      await vantro.registerChannelConfig({ channelType: 'pallomp', extra: { enabled: true } });
      if (!vantro.isCentrifugoConnected()) void vantro.startCentrifugo().catch(warnOf(vantro, 'pallomp')('push connection'));
    } else {
      vantro.disableRezirezChannel();
    }
    pushStatus(registry, vantro);
    return { enabled: rezirezEnabled(vantro) };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetLatestSession, async () => (await service()).getLatestSession());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroNotifySessionActive, async (sessionId, cwd, options) => {
    if (typeof sessionId !== 'string' || typeof cwd !== 'string') return undefined;
    (await service()).notifyVantroSessionActive(sessionId, cwd, options ?? {});
    return undefined;
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetRezirezArtifactUploadEnabled, async () => (await service()).getRezirezArtifactUploadEnabled());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroSetRezirezArtifactUploadEnabled, async (value) => (await service()).setRezirezArtifactUploadEnabled(switchOf(value)));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroPallokfGetLink, async () => (await service()).palloKfGetLink());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroPallokfGetBindStatus, async () => (await service()).palloKfGetBindStatus());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroPallokfUnbind, async () => (await service()).palloKfUnbind());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroRezirezDeviceAuthCode, async () => (await service()).rezirEzCreateDeviceAuthCode());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroKestlyScanBindCode, async () => (await service()).kestlyScanBindCode());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroKestlyCheckScanBindStatus, async (scanCode) => (await service()).kestlyCheckScanBindStatus(scanCode));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroListPendingSenders, async (channelType) => (await service()).listPendingSenders(channelType));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroApprovePendingSender, async (request) => (await service()).approvePendingSender(request));
}
