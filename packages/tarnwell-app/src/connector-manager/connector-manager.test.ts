/*
 * Covers connecting and unbinding connectors, from the polling helpers up to the manager built
 * over the page client. The manager cases mostly share one helper that mocks the local operations
 * and the authorisation service; each then checks the answer and which mocks ran, since a step
 * that must not happen matters as much as the result. Connect and unbind are expected to answer
 * failures and cancellations as objects, while the polling helpers and the manager's single
 * authorisation steps reject. Polling waits run on fake timers, which have to be on before the
 * wait starts.
 */
import { setTokenConfigHandler, type TokenConfigRequest } from '@tarnwell/agent-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_POLL_INTERVAL_MS, AUTH_POLL_TIMEOUT_MS } from './constants';
import { ConnectorAuthUnavailableError, createDesktopConnectorManager } from './create-desktop-connector-manager';
import { DesktopConnectorManager } from './desktop-connector-manager';
import { UserCancelledError } from './errors';
import { authDeadline, pollAuthStatus, sleep } from './auth-polling';
import { connectConnector } from './desktop-connect';
import { type ConnectorAuthService, type LocalConnectorOps } from './types';

afterEach(() => {
  // Restored here and not in the cases, so a case that fails halfway does not leave fake timers to
  // the next one. The token form handler is module-wide as well and would go on collecting
  // requests.
  vi.useRealTimers();
  setTokenConfigHandler(undefined);
});

/**
 * Builds a manager around one connector, 'c1', whose configuration reports the given mode. By
 * default the service offers a browser sign-in, reads "connected" at the first status check and
 * hands out the token 'tok', so a sign-in needs one polling interval. Overrides replace single
 * service methods.
 */
function setup(authMode?: string, overrides: Partial<ConnectorAuthService> = {}) {
  const localOps = {
    connectConnector: vi.fn(async () => ({ success: true })),
    getConnectorConfigs: vi.fn(async () => [{ id: 'c1', authMode }]),
    unbindConnector: vi.fn(async () => undefined),
    updateConnectorHeaders: vi.fn(async () => undefined),
    getConnectorStates: vi.fn(async () => ({})),
  } satisfies LocalConnectorOps;
  const service = {
    authStart: vi.fn(async () => ({ nextAction: 'redirect', authorizeUrl: 'https://auth.example/start' })),
    authStatus: vi.fn(async () => ({ status: 'connected' })),
    authAccessToken: vi.fn(async () => ({ accessToken: 'tok' })),
    authConnect: vi.fn(async () => undefined),
    authRevoke: vi.fn(async () => undefined),
    ...overrides,
  } satisfies ConnectorAuthService;
  const logger = { warn: vi.fn(), error: vi.fn() };
  const defaultOpenUrl = vi.fn();
  const manager = new DesktopConnectorManager({ localOps, service, defaultOpenUrl, logger, halvorDocsRevokeAuth: vi.fn(async () => undefined) });
  return { manager, localOps, service, logger, defaultOpenUrl };
}

