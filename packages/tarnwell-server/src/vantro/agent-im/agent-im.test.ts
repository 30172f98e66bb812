/*
 * Drives the Zupo and Pallo bot binds from channel request to backend and back. Requests enter
 * through the handler map, pass the bind services and reach a local test backend; results return
 * as answers or as pushed events. beforeEach builds the whole stack over a new temporary
 * directory, so bindings do not carry over between tests. `control` acts as the outside world,
 * expiring and scanning codes, refusing binds and confirming bots. `session` is shared by the
 * tests, so one that changes it must restore it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_IM_RPC_CHANNELS, type AgentImZupoBindEvent } from '@tarnwell/contracts';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInAgentImControl, type StandInBackend } from '@tarnwell-dev/backend';
import { createTarnwellAppServerHostPowerEvents } from '../../host-bridge/power-events';
import type { DaemonRpcHandler } from '../../server/index';
import { createRuntimeHttp } from '../../runtime-http/index';
import { BINDINGS_FILE_NAME } from '../binding/binding-store';
import { recordingLogger, type RecordedLogger } from '../testing/channel-fixtures';
import { createVantroChannelServices, type VantroChannelServices } from '../vantro-channel-services';
import { createVantroFramework, type VantroFramework } from '../vantro-framework';
import { VantroService } from '../vantro-service';
import { createAgentImServices, type AgentImServices } from './agent-im-services';
import { registerAgentImHandlers } from './agent-im-handlers';

/**
 * Distinctive enough to search for in files, answers and log lines, where the tests expect it to
 * be absent.
 */
const SECRET = 'FAKE-ZUPO-SECRET-93';
const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };

/**
 * Rebuilt before each test. `events` and `handlers` are replaced rather than emptied, so read them
 * through these variables and not through a saved reference.
 */
let backend: StandInBackend;
let control: StandInAgentImControl;
let dir: string;
let framework: VantroFramework;
let channels: VantroChannelServices;
let vantro: VantroService;
let services: AgentImServices;
let logger: RecordedLogger;
let events: AgentImZupoBindEvent[];
let handlers: Map<string, DaemonRpcHandler>;
/**
 * Read through callbacks at call time, so changing uid or accessToken in the middle of a test
 * affects the very next request.
 */
const session = { auth: { accessToken: 'tok' }, account: { uid: 'u1' } };

/** The page's side: a request on a channel, as the server's dispatcher calls its handler. */
const request = async (channel: string, ...args: unknown[]): Promise<any> => (handlers.get(channel) as (...input: unknown[]) => unknown)(...args);

/**
 * Looks every 5 ms for the first event of the kind, including one pushed before the call. Events
 * are not consumed, so asking twice for one kind gives the same event. There is no limit of its
 * own: a missing event shows up as the test's timeout.
 */
function eventOf(kind: AgentImZupoBindEvent['kind']): Promise<AgentImZupoBindEvent> {
  return new Promise((resolve) => {
    const check = setInterval(() => {
      const found = events.find((event) => event.kind === kind);
      if (found) {
        clearInterval(check);
        resolve(found);
      }
    }, 5);
  });
}

const waitFor = async (condition: () => unknown): Promise<void> => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

beforeEach(async () => {
  backend = await startStandInBackend();
  // The backend accepts the token 'tok' alone, which is what lets a test provoke a refusal by
  // changing the session.
  control = registerStandInHandlerRoutes(backend, (token) => token === 'tok').agentIm;
  dir = mkdtempSync(path.join(tmpdir(), 'agent-im-'));
  // Goes to the bind services alone; the framework, channels and assistant service log to `quiet`,
  // so checks on `logger.lines` cover the bind code.
  logger = recordingLogger();
  framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: dir });
  channels = createVantroChannelServices({
    framework,
    configDir: dir,
    getCurrentUserId: () => session.account.uid,
    http: { post: async () => ({}) },
    powerEvents: createTarnwellAppServerHostPowerEvents(),
    logger: quiet,
    env: {},
  });
  // Shares framework, channels and directory with the rest of the stack, so a channel registered
  // by a bind can be read back through vantro.settings.
  vantro = new VantroService({
    logger: quiet,
    productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => session }, buildAuthHeaders: (): Record<string, string> => ({ authorization: 'Bearer tok' }) },
    framework,
    channels,
    configDir: dir,
  });
  // Polls 10 ms apart let a scan finish quickly, and the single allowed refresh makes the second
  // expired code final. The assistant is the service built above, so binds change its channel
  // settings for real.
  services = createAgentImServices({
    configDir: dir,
    http: createRuntimeHttp({ productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => session } } }),
    getCurrentUserId: () => session.account.uid,
    assistant: vantro,
    logger,
    zupoTimings: { pollIntervalMs: 10, scanTimeoutMs: 5_000, maxQrRefreshes: 1 },
  });
  events = [];
  handlers = new Map();
  // Pushes on other channels are ignored, so `events` holds Zupo bind events alone, in the order
  // they were sent.
  registerAgentImHandlers({ handle: (channel, handler) => void handlers.set(channel, handler), push: (channel, payload) => channel === AGENT_IM_RPC_CHANNELS.ZUPO_BIND_EVENT && events.push(payload as AgentImZupoBindEvent) }, services);
});

