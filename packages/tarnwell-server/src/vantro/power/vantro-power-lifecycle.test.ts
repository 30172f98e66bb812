/*
 * Checks the power lifecycle from emitted suspend and resume events through to its reports, and
 * the pure decision functions by tables. `lifecycleWith` wires a lifecycle to hand-fired power
 * events, fake gateways and arrays that collect the reports. The first case adds a push connection
 * against a local backend, so its reconnect is seen from the server side. Waves run on a short
 * real timer, so the tests poll for the done report or wait past the delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { createTarnwellAppServerHostPowerEvents } from '../../host-bridge/power-events';
import { createBackendPushCredentialsSource, VantroPushConnection } from '../centrifugo/index';
import { createWsRealtimeClientFactory } from '../centrifugo/realtime-client';
import { createCustomPlugin } from '../plugins/custom/custom-plugin';
import { recordingLogger } from '../testing/channel-fixtures';
import type { ChannelGatewayAdapter, RunningGateway } from '../types';
import { isKillSwitchOff, shouldRunForceReconnect } from './reconnect-decision';
import { VantroPowerLifecycle, type ResumeDetectedReport, type ResumeReconnectDoneReport } from './vantro-power-lifecycle';

/**
 * The call is recorded before the optional failure, so a gateway that fails still shows up in
 * `calls`.
 */
const gatewayOf = (calls: string[], id: string, fail = false): ChannelGatewayAdapter => ({
  startAccount: async () => undefined,
  stopAccount: async () => undefined,
  getConnectionState: () => ({ status: 'connected' }),
  forceReconnect: async (reason) => {
    calls.push(`${id}:${reason}`);
    if (fail) throw new Error(`${id} down`);
  },
});
const running = (channelId: string, transport: string, gateway: ChannelGatewayAdapter): RunningGateway => ({ channelId, gateway, meta: { label: channelId, transport } });

/**
 * Without `push` the source returns undefined, which stands for no push client. `env` defaults to
 * an empty record because the lifecycle would otherwise read `process.env`, and a kill switch set
 * on the machine would change the outcome. The 30 ms delay replaces the default of 3 seconds,
 * while the storm window and count keep their defaults.
 */
function lifecycleWith(gateways: RunningGateway[], options: { push?: () => Promise<void>; env?: Record<string, string> } = {}) {
  const power = createTarnwellAppServerHostPowerEvents();
  const logger = recordingLogger();
  const detected: ResumeDetectedReport[] = [];
  const done: ResumeReconnectDoneReport[] = [];
  const lifecycle = new VantroPowerLifecycle(
    logger,
    { getRunningGateways: () => gateways, getCentrifugoForceReconnect: () => options.push },
    power,
    { reporter: { onResumeDetected: (report) => detected.push(report), onResumeReconnectDone: (report) => done.push(report) }, resumeDelayMs: 30, env: options.env ?? {} },
  );
  return { power, logger, detected, done, lifecycle };
}

/**
 * Polls every 10 ms and throws after 5 seconds, so a wave that never reports fails with a clear
 * error.
 */
