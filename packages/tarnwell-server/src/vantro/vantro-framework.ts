/*
 * Builds the objects that carry chat messages between the bot plugins and the assistant, and
 * connects them to each other. The host comes first because the runtime is built on it; the
 * inbound policy comes after the runtime because it sends its answers through it. Then the bot
 * plugins are registered, with folders under the configuration folder and any replaced platform
 * addresses. Nothing is started here, and the returned dispose stops the running gateways before
 * it closes the tracing.
 */
import { buildChannelLogger } from './channel-logger';
import { buildInboundPolicy } from './host/inbound-policy';
import { VantroPluginHost } from './host/vantro-plugin-host';
import path from 'node:path';
import { createDingtalkPlugin } from './plugins/dingtalk/dingtalk-plugin';
import { libraryEventClientPort } from './plugins/feishu/feishu-event-client';
import { createFeishuPlugin } from './plugins/feishu/feishu-plugin';
import { createKestlyBotPlugin } from './plugins/kestly/kestly-plugin';
import { KESTLY_DEFAULT_ENDPOINTS } from './plugins/kestly/kestly-constants';
import { createTrelliqAiBotPlugin } from './plugins/trelliqaibot/trelliq-plugin';
import { trelliqAiBotLibrary } from './plugins/trelliqaibot/trelliq-library';
import { createZupoBotPlugin } from './plugins/zupo/zupo-plugin';
import { createPalloVantroBotPlugin, type PalloPluginOptions } from './plugins/pallo/pallo-plugin';
import { createDiscordPlugin } from './plugins/discord/discord-plugin';
import { createSlackPlugin } from './plugins/slack/slack-plugin';
import { createTelegramPlugin } from './plugins/telegram/telegram-plugin';
import { createPallokfPlugin, createRezirezPlugin } from './plugins/webhook/webhook-plugins';
import { VantroRuntime } from './runtime/vantro-runtime';
import { ChannelTracingService } from './tracing/channel-tracing-service';
import type { ChannelTelemetryService, InboundDecision } from './types';
import type { ChatPlatformAddresses } from './chat-platform-addresses';

/**
 * Takes a finished message only, with no separate fields. The host and runtime get it wrapped by
 * buildChannelLogger, while the tracing service gets it as it is.
 */
interface LineLogger {
  info(message: string): void;
  warn(message: string): void;
  debug(message: string): void;
  error(message: string): void;
}

export interface VantroFrameworkOptions {
  logger: LineLogger;
  serviceVersion: string;
  productEndpoint?: string;
  /**
   * One telemetry object serves both the host and the runtime.
   */
  telemetry?: ChannelTelemetryService;
  /** The service's channel rules; until it installs them every channel is allowed past this check. */
  checkInbound?: (channelId: string) => InboundDecision;
  /**
   * Handed to the tracing service only.
   */
  env?: Readonly<Record<string, string | undefined>>;
  /** The configuration folder: the bot plugins keep their cursors and media caches under it. */
  configDir: string;
  /**
   * The deliverable folders given here are not for Pallo alone: the Feishu, Trelliq, Zupo,
   * DingTalk, Discord and Telegram plugins receive the same value. The credential callback goes to
   * Pallo only.
   */
  pallo?: Pick<PalloPluginOptions, 'persistLegacyCredential' | 'deliverableFolders'>;
  /** Platform interfaces away from their public addresses; each bot's own saved address still wins. */
  platformAddresses?: ChatPlatformAddresses;
}

export interface VantroFramework {
  host: VantroPluginHost;
  runtime: VantroRuntime;
  tracing: ChannelTracingService;
  /**
   * Stops the gateways that are running at that moment, then the tracing.
   */
  dispose(): Promise<void>;
}