afterEach(async () => {
  // The users of the backend and the directory are disposed before those two go, so nothing should
  // still be polling or writing when they disappear.
  services.dispose();
  channels.dispose();
  await framework.dispose();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Carries no backendMode; the first test expects the backend to record 'local' for it all the
 * same.
 */
const assistant = { targetType: 'assistant', targetId: 'default' };
const colleague = { targetType: 'colleague', targetId: 'c1', backendMode: 'local' };

describe('Zupo scan to bind', () => {
  it('shows a QR code, replaces an expired one, binds the created bot to the assistant and runs it as its channel', async () => {
    const first = await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, assistant);
    expect(first).toMatchObject({ success: true, cancelled: false, qrcodeUrl: expect.stringContaining(first.bindToken) });
    control.expireZupo(first.bindToken);
    const update = await eventOf('qr-update');
    // The session key is targetType and targetId joined by a colon, and it stays the same across
    // refreshes while the bind token changes.
    expect(update).toMatchObject({ sessionKey: 'assistant:default', qrcodeUrl: expect.stringContaining(update.bindToken!) });
    expect(update.bindToken).not.toBe(first.bindToken);

    control.scanZupo(update.bindToken!, { appId: 'app-7', appSecret: SECRET });
    expect(await eventOf('bind-success')).toEqual({ kind: 'bind-success', sessionKey: 'assistant:default', appId: 'app-7' });
    // The backend keys a binding by user and session key: u1, a slash, then assistant:default.
    expect(control.zupoBindings.get('u1/assistant:default')).toMatchObject({ appId: 'app-7', appSecret: SECRET, backendMode: 'local' });
    expect(vantro.settings.getChannelConfigs().zupo).toMatchObject({ appId: 'app-7', appSecret: SECRET, connectionMode: 'websocket' });
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_GET_BIND_STATUS, assistant)).toMatchObject({ success: true, bound: true, appId: 'app-7', binding: { status: 'bound', displayName: 'Zupo app-7' } });
    // A finished scan must leave no session entry behind, or it would count as active for the next
    // start.
    expect(services.zupo.sessions.size).toBe(0);

    // The secret never sits in the clear on disk, in an answer or in a log line.
    const onDisk = readFileSync(path.join(dir, BINDINGS_FILE_NAME), 'utf8');
    // Finding the app id proves that the binding was written to this file, which gives the next
    // check its meaning.
    expect(onDisk).toContain('app-7');
    expect(onDisk).not.toContain(SECRET);
    expect(JSON.stringify(await request(AGENT_IM_RPC_CHANNELS.ZUPO_GET_BIND_STATUS, assistant))).not.toContain(SECRET);
    expect(logger.lines.join('\n')).not.toContain(SECRET);

    // Unbinding keeps a local record marked unbound, while the backend's entry is removed.
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_UNBIND, assistant)).toMatchObject({ success: true, binding: { status: 'unbound', enabled: false } });
    expect(control.zupoBindings.size).toBe(0);
    // The channel goes too, because its saved appId 'app-7' is the account of the bot being
    // unbound.
    expect(vantro.settings.getChannelConfigs().zupo).toBeUndefined();
  });

  it('lets one target scan at a time and stops polling once cancelled', async () => {
    const first = await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, colleague);
    expect(first.success).toBe(true);
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, assistant)).toEqual({
      success: false,
      message: 'A Zupo bind is in progress for colleague:c1',
      conflict: { reason: 'active_scan', targetType: 'colleague', targetId: 'c1' },
    });
    // One code for two start requests: the refused one did not get as far as asking the backend
    // for its own.
    expect(control.zupoQrCodes.size).toBe(1);

    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_CANCEL_BIND, colleague)).toEqual({ success: true });
    // Compared as a whole list, so the cancel must be the only event of this scan.
    expect(events).toEqual([{ kind: 'cancelled', sessionKey: 'colleague:c1' }]);
    // A poll already on its way may still land; none starts after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const polls = control.requests.length;
    // Five poll intervals of 10 ms, enough for a poller that is still alive to raise the request
    // count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(control.requests.length).toBe(polls);
    // The code is scanned after the cancel; three intervals later there must still be no binding.
    control.scanZupo(first.bindToken, { appId: 'late', appSecret: SECRET });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(control.zupoBindings.size).toBe(0);
  });

  it('a new scan of the same target replaces the old one, whose code no longer binds', async () => {
    const old = await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, colleague);
    const fresh = await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, colleague);
    // The old code is scanned first, so a poller still watching it would have the earlier chance
    // to bind.
    control.scanZupo(old.bindToken, { appId: 'old-app', appSecret: SECRET });
    control.scanZupo(fresh.bindToken, { appId: 'new-app', appSecret: SECRET });
    expect(await eventOf('bind-success')).toMatchObject({ appId: 'new-app' });
    // Leaves time for a late poll of the old code to do damage before the bindings are counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([...control.zupoBindings.values()].map((binding) => binding.appId)).toEqual(['new-app']);
    expect(events.filter((event) => event.kind === 'bind-success')).toHaveLength(1);
  });

  // Three ways a scan can end badly, each checked for its event, its message and the absence of
  // leftovers in the service and the backend.
  it.each([
    { name: 'runs out of QR refreshes', act: async (token: string) => {
      // Uses up the one refresh allowed by maxQrRefreshes, so the scan carries on with a second
      // code.
      control.expireZupo(token);
      // Needed because lastZupoQrCode may still return the first code until the replacement has
      // been announced.
      await waitFor(() => events.some((event) => event.kind === 'qr-update'));
      control.expireZupo(control.lastZupoQrCode()!.bindToken);
    }, kind: 'qr-expired' as const, message: undefined },
    { name: 'is confirmed without credentials', act: async (token: string) => control.scanZupo(token, { appId: 'a', appSecret: '' }), kind: 'bind-failed' as const, message: 'Scan confirmed but no bot credentials returned' },
    { name: 'creates a bot the backend refuses', act: async (token: string) => {
      // Set before the scan, since the next poll can already trigger the bind.
      control.refuseZupoBind('invalid app secret');
      control.scanZupo(token, { appId: 'a', appSecret: SECRET });
    }, kind: 'bind-failed' as const, message: 'invalid app secret' },
  ])('a scan that $name ends with $kind and leaves no binding', async ({ act, kind, message }) => {
    const first = await request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND, colleague);
    await act(first.bindToken);
    const event = await eventOf(kind);
    // Also holds for the expiry case, whose event must carry no message at all.
    expect(event.message).toBe(message);
    expect(services.zupo.sessions.size).toBe(0);
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_GET_BIND_STATUS, colleague)).toMatchObject({ bound: false });
    expect(control.zupoBindings.size).toBe(0);
  });
});

