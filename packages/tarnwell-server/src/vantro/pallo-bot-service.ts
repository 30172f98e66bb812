import type { VantroChannelConfig, VantroPalloQrStartAnswer, VantroPalloQrWaitAnswer } from '@tarnwell/contracts';
import { fetchQrCode, QR_LOGIN_TIMEOUT_MS, waitForPalloQrLogin } from './plugins/pallo/pallo-auth';
import type { LegacyPalloCredential } from './plugins/pallo/pallo-legacy';
import { DEFAULT_PALLO_API_BASE_URL, errorText, PALLO_CHANNEL_ID } from './plugins/pallo/pallo-types';
import type { ChannelLogger, ChannelRawConfig } from './types';

export interface PalloVantroBotConflict {
  exists: boolean;
  enabled: boolean;
  accountId?: string;
  channelId?: string;
}

interface ChannelSettings {
  getChannelConfigs(): Record<string, VantroChannelConfig>;
  setChannelConfig(channelType: string, config: VantroChannelConfig): void;
}

interface ChannelRuntime {
  upsertPersistedChannel(channelId: string, config: ChannelRawConfig): void;
  removePersistedChannel(channelId: string): void;
  ensureStarted(channelType: string, config: ChannelRawConfig): Promise<void>;
  stopPlugin(channelType: string): Promise<void>;
}

export interface PalloBotServiceDeps {
  settings: ChannelSettings;
  runtime: ChannelRuntime;
  logger: ChannelLogger;
  apiBaseUrl?: string;
  qrTimeoutMs?: number;
}

/** Puts a credential recovered from the previous generation into the saved channel; the store protects the token. */
export function savePalloLegacyCredential(settings: ChannelSettings, credential: LegacyPalloCredential): void {
  const current = settings.getChannelConfigs()[PALLO_CHANNEL_ID] ?? {};
  settings.setChannelConfig(PALLO_CHANNEL_ID, {
    ...current,
    botToken: credential.botToken,
    accountId: credential.accountId,
    ...(credential.userId ? { userId: credential.userId } : {}),
    ...(credential.baseUrl ? { baseUrl: credential.baseUrl } : {}),
    connectionMode: 'polling',
  });
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The QR login of the Pallo bot channel and the checks the agent-IM binding makes of it. */
export class PalloBotChannelService {
  constructor(private readonly deps: PalloBotServiceDeps) {}

  private get apiBaseUrl(): string {
    return this.deps.apiBaseUrl ?? DEFAULT_PALLO_API_BASE_URL;
  }

  async startQrLogin(): Promise<VantroPalloQrStartAnswer> {
    let answer: Record<string, unknown>;
    try {
      answer = await fetchQrCode(this.apiBaseUrl);
    } catch (error) {
      // A platform that answered says why itself; one that never answered gets words the user can act on.
      if (!(error instanceof TypeError)) throw error;
      const host = new URL(this.apiBaseUrl).host;
      this.deps.logger.warn('[VantroService] Pallo QR code unreachable', { host, error: errorText(error.cause ?? error) });
      return { code: 'UNREACHABLE', host, message: `Could not reach the Pallo bot platform at ${host}. Check the network connection or proxy, then try again.` };
    }
    return { qrCode: text(answer.qrcode), qrCodeUrl: text(answer.qrcode_img_content) };
  }

  async completePalloQrLogin(qrCode: string): Promise<VantroPalloQrWaitAnswer> {
    const result = await waitForPalloQrLogin(qrCode, this.apiBaseUrl, this.deps.qrTimeoutMs ?? QR_LOGIN_TIMEOUT_MS);
    if (!result.connected || !result.credentials) return { connected: false, message: result.message };
    const { credentials } = result;
    const config: VantroChannelConfig = {
      channelId: credentials.accountId,
      botToken: credentials.botToken,
      baseUrl: credentials.apiBaseUrl,
      accountId: credentials.accountId,
      ...(credentials.userId ? { userId: credentials.userId } : {}),
      connectionMode: 'polling',
    };
    this.deps.settings.setChannelConfig(PALLO_CHANNEL_ID, config);
    this.deps.runtime.upsertPersistedChannel(PALLO_CHANNEL_ID, config);
    this.deps.logger.info('[VantroService] Pallo QR login saved', { accountId: credentials.accountId, hasBotToken: true });
    // A bot that was saved but cannot start is no connection; the failure goes to the caller.
    await this.deps.runtime.ensureStarted(PALLO_CHANNEL_ID, config);
    return { connected: true, message: result.message, saved: { channelType: PALLO_CHANNEL_ID, success: true, connectionMode: 'polling' } };
  }

  getPalloVantroBotConflict(): PalloVantroBotConflict {
    const config = this.deps.settings.getChannelConfigs()[PALLO_CHANNEL_ID];
    if (!config) return { exists: false, enabled: false };
    return {
      exists: true,
      enabled: config.enabled !== false,
      ...(typeof config.accountId === 'string' ? { accountId: config.accountId } : {}),
      ...(typeof config.channelId === 'string' ? { channelId: config.channelId } : {}),
    };
  }

  async disablePalloVantroBotForAgentIm(): Promise<{ disabled: boolean; conflict: PalloVantroBotConflict }> {
    const config = this.deps.settings.getChannelConfigs()[PALLO_CHANNEL_ID];
    if (!config) return { disabled: false, conflict: { exists: false, enabled: false } };
    await this.deps.runtime.stopPlugin(PALLO_CHANNEL_ID).catch((error) => this.deps.logger.warn('[VantroService] stop palloVantroBot failed', { error: errorText(error) }));
    this.deps.settings.setChannelConfig(PALLO_CHANNEL_ID, { ...config, enabled: false });
    this.deps.runtime.removePersistedChannel(PALLO_CHANNEL_ID);
    return { disabled: true, conflict: this.getPalloVantroBotConflict() };
  }
}

/** The page's QR requests: failures come back as answers, the token never does. */
export async function answerPalloQrWait(service: PalloBotChannelService, request: { qrCode?: string } | undefined): Promise<VantroPalloQrWaitAnswer> {
  const qrCode = request?.qrCode;
  if (!qrCode) return { connected: false, message: 'Missing qrCode' };
  try {
    return await service.completePalloQrLogin(qrCode);
  } catch (error) {
    return { connected: false, message: (error instanceof Error && error.message) || 'Pallo QR login failed' };
  }
}
