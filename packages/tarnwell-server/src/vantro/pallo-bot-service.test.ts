import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VantroChannelConfig } from '@tarnwell/contracts';
import { startStandInSennet, type StandInSennet } from '../../../../dev/sennet/src/index';
import { answerPalloQrWait, PalloBotChannelService } from './pallo-bot-service';
import { recordingLogger } from './testing/channel-fixtures';

let sennet: StandInSennet;
beforeEach(async () => {
  sennet = await startStandInSennet();
});
afterEach(async () => sennet.close());

function service(ensureStarted: () => Promise<void>, apiBaseUrl = sennet.url) {
  const configs: Record<string, VantroChannelConfig> = {};
  const runtime = { ensureStarted: vi.fn(ensureStarted), upsertPersistedChannel: vi.fn(), removePersistedChannel: vi.fn(), stopPlugin: vi.fn() };
  const settings = { getChannelConfigs: () => configs, setChannelConfig: (type: string, config: VantroChannelConfig) => void (configs[type] = { ...configs[type], ...config }) };
  const bot = new PalloBotChannelService({ settings, runtime, logger: recordingLogger(), apiBaseUrl, qrTimeoutMs: 5_000 } as never);
  return { bot, configs, runtime };
}

describe('Pallo QR sign-in', () => {
  it('saves the bot as a polling channel under its account id and starts it', async () => {
    sennet.qrAnswers.push({ status: 'confirmed', bot_token: 'tok-1', sennet_bot_id: 'acct-1', sennet_user_id: 'user-1', baseurl: sennet.url });
    const { bot, configs, runtime } = service(async () => undefined);
    const answer = await answerPalloQrWait(bot, { qrCode: 'qr-3' });
    expect(answer).toMatchObject({ connected: true, saved: { channelType: 'palloVantroBot', success: true, connectionMode: 'polling' } });
    expect(configs.palloVantroBot).toMatchObject({ channelId: 'acct-1', botToken: 'tok-1', accountId: 'acct-1', connectionMode: 'polling' });
    expect(runtime.ensureStarted).toHaveBeenCalledTimes(1);
  });

  it('answers unconnected with the start failure instead of a connected sign-in', async () => {
    sennet.qrAnswers.push({ status: 'confirmed', bot_token: 'tok-1', sennet_bot_id: 'acct-1', baseurl: sennet.url });
    const { bot } = service(async () => {
      throw new Error('port in use');
    });
    await expect(answerPalloQrWait(bot, { qrCode: 'qr-3' })).resolves.toEqual({ connected: false, message: 'port in use' });
  });

  it('answers "Missing qrCode" without a code', async () => {
    const { bot } = service(async () => undefined);
    await expect(answerPalloQrWait(bot, {})).resolves.toEqual({ connected: false, message: 'Missing qrCode' });
  });

  it('gets the code from the platform address it was given', async () => {
    const { bot } = service(async () => undefined);
    await expect(bot.startQrLogin()).resolves.toMatchObject({ qrCode: 'qr-3', qrCodeUrl: expect.any(String) });
    expect(sennet.callsTo('/sennet/bot/get_bot_qrcode')).toHaveLength(1);
  });

  it('names the platform host it could not reach instead of a bare fetch failure, and passes a refusal through', async () => {
    const closed = await startStandInSennet();
    const address = closed.url;
    await closed.close();
    const { bot } = service(async () => undefined, address);
    await expect(bot.startQrLogin()).resolves.toEqual({ code: 'UNREACHABLE', host: new URL(address).host, message: expect.stringContaining(`Pallo bot platform at ${new URL(address).host}`) });
    sennet.qrCodeFailure = { status: 503, body: 'maintenance' };
    await expect(service(async () => undefined).bot.startQrLogin()).rejects.toThrow('Failed to fetch QR code: 503');
  });
});