describe('Zupo manual bind', () => {
  it('binds typed credentials, keeps a bound bot when a rebind is refused, and blocks other targets', async () => {
    // A channel for a different bot, set up by hand, which the colleague's bind and unbind below
    // must leave untouched.
    await vantro.registerChannelConfig({ channelType: 'zupo', channelId: 'hand', extra: { appId: 'hand-made', appSecret: 'x', connectionMode: 'websocket' } });
    // The blanks around the app id are trimmed: ' app-1 ' comes back as 'app-1'.
    const bound = await request(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND, { ...colleague, appId: ' app-1 ', appSecret: SECRET });
    expect(bound).toMatchObject({ success: true, appId: 'app-1', binding: { status: 'bound', displayName: 'Zupo app-1', instanceId: 'zupo-1' } });
    expect(JSON.stringify(bound)).not.toContain(SECRET);

    control.refuseZupoBind('invalid app secret');
    // A refusal by the backend is an answer with success false, and the following check shows that
    // the earlier app-1 binding survives it.
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND, { ...colleague, appId: 'app-2', appSecret: 'other' })).toEqual({ success: false, message: 'invalid app secret' });
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_GET_BIND_STATUS, colleague)).toMatchObject({ bound: true, appId: 'app-1' });

    // The conflict names the target that holds the bot, so the page can tell the user where to
    // unbind it.
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND, { ...assistant, appId: 'app-3', appSecret: SECRET })).toMatchObject({
      success: false,
      conflict: { reason: 'already_bound', targetType: 'colleague', targetId: 'c1' },
    });
    // A blank secret counts as missing, and missing input rejects the request instead of answering
    // with success false.
    await expect(request(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND, { ...colleague, appId: 'app-1', appSecret: ' ' })).rejects.toThrow('appSecret is required');

    // Unbinding the colleague's bot leaves the assistant's hand-made channel alone.
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_UNBIND, colleague)).toMatchObject({ success: true });
    // 'hand-made' is not the unbound bot's 'app-1', so the saved channel does not belong to that
    // binding.
    expect(vantro.settings.getChannelConfigs().zupo).toMatchObject({ appId: 'hand-made' });
    expect(control.zupoBindings.size).toBe(0);
    // An unknown target is a plain failed answer, unlike the rejections for missing input.
    expect(await request(AGENT_IM_RPC_CHANNELS.ZUPO_UNBIND, { targetType: 'colleague', targetId: 'nobody' })).toEqual({ success: false, message: 'Zupo binding not found' });
  });

  it('refuses requests without a target or a signed-in user', async () => {
    // Called with no argument, which the handler turns into an empty object, so the service can
    // name the missing field.
    await expect(request(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND)).rejects.toThrow('targetId is required');
    const uid = session.account.uid;
    // An empty id is falsy and so counts as signed out. The finally block restores it because
    // later tests share this session.
    session.account.uid = '';
    try {
      await expect(request(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND, { ...colleague, appId: 'a', appSecret: 'b' })).rejects.toThrow('Not signed in');
    } finally {
      session.account.uid = uid;
    }
  });
});

