// The chat channels (the assistant service, its platform plugins, approvals and messenger binds), started after "ready":
// the start neither reads nor runs their code. Their channels are served from before "ready" and wait for this start.
import type { CoordinatorAuthenticationManager } from '@tarnwell/authentication';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { VANTRO_CHANNEL_MAP, type VantroPalloQrStartAnswer } from '@tarnwell/contracts';
import { pushChannel, handleChannel } from '@tarnwell/runtime/rpc';
import type { EventReporter } from '@tarnwell/telemetry';
import type { AppConfigService } from '../../app-config/index';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import { createRuntimeHttp } from '../../runtime-http/index';
import type { SessionManager } from '../../session/index';
import { rejectTarnwellVantroPermission, respondTarnwellVantroPermission } from '../../session/channels/vantro-executor';
import { createPermissionRequestIndex } from '../../session/channels/index';
import { createCurrentUserLookup } from '../../auth/index';
import { resolveWorkspaceRoot } from '../../workspace/index';
import {
  answerPalloQrWait,
  buildChannelLogger,
  createAgentImServices,
  createChannelTelemetry,
  createVantroChannelServices,
  createVantroFramework,
  PalloBotChannelService,
  readChatPlatformAddresses,
  registerAgentImHandlers,
  savePalloLegacyCredential,
  setVantroLocaleProviderForHost,
  VantroService,
  type AgentImServices,
  type VantroChannelServices,
  type VantroFramework,
  type VantroServiceDeps,
} from '../../vantro/index';
import { VantroApprovalCoordinator } from '../../vantro/approval/approval-coordinator';
import { VantroInboundReplyBridge } from '../../vantro/reply/inbound-reply-bridge';
import { createVantroSessionExecutor } from '../../vantro/reply/session-executor';
import { createAssistantSessionBroadcast } from '../../vantro/reply/session-list-broadcast';
import { resolveUtaroMachineDetector, watchAccountChanges } from './vantro-wiring';

export interface ChatChannelsStartInput {
  registry: ChannelAreaRegistry;
  appVersion: string;
  configDir: string;
  appConfig: AppConfigService;
  productManager: VantroServiceDeps['productManager'] & { getEndpoint(): string };
  authenticationManager: VantroServiceDeps['authenticationManager'] & CoordinatorAuthenticationManager;
  eventService: Pick<EventReporter, 'report'>;
  container: unknown;
  database: unknown;
  powerEvents: Parameters<typeof createVantroChannelServices>[0]['powerEvents'];
  /** Settles once the account is back from the cloud: saved channels start then. */
  remoteReady: () => Promise<unknown>;
  /** Where the chat platforms are, when not at their public addresses; the process environment unless given. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The session manager once it serves; chat turns run as its sessions. */
  sessions: () => SessionManager | undefined;
  /** The language the person chose in the page; the assistant's own chat texts follow it. */
  locale: () => string | undefined;
}

export interface StartedChatChannels {
  vantroService: VantroService;
  framework: VantroFramework;
  channels: VantroChannelServices;
  approvals: VantroApprovalCoordinator;
  agentIm: AgentImServices;
}