/** The plugin host, the runtime and the channel tracing; the assistant service registers the plugins. */
export function createVantroFramework(options: VantroFrameworkOptions): VantroFramework {
  const logger = buildChannelLogger(options.logger);
  const host = new VantroPluginHost(logger, { product: 'tarnwell-desktop' }, options.telemetry);
  const tracing = new ChannelTracingService({ logger: options.logger, serviceVersion: options.serviceVersion, productEndpoint: options.productEndpoint, env: options.env });
  const runtime = new VantroRuntime({ host, logger, telemetry: options.telemetry, tracing });
  // Installed before any plugin is registered, so the host has its policy by the time a channel
  // exists. The checkInbound option is read once, here: rules that change later must be looked up
  // inside the function that was passed in.
  host.setInboundPolicy(
    buildInboundPolicy({
      checkInbound: options.checkInbound ?? (() => ({ allowed: true })),
      // The policy's own messages leave through the runtime, the same way as other outbound
      // messages, not through a plugin directly.
      send: (channelId, message) => runtime.sendOutbound(channelId, message),
      logger,
    }),
  );
  // Registered here, not from the service's table: it needs the folders and callbacks only the framework is given.
  const pluginRoot = path.join(options.configDir, 'vantro');
  // With no replacements the lookups below give undefined, and each plugin keeps its own default
  // address.
  const addresses = options.platformAddresses ?? {};
  // The caller's options are spread last. Their type admits only two keys, neither of them a
  // folder, so the cursor and media folders set here stay in force.
  runtime.registerPlugin(
    createPalloVantroBotPlugin({ cursorDir: path.join(pluginRoot, 'pallo', 'cursors'), cacheDir: path.join(pluginRoot, 'pallo', 'media'), ...options.pallo }),
  );
  // The host key is left out altogether when no address is given, instead of being passed as
  // undefined.
  runtime.registerPlugin(
    createFeishuPlugin({
      mediaCacheDir: path.join(pluginRoot, 'feishu', 'media'),
      deliverableFolders: options.pallo?.deliverableFolders,
      eventClientPort: libraryEventClientPort,
      ...(addresses.feishu ? { defaultCustomHost: addresses.feishu } : {}),
    }),
  );
  runtime.registerPlugin(
    createTrelliqAiBotPlugin({ sdk: trelliqAiBotLibrary(addresses.trelliqAiBotGateway ? { defaultWsUrl: addresses.trelliqAiBotGateway } : {}), deliverableFolders: options.pallo?.deliverableFolders }),
  );
  // One base address yields both the token address and the API base. Its trailing slashes are cut
  // first, so a base ending in a slash does not put two slashes before "app/getAppAccessToken".
  runtime.registerPlugin(
    createZupoBotPlugin({
      version: options.serviceVersion,
      deliverableFolders: options.pallo?.deliverableFolders,
      ...(addresses.zupo ? { endpoints: { tokenUrl: `${addresses.zupo.replace(/\/+$/, '')}/app/getAppAccessToken`, apiBase: addresses.zupo.replace(/\/+$/, '') } } : {}),
    }),
  );
  // The API and gateway addresses are replaced as a pair: if only one is given, both defaults
  // stay, so the bot never mixes two environments. Spreading the defaults first keeps any other
  // endpoints. Only the API address loses its trailing slashes; the gateway address is used as
  // given.
  runtime.registerPlugin(
    createKestlyBotPlugin({
      mediaCacheDir: path.join(pluginRoot, 'kestly', 'media'),
      ...(addresses.kestlyApi && addresses.kestlyGateway ? { endpoints: { ...KESTLY_DEFAULT_ENDPOINTS, apiBase: addresses.kestlyApi.replace(/\/+$/, ''), wsUrl: addresses.kestlyGateway } } : {}),
    }),
  );
  // The single replacement address stands in for both DingTalk interfaces.
  runtime.registerPlugin(
    createDingtalkPlugin({
      mediaCacheDir: path.join(pluginRoot, 'dingtalk', 'media'),
      deliverableFolders: options.pallo?.deliverableFolders,
      ...(addresses.dingtalk ? { endpoints: { api: addresses.dingtalk, oapi: addresses.dingtalk } } : {}),
    }),
  );
  // Here an absent address is passed on as undefined, unlike in the plugins that leave the key
  // out.
  runtime.registerPlugin(createSlackPlugin({ mediaCacheDir: path.join(pluginRoot, 'slack', 'media'), defaultApiUrl: addresses.slack }));
  // The two Discord addresses are independent, so one can be replaced while the other keeps its
  // default.
  runtime.registerPlugin(
    createDiscordPlugin({
      deliverableFolders: options.pallo?.deliverableFolders,
      ...(addresses.discordApi ? { apiUrl: addresses.discordApi } : {}),
      ...(addresses.discordGateway ? { gatewayUrl: addresses.discordGateway } : {}),
    }),
  );
  // The folder is called "pallomp", not after the plugin function. Renaming it would make the
  // plugin look for its downloads in a new, empty place.
  runtime.registerPlugin(createRezirezPlugin({ downloadDir: path.join(pluginRoot, 'pallomp', 'downloads') }));
  runtime.registerPlugin(createPallokfPlugin({ downloadDir: path.join(pluginRoot, 'pallokf', 'downloads') }));
  // Cached files and update offsets have separate folders, so clearing the cache need not touch
  // the offsets.
  runtime.registerPlugin(
    createTelegramPlugin({
      fileCacheDir: path.join(pluginRoot, 'telegram', 'files'),
      offsetDir: path.join(pluginRoot, 'telegram', 'offsets'),
      deliverableFolders: options.pallo?.deliverableFolders,
      defaultApiBaseUrl: addresses.telegram,
    }),
  );
  return {
    host,
    runtime,
    tracing,
    // Gateways stop one after another, and a rejected stop is swallowed so that the remaining ones
    // and the tracing still get their turn. A failure while closing the tracing does reach the
    // caller.
    async dispose() {
      for (const { channelId } of host.getRunningGateways()) await host.stopPlugin(channelId).catch(() => undefined);
      await tracing.dispose();
    },
  };
}
