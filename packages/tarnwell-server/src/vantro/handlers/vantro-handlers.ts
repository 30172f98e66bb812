/*
 * Connects the "vantro:" request channels to the chat-channel service and pushes configuration,
 * status and conversation changes back. Each request obtains the service through one helper, which
 * also installs the push callbacks on it. Handlers that take structured input check it with lazily
 * built schemas, and several answer bad input with a result instead of throwing. Saving and
 * switching change the settings first, then start or stop connections, and finally push the new
 * status; a failed connection step is mostly logged and does not fail the request.
 */
import { z } from 'zod';
import { memo, VANTRO_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, pushChannel } from '../../server/index';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import { isVantroChannelType } from '../types';
import type { VantroService } from '../vantro-service';
import { keepStoredSecrets, maskChannelConfigs } from './saved-config-mask';

// Built at a channel's first call, not while the server starts.
const channelTypeArg = memo(() => z.string().refine(isVantroChannelType, 'Invalid channel type'));
const registerArgs = memo(() => z.object({ channelType: channelTypeArg(), channelId: z.string().max(128).optional(), extra: z.record(z.string(), z.unknown()).optional() }));
const scanCodeArg = memo(() => z.string().max(128));
/**
 * The third slot may be undefined or null, but the tuple still expects three entries, which is why
 * the caller pads its arguments.
 */
const sessionArgs = memo(() =>
  z.tuple([
    z.string().min(1, 'is required').max(128, 'is longer than 128 characters'),
    z.string().min(1).max(4096),
    z.object({ source: z.string().max(64).optional() }).optional().nullable(),
  ]),
);
const pendingChannelArg = memo(() => channelTypeArg().optional().nullable());

// The first problem, in words the settings panel can show.
const problemOf = (error: z.ZodError): string => {
  const issue = error.issues[0];
  if (!issue) return 'Invalid arguments';
  const field = issue.path.join('.');
  // An issue at extra reads "Invalid extra: …", while one on channelType or on the whole input
  // keeps its bare message.
  return field === 'channelType' || field === '' ? issue.message : `Invalid ${field}: ${issue.message}`;
};

const channelTypeOf = (value: unknown): string | undefined => {
  // Accepts the bare name or an object carrying it; null, other shapes and an empty name give
  // undefined.
  const type = typeof value === 'string' ? value : (value as { channelType?: unknown } | null)?.channelType;
  return typeof type === 'string' && type !== '' ? type : undefined;
};

/**
 * An object is judged by its enabled field, anything else by its own truthiness: {} and undefined
 * are off, "yes" and { enabled: 1 } are on.
 */
const switchOf = (value: unknown): boolean => (typeof value === 'object' && value !== null ? !!(value as { enabled?: unknown }).enabled : !!value);

const pushStatus = (registry: ChannelAreaRegistry, vantro: VantroService) => {
  try {
    pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelStatusChange, vantro.getRuntime().getStatusMap(vantro.settings.getChannelStatuses()));
  } catch {
    // The next status request answers afresh.
  }
};

/** A step after a switch that may fail without failing the switch. */
const warnOf = (vantro: VantroService, channelType: string) => (step: string) => (error: unknown) =>
  vantro.buildChannelLogger().warn(`[VantroHandlers] ${step} of ${channelType} failed`, { error: error instanceof Error ? error.message : String(error) });

