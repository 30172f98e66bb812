import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VANTRO_RPC_CHANNELS as V } from '@tarnwell/contracts';
import { recordingServer } from '../../core/testing/test-support';
import { startVantroServiceHarness, type VantroServiceHarness } from '../testing/service-harness';
import { registerVantroServiceHandlers } from './vantro-handlers';

let harness: VantroServiceHarness;
let call: (channel: string, ...args: unknown[]) => Promise<unknown>;
let pushed: Array<[string, unknown]>;

beforeEach(async () => {
  harness = await startVantroServiceHarness();
  const recording = recordingServer();
  pushed = recording.pushed;
  registerVantroServiceHandlers(recording.server, async () => harness.service);
  call = (channel, ...args) => recording.server.invokeLocal(channel, ...args);
});
afterEach(async () => harness.dispose());

describe('internal-identity messenger switch', () => {
  beforeEach(() => {
    harness.configuration = { utaroEnterpriseIds: ['e1'] };
    harness.session = { account: { uid: 'u1', enterpriseId: 'e1' } };
  });

  it('switches on for a non-empty text, registers, starts and opens the push connection even when the backend refuses', async () => {
    const start = vi.spyOn(harness.service, 'startCentrifugo').mockResolvedValue(undefined);
    harness.routes.vantroRegistration.refuseRegistration('busy');
    await expect(call(V.SET_TRELLIQ_ENABLED, { enabled: 'yes' })).resolves.toEqual({ enabled: true });
    expect(harness.routes.vantroRegistration.registrations).toEqual([expect.objectContaining({ type: 'trelliq', channelId: 'u1' })]);
    expect(harness.service.settings.getChannelConfigs().trelliqUtaro).toMatchObject({ enabled: true, connectionMode: 'webhook' });
    expect(start).toHaveBeenCalledTimes(1);
    expect(pushed.at(-1)?.[0]).toBe(V.CHANNEL_STATUS_CHANGE);
    await expect(call(V.GET_TRELLIQ_ENABLED)).resolves.toBe(true);
  });

  it('switches off without an argument and removes the channel', async () => {
    vi.spyOn(harness.service, 'startCentrifugo').mockResolvedValue(undefined);
    await call(V.SET_TRELLIQ_ENABLED, true);
    await expect(call(V.SET_TRELLIQ_ENABLED)).resolves.toEqual({ enabled: false });
    expect(harness.service.settings.getChannelConfigs().trelliqUtaro).toBeUndefined();
    await expect(call(V.GET_TRELLIQ_ENABLED)).resolves.toBe(false);
  });
});

describe('mini-program switch', () => {
  it('answers the state read after the switch: off although the configuration stays', async () => {
    vi.spyOn(harness.service, 'startCentrifugo').mockResolvedValue(undefined);
    await expect(call(V.SET_REZIREZ_ENABLED, true)).resolves.toEqual({ enabled: true });
    await expect(call(V.SET_REZIREZ_ENABLED, false)).resolves.toEqual({ enabled: false });
    expect(harness.service.settings.getChannelConfigs().pallomp).toMatchObject({ enabled: false });
    await expect(call(V.GET_REZIREZ_ENABLED)).resolves.toBe(false);
  });
});

describe('removing a channel', () => {
  it.each([['not-a-channel'], [{ channelType: '' }], [undefined]])('refuses %j as an invalid channel type and pushes nothing', async (argument) => {
    await expect(call(V.UNREGISTER_CHANNEL, argument)).resolves.toMatchObject({ success: false, message: 'Invalid channel type' });
    expect(pushed).toEqual([]);
  });

  it('removes a saved channel and answers OK', async () => {
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    await expect(call(V.UNREGISTER_CHANNEL, 'telegram')).resolves.toEqual({ channelType: 'telegram', success: true, message: 'OK' });
    expect(harness.service.settings.getChannelConfigs().telegram).toBeUndefined();
  });
});
