import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { ChannelAccount, ChannelConfigAdapter, ChannelContentItem, ChannelInboundMessage, ChannelLogger, ChannelPlugin, ChannelPluginFactory, ChannelRawConfig } from '../../types';
import { pruneMediaCache } from '../media-cache';
import { PassiveGatewayAdapter } from '../passive/passive-gateway';
import {
  DEFAULT_MEDIA_HOSTS,
  downloadWebhookFile,
  downloadWebhookImage,
  pallokfFileName,
  PALLOKF_MAX_REDIRECTS,
  rezirezFileName,
  type MediaDownloadRules,
} from './webhook-media';
import { PALLOKF_OUTBOUND, REZIREZ_OUTBOUND, TRELLIQ_NEW_OUTBOUND, TRELLIQ_UTARO_OUTBOUND, WebhookOutboundAdapter } from './webhook-outbound';

const DOWNLOAD_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Never rejects: every field may be missing. The id is a digest, since the reply address carries its key. */
class WebhookConfigAdapter implements ChannelConfigAdapter {
  constructor(
    private readonly prefix: string,
    private readonly displayName: string,
    private readonly fields: readonly string[],
  ) {}

  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const webhookUrl = text(rawConfig.webhookUrl) ?? '';
    const credential: Record<string, unknown> = { webhookUrl };
    for (const field of this.fields) if (rawConfig[field] !== undefined) credential[field] = rawConfig[field];
    const mediaHosts = Array.isArray(rawConfig.mediaHosts) ? rawConfig.mediaHosts.filter((host): host is string => typeof host === 'string' && host !== '') : undefined;
    return {
      accountId: webhookUrl ? `${this.prefix}-${createHash('sha256').update(webhookUrl).digest('hex').slice(0, 8)}` : `${this.prefix}-passive`,
      displayName: this.displayName,
      credential,
      ...(mediaHosts?.length ? { platformMeta: { mediaHosts } } : {}),
    };
  }
}

export const PallokfConfigAdapter = class extends WebhookConfigAdapter {
  constructor() {
    super('pallokf', 'Pallo KF Bot', ['corpId', 'kfId']);
  }
};

export const RezirezConfigAdapter = class extends WebhookConfigAdapter {
  constructor() {
    super('rezirez', 'Pallo MP Bot', ['appId', 'appSecret']);
  }
};

interface MediaVariant {
  tag: string;
  prefix: string;
  maxRedirects: number;
  nameOf: (fileName: string, mimeType: string) => string;
}

/**
 * Passive gateway that fetches the pushed images and files before the message goes on, so the agent gets local
 * files; an item whose download fails or is refused is left out and the rest of the message still arrives.
 */
class MediaFetchingGateway extends PassiveGatewayAdapter {
  private rules: MediaDownloadRules;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly variant: MediaVariant,
    private readonly options: WebhookPluginOptions,
  ) {
    super();
    this.rules = this.rulesFor(undefined);
  }

  private rulesFor(account: ChannelAccount | undefined): MediaDownloadRules {
    const hosts = account?.platformMeta?.mediaHosts;
    return {
      mediaHosts: Array.isArray(hosts) ? (hosts as string[]) : (this.options.mediaHosts ?? DEFAULT_MEDIA_HOSTS),
      folder: this.options.downloadDir,
      maxRedirects: this.variant.maxRedirects,
      ...(this.options.allowAddress ? { allowAddress: this.options.allowAddress } : {}),
      ...(this.options.allowHttp ? { allowHttp: true } : {}),
    };
  }

  override async startAccount(account: ChannelAccount): Promise<void> {
    this.rules = this.rulesFor(account);
    void pruneMediaCache(this.options.downloadDir, DOWNLOAD_MAX_AGE_MS);
    await super.startAccount(account);
  }

  override pushInboundMessage(message: ChannelInboundMessage): void {
    void this.localise(message).then((localised) => super.pushInboundMessage(localised));
  }

  private async localise(message: ChannelInboundMessage): Promise<ChannelInboundMessage> {
    const content: ChannelContentItem[] = [];
    for (const item of message.content) {
      const remote = item.type !== 'text' && item.uri && /^https?:/i.test(item.uri) ? item.uri : undefined;
      if (!remote || item.type === 'text') {
        content.push(item);
        continue;
      }
      if (item.type === 'image') {
        const image = await downloadWebhookImage(remote, this.variant.prefix, this.rules, this.logger, this.variant.tag);
        if (image) content.push({ type: 'image', mimeType: image.mimeType ?? item.mimeType, uri: pathToFileURL(image.filePath).href, ...(image.base64 ? { data: image.base64 } : {}), ...(item.name ? { name: item.name } : {}) });
        continue;
      }
      const file = await downloadWebhookFile(remote, item.name ?? '', item.mimeType, this.rules, this.logger, this.variant.tag, this.variant.nameOf);
      if (file) content.push({ ...item, mimeType: file.mimeType, uri: pathToFileURL(file.filePath).href });
    }
    return { ...message, content };
  }
}