/** The "vantro:" channels the service answers; each waits for the service from the container. */
export function registerVantroServiceHandlers(registry: ChannelAreaRegistry, getService: () => Promise<VantroService | undefined>): void {
  const service = async (): Promise<VantroService> => {
    const found = await getService();
    // Thrown inside the handler, so the request fails with this message while the registration
    // itself stays in place.
    if (!found) throw new Error('The chat-channel assistant is not available');
    // Installed on every call; equal handlers replace each other.
    found.palloKfBindSuccessHandler = (payload) => {
      pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroPallokfBindSuccess, payload);
      pushStatus(registry, found);
    };
    found.channelStatusChangeHandler = () => pushStatus(registry, found);
    found.conversationsChangeHandler = () => pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroConversationsChange, undefined);
    return found;
  };
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetIsUtaroMachine, async () => {
    const vantro = await service();
    // Detection is awaited before the result is read, so the answer does not come from a state
    // that precedes it.
    await vantro.initUtaroMachineDetection();
    return vantro.getIsUtaroMachine();
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetUtaroImOverride, async () => (await service()).readUtaroImOverride());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetChannelStatus, async () => {
    const vantro = await service();
    return vantro.getRuntime().getStatusMap(vantro.settings.getChannelStatuses());
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetChannelProblems, async () => (await service()).getRuntime().getProblemMap());
  // Secrets stay on the server: the page sees which are set, never their values.
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetSavedChannelConfigs, async () => ({ configs: maskChannelConfigs((await service()).settings.getChannelConfigs()) }));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetSavedChannels, async () => Object.keys((await service()).settings.getChannelConfigs()));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroRegisterChannel, async (input: unknown) => {
    const parsed = registerArgs().safeParse(input);
    // Checked before the service is fetched, so malformed input gets this answer even when no
    // service is available. The type is echoed if one can be read, else "unknown".
    if (!parsed.success) return { channelType: channelTypeOf(input) ?? 'unknown', success: false as const, message: problemOf(parsed.error) };
    const vantro = await service();
    const request = parsed.data;
    // Must happen before the save: the page only ever received emptied secrets, and storing its
    // form as sent would overwrite the real values with empty strings.
    const extra = keepStoredSecrets(request.extra, vantro.settings.getChannelConfigs()[request.channelType]);
    const answer = await vantro.registerChannelConfig({ ...request, ...(extra ? { extra } : {}) });
    // A configuration that was saved but not fully registered is started as well; only an answer
    // with neither flag skips the start.
    if (answer.success || ('saved' in answer && answer.saved)) {
      // The save answers at once; a first connection may take as long as the platform does, and its outcome is pushed.
      const start = answer.connectionMode === 'webhook' ? vantro.startCentrifugo() : vantro.restartChannelPlugin(request.channelType);
      // Not awaited, so the answer does not wait for the platform. The catch comes before the
      // finally, so a failed start is logged and the status is pushed after either outcome.
      void start.catch(warnOf(vantro, request.channelType)('start')).finally(() => pushStatus(registry, vantro));
    }
    return answer;
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroUnregisterChannel, async (channel) => {
    const vantro = await service();
    const channelType = channelTypeOf(channel);
    if (!channelType || !isVantroChannelType(channelType)) return { channelType: channelType ?? 'unknown', success: false, message: 'Invalid channel type' };
    // The configuration goes first, and a failing stop is only logged, so the channel is still
    // reported as removed.
    vantro.unregisterChannelConfig(channelType);
    await vantro.stopChannelPlugin(channelType).catch(warnOf(vantro, channelType)('stop'));
    pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelConfigSaved, channelType);
    pushStatus(registry, vantro);
    return { channelType, success: true, message: 'OK' };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetTrelliqEnabled, async () => (await service()).settings.getTrelliqEnabled());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroSetTrelliqEnabled, async (value) => {
    const vantro = await service();
    const enabled = switchOf(value);
    // Only switching on is refused, and before any setting changes; a restricted account can still
    // switch off.
    if (enabled && vantro.isChannelRestricted('trelliqUtaro')) return { enabled: false, message: 'Channel trelliqUtaro is not available for the current account' };
    const warn = warnOf(vantro, 'trelliqUtaro');
    vantro.settings.setTrelliqEnabled(enabled);
    vantro.syncRuntimeFromStore();
    if (enabled) {
      // Save, start and push connection run in this order, each with its own catch, so a failure
      // in one does not keep the next from running. A refusal returned as an answer is not read
      // here, and the switch stays on.
      await vantro.registerChannelConfig({ channelType: 'trelliqUtaro' }).catch(warn('save'));
      await vantro.startChannelPlugin('trelliqUtaro').catch(warn('start'));
      // An open connection is kept. A new one is not awaited, so a slow connect does not delay the
      // answer.
      if (!vantro.isCentrifugoConnected()) void vantro.startCentrifugo().catch(warn('push connection'));
    } else {
      // The plugin is stopped while its configuration still exists; the entry is removed
      // afterwards, even if the stop failed.
      await vantro.stopChannelPlugin('trelliqUtaro').catch(warn('stop'));
      vantro.unregisterChannelConfig('trelliqUtaro');
    }
    pushStatus(registry, vantro);
    return { enabled };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetRezirezEnabled, async () => (await service()).getRezirezEnabled());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroSetRezirezEnabled, async (value) => {
    const vantro = await service();
    if (switchOf(value)) {
      vantro.enableRezirezChannel();
      const saved = await vantro.registerChannelConfig({ channelType: 'pallomp' });
      // A refused save fails the switch; a saved but unregistered one still counts as on.
      if (!saved.success && !('saved' in saved && saved.saved)) throw new Error(saved.message);
      // Reached only after the save has been accepted, because the throw above ends the request
      // before the connection and the pushes.
      if (!vantro.isCentrifugoConnected()) void vantro.startCentrifugo().catch(warnOf(vantro, 'pallomp')('push connection'));
    } else {
      vantro.disableRezirezChannel();
    }
    pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelConfigSaved, 'pallomp');
    pushStatus(registry, vantro);
    // Reads the state back from the service instead of echoing the request, so the page sees what
    // took effect.
    return { enabled: vantro.getRezirezEnabled() };
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetLatestSession, async () => (await service()).getLatestSession());
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroListConversations, async () => (await service()).listConversations());
  // Made when missing, as for the assistant's own sessions; a file in its place fails with the path.
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroGetWorkspaceFolder, async () => ({ path: (await service()).resolveVantroCwd() }));
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroNotifySessionActive, async (...args: unknown[]) => {
    // Brings the arguments to the tuple's three slots: extra ones are cut, and two arguments gain
    // an undefined third. A single argument becomes two entries and is rejected.
    const parsed = sessionArgs().safeParse(args.slice(0, 3).concat(args.length < 3 ? [undefined] : []));
    // A malformed notice is dropped without an error, since the caller gets undefined in either
    // case.
    if (!parsed.success) return undefined;
    const [sessionId, cwd, options] = parsed.data;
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
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroKestlyCheckScanBindStatus, async (scanCode: unknown) => {
    const parsed = scanCodeArg().safeParse(scanCode);
    // A value that is not text gets a fixed message; a string over 128 characters gets the
    // schema's own.
    if (!parsed.success) return { success: false as const, message: typeof scanCode === 'string' ? problemOf(parsed.error) : 'scanCode is required' };
    return (await service()).kestlyCheckScanBindStatus(parsed.data);
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroListPendingSenders, async (channelType: unknown) => {
    const parsed = pendingChannelArg().safeParse(channelType);
    // Null and a missing type both ask for the senders without a channel filter, while an unknown
    // type gives an empty list without reaching the service.
    return parsed.success ? (await service()).listPendingSenders(parsed.data ?? undefined) : [];
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroApprovePendingSender, async (request) => (await service()).approvePendingSender(request));
}
