/*
 * Builds the Telegram channel plugin by joining a gateway for incoming traffic, an adapter for
 * outgoing messages and a config adapter. The gateway's start and stop are wrapped so that the
 * credential of the running account lives in one closure variable, which the outbound adapter
 * reads through a callback. Starting an account also prunes old files from the media folder.
 */
import type { ChannelCapabilities, ChannelPlugin, ChannelPluginFactory, ChannelPluginMeta, ChannelReplyPolicy } from '../../types';
import { pruneMediaCache } from '../media-cache';
import { TELEGRAM_CHANNEL_ID, type TelegramCredential } from './telegram-api';
import { TelegramConfigAdapter } from './telegram-config';
import { TelegramGatewayAdapter, type TelegramGatewayOptions } from './telegram-gateway';
import { TelegramOffsetStore } from './telegram-offset-store';
import { TelegramOutboundAdapter } from './telegram-outbound';

export const TELEGRAM_META: ChannelPluginMeta = { label: 'Telegram', transport: 'long-poll' };
export const TELEGRAM_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const TELEGRAM_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };
const FILE_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

export interface TelegramPluginOptions extends Pick<TelegramGatewayOptions, 'reconnectDelayMs' | 'maxReconnectDelayMs' | 'pollTimeoutSeconds'> {
  fileCacheDir: string;
  /** The Bot API for bots that name none; the public one unless given. */
  defaultApiBaseUrl?: string;
  offsetDir: string;
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
}

export function createTelegramPlugin(options: TelegramPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const { fileCacheDir, offsetDir, deliverableFolders, defaultApiBaseUrl, ...timing } = options;
    const gateway = new TelegramGatewayAdapter(deps.logger, { fileCacheDir, offsets: new TelegramOffsetStore(offsetDir), ...timing });
    let current: TelegramCredential | undefined;
    const outbound = new TelegramOutboundAdapter(deps.logger, () => current, {
      // Computed on each call, so the folders may change while the plugin runs; without a callback
      // only the file cache counts.
      artifactRoots: async () => [fileCacheDir, ...((await deliverableFolders?.()) ?? [])],
    });
    // Bound before the methods are replaced; calling gateway.startAccount inside the wrapper would
    // recurse without end.
    const start = gateway.startAccount.bind(gateway);
    const stop = gateway.stopAccount.bind(gateway);
    gateway.startAccount = async (account) => {
      current = account.credential as unknown as TelegramCredential;
      // Not awaited, so a slow prune does not delay the start.
      void pruneMediaCache(fileCacheDir, FILE_CACHE_MAX_AGE_MS);
      await start(account);
    };
    gateway.stopAccount = async () => {
      // Cleared first, so the outbound adapter finds no credential while the gateway is still
      // stopping.
      current = undefined;
      await stop();
    };
    return {
      id: TELEGRAM_CHANNEL_ID,
      meta: TELEGRAM_META,
      capabilities: TELEGRAM_CAPABILITIES,
      config: new TelegramConfigAdapter(defaultApiBaseUrl),
      gateway,
      outbound,
      defaultReplyPolicy: TELEGRAM_REPLY_POLICY,
    };
  };
}