/** Builds the chat channels and registers their channels on `registry`; saved channels start once the account is back. */
export function startChatChannels(input: ChatChannelsStartInput): StartedChatChannels {
  const { registry, productManager, authenticationManager: accountManager, eventService } = input;
  const logger = createTarnwellScopedLogger('app-server');
  const telemetry = () => createChannelTelemetry(() => eventService);
  setVantroLocaleProviderForHost(input.locale);
  const platformAddresses = readChatPlatformAddresses(input.env ?? process.env, (message) => logger.warn(message));
  // The chat-channel plugins run on this host and runtime; the assistant service registers its plugins here.
  const framework = createVantroFramework({
    logger: createTarnwellScopedLogger('Vantro'),
    serviceVersion: input.appVersion,
    productEndpoint: productManager.getEndpoint() || undefined,
    telemetry: telemetry(),
    configDir: input.configDir,
    platformAddresses,
    pallo: {
      // Called only once a channel runs, after the settings store below exists.
      persistLegacyCredential: (credential) => savePalloLegacyCredential(channels.settings, credential),
      deliverableFolders: async () => [await resolveWorkspaceRoot({ services: { config: input.appConfig } })],
    },
  });
  const channels = createVantroChannelServices({
    framework,
    configDir: input.configDir,
    getCurrentUserId: createCurrentUserLookup(accountManager),
    http: createRuntimeHttp({ productManager, authenticationManager: accountManager }),
    powerEvents: input.powerEvents,
    logger: buildChannelLogger(createTarnwellScopedLogger('Vantro')),
    telemetry: telemetry(),
    onSettingsChange: (change, store) => {
      if (change.kind === 'channel') pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelConfigSaved, change.channelType);
      pushChannel(registry, VANTRO_CHANNEL_MAP.onVantroChannelStatusChange, store.getChannelStatuses());
    },
  });
  const vantroService: VantroService = new VantroService({
    logger: createTarnwellScopedLogger('VantroService'),
    database: input.database as VantroServiceDeps['database'],
    productManager,
    authenticationManager: accountManager,
    telemetryService: telemetry(),
    detectUtaroMachine: resolveUtaroMachineDetector(input.container),
    framework,
    channels,
    configDir: input.configDir,
    workspace: { appConfig: input.appConfig },
    sessionRuntimeEventService: createAssistantSessionBroadcast((channel, payload) => registry.push(channel, payload), {
      getCurrentUserId: createCurrentUserLookup(accountManager),
      getVantroCwd: (): string => vantroService.resolveVantroCwd(),
    }),
  });
  const runningSessions = () => {
    const sessions = input.sessions();
    if (!sessions) throw new Error('The session manager is not running yet');
    return sessions;
  };
  const chatPermissionDeps = {
    sessions: {
      respondToPermission: (sessionId: string, requestId: string, optionId: string) => runningSessions().respondToPermission(sessionId, requestId, optionId),
      rejectPermission: (sessionId: string, requestId: string, reason?: string) => runningSessions().rejectPermission(sessionId, requestId, reason),
    },
    permissionRequests: createPermissionRequestIndex(),
    push: (channel: string, payload: unknown) => registry.push(channel, payload),
  };
  const approvals = new VantroApprovalCoordinator(vantroService, {
    executor: {
      respond: (sessionId, requestId, optionId) => respondTarnwellVantroPermission(chatPermissionDeps, sessionId, requestId, optionId),
      reject: (sessionId, requestId, reason) => rejectTarnwellVantroPermission(chatPermissionDeps, sessionId, requestId, reason),
    },
    logger: createTarnwellScopedLogger('VantroApproval'),
    ownerOf: (channelId) => vantroService.approvalOwnerOf(channelId),
  });
  vantroService.setApprovalCoordinator(approvals);
  vantroService.setReplyBridge(
    new VantroInboundReplyBridge({
      executor: createVantroSessionExecutor(input.sessions),
      approvals,
      logger: createTarnwellScopedLogger('VantroReply'),
    }),
  );
  const palloBot = new PalloBotChannelService({
    settings: channels.settings,
    runtime: framework.runtime,
    logger: buildChannelLogger(createTarnwellScopedLogger('Vantro')),
    ...(platformAddresses.pallo ? { apiBaseUrl: platformAddresses.pallo } : {}),
  });
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroPalloQrStart, () =>
    palloBot.startQrLogin().catch((error: unknown): VantroPalloQrStartAnswer => ({ message: error instanceof Error ? error.message : String(error) })),
  );
  handleChannel(registry, VANTRO_CHANNEL_MAP.vantroPalloQrWait, (request) => answerPalloQrWait(palloBot, request));
  // Messenger bots bound to the assistant or a colleague, beside the assistant's own channels.
  const agentIm = createAgentImServices({
    configDir: input.configDir,
    http: createRuntimeHttp({ productManager, authenticationManager: accountManager }),
    getCurrentUserId: createCurrentUserLookup(accountManager),
    assistant: vantroService,
    logger: buildChannelLogger(createTarnwellScopedLogger('AgentIm')),
  });
  registerAgentImHandlers(registry, agentIm);
  // Saved channels start, and webhook-mode ones hear their messages again, once the account is back.
  void input.remoteReady().then(() => vantroService.startSavedChannels(), () => undefined);
  watchAccountChanges(accountManager, () => void vantroService.handleAccountChange().catch((error) => logger.warn('Chat channels did not follow the account change:', error)));
  return { vantroService, framework, channels, approvals, agentIm };
}