describe('Pallo bot bind', () => {
  it('disables the local bot after confirmation, links, reports the scan and unbinds', async () => {
    channels.settings.setChannelConfig('palloVantroBot', { botToken: 'FAKE-BOT-TOKEN', accountId: 'acc', channelId: 'acc', connectionMode: 'polling' });
    // Without the confirmation flag the local bot's conflict is reported and nothing is started;
    // the next line checks that no link was requested.
    expect(await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_START_BIND, colleague)).toMatchObject({ success: false, requiresDisableLocalVantro: true, conflict: { exists: true, enabled: true } });
    expect(control.palloBotLinks.size).toBe(0);

    const started = await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_START_BIND, { ...colleague, confirmDisableLocalVantro: true });
    expect(started).toMatchObject({ success: true, expiresIn: 300, binding: { status: 'binding', targetId: 'c1' } });
    // Disabled but not deleted: the token stays in the settings.
    expect(vantro.settings.getChannelConfigs().palloVantroBot).toMatchObject({ enabled: false, botToken: 'FAKE-BOT-TOKEN' });
    const link = control.palloBotLinks.get(started.binding.sessionId)!;
    expect(link).toMatchObject({ userId: 'u1', agentType: 'tarnwell-desktop', token: started.token });
    // The user id, 36 hex digits or hyphens and 16 hex digits, joined by underscores.
    expect(started.binding.sessionId).toMatch(/^u1_[0-9a-f-]{36}_[0-9a-f]{16}$/);

    // A pending scan is a successful answer with bound false; having no binding at all gives
    // success false, as the last test shows.
    expect(await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_GET_BIND_STATUS, colleague)).toMatchObject({ success: true, bound: false });
    control.confirmPalloBot(started.binding.sessionId, { displayName: 'My Bot', accountId: 'wx-1', instanceId: 'pb-1' });
    const status = await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_GET_BIND_STATUS, colleague);
    expect(status).toMatchObject({ success: true, bound: true, displayName: 'My Bot', binding: { status: 'bound', accountId: 'wx-1' } });
    // Once bound, the link token is no longer part of the binding that is returned.
    expect(status.binding.token).toBeUndefined();

    expect(await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_UNBIND, colleague)).toMatchObject({ success: true, instanceId: 'pb-1', status: 'unbound', binding: { status: 'unbound' } });
    // `link` was taken from the backend's own map, so this shows the unbind arriving there and not
    // just in the local record.
    expect(link.bound).toBe(false);
    expect(logger.lines.join('\n')).not.toContain(started.token);
  });

  it('passes a backend refusal on to the page', async () => {
    // Any token other than 'tok' is refused, and the backend's wording must reach the page as a
    // rejection.
    session.auth.accessToken = 'expired';
    try {
      await expect(request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_START_BIND, colleague)).rejects.toThrow('Invalid access token');
    } finally {
      session.auth.accessToken = 'tok';
    }
    // Asked with the valid token again: the refused start must not have left a half-made binding.
    expect(await request(AGENT_IM_RPC_CHANNELS.PALLO_BOT_GET_BIND_STATUS, colleague)).toEqual({ success: false, bound: false, message: 'PalloBot binding not found' });
  });
});
