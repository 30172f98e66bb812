/*
 * Runs the service handlers against a harness service and a recording server, calling channels as
 * a client would and checking both the answers and the pushes. Each test gets a fresh harness,
 * handler registration and push list, so order between tests does not matter. Most tests replace
 * the connecting methods with spies; one lets a bot connect to a local test platform. Saved
 * settings are read straight from the service to show what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { VANTRO_RPC_CHANNELS as V } from '@tarnwell/contracts';
import { recordingServer } from '../../core/testing/test-support';
import { startVantroServiceHarness, type VantroServiceHarness } from '../testing/service-harness';
import { registerVantroServiceHandlers } from './vantro-handlers';
import { startStandInTelegram } from '../../../../../dev/chat-platforms/src/index';

let harness: VantroServiceHarness;
let call: (channel: string, ...args: unknown[]) => Promise<unknown>;
let pushed: Array<[string, unknown]>;

beforeEach(async () => {
  harness = await startVantroServiceHarness();
  const recording = recordingServer();
  // The same array the server writes to, so later pushes show up here without fetching it again.
  pushed = recording.pushed;
  registerVantroServiceHandlers(recording.server, async () => harness.service);
  call = (channel, ...args) => recording.server.invokeLocal(channel, ...args);
});
afterEach(async () => harness.dispose());

describe('internal-identity messenger switch', () => {
  // Runs after the outer beforeEach, so the harness already exists; the account's enterprise is
  // the one listed in the configuration.
  beforeEach(() => {
    harness.configuration = { utaroEnterpriseIds: ['e1'] };
    harness.session = { account: { uid: 'u1', enterpriseId: 'e1' } };
  });

  it('switches on for a non-empty text, registers, starts and opens the push connection even when the backend refuses', async () => {
    const start = vi.spyOn(harness.service, 'startCentrifugo').mockResolvedValue(undefined);
    // The refusal must not undo the switch: the handler does not read the answer of the
    // registration, so it still reports enabled.
    harness.routes.vantroRegistration.refuseRegistration('busy');
    // The text "yes" is truthy, and the handler turns any such value of enabled into true.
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
    // A missing argument reads as false, so this call takes the switch-off path, which deletes the
    // saved entry.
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
    // The entry stays with enabled set to false, whereas switching off trelliqUtaro removes its
    // entry.
    expect(harness.service.settings.getChannelConfigs().pallomp).toMatchObject({ enabled: false });
    await expect(call(V.GET_REZIREZ_ENABLED)).resolves.toBe(false);
  });
});

describe('removing a channel', () => {
  // The first case is a non-empty name that is no known type; the other two yield no name at all.
  // All three end before anything is removed or pushed.
  it.each([['not-a-channel'], [{ channelType: '' }], [undefined]])('refuses %j as an invalid channel type and pushes nothing', async (argument) => {
    await expect(call(V.UNREGISTER_CHANNEL, argument)).resolves.toMatchObject({ success: false, message: 'Invalid channel type' });
    expect(pushed).toEqual([]);
  });

  it('removes a saved channel and answers OK', async () => {
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    await expect(call(V.UNREGISTER_CHANNEL, 'telegram')).resolves.toEqual({ channelType: 'telegram', success: true, message: 'OK' });
    expect(harness.service.settings.getChannelConfigs().telegram).toBeUndefined();
    // Only the last two pushes count, and their order matters: the configuration change is
    // announced before the status.
    expect(pushed.slice(-2)).toEqual([[V.CHANNEL_CONFIG_SAVED, 'telegram'], [V.CHANNEL_STATUS_CHANGE, expect.any(Object)]]);
  });
});

describe('saved configurations shown to the page', () => {
  const SECRET = 'tg-secret-value-93';

  it('answer no secret value, list the secrets set, and a save without the secret keeps it', async () => {
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: SECRET, connectionMode: 'polling' } });
    const answer = (await call(V.GET_SAVED_CHANNEL_CONFIGS)) as { configs: Record<string, Record<string, unknown>> };
    // Searches the whole serialized answer, so the secret would be found at any depth and under
    // any field name.
    expect(JSON.stringify(answer)).not.toContain(SECRET);
    expect(answer.configs.telegram).toMatchObject({ botToken: '', secretFieldsSet: ['botToken'], connectionMode: 'polling' });

    // The save handler restarts the plugin, which would otherwise try to connect with the test
    // token.
    vi.spyOn(harness.service, 'startChannelPlugin').mockResolvedValue(undefined);
    // Covers both ways a form can omit a secret: sent empty here, left out in the next call. The
    // stored token must survive each of them.
    await expect(call(V.REGISTER_CHANNEL, { channelType: 'telegram', extra: { botToken: '', connectionMode: 'polling', secretFieldsSet: ['botToken'] } })).resolves.toMatchObject({ success: true });
    await call(V.REGISTER_CHANNEL, { channelType: 'telegram', extra: { connectionMode: 'polling' } });
    expect(harness.service.settings.getChannelConfigs().telegram).toMatchObject({ botToken: SECRET });
    expect(harness.service.settings.getChannelConfigs().telegram).not.toHaveProperty('secretFieldsSet');
  });

  it('says why a refused bot failed, and a save with the right token starts it afresh', async () => {
    const platform = await startStandInTelegram();
    try {
      // The base address points the bot at the local platform, so no request needs the public
      // service.
      const save = (botToken: string) => call(V.REGISTER_CHANNEL, { channelType: 'telegram', extra: { botToken, apiBaseUrl: platform.url, connectionMode: 'polling' } });
      const statusOf = async () => ((await call(V.GET_CHANNEL_STATUS)) as Record<string, string>).telegram;
      await save('111:refused');
      // The save answers before the connection attempt ends, so the status has to be polled until
      // it settles.
      await vi.waitFor(async () => expect(await statusOf()).toBe('failed'), { timeout: 10_000 });
      await expect(call(V.GET_CHANNEL_PROBLEMS)).resolves.toEqual({ telegram: { code: 'AUTH_FAILED', detail: expect.any(String) } });
      // The problem's detail is free text, so the refused token is looked for in the whole answer.
      expect(JSON.stringify(await call(V.GET_CHANNEL_PROBLEMS))).not.toContain('111:refused');

      // Saving again restarts the plugin with the new token; once connected, the earlier problem
      // must be gone from the map.
      await save(platform.token);
      await vi.waitFor(async () => expect(await statusOf()).toBe('connected'), { timeout: 10_000 });
      await expect(call(V.GET_CHANNEL_PROBLEMS)).resolves.toEqual({});
    } finally {
      // The plugin stops before the platform closes, so it is not left polling a closed server. A
      // failed stop is ignored so that the close still runs.
      await harness.service.stopChannelPlugin('telegram').catch(() => undefined);
      await platform.close();
    }
  });

  it('answers a save before the first connection attempt ends, and pushes the status once it has', async () => {
    let finishStart: (error?: Error) => void = () => undefined;
    // The start promise is settled by hand through finishStart, which lets the test look at the
    // state while the first connection is still pending.
    vi.spyOn(harness.service, 'startChannelPlugin').mockImplementation(() => new Promise<void>((resolve, reject) => (finishStart = (error) => (error ? reject(error) : resolve()))));
    await expect(call(V.REGISTER_CHANNEL, { channelType: 'telegram', extra: { botToken: 't', connectionMode: 'polling' } })).resolves.toMatchObject({ success: true });
    expect(harness.service.startChannelPlugin).toHaveBeenCalledWith('telegram');
    expect(pushed.filter(([channel]) => channel === V.CHANNEL_STATUS_CHANGE)).toEqual([]);
    // A rejected start still leads to exactly one status push, and the saved token below stays
    // although the connection failed.
    finishStart(new Error('platform unreachable'));
    await vi.waitFor(() => expect(pushed.filter(([channel]) => channel === V.CHANNEL_STATUS_CHANGE)).toHaveLength(1));
    expect(harness.service.settings.getChannelConfigs().telegram).toMatchObject({ botToken: 't' });
  });

  // An issue on channelType or on the whole input gives the bare message; one on another field is
  // prefixed with its name. The id of 129 characters is one over the limit. Part of the wording
  // comes from zod, so a change of its messages shows up here.
  it.each([
    [{ channelType: 'nope' }, 'Invalid channel type'],
    [{ channelType: 'telegram', channelId: 'x'.repeat(129) }, 'Invalid channelId: Too big: expected string to have <=128 characters'],
    [{ channelType: 'telegram', extra: 'text' }, 'Invalid extra: Invalid input: expected record, received string'],
    [undefined, 'Invalid input: expected object, received undefined'],
  ])('refuses the registration %j with a message and stores nothing', async (request, message) => {
    await expect(call(V.REGISTER_CHANNEL, request)).resolves.toMatchObject({ success: false, message });
    expect(Object.keys(harness.service.settings.getChannelConfigs())).toEqual([]);
  });

  it('answers a scan-status check without text as missing its code', async () => {
    // An object is not a string, so the handler gives its own message instead of the schema's.
    await expect(call(V.KESTLY_CHECK_SCAN_BIND_STATUS, { scanCode: 'x' })).resolves.toEqual({ success: false, message: 'scanCode is required' });
  });
});

describe('mini-program switch pushes', () => {
  it('announces the pallomp configuration and the status after each switch', async () => {
    vi.spyOn(harness.service, 'startCentrifugo').mockResolvedValue(undefined);
    await call(V.SET_REZIREZ_ENABLED, { enabled: true });
    // Compares the full list, so an extra push or a changed order fails the test.
    expect(pushed.map(([channel]) => channel)).toEqual([V.CHANNEL_CONFIG_SAVED, V.CHANNEL_STATUS_CHANGE]);
    expect(pushed[0]?.[1]).toBe('pallomp');
  });

  it('fails the request when the save is refused', async () => {
    // The answer has no saved flag, so the handler takes it as a save that did not happen and
    // throws its message.
    vi.spyOn(harness.service, 'registerChannelConfig').mockResolvedValue({ channelType: 'pallomp', success: false, message: 'not available' });
    await expect(call(V.SET_REZIREZ_ENABLED, true)).rejects.toThrow('not available');
  });
});

describe("the assistant's folder", () => {
  it('answers "Vantro" inside the default workspace root, made when missing', async () => {
    const answer = (await call(V.GET_WORKSPACE_FOLDER)) as { path: string };
    expect(path.basename(answer.path)).toBe('Vantro');
    // The separator is part of the prefix, so a sibling folder whose name merely begins like the
    // home folder would not pass.
    expect(answer.path.startsWith(harness.home + path.sep)).toBe(true);
    expect(statSync(answer.path).isDirectory()).toBe(true);
    // The second call finds the folder already there and must give the same path.
    await expect(call(V.GET_WORKSPACE_FOLDER)).resolves.toEqual(answer);
  });

  it('fails with the path when a file stands in its place', async () => {
    const { path: folder } = (await call(V.GET_WORKSPACE_FOLDER)) as { path: string };
    // The folder made by the first call has to go before a file can take its name.
    rmSync(folder, { recursive: true });
    writeFileSync(folder, 'not a folder');
    await expect(call(V.GET_WORKSPACE_FOLDER)).rejects.toThrow(`Vantro workspace path "${folder}" exists but is not a directory`);
  });
});