describe('auth deadline and polling', () => {
  it('an expiry in seconds and the same instant in milliseconds give one deadline', () => {
    // 1,900,000,000 lies below the threshold, so it is read as seconds and multiplied by 1000. The
    // millisecond value lies above it and is returned as it is, and a missing expiry gives the
    // current time plus the time-out.
    expect(authDeadline(1_900_000_000, 0)).toBe(1_900_000_000_000);
    expect(authDeadline(1_900_000_000_000, 0)).toBe(1_900_000_000_000);
    expect(authDeadline(undefined, 5)).toBe(5 + AUTH_POLL_TIMEOUT_MS);
  });

  // Zero is a real expiry: 0 * 1000 is 0, the clock is already past it, and the loop is never
  // entered. That is why this case needs no fake timers.
  it('an expiry of 0 times out at once without reading the status', async () => {
    const authStatus = vi.fn();
    await expect(pollAuthStatus({ authStatus }, 'x', 0)).rejects.toThrow('[x] auth polling timed out');
    expect(authStatus).not.toHaveBeenCalled();
  });

  it('ignores failed status reads, stops on "expired"', async () => {
    vi.useFakeTimers();
    const authStatus = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ status: 'pending' }).mockResolvedValueOnce({ status: 'expired' });
    // The catch is attached before the clock moves. The promise rejects while the timers are being
    // advanced, and without a handler at that moment it would count as unhandled.
    const waiting = pollAuthStatus({ authStatus }, 'gh', undefined).catch((error: Error) => error.message);
    // Three intervals give three reads: the first fails and costs only its round, the second reads
    // "pending", and the third reads "expired" and ends the wait.
    await vi.advanceTimersByTimeAsync(AUTH_POLL_INTERVAL_MS * 3);
    await expect(waiting).resolves.toBe('[gh] auth expired');
    expect(authStatus).toHaveBeenCalledTimes(3);
  });

  it('rethrows an AbortError from the status read', async () => {
    vi.useFakeTimers();
    // The read rejects on each call, so if the abort were treated as an ordinary failed read,
    // polling would go on and the promise would not settle after this single interval.
    const authStatus = vi.fn().mockRejectedValue(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    const waiting = pollAuthStatus({ authStatus }, 'gh', undefined).catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(AUTH_POLL_INTERVAL_MS);
    await expect(waiting).resolves.toBe('AbortError');
  });

  it('sleep rejects on abort and leaves no listener or timer behind', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    const done = sleep(10, controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    // A sleep that ends normally must also drop its abort listener. Polling sleeps once per round
    // on the same signal, so listeners would otherwise pile up for as long as the wait lasts.
    expect(remove).toHaveBeenCalled();
    const pending = sleep(1000, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    // The abort has to clear the 1000 ms timer too; rejecting alone would leave it counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('connect', () => {
  it('skipAuth with userInitiated connects without the flag and warns', async () => {
    const { manager, localOps, logger } = setup('gateway');
    await expect(manager.connect('c1', { skipAuth: true, userInitiated: true })).resolves.toEqual({ success: true });
    // The match covers the whole argument list, so a call that still carried an options object
    // would fail here.
    expect(localOps.connectConnector).toHaveBeenCalledWith('c1');
    expect(logger.warn).toHaveBeenCalledWith('[DesktopConnectorManager] connect(c1) skipAuth=true conflicts with userInitiated=true; ignoring userInitiated');
  });

  // The configuration read is the first thing a connect could be seen doing, so its absence shows
  // that the signal is checked up front.
  it('a pre-aborted signal is cancelled before anything runs', async () => {
    const { manager, localOps } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(manager.connect('c1', { signal: controller.signal })).resolves.toEqual({ success: false, error: 'Aborted', cancelled: true });
    expect(localOps.getConnectorConfigs).not.toHaveBeenCalled();
  });

  it('server-side with a token sets the header and opens nothing', async () => {
    const { manager, localOps, defaultOpenUrl } = setup('server-side');
    await expect(manager.connect('c1', { userInitiated: true })).resolves.toEqual({ success: true });
    // The token was available straight away, so no sign-in is needed and the case runs without
    // fake timers. The header goes to the connector's own configuration, and the connect that
    // follows keeps the userInitiated flag.
    expect(localOps.updateConnectorHeaders).toHaveBeenCalledWith('c1', { Authorization: 'Bearer tok' });
    expect(defaultOpenUrl).not.toHaveBeenCalled();
    expect(localOps.connectConnector).toHaveBeenCalledWith('c1', { userInitiated: true });
  });

  it('server-side still without a token after sign-in fails the connect, never "Bearer undefined"', async () => {
    // The token read answers without a token both before and after the sign-in. Putting that
    // answer straight into the header would send the text "Bearer undefined", so neither the
    // header update nor the local connect may run.
    const { manager, localOps, defaultOpenUrl } = setup('server-side', { authAccessToken: vi.fn(async () => ({})) });
    vi.useFakeTimers();
    const pending = manager.connect('c1');
    // One interval is enough, because the default status mock reads "connected" the first time it
    // is asked.
    await vi.advanceTimersByTimeAsync(AUTH_POLL_INTERVAL_MS);
    await expect(pending).resolves.toEqual({ success: false, error: '[c1] no access token after authorisation' });
    expect(defaultOpenUrl).toHaveBeenCalledWith('https://auth.example/start');
    expect(localOps.updateConnectorHeaders).not.toHaveBeenCalled();
    expect(localOps.connectConnector).not.toHaveBeenCalled();
  });

  // In gateway mode a start is usable only as a redirect with an http(s) address. "show_form",
  // which the project flow accepts, is an error here, and an address with another scheme must not
  // reach the opener.
  it.each([
    ['poll', { nextAction: 'poll' }, '[c1] unexpected nextAction=poll'],
    ['show_form', { nextAction: 'show_form' }, '[c1] unexpected nextAction=show_form'],
    ['redirect without address', { nextAction: 'redirect' }, '[c1] unexpected nextAction=redirect'],
    ['a non-web address', { nextAction: 'redirect', authorizeUrl: 'file:///etc/passwd' }, '[c1] authorisation address is not http(s)'],
  ])('gateway start %s fails the connect', async (_name, start, error) => {
    const { manager, logger, defaultOpenUrl } = setup('gateway', { authStart: vi.fn(async () => start) });
    await expect(manager.connect('c1')).resolves.toEqual({ success: false, error });
    // The answer carries only the message, so the log is where the error object itself is kept.
    expect(logger.error).toHaveBeenCalledWith('[DesktopConnectorManager] connect(c1) failed:', expect.any(Error));
    expect(defaultOpenUrl).not.toHaveBeenCalled();
  });

  it('an abort during the browser wait is cancelled within one interval', async () => {
    vi.useFakeTimers();
    const { manager, service } = setup('gateway', { authStatus: vi.fn(async () => ({ status: 'pending' })) });
    const controller = new AbortController();
    const openAuth = vi.fn();
    const pending = manager.connect('c1', { signal: controller.signal, openAuth });
    // Two intervals mean two "pending" reads, which leaves the poll inside its third sleep when
    // the abort comes.
    await vi.advanceTimersByTimeAsync(AUTH_POLL_INTERVAL_MS * 2);
    controller.abort();
    // Moves no time and only lets the promise callbacks run. The sleep rejects as soon as the
    // signal aborts, so the answer does not wait for the interval to end and the status is not
    // read a third time.
    await vi.advanceTimersByTimeAsync(0);
    await expect(pending).resolves.toEqual({ success: false, error: 'Aborted', cancelled: true });
    expect(openAuth).toHaveBeenCalledWith('https://auth.example/start');
    expect(service.authStatus).toHaveBeenCalledTimes(2);
  });

  it('a thrown error without a message becomes "Connect failed"', async () => {
    const { manager, localOps } = setup();
    localOps.connectConnector.mockRejectedValueOnce(new Error(''));
    await expect(manager.connect('c1')).resolves.toEqual({ success: false, error: 'Connect failed' });
  });
});

describe('project connector flow', () => {
  // With no project there is nothing to bind a credential to, so an existing authorisation is
  // enough and the form stays closed.
  it('"connected" without a project id asks nothing', async () => {
    const { manager, service } = setup(undefined, { authStart: vi.fn(async () => ({ nextAction: 'connected' })) });
    const requestToken = vi.fn();
    await expect(manager.connect('c1', { projectConnectorAuth: true, requestToken })).resolves.toEqual({ success: true });
    expect(requestToken).not.toHaveBeenCalled();
    expect(service.authConnect).not.toHaveBeenCalled();
  });

  // An account that is already connected is still asked for a credential when a project is named,
  // because the binding belongs to the project. The form's object is passed on unchanged as
  // formData, and no local connect follows.
  it('"connected" with a project id binds the typed credential to the project', async () => {
    const { manager, service, localOps } = setup(undefined, { authStart: vi.fn(async () => ({ nextAction: 'connected' })) });
    await manager.connect('c1', { projectConnectorAuth: true, projectId: 'p1', requestToken: async () => ({ apiKey: 'k' }) });
    expect(service.authConnect).toHaveBeenCalledWith('c1', { formData: { apiKey: 'k' }, projectId: 'p1' });
    expect(localOps.connectConnector).not.toHaveBeenCalled();
  });

  // A missing form is a plain failure, while closing it is a cancellation and carries the
  // cancelled flag. A UserCancelledError keeps its own message, here 'closed'; an undefined answer
  // gets the standard text.
  it.each([
    ['no token form', {}, { success: false, error: '[c1] token form is required' }],
    ['the form closed empty', { requestToken: async () => undefined }, { success: false, error: 'User cancelled', cancelled: true }],
    ['a custom cancel message', { requestToken: () => Promise.reject(new UserCancelledError('closed')) }, { success: false, error: 'closed', cancelled: true }],
  ])('show_form with %s', async (_name, options, expected) => {
    const { manager } = setup(undefined, { authStart: vi.fn(async () => ({ nextAction: 'show_form' })) });
    await expect(manager.connect('c1', { projectConnectorAuth: true, ...options })).resolves.toEqual(expected);
  });

  it('an abort while the form is open submits nothing', async () => {
    const { manager, service } = setup(undefined, { authStart: vi.fn(async () => ({ nextAction: 'show_form' })) });
    const controller = new AbortController();
    const requestToken = async () => {
      // The abort comes while the form is open, and the form still answers with a code. The signal
      // therefore has to be looked at again after the form returns, or 'code-1' would be
      // submitted.
      controller.abort();
      return 'code-1';
    };
    await expect(manager.connect('c1', { projectConnectorAuth: true, signal: controller.signal, requestToken })).resolves.toMatchObject({ cancelled: true, error: 'Aborted' });
    expect(service.authConnect).not.toHaveBeenCalled();
  });
});

describe('unbind and events', () => {
  // The revoke flag only tells the case body to make the remote revoke fail. That failure must not
  // stop the local unbind, whose answer decides the result: undefined counts as success, and a
  // failure without its own text gets 'Unbind failed'.
  it.each([
    ['revoke fails, local unbind still runs', { revoke: true }, undefined, { success: true }],
    ['local unbind reports failure', {}, { success: false }, { success: false, error: 'Unbind failed' }],
    ['local unbind reports its error', {}, { success: false, error: 'busy' }, { success: false, error: 'busy' }],
  ])('%s', async (_name, flags, localAnswer, expected) => {
    const { manager, service, localOps } = setup();
    if ((flags as { revoke?: boolean }).revoke) vi.mocked(service.authRevoke).mockRejectedValueOnce(new Error('net'));
    // The helper's mock is typed to resolve to undefined, so the cast is needed to queue an answer
    // object.
    localOps.unbindConnector.mockResolvedValueOnce(localAnswer as never);
    await expect(manager.unbind('c1')).resolves.toEqual(expected);
    expect(localOps.unbindConnector).toHaveBeenCalledWith('c1');
  });

  it('a raising local unbind gives its message', async () => {
    const { manager, localOps } = setup();
    localOps.unbindConnector.mockRejectedValueOnce(new Error('locked'));
    await expect(manager.unbind('c1')).resolves.toEqual({ success: false, error: 'locked' });
  });

  it('the online-documents connector revokes through its own service', async () => {
    const revoke = vi.fn(async () => undefined);
    const { localOps, service } = setup();
    // Built by hand because the helper does not hand out its revoke mock. This connector's id
    // selects that function in place of the general authorisation service.
    const manager = new DesktopConnectorManager({ localOps, service, defaultOpenUrl: vi.fn(), halvorDocsRevokeAuth: revoke });
    await manager.unbind('halvor-docs');
    expect(revoke).toHaveBeenCalled();
    expect(service.authRevoke).not.toHaveBeenCalled();
  });

  it('a throwing "unbound" handler does not stop the next one', () => {
    const { manager } = setup();
    const listeners = new Map<string, (data: unknown) => void>();
    // The map plays the event source: binding adds a handler under its event name, and the
    // returned function removes it again.
    manager.bindEventSource((event, handler) => {
      listeners.set(event, handler as (data: unknown) => void);
      return () => listeners.delete(event);
    });
    const second = vi.fn();
    // Registered first on purpose, so its error is thrown before the second handler gets its turn.
    manager.on('unbound', () => {
      throw new Error('boom');
    });
    manager.on('unbound', second);
    listeners.get('connector:unbound')!({ configId: 'c1' });
    expect(second).toHaveBeenCalledWith({ configId: 'c1' });
    // Map keys keep insertion order, so this also fixes the order of the subscriptions; a new one
    // has to be added here.
    expect([...listeners.keys()]).toEqual(['connector:unbound', 'connector:unauthorized', 'connector:auth-qr-url']);
    manager.dispose();
    // An empty map proves that dispose called the unsubscribe function of all three subscriptions.
    expect(listeners.size).toBe(0);
  });
});

describe('desktop local connect', () => {
  // Records form requests instead of showing a form. The hook at the top of the file removes the
  // handler after each case.
  function withForm() {
    const requests: TokenConfigRequest[] = [];
    setTokenConfigHandler((request) => void requests.push(request));
    return requests;
  }

  it('needsTokenConfig opens the form with "missing"', async () => {
    const requests = withForm();
    // There is no configuration read on this client: the server's own needsTokenConfig is enough
    // to open the form, whatever the connector's mode.
    const client = { connectorConnect: vi.fn(async () => ({ success: false, needsTokenConfig: true })) };
    // Only the boolean true counts as user-initiated, so 'yes' is sent on as false. The form still
    // opens, since a missing token does not depend on who started the connect.
    await expect(connectConnector(client, 'c1', { userInitiated: 'yes' as never })).resolves.toEqual({ success: false });
    expect(client.connectorConnect).toHaveBeenCalledWith('c1', { userInitiated: false });
    expect(requests).toEqual([{ configId: 'c1', reason: 'missing' }]);
  });

  // After a failed token-mode connect the form opens if the user started it, or if the answer
  // carries needsTokenConfig at all, even as false. A reconnect without that field stays quiet, so
  // a background failure does not put a form in front of the user.
  it.each([
    ['a user-initiated token-mode failure opens the form', true, { success: false, error: 'bad key' }, [{ configId: 'c1', reason: 'connect-failed', errorMessage: 'bad key' }]],
    ['an automatic reconnect opens nothing', false, { success: false, error: 'bad key' }, []],
    ['a reconnect carrying needsTokenConfig false opens it', false, { success: false, error: 'bad key', needsTokenConfig: false }, [{ configId: 'c1', reason: 'connect-failed', errorMessage: 'bad key' }]],
  ])('%s', async (_name, userInitiated, answer, expected) => {
    const requests = withForm();
    const client = { connectorConnect: vi.fn(async () => answer), connectorGetConfigs: vi.fn(async () => ({ configs: [{ id: 'c1', authMode: 'token' }] })) };
    const result = await connectConnector(client, 'c1', { userInitiated });
    expect(requests).toEqual(expected);
    // The error appears in one place only: in the form request when the form opens, otherwise in
    // the answer to the caller.
    expect(result).toEqual(expected.length ? { success: false } : { success: false, error: 'bad key' });
  });
});

describe('the page client connector manager', () => {
  it('asks the application server by connector id and installs the backend token', async () => {
    const client = {
      connectorAuthAccessToken: vi.fn(async () => ({ accessToken: 'tok-1' })),
      connectorUpdateHeaders: vi.fn(async () => undefined),
    };
    // The factory takes a function that returns the client, not the client itself. This one offers
    // just the two channels the token step needs.
    const manager = createDesktopConnectorManager(() => client);
    await manager.ensureServerSideToken('oskel-mcp');
    expect(client.connectorAuthAccessToken).toHaveBeenCalledWith('oskel-mcp');
    expect(client.connectorUpdateHeaders).toHaveBeenCalledWith('oskel-mcp', { Authorization: 'Bearer tok-1' });
  });

  it('fails each authorisation step before any call when the server lacks the channels, and still unbinds locally', async () => {
    // The header channel exists but the authorisation channels do not, so an unchanged header
    // shows that the step stopped before it wrote anything.
    const client = { connectorUnbind: vi.fn(async () => ({ success: true })), connectorUpdateHeaders: vi.fn(async () => undefined) };
    const manager = createDesktopConnectorManager(() => client);
    await expect(manager.doOauthFlow('gh')).rejects.toBeInstanceOf(ConnectorAuthUnavailableError);
    await expect(manager.ensureServerSideToken('gh')).rejects.toMatchObject({ code: 'CONNECTOR_AUTH_UNAVAILABLE' });
    expect(client.connectorUpdateHeaders).not.toHaveBeenCalled();
    // The remote revoke cannot run on this client either, yet unbinding succeeds through the local
    // channel, so a connector can still be removed.
    await expect(manager.unbind('gh')).resolves.toEqual({ success: true });
    expect(client.connectorUnbind).toHaveBeenCalledWith('gh');
  });
});