export interface WebhookPluginOptions {
  downloadDir: string;
  /** Media hosts when the account names none. */
  mediaHosts?: readonly string[];
  allowAddress?: (address: string) => boolean;
  allowHttp?: boolean;
}

const META = { label: '', transport: 'passive' } as const;

export function createPallokfPlugin(options: WebhookPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => ({
    id: 'pallokf',
    meta: { ...META, label: 'Pallo KF' },
    capabilities: { sendMarkdown: false },
    config: new PallokfConfigAdapter(),
    gateway: new MediaFetchingGateway(deps.logger, { tag: 'PallokfPlugin', prefix: 'pallokf', maxRedirects: PALLOKF_MAX_REDIRECTS, nameOf: pallokfFileName }, options),
    outbound: new WebhookOutboundAdapter(deps.logger, PALLOKF_OUTBOUND),
    defaultReplyPolicy: { mode: 'all' },
  });
}

/** The mini-program plugin; its channel id is the one its pushed messages are routed to. */
export function createRezirezPlugin(options: WebhookPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => ({
    id: 'pallomp',
    meta: { ...META, label: 'Pallo MP' },
    capabilities: { sendMarkdown: false },
    config: new RezirezConfigAdapter(),
    gateway: new MediaFetchingGateway(deps.logger, { tag: 'RezirezPlugin', prefix: 'rezirez', maxRedirects: 0, nameOf: rezirezFileName }, options),
    outbound: new WebhookOutboundAdapter(deps.logger, REZIREZ_OUTBOUND),
    defaultReplyPolicy: { mode: 'all' },
  });
}

const passiveConfig: ChannelConfigAdapter = {
  resolveAccount: (rawConfig) => ({ accountId: 'passive', displayName: 'Webhook', credential: { webhookUrl: text(rawConfig.webhookUrl) ?? '' } }),
};

export function createTrelliqUtaroPlugin(): ChannelPluginFactory {
  return (deps): ChannelPlugin => ({
    id: 'trelliqUtaro',
    meta: { ...META, label: 'Trelliq Utaro' },
    capabilities: { sendMarkdown: true },
    config: passiveConfig,
    gateway: new PassiveGatewayAdapter(),
    outbound: new WebhookOutboundAdapter(deps.logger, TRELLIQ_UTARO_OUTBOUND),
    defaultReplyPolicy: { mode: 'all' },
  });
}

export function createTrelliqNewPlugin(): ChannelPluginFactory {
  return (deps): ChannelPlugin => ({
    id: 'trelliqNew',
    meta: { ...META, label: 'Trelliq' },
    capabilities: { sendMarkdown: true },
    config: passiveConfig,
    gateway: new PassiveGatewayAdapter(),
    outbound: new WebhookOutboundAdapter(deps.logger, TRELLIQ_NEW_OUTBOUND),
    defaultReplyPolicy: { mode: 'all' },
  });
}