const until = async (check: () => boolean) => {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

let backend: StandInBackend | undefined;
// Runs after failing cases too, so the backend does not outlive its test; cases that start none
// leave the variable undefined.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe('VantroPowerLifecycle', () => {
  it('runs one storm wave for three quick resumes: push connection once, long-poll skipped, passive and webhook never', async () => {
    backend = await startStandInBackend();
    const pushControl = registerStandInHandlerRoutes(backend, (token) => token === 'tok').vantroPush;
    const connection = new VantroPushConnection({
      logger: recordingLogger(),
      host: { pushInboundMessage: () => undefined },
      createClient: createWsRealtimeClientFactory({ minReconnectDelayMs: 30 }),
      fetchCredentials: createBackendPushCredentialsSource({
        // The URL is read when the credentials are fetched, and the bearer token has to match the
        // one the push routes accept.
        post: async (path) => (await fetch(`${backend!.url}${path}`, { method: 'POST', headers: { authorization: 'Bearer tok', 'x-user-id': 'u1' } })).json(),
      }),
    });
    await connection.start();
    await until(() => connection.isConnected());
    // Taken once the first connection is up, so the later difference counts just the connects
    // caused by the resumes.
    const connectsBefore = pushControl.connects.length;

    const calls: string[] = [];
    // The custom channel uses its real plugin for both transport and gateway; the total of 2
    // further down shows that the wave skips it.
    const custom = createCustomPlugin()({ logger: recordingLogger() });
    const { power, logger, done, detected, lifecycle } = lifecycleWith(
      [
        running('discord', 'websocket', gatewayOf(calls, 'discord')),
        running('telegram', 'long-poll', gatewayOf(calls, 'telegram')),
        running('slack', 'webhook', gatewayOf(calls, 'slack')),
        running('custom', String(custom.meta.transport), custom.gateway!),
      ],
      { push: connection.getForceReconnect() },
    );
    // Subscribing happens in `start`, so events emitted earlier would go unheard.
    expect(lifecycle.start()).toBe(true);
    power.emitSuspend();
    power.emitResume();
    power.emitResume();
    power.emitResume();
    await until(() => done.length === 1);
    // Twice the 30 ms delay, which gives an unwanted second wave time to add its own report before
    // the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The two channels are the push connection and discord. Telegram is skipped for the storm,
    // slack for its webhook transport, and skipped gateways enter neither the totals nor the
    // distribution.
    expect(done).toEqual([{ totalChannels: 2, succeededChannels: 2, failedChannels: 0, transportDistribution: { 'shared-webhook-bus': 1, websocket: 1 }, stormMode: true }]);
    expect(calls).toEqual(['discord:system-resume']);
    expect(pushControl.connects.length - connectsBefore).toBe(1);
    // The count reaches the threshold of 3 with the third resume, so just that one is a storm; its
    // flag is the one the wave runs with.
    expect(detected.map((report) => report.stormMode)).toEqual([false, false, true]);
    // Suspend and resume can fall in the same millisecond, so zero is a valid duration.
    expect(detected[0]!.sleepDurationMs).toBeGreaterThanOrEqual(0);
    expect(logger.lines).toContain('debug [VantroPowerLifecycle] skip telegram transport=long-poll reason=storm-mode-skip-long-poll');
    expect(logger.lines.some((line) => line.includes('resume wave done count=2') && line.endsWith('(storm)'))).toBe(true);
    lifecycle.stop();
    connection.dispose();
  });

  it('counts a failed gateway without stopping the others, and skips one without forceReconnect', async () => {
    const calls: string[] = [];
    const { power, done, logger, lifecycle } = lifecycleWith([
      running('feishu', 'websocket-sdk', gatewayOf(calls, 'feishu', true)),
      running('dingtalk', 'sdk', gatewayOf(calls, 'dingtalk')),
      running('zupo', 'websocket', { ...gatewayOf(calls, 'zupo'), forceReconnect: undefined }),
    ]);
    lifecycle.start();
    power.emitResume();
    await until(() => done.length === 1);
    // Zupo has no `forceReconnect`, so it is left out of the total instead of counting as failed:
    // 2 attempted, 1 succeeded, 1 failed.
    expect(done[0]).toMatchObject({ totalChannels: 2, succeededChannels: 1, failedChannels: 1, stormMode: false });
    // Sorted so that the check does not depend on the order in which the reconnects begin.
    expect(calls.sort()).toEqual(['dingtalk:system-resume', 'feishu:system-resume']);
    expect(logger.lines.some((line) => line.includes('reason=no-forceReconnect-impl'))).toBe(true);
    lifecycle.stop();
  });

  it('reports 0 of 0 with no push client and only passive channels, and no sleep duration without a suspend', async () => {
    const { power, done, detected, lifecycle } = lifecycleWith([running('custom', 'passive', gatewayOf([], 'custom'))]);
    lifecycle.start();
    power.emitResume();
    // A wave with nothing to do must still report, or this wait would time out.
    await until(() => done.length === 1);
    expect(done[0]).toEqual({ totalChannels: 0, succeededChannels: 0, failedChannels: 0, transportDistribution: {}, stormMode: false });
    // The key itself has to be missing, since no suspend was recorded to measure from.
    expect(detected[0]).not.toHaveProperty('sleepDurationMs');
    lifecycle.stop();
  });

  it('stays off under the kill switch and stops listening once stopped', async () => {
    const off = lifecycleWith([], { env: { LOCK_SCREEN_REMOTE: 'off' } });
    expect(off.lifecycle.start()).toBe(false);
    off.power.emitResume();
    expect(off.detected).toEqual([]);
    // Comparing the whole log also proves that no "started" line was written.
    expect(off.logger.lines).toEqual(['warn [VantroPowerLifecycle] kill switch LOCK_SCREEN_REMOTE is off, lifecycle disabled']);

    const on = lifecycleWith([]);
    expect(on.lifecycle.start()).toBe(true);
    // A repeated start answers true without a second subscription; the single detected report at
    // the end confirms it.
    expect(on.lifecycle.start()).toBe(true);
    on.power.emitResume();
    on.lifecycle.stop();
    on.power.emitResume();
    // The stop came before the 30 ms delay was over. Waiting 60 ms shows that the pending wave was
    // cancelled, not just late.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(on.detected).toHaveLength(1);
    expect(on.done).toEqual([]);
  });
});

describe('reconnect decisions', () => {
  // Columns are transport, storm mode, expected run and expected reason. The last row uses a
  // transport without a case of its own, which must fall through to reconnecting.
  it.each([
    ['websocket', true, true, undefined],
    ['websocket-sdk', false, true, undefined],
    ['sdk', true, true, undefined],
    ['long-poll', false, true, undefined],
    ['long-poll', true, false, 'storm-mode-skip-long-poll'],
    ['webhook', false, false, 'webhook-handled-by-centrifugo'],
    ['passive', true, false, 'passive-no-self-connection'],
    ['grpc', true, true, undefined],
  ])('%s (storm %s) runs: %s', (transport, storm, run, reason) => {
    expect(shouldRunForceReconnect(transport, storm)).toEqual(reason ? { run, reason } : { run });
  });

  // Surrounding spaces and letter case are ignored, so ' OFF ' switches off, while an unset
  // variable leaves the lifecycle on.
  it.each([
    ['0', true],
    ['false', true],
    [' OFF ', true],
    ['no', true],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('kill switch %j is off: %s', (value, off) => {
    expect(isKillSwitchOff(value)).toBe(off);
  });
});
