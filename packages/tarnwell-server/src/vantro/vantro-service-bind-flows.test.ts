import { afterEach, describe, expect, it, vi } from 'vitest';
import { VANTRO_RPC_CHANNELS as V } from '@tarnwell/contracts';
import { STAND_IN_VANTRO_BIND_PATHS } from '@tarnwell-dev/backend';
import { recordingServer } from '../core/testing/test-support';
import { registerVantroServiceHandlers } from './handlers/vantro-handlers';
import { startVantroServiceHarness, type VantroServiceHarness } from './testing/service-harness';
import { buildVantroSessionId } from './vantro-service';
import { PALLOKF_POLL_MAX_ATTEMPTS, secureAvatar } from './vantro-service-bind-flows';

let harness: VantroServiceHarness;
afterEach(async () => harness?.dispose());

async function served(pollMs = 20) {
  harness = await startVantroServiceHarness({ bindPollIntervalMs: pollMs });
  const { server, pushed } = recordingServer();
  registerVantroServiceHandlers(server, async () => harness.service);
  const call = (channel: string, ...args: unknown[]) => server.invokeLocal(channel, ...args);
  return { call, pushed, bind: harness.routes.vantroBind };
}

describe('customer-service binding', () => {
  it('links, polls until the binding shows, announces it once with a secure avatar, and unbinds', async () => {
    const { call, pushed, bind } = await served();
    const sessionId = buildVantroSessionId('u1');
    await expect(call(V.PALLOKF_GET_LINK)).resolves.toMatchObject({ success: true, link: expect.stringContaining('/kf/bind') });
    expect(bind.linkRequests).toEqual([{ sessionId, userId: 'u1' }]);
    expect(harness.service.isPalloKfPolling()).toBe(true);

    await vi.waitFor(() => expect(bind.bindStatusQueries.get(sessionId)).toBeGreaterThanOrEqual(2));
    expect(pushed.filter(([channel]) => channel === V.PALLOKF_BIND_SUCCESS)).toEqual([]);
    bind.pallokfBindings.set(sessionId, { externalUserId: 'ext-1', boundAt: 7, nickname: 'Kim', avatar: 'http://img.example/k.png' });
    await vi.waitFor(() => expect(pushed.some(([channel]) => channel === V.PALLOKF_BIND_SUCCESS)).toBe(true));
    // Attempts already on the wire when the binding showed may still land; after that, none follow.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const queries = bind.bindStatusQueries.get(sessionId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bind.bindStatusQueries.get(sessionId)).toBe(queries);
    const successes = pushed.filter(([channel]) => channel === V.PALLOKF_BIND_SUCCESS);
    expect(successes).toEqual([[V.PALLOKF_BIND_SUCCESS, { success: true, externalUserId: 'ext-1', boundAt: 7, nickname: 'Kim', avatar: 'https://img.example/k.png' }]]);
    expect(pushed[pushed.findIndex(([channel]) => channel === V.PALLOKF_BIND_SUCCESS) + 1]?.[0]).toBe(V.CHANNEL_STATUS_CHANGE);

    await expect(call(V.PALLOKF_GET_BIND_STATUS)).resolves.toEqual({ success: true, bound: true, externalUserId: 'ext-1', boundAt: 7, nickname: 'Kim', avatar: 'https://img.example/k.png' });
    await expect(call(V.PALLOKF_UNBIND)).resolves.toEqual({ success: true });
    expect(bind.pallokfBindings.size).toBe(0);
    await expect(call(V.PALLOKF_GET_BIND_STATUS)).resolves.toEqual({ success: true, bound: false });
  });

  it('answers "User not logged in" without an account and sends nothing', async () => {
    const { call, bind } = await served();
    harness.session = undefined;
    await expect(call(V.PALLOKF_GET_LINK)).resolves.toEqual({ success: false, message: 'User not logged in' });
    await expect(call(V.PALLOKF_GET_BIND_STATUS)).resolves.toEqual({ success: false, bound: false, message: 'User not logged in' });
    await expect(call(V.PALLOKF_UNBIND)).resolves.toEqual({ success: false, message: 'User not logged in' });
    expect(bind.linkRequests).toEqual([]);
  });

  it('turns an error status into the HTTP message with the body', async () => {
    const { call } = await served();
    harness.backend.scriptFault('GET', STAND_IN_VANTRO_BIND_PATHS.pallokfBindStatus, { status: 502, body: 'upstream down' });
    await expect(call(V.PALLOKF_GET_BIND_STATUS)).resolves.toEqual({ success: false, bound: false, message: 'HTTP 502: upstream down' });
  });

  it('stops the poll after the last attempt even when every attempt failed', async () => {
    await served(2);
    harness.session = undefined;
    harness.service.startPalloKfBindStatusPolling();
    await vi.waitFor(() => expect(harness.logger.lines.some((line) => line.includes('bind poll timed out'))).toBe(true));
    expect(harness.service.isPalloKfPolling()).toBe(false);
    expect(harness.logger.lines.filter((line) => line.includes('bind poll attempt failed'))).toHaveLength(PALLOKF_POLL_MAX_ATTEMPTS);
  });

  it.each([
    ['http://a.example/x.png', 'https://a.example/x.png'],
    ['https://a.example/x.png', 'https://a.example/x.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('avatar %s is answered as %s', (given, answered) => {
    expect(secureAvatar(given)).toBe(answered);
  });
});

describe('mini-program device code', () => {
  it('answers the code with the expiry taken from expires_in', async () => {
    const { call } = await served();
    await expect(call(V.REZIREZ_DEVICE_AUTH_CODE)).resolves.toEqual({ success: true, deviceCode: 'dev-code-1', expiresIn: 600, message: 'ok' });
  });

  it('is unsuccessful without a code, and a 404 names the address asked', async () => {
    const { call, bind } = await served();
    bind.deviceCode = '';
    await expect(call(V.REZIREZ_DEVICE_AUTH_CODE)).resolves.toEqual({ success: false, message: 'deviceCode is empty' });
    harness.backend.scriptFault('POST', STAND_IN_VANTRO_BIND_PATHS.deviceCode, { status: 404, body: 'no route' });
    await expect(call(V.REZIREZ_DEVICE_AUTH_CODE)).resolves.toEqual({
      success: false,
      message: `HTTP 404: no route - target route not available: ${harness.backend.url}${STAND_IN_VANTRO_BIND_PATHS.deviceCode}`,
    });
  });
});

describe('assistant-app scan bind', () => {
  it('hands out a scan code, then stores the bot credentials once bound and answers no secret', async () => {
    const { call, bind } = await served();
    vi.spyOn(harness.service, 'startChannelPlugin').mockResolvedValue(undefined);
    const code = await call(V.KESTLY_SCAN_BIND_CODE);
    expect(code).toEqual({ success: true, scanCode: 'scan-1', scanUrl: `${harness.backend.url}/kestly/scan?code=scan-1`, expiresIn: 900 });
    await expect(call(V.KESTLY_CHECK_SCAN_BIND_STATUS, 'scan-1')).resolves.toEqual({ success: true, status: 'waiting' });
    bind.kestlyScans.set('scan-1', { status: 'bound', appKey: 'ak', appSecret: 'as-secret' });
    const bound = await call(V.KESTLY_CHECK_SCAN_BIND_STATUS, 'scan-1');
    expect(bound).toEqual({ success: true, status: 'bound', appKey: 'ak' });
    expect(JSON.stringify(bound)).not.toContain('as-secret');
    expect(harness.service.settings.getChannelConfigs().kestly).toMatchObject({ appKey: 'ak', appSecret: 'as-secret' });
    expect(harness.service.startChannelPlugin).toHaveBeenCalledWith('kestly');
    expect(harness.logger.lines.join('\n')).not.toContain('as-secret');
  });

  it('answers a bound scan without credentials as a failure and stores nothing', async () => {
    const { call, bind } = await served();
    await call(V.KESTLY_SCAN_BIND_CODE);
    bind.kestlyScans.set('scan-1', { status: 'bound', appKey: 'ak' });
    await expect(call(V.KESTLY_CHECK_SCAN_BIND_STATUS, 'scan-1')).resolves.toEqual({ success: false, message: 'check scan bind status failed' });
    expect(harness.service.settings.getChannelConfigs().kestly).toBeUndefined();
  });

  it.each([
    ['a scan code without its address', 'POST', STAND_IN_VANTRO_BIND_PATHS.kestlyScanCode, { code: 0, data: { scan_code: 'x' } }, V.KESTLY_SCAN_BIND_CODE, [], 'failed to generate kestly scan code'],
    ['an envelope error on the code', 'POST', STAND_IN_VANTRO_BIND_PATHS.kestlyScanCode, { code: 9, msg: 'quota' }, V.KESTLY_SCAN_BIND_CODE, [], 'quota'],
    ['an envelope error on the status', 'POST', STAND_IN_VANTRO_BIND_PATHS.kestlyScanStatus, { code: 9, msg: 'expired code' }, V.KESTLY_CHECK_SCAN_BIND_STATUS, ['scan-1'], 'expired code'],
    ['an envelope error without a text', 'POST', STAND_IN_VANTRO_BIND_PATHS.kestlyScanStatus, { code: 9 }, V.KESTLY_CHECK_SCAN_BIND_STATUS, ['scan-1'], 'check scan bind status failed'],
  ])('%s is unsuccessful with its message', async (_case, method, route, body, channel, args, message) => {
    const { call } = await served();
    harness.backend.scriptFault(method, route, { status: 200, body });
    await expect(call(channel, ...args)).resolves.toEqual({ success: false, message });
  });

  it('asks for a scan code before calling the backend', async () => {
    const { call } = await served();
    await expect(call(V.KESTLY_CHECK_SCAN_BIND_STATUS, '')).resolves.toEqual({ success: false, message: 'scanCode is required' });
    expect(harness.backend.requests.some((request) => request.path === STAND_IN_VANTRO_BIND_PATHS.kestlyScanStatus)).toBe(false);
  });
});
