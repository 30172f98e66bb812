/*
 * Drives the connector store through a fake host adapter and a fake connector manager, and checks
 * the state it publishes, the calls it makes and the toasts it shows. setUp wires a store for a
 * test: host events enter through adapter.emit, user actions through the methods on the store's
 * state, and server answers through the states the manager reports. Tests about timing hold a
 * manager answer back with held, look at the state in between and then release it. The
 * failure-toast decision, the repository mapping, the marks and the desired-state guard are also
 * tested directly, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectorManager, createToastRecorder, FakeAgentAdapter, identityT, type FakeConnectorManager } from '../../testing/index';
import { ConnectorMarks } from './connector-marks';
import { createConnectorStore } from './connector-store';
import { DesiredStateGuard } from './desired-state-guard';
import { shouldEmitFailureToast } from './failure-toast';
import { getActiveConnectorAuthProvider, registerConnectorAuthProvider } from './page-connector-store';
import { mapRepositoryList } from './platform-connectors';

const GH = { id: 'gh', name: 'GitHub' };

/**
 * Builds a store with its own marks, clock and recorders. A null manager leaves the store without
 * one, while an omitted manager gives a fake that knows GitHub. The result types the manager as
 * present either way, so a test that passes null must not touch it.
 */
function setUp(options: { manager?: FakeConnectorManager | null; adapter?: object } = {}) {
  const manager = options.manager === null ? undefined : (options.manager ?? createFakeConnectorManager([GH]));
  const toasts = createToastRecorder();
  const warn = vi.fn();
  const clock = { now: 1_000 };
  const marks = new ConnectorMarks();
  const runtime = createConnectorStore({ getConnectorManager: () => manager, marks, toast: toasts.toast, t: identityT, now: () => clock.now, logger: { warn } });
  const adapter = options.adapter ?? new FakeAgentAdapter();
  runtime.attachAdapter(adapter as never);
  const notified = vi.fn();
  // Subscribed only after the adapter is attached, so changes made by attaching are not counted
  // and a test can demand that notified was never called.
  runtime.store.subscribe(notified);
  return { runtime, store: runtime.store, manager: manager!, adapter: adapter as FakeAgentAdapter, toasts, warn, clock, marks, notified };
}

/**
 * Gives a promise together with its resolver, so a test can leave a manager call unanswered for as
 * long as it needs. The executor runs synchronously, so resolve is set before the function
 * returns; that is what the definite-assignment mark relies on.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

// Some tests install fake timers and do not restore them themselves; without this the next test
// would inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('device-code and QR events', () => {
  // The lifetime is in seconds and the clock in milliseconds: from 1_000, 600 seconds give 1_000 +
  // 600 * 1_000 = 601_000. The other rows have no usable lifetime, so expiresAt stays undefined,
  // yet the modal still opens.
  it.each([
    ['600 seconds', 600, 601_000],
    ['zero', 0, undefined],
    ['negative', -5, undefined],
    ['a text', '600', undefined],
    ['absent', undefined, undefined],
  ])('expiresIn %s gives expiresAt %s', (_label, expiresIn, expiresAt) => {
    const { store, adapter } = setUp();
    adapter.emit('connector:device-code', { configId: 'gh', verificationUri: 'https://example.test/device', userCode: 'AB-12', expiresIn });
    const info = store.getState().deviceCodeInfo;
    expect(info).toMatchObject({ visible: true, configId: 'gh', userCode: 'AB-12', codeEmbeddedInUri: false });
    expect(info?.expiresAt).toBe(expiresAt);
  });

  // Each row lacks one thing the modal cannot do without: an address, a connector id or a web
  // scheme. Such an event must leave the state alone, so subscribers are not notified either.
  it.each([
    ['without verificationUri', { configId: 'gh', userCode: 'AB' }],
    ['without configId', { verificationUri: 'https://example.test/d' }],
    ['with a non-web address', { configId: 'gh', verificationUri: 'file:///etc/passwd' }],
  ])('a device code %s shows nothing', (_label, payload) => {
    const { store, adapter, notified } = setUp();
    adapter.emit('connector:device-code', payload);
    expect(store.getState().deviceCodeInfo).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('the QR event shows a web address and refuses any other; an unknown connector has its catalogue loaded for the title', async () => {
    const { store, adapter, manager } = setUp();
    // The refused address is sent first, while qrModalInfo is still null, so the null below shows
    // a refusal and not a modal that was closed again.
    adapter.emit('connector:auth-qr-url', { configId: 'wx', url: 'javascript:alert(1)' });
    expect(store.getState().qrModalInfo).toBeNull();
    adapter.emit('connector:auth-qr-url', { configId: 'gh', url: 'https://example.test/qr' });
    expect(store.getState().qrModalInfo).toEqual({ visible: true, configId: 'gh', url: 'https://example.test/qr' });
    // emit does not wait for the catalogue load, hence the polling. Only the configs are needed
    // for a title, so the request for states must not be made.
    await vi.waitFor(() => expect(store.getState().mcpConnectorConfigs).toEqual([GH]));
    expect(manager.getStates).not.toHaveBeenCalled();
  });

  // The three closing statuses are outcomes of the authorisation, good or bad, after which the
  // code is of no more use. 'connecting' is no outcome, so the modal has to stay.
  it.each([
    ['connected', true],
    ['error', true],
    ['disconnected', true],
    ['connecting', false],
  ] as const)('a state update reporting %s closes the device-code modal: %s', (status, closes) => {
    const { store, adapter } = setUp();
    adapter.emit('connector:device-code', { configId: 'gh', verificationUri: 'https://example.test/d' });
    store.getState().setMcpConnectorStates({ gh: { configId: 'gh', status } });
    expect(store.getState().deviceCodeInfo === null).toBe(closes);
  });

  it('a state update without an entry for the modal connector leaves it open', () => {
    const { store, adapter } = setUp();
    // Sent without a userCode, which is optional: the modal opens on the connector id and the
    // address alone.
    adapter.emit('connector:device-code', { configId: 'gh', verificationUri: 'https://example.test/d' });
    // The modal follows its own connector only; 'connected' for another id says nothing about
    // 'gh'.
    store.getState().setMcpConnectorStates({ other: { configId: 'other', status: 'connected' } });
    expect(store.getState().deviceCodeInfo?.visible).toBe(true);
  });
});

describe('host-event subscriptions', () => {
  it('an adapter attached twice has each event handled once; another adapter gets its own', () => {
    const { runtime, adapter } = setUp();
    runtime.attachAdapter(adapter as never);
    // The unbound subscription can also be requested on its own, and that path must find the
    // existing listener as well. A second listener would handle one event twice.
    runtime.ensureUnboundSubscription(adapter as never);
    for (const event of ['connector:unbound', 'connector:device-code', 'connector:auth-qr-url']) expect(adapter.listenerCount(event)).toBe(1);
    // A different adapter is a separate event source, so being subscribed to the first one must
    // not stop the store from listening here.
    const next = new FakeAgentAdapter();
    runtime.attachAdapter(next as never);
    expect(next.listenerCount('connector:unbound')).toBe(1);
    expect(runtime.store.getState().adapter).toBe(next);
  });

  it('a failing subscription warns with the event and the store goes on working', () => {
    // This adapter has nothing but an on that throws, so the very first subscription fails while
    // the store is being set up.
    const adapter = {
      on: () => {
        throw new Error('no bus');
      },
    };
    const { warn, store } = setUp({ adapter });
    expect(warn).toHaveBeenCalledWith('[connectorStore] subscribing to "connector:unbound" failed:', expect.any(Error));
    // An ordinary action after the failure shows that attaching the adapter did not leave the
    // store unusable.
    store.getState().setConnectStatus('github', 'connected');
    expect(store.getState().connectors.github!.status).toBe('connected');
  });

  it('an unbind of a known connector installs a new ever-connected set and clears its cancel mark; an unknown one notifies nobody', async () => {
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'connected', everConnected: true } });
    const { store, adapter, marks, notified } = setUp({ manager });
    // The load fills the ever-connected set from the manager's everConnected flag. It is also the
    // one getStates call counted at the end of the test.
    await store.getState().loadMcpConnectors();
    // Keeps the old set by reference. The unbind has to install a new Set: deleting from this one
    // would change what earlier readers hold, and a subscriber that compares references would miss
    // the change.
    const before = store.getState().mcpEverConnectedIds;
    expect([...before]).toEqual(['gh']);
    // Forgets the notifications of the load, so the expectation below counts the two unbinds
    // alone.
    notified.mockClear();

    // One id the store does not know and one payload without an id: neither may cause an update.
    adapter.emit('connector:unbound', { configId: 'other' });
    adapter.emit('connector:unbound', {});
    expect(notified).not.toHaveBeenCalled();

    marks.markUserCancelledFreshConnect('gh');
    adapter.emit('connector:unbound', { configId: 'gh' });
    expect(store.getState().mcpEverConnectedIds.has('gh')).toBe(false);
    expect(before.has('gh')).toBe(true);
    expect(marks.hasUserCancelledFreshConnect('gh')).toBe(false);
    // Still the single call from the load above: an unbind is handled in local state without
    // asking the server again.
    expect(manager.getStates).toHaveBeenCalledTimes(1);
  });
});

describe('cancel a pending connect', () => {
  it('cancelling a first-time authorisation aborts the wait, drops the connector from ever-connected and marks it', async () => {
    const manager = createFakeConnectorManager([GH]);
    const answer = held<{ success: boolean; error?: string }>();
    // Captured from the connect options, so the test can see that cancelling reaches the manager's
    // running request.
    let signal: AbortSignal | undefined;
    manager.connect.mockImplementationOnce(async (_id, options) => {
      signal = options?.signal;
      return answer.promise;
    });
    const { store, adapter, marks } = setUp({ manager });
    // The seeded id begins with 'gh' too, so the removal later on must match the whole id and
    // leave this one in the set.
    store.setState({ mcpEverConnectedIds: new Set(['gh-shadow']) });
    const connecting = store.getState().connectMcpConnector('gh', { userInitiated: true });
    // The connect reaches its waiting state asynchronously, so the test polls for it; cancelling
    // earlier would not exercise a running authorisation.
    await vi.waitFor(() => expect(store.getState().mcpConnectorStates.gh?.status).toBe('connecting'));
    // The connect counts as a first authorisation from its start. Since 'gh' enters the
    // ever-connected set just below, the cancel cannot judge by that set alone whether this was a
    // first connect.
    expect(marks.pendingFreshAuthConnects.has('gh')).toBe(true);
    // The page learnt meanwhile that it had connected (a load between two polls).
    store.setState({ mcpEverConnectedIds: new Set(['gh-shadow', 'gh']) });

    await expect(store.getState().cancelMcpConnector('gh')).resolves.toEqual({ success: true });
    expect(signal?.aborted).toBe(true);
    expect(adapter.callsOf('cancelConnector')).toEqual([['gh']]);
    expect(store.getState().mcpConnectorStates.gh).toEqual({ configId: 'gh', status: 'disconnected' });
    expect([...store.getState().mcpEverConnectedIds]).toEqual(['gh-shadow']);
    expect(marks.hasUserCancelledFreshConnect('gh')).toBe(true);
    expect(marks.peekUserInitiatedConnect('gh')).toBe(false);

    // The manager answers late with success: the cancelled first connect stays cancelled.
    answer.resolve({ success: true });
    await expect(connecting).resolves.toMatchObject({ success: false, cancelled: true });
    expect(store.getState().mcpEverConnectedIds.has('gh')).toBe(false);
  });

  it('cancelling a reconnect of a connector that was connected before keeps it in ever-connected', async () => {
    // everConnected is what makes this a reconnect. The cancel below must then keep the history
    // and set no cancel mark, the opposite of the test above.
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'disconnected', everConnected: true } });
    const answer = held<{ success: boolean }>();
    manager.connect.mockImplementationOnce(() => answer.promise);
    const { store, marks } = setUp({ manager });
    await store.getState().loadMcpConnectors();
    // Not awaited, because it cannot settle before the answer is released in the last line.
    void store.getState().connectMcpConnector('gh');
    await vi.waitFor(() => expect(store.getState().mcpConnectorStates.gh?.status).toBe('connecting'));
    await store.getState().cancelMcpConnector('gh');
    expect(store.getState().mcpEverConnectedIds.has('gh')).toBe(true);
    expect(marks.hasUserCancelledFreshConnect('gh')).toBe(false);
    // Lets the pending connect finish, so that it does not outlive the test; nothing is asserted
    // on its result.
    answer.resolve({ success: false });
  });

  // The local reset does not depend on the adapter: in these rows the status becomes
  // 'disconnected' and the old error goes. Only the returned value carries the adapter's result,
  // with 'Cancel failed' standing in when the rejection has no message.
  it.each([
    ['throws with a message', () => Promise.reject(new Error('adapter gone')), { success: false, error: 'adapter gone' }],
    ['throws without one', () => Promise.reject({}), { success: false, error: 'Cancel failed' }],
    ['answers a failure', async () => ({ success: false, error: 'busy' }), { success: false, error: 'busy' }],
  ])('an adapter cancel that %s answers it and the shown state stays disconnected', async (_label, cancel, expected) => {
    const adapter = new FakeAgentAdapter().answer('cancelConnector', cancel);
    const { store } = setUp({ adapter });
    store.getState().setMcpConnectorStates({ gh: { configId: 'gh', status: 'connecting', error: 'old' } });
    await expect(store.getState().cancelMcpConnector('gh')).resolves.toEqual(expected);
    expect(store.getState().mcpConnectorStates.gh).toEqual({ configId: 'gh', status: 'disconnected' });
  });

  // Cancelling on the host is optional. With the method removed, the local reset is all there is
  // to do, and it counts as success.
  it('an adapter without cancel answers success after the local reset', async () => {
    const { store } = setUp({ adapter: new FakeAgentAdapter().remove('cancelConnector') });
    await expect(store.getState().cancelMcpConnector('gh')).resolves.toEqual({ success: true });
  });
});

describe('disconnect', () => {
  it('a reload answered before the server caught up keeps "disconnected" until the server agrees', async () => {
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'connected', everConnected: true } });
    manager.disconnect.mockImplementationOnce(async () => ({ success: true })); // the server still reports it connected for now
    const { store, runtime, marks } = setUp({ manager });
    await store.getState().loadMcpConnectors();
    // Set by hand, so the disconnect has a mark to clear.
    marks.markUserInitiatedConnect('gh');

    await expect(store.getState().disconnectMcpConnector('gh')).resolves.toEqual({ success: true });
    expect(marks.peekUserInitiatedConnect('gh')).toBe(false);
    // Only the status changes; everConnected survives, so a later connect still counts as a
    // reconnect.
    expect(store.getState().mcpConnectorStates.gh).toMatchObject({ status: 'disconnected', everConnected: true });
    // The manager still answers 'connected' here. The reload must not show that, or the connector
    // would seem to switch itself back on just after the user turned it off.
    await store.getState().loadMcpConnectors();
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('disconnected');

    // The server's agreement releases the guard, which is why its size drops to 0. The 'connected'
    // reported afterwards is therefore a genuine change and is shown at once.
    manager.report('gh', { status: 'disconnected' });
    await store.getState().loadMcpConnectors();
    expect(runtime.disconnectDesiredGuard.size()).toBe(0);
    manager.report('gh', { status: 'connected' });
    await store.getState().loadMcpConnectors();
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('connected');
  });

  it('when the server never agrees, the guard gives up after 10 s and shows the server state', async () => {
    // Installed before the store is built, so the guard's timer runs on the fake clock.
    vi.useFakeTimers();
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'connected' } });
    manager.disconnect.mockImplementationOnce(async () => ({ success: true }));
    const { store, runtime } = setUp({ manager });
    await store.getState().loadMcpConnectors();
    await store.getState().disconnectMcpConnector('gh');
    // One millisecond short of the limit: 9_999 holds, and the next 1 makes 10_000, where the
    // guard gives up and the manager's 'connected' appears. The async form also lets promises
    // settle between timers, which the reload after giving up needs.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('connected');
    expect(runtime.disconnectDesiredGuard.size()).toBe(0);
  });

  // The refusal has to come before any state is written: without a manager no reload could correct
  // a 'disconnected' shown too early.
  it('without a connector manager it answers so and changes nothing', async () => {
    const { store, notified } = setUp({ manager: null });
    await expect(store.getState().disconnectMcpConnector('gh')).resolves.toEqual({ success: false, error: 'ConnectorManager not available' });
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ['throws', () => Promise.reject(new Error('socket closed')), { success: false, error: 'socket closed' }],
    ['throws without a message', () => Promise.reject(undefined), { success: false, error: 'Disconnect failed' }],
    ['refuses', async () => ({ success: false, error: 'busy' }), { success: false, error: 'busy' }],
  ])('a manager disconnect that %s clears the guard and the reload shows the server state', async (_label, disconnect, expected) => {
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'connected' } });
    manager.disconnect.mockImplementationOnce(disconnect as never);
    const { store, runtime } = setUp({ manager });
    // Nothing was loaded before this call, so the 'connected' checked below can only come from the
    // reload that follows the failed disconnect.
    await expect(store.getState().disconnectMcpConnector('gh')).resolves.toEqual(expected);
    // An entry left in the guard would go on hiding the server's 'connected' behind a disconnect
    // that never took place.
    expect(runtime.disconnectDesiredGuard.size()).toBe(0);
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('connected');
  });

  it('connects and disconnects of one connector never overlap; another connector runs alongside', async () => {
    const manager = createFakeConnectorManager([GH, { id: 'mail' }]);
    const first = held<{ success: boolean }>();
    const order: string[] = [];
    manager.connect.mockImplementation(async (id) => {
      order.push(`connect:${id}`);
      // Only 'gh' is held back. 'mail' running to its end meanwhile shows that calls are queued
      // per connector and not for the whole store.
      if (id === 'gh') await first.promise;
      order.push(`connected:${id}`);
      return { success: true };
    });
    manager.disconnect.mockImplementation(async (id) => {
      order.push(`disconnect:${id}`);
      return { success: true };
    });
    const { store } = setUp({ manager });
    const connect = store.getState().connectMcpConnector('gh');
    // Requested while the connect of 'gh' is still waiting, and not awaited, since it can run only
    // after first is resolved.
    const disconnect = store.getState().disconnectMcpConnector('gh');
    await store.getState().connectMcpConnector('mail');
    // 'disconnect:gh' is absent although it was requested before the mail connect: it waits behind
    // the running connect of the same id.
    expect(order).toEqual(['connect:gh', 'connect:mail', 'connected:mail']);
    first.resolve({ success: true });
    await Promise.all([connect, disconnect]);
    // Skips the three entries checked above. What remains must show the connect finishing before
    // the disconnect begins.
    expect(order.slice(3)).toEqual(['connected:gh', 'disconnect:gh']);
  });
});

describe('reloads during a connect', () => {
  // While a connect runs, a plain 'disconnected' or no entry at all may just describe the time
  // before it, so 'connecting' stays. An error or 'connected' does carry news and replaces it.
  it.each([
    ['a plain "disconnected" keeps "connecting"', { status: 'disconnected' }, 'connecting'],
    ['"disconnected" with an error shows the error', { status: 'disconnected', error: 'boom' }, 'disconnected'],
    ['no entry keeps "connecting"', undefined, 'connecting'],
    ['"connected" is taken', { status: 'connected' }, 'connected'],
  ] as const)('%s', async (_name, reported, shown) => {
    const manager = createFakeConnectorManager([GH]);
    const answer = held<{ success: boolean }>();
    manager.connect.mockImplementationOnce(() => answer.promise);
    if (reported) manager.report('gh', reported);
    const { store } = setUp({ manager });
    const connecting = store.getState().connectMcpConnector('gh', { userInitiated: true });
    await store.getState().loadMcpConnectors();
    expect(store.getState().mcpConnectorStates.gh?.status).toBe(shown);
    // Brings the four cases to the same point before the connect ends: whatever was reported
    // earlier, the server now says 'disconnected' without an error.
    manager.report('gh', { status: 'disconnected', error: undefined });
    answer.resolve({ success: false });
    await connecting;
    // Once the connect has ended the server's word is taken as it is.
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('disconnected');
  });

  it('a failed reload answers the failure and keeps the states shown', async () => {
    const manager = createFakeConnectorManager([GH], { gh: { configId: 'gh', status: 'connected' } });
    const { store, warn } = setUp({ manager });
    await store.getState().loadMcpConnectors();
    // Fails only the second load; the first one has already put a 'connected' on show that the
    // failure must not wipe.
    manager.getStates.mockRejectedValueOnce(new Error('server gone'));
    // The failure is returned, not thrown, so a caller has to look at success.
    expect(await store.getState().loadMcpConnectors()).toEqual({ success: false, error: 'server gone' });
    expect(store.getState().mcpConnectorStates.gh?.status).toBe('connected');
    expect(warn).toHaveBeenCalled();
  });
});

describe('connect entry points', () => {
  it('an auth provider that takes over ends the connect without the manager', async () => {
    const { store, runtime, manager } = setUp();
    const onConnect = vi.fn(async () => true);
    runtime.authRegistry.register('gh', { shouldHandleAuth: () => false, onConnect, canAutoConnect: () => true });
    // Replaces the registration above, as the registry keeps one provider per id. With the first,
    // whose shouldHandleAuth answers false, the connect would have gone on to the manager.
    runtime.authRegistry.register('gh', { shouldHandleAuth: () => true, onConnect, canAutoConnect: () => true });
    await expect(store.getState().connectMcpConnector('gh')).resolves.toEqual({ success: true });
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(manager.connect).not.toHaveBeenCalled();
  });

  it("the page's active provider is the one registered last, and only while it wants the authorisation", () => {
    let wants = true;
    const provider = { shouldHandleAuth: () => wants, onConnect: () => true, canAutoConnect: () => true };
    // This one wants the authorisation too, so getting the second provider back proves that it
    // replaced the first and was not merely picked for being willing.
    registerConnectorAuthProvider('docs', { shouldHandleAuth: () => true, onConnect: () => false, canAutoConnect: () => false });
    registerConnectorAuthProvider('docs', provider);
    expect(getActiveConnectorAuthProvider('docs')).toBe(provider);
    // The provider is asked again at each lookup, so its answer can change without a new
    // registration.
    wants = false;
    expect(getActiveConnectorAuthProvider('docs')).toBeUndefined();
    expect(getActiveConnectorAuthProvider('unregistered')).toBeUndefined();
  });

  it('an automatic connect toasts its key on success, stays quiet when silent, and skips a provider that forbids it', async () => {
    const { store, runtime, toasts, manager } = setUp();
    await expect(store.getState().autoEnableMcpConnectorToggle('gh', 'connectorPanel.autoConnected.x')).resolves.toBe(true);
    // An automatic connect must not pass as the user's own, because failure toasts are decided on
    // that difference.
    expect(manager.connect).toHaveBeenCalledWith('gh', expect.objectContaining({ userInitiated: false }));
    expect(toasts.ofType('success')).toEqual(['connectorPanel.autoConnected.x']);
    // 'gh' was switched on by the first call, so there is nothing left to do and the answer is
    // false.
    await expect(store.getState().autoEnableMcpConnectorToggle('gh', 'k')).resolves.toBe(false);

    runtime.authRegistry.register('brindo', { shouldHandleAuth: () => false, onConnect: () => false, canAutoConnect: () => false });
    await expect(store.getState().autoEnableMcpConnectorToggle('brindo', 'k')).resolves.toBe(false);
    // Added to the fake's list after the store was built, which gives the silent case a connector
    // that is not connected yet.
    manager.configs.push({ id: 'mail' });
    await expect(store.getState().autoEnableMcpConnectorToggle('mail', 'k', { silent: true })).resolves.toBe(true);
    // Still the one toast of the first call: neither the two refusals nor the silent connect added
    // another.
    expect(toasts.shown).toHaveLength(1);
  });
});

describe('failure toasts', () => {
  // The rows also fix which rule wins. Suppression beats a denial; a denial is shown even if the
  // user did not start the connect; any other failure needs isUserInitiated. A missing nextStatus
  // is treated like 'connected', so it gives no toast even with an error text.
  it.each([
    [{ nextStatus: undefined, error: 'x' }, false, 'connected'],
    [{ nextStatus: 'connected', error: 'x' }, false, 'connected'],
    [{ nextStatus: 'error' }, false, 'no-error'],
    [{ nextStatus: 'error', error: 'access_denied', suppressed: true }, false, 'suppressed'],
    [{ nextStatus: 'error', error: 'OAuth error: access_denied' }, true, 'denied-bypass'],
    [{ nextStatus: 'error', error: 'timed out', isUserInitiated: true }, true, 'user-initiated'],
    [{ nextStatus: 'error', error: 'timed out' }, false, 'not-user-initiated'],
  ])('%j → emit %s (%s)', (input, emit, reason) => {
    expect(shouldEmitFailureToast(input)).toEqual({ emit, reason });
  });

  it('two failures within 3 s give one warning; a denial and a time-out pick their keys', () => {
    const { runtime, toasts, clock } = setUp();
    expect(runtime.showFirstMcpAuthFailureToast('GitHub', 'access_denied')).toBe(true);
    // The first toast is shown at 1_000. At 3_999 only 2_999 ms have passed, so the second is
    // dropped, even though it concerns another connector. At 4_000 the full 3_000 ms are over. The
    // dropped toast does not restart the window, or this third call would fail too.
    clock.now += 2_999;
    expect(runtime.showFirstMcpAuthFailureToast('Mail', 'timed out')).toBe(false);
    clock.now += 1;
    expect(runtime.showFirstMcpAuthFailureToast('Mail', 'timed out')).toBe(true);
    expect(toasts.ofType('warning')).toEqual(['connectorPanel.authDenied {"name":"GitHub"}', 'connectorPanel.authTimeout {"name":"Mail"}']);
  });

  // A mark that survived its first read would go on hiding later time-outs that the user ought to
  // see.
  it('the suppression mark is read once', () => {
    const marks = new ConnectorMarks();
    marks.suppressNextMcpAuthTimeoutToast();
    expect(marks.consumeMcpAuthTimeoutToastSuppression()).toBe(true);
    expect(marks.consumeMcpAuthTimeoutToastSuppression()).toBe(false);
  });
});

describe('platform connectors', () => {
  it('setConnectors merges present types only and never loses the repository list', () => {
    const { store, notified } = setUp();
    // Kept for the toBe below: an update naming only a type the store does not have must leave the
    // very same object in place and wake no subscriber.
    const before = store.getState().connectors;
    store.getState().setConnectors({ gitlab: { enabled: true } });
    expect(store.getState().connectors).toBe(before);
    expect(notified).not.toHaveBeenCalled();
    // selectedRepositories is present but undefined. A plain spread would copy that over the list,
    // and code that joins or maps the repositories would then throw.
    store.getState().setConnectors({ github: { displayName: 'GitHub', status: 'connected', selectedRepositories: undefined } });
    expect(store.getState().connectors.github).toMatchObject({ displayName: 'GitHub', status: 'connected', selectedRepositories: [] });
    // Records that were not named keep their identity, so a screen watching 'kdx' sees no change.
    expect(store.getState().connectors.kdx).toBe(before.kdx);
  });

  it.each([
    [0, false],
    [1, true],
  ] as const)('handleConnect with active status %s saves both switches and shows enabled %s', async (activeStatus, enabled) => {
    const { store, adapter } = setUp();
    // Only enabled follows the number. hasConnected becomes true in both rows, even for status 0.
    await store.getState().handleConnect('github', activeStatus, 't1');
    expect(adapter.callsOf('modifyUserConnectorActiveStatus')).toEqual([[{ name: 'github', activeStatus }]]);
    expect(adapter.callsOf('modifyTaskConnectorActiveStatus')).toEqual([[{ name: 'github', taskId: 't1', activeStatus }]]);
    expect(store.getState().connectors.github).toMatchObject({ enabled, hasConnected: true });
  });

  it('a failed handleConnect reaches the caller and changes nothing', async () => {
    // Just the task-level save fails. The store must still show neither switch as changed, so no
    // half-saved setting appears.
    const adapter = new FakeAgentAdapter().answer('modifyTaskConnectorActiveStatus', () => Promise.reject(new Error('down')));
    const { store } = setUp({ adapter });
    const before = store.getState().connectors;
    await expect(store.getState().handleConnect('github', 1, 't1')).rejects.toThrow('down');
    expect(store.getState().connectors).toBe(before);
  });

  it('handleToggleEnabled with a task id only flips the local flag; a failed save toasts and flips back', async () => {
    const adapter = new FakeAgentAdapter();
    const { store, toasts } = setUp({ adapter });
    await store.getState().handleToggleEnabled('github', 'task-1');
    expect(store.getState().connectors.github!.enabled).toBe(true);
    expect(adapter.callsOf('modifyUserConnectorActiveStatus')).toEqual([]);

    // The flag is true after the step above, so this toggle saves 0. Without a task id the change
    // goes to the user's own setting.
    await store.getState().handleToggleEnabled('github');
    expect(adapter.callsOf('modifyUserConnectorActiveStatus')).toEqual([[{ name: 'github', activeStatus: 0 }]]);
    expect(store.getState().connectors.github!.enabled).toBe(false);

    // Saving fails from here on: the flag starts at false, the toggle aims for true, and the
    // failed save brings it back to false with one error toast.
    adapter.answer('modifyUserConnectorActiveStatus', () => Promise.reject(new Error('down')));
    await store.getState().handleToggleEnabled('github');
    expect(store.getState().connectors.github!.enabled).toBe(false);
    expect(toasts.ofType('error')).toEqual(['connectors.toggleEnabledError']);
  });

  it('addConnectorTask sends every record with its repositories joined by commas and swallows a failure', async () => {
    const adapter = new FakeAgentAdapter();
    const { store } = setUp({ adapter });
    store.getState().setConnectors({ github: { enabled: true, selectedRepositories: ['a/x', 'b/y'] } });
    await store.getState().addConnectorTask('t9');
    const [[request]] = adapter.callsOf('addConnectorTask') as [[{ taskId: string; connectors: unknown[] }]];
    expect(request.taskId).toBe('t9');
    expect(request.connectors).toContainEqual({ name: 'github', repos: 'a/x,b/y', activeStatus: 1 });
    // 'kdx' was never touched in this test, yet it is in the request: connectors that are switched
    // off are sent as well, with status 0.
    expect(request.connectors).toContainEqual({ name: 'kdx', repos: '', activeStatus: 0 });
    adapter.answer('addConnectorTask', () => Promise.reject(new Error('down')));
    await expect(store.getState().addConnectorTask('t9')).resolves.toBeUndefined();
  });

  it('getUser and getAllRepositories on a connector that is not connected make no call', async () => {
    const adapter = new FakeAgentAdapter();
    const { store } = setUp({ adapter });
    // The status is checked before the request, and the call simply resolves; a connector that is
    // not connected is no error here.
    await store.getState().getUser('github');
    await store.getState().getAllRepositories('github');
    expect(adapter.callsOf('getOauthUser')).toEqual([]);
    expect(adapter.callsOf('getRepoList')).toEqual([]);
  });

  it('a failure with 10098 both disconnects the connector and empties its repository list; the caller still sees it', async () => {
    // Shaped like an HTTP client's error, because the code is read from response.data.code and not
    // from the message.
    const failure = Object.assign(new Error('not installed'), { response: { data: { code: 10098 } } });
    const adapter = new FakeAgentAdapter().answer('getRepoList', () => Promise.reject(failure));
    const { store } = setUp({ adapter });
    store.getState().setConnectors({ github: { status: 'connected' } });
    // Filled beforehand, so the empty list at the end is shown to be the work of the failure and
    // not the initial value.
    store.getState().setAllRepositories('github', [{ name: 'x', cloneUrl: 'u', group: 'g' }]);
    // toBe asks for the same error object, not a wrapped copy, so the caller can still read the
    // code from it.
    await expect(store.getState().getAllRepositories('github')).rejects.toBe(failure);
    expect(store.getState().connectors.github).toMatchObject({ status: 'disconnected', allRepositories: [] });
  });

  it('getUser stores the OAuth user, and a no-auth code disconnects the connector', async () => {
    const adapter = new FakeAgentAdapter().answer('getOauthUser', async () => ({ user: { name: 'octo' } }));
    const { store } = setUp({ adapter });
    store.getState().setConnectors({ kdx: { status: 'connected' } });
    await store.getState().getUser('kdx');
    expect(store.getState().connectors.kdx!.user).toEqual({ avatarUrl: '', name: 'octo' });
    // The code is a text here and a number in the test above, so both forms have to be recognised.
    // The rejected value is a plain object, so the check cannot rely on an Error instance either.
    adapter.answer('getOauthUser', () => Promise.reject({ response: { data: { code: '10096' } } }));
    await expect(store.getState().getUser('kdx')).rejects.toEqual({ response: { data: { code: '10096' } } });
    expect(store.getState().connectors.kdx!.status).toBe('disconnected');
  });

  it('revokeAll needs the connector manager, then disconnects the type', async () => {
    const bare = setUp({ manager: null });
    bare.store.getState().setConnectors({ github: { status: 'connected' } });
    // Nothing has been revoked without a manager, so the call must fail and the connector must go
    // on showing 'connected'.
    await expect(bare.store.getState().revokeAll('github')).rejects.toThrow('ConnectorManager not available');
    expect(bare.store.getState().connectors.github!.status).toBe('connected');

    const { store, manager } = setUp();
    store.getState().setConnectors({ github: { status: 'connected' } });
    await store.getState().revokeAll('github');
    expect(manager.authRevoke).toHaveBeenCalledWith('github');
    expect(store.getState().connectors.github!.status).toBe('disconnected');
  });

  // For github the group is the owner's login, and the lists under mine and org become one. For
  // rudley and kdx it is the path without its last part: 'team/sub/c' gives 'team/sub'. A rudley
  // path without a slash, such as 'd', has no parent, so namespace.path supplies 'solo'. Missing
  // data is not uniform: github without its field and the unhandled type give undefined, while
  // rudley without its field gives an empty list.
  it.each([
    ['github', { github_repos: { mine: [{ name: 'a', clone_url: 'https://g/a.git', owner: { login: 'me' } }], org: [{ name: 'b', clone_url: 'https://g/b.git', owner: { login: 'org' } }] } }, [{ name: 'a', cloneUrl: 'https://g/a.git', group: 'me' }, { name: 'b', cloneUrl: 'https://g/b.git', group: 'org' }]],
    ['github', {}, undefined],
    ['rudley', { rudley_repos: [{ name: 'c', https_url_to_repo: 'https://r/c.git', path_with_namespace: 'team/sub/c' }] }, [{ name: 'c', cloneUrl: 'https://r/c.git', group: 'team/sub' }]],
    ['rudley', { rudley_repos: [{ name: 'd', https_url_to_repo: 'https://r/d.git', path_with_namespace: 'd', namespace: { path: 'solo' } }] }, [{ name: 'd', cloneUrl: 'https://r/d.git', group: 'solo' }]],
    ['rudley', {}, []],
    ['kdx', { kdx_repos: [{ name: 'e', web_url: 'https://k/e', path: 'grp/e' }] }, [{ name: 'e', cloneUrl: 'https://k/e', group: 'grp' }]],
    ['figma', { kdx_repos: [] }, undefined],
  ])('%s repositories of %j map to %j', (type, answer, expected) => {
    expect(mapRepositoryList(type, answer)).toEqual(expected);
  });
});

describe('DesiredStateGuard', () => {
  it('holds a value until a match, replaces an earlier one and clears without resynchronising', () => {
    vi.useFakeTimers();
    const guard = new DesiredStateGuard<string>({ giveUpMs: 100 });
    const resync = vi.fn();
    // A check that finds no match normally means keep the previous value; with nothing stored for
    // 'a' there is nothing to hold, so the answer is false.
    expect(guard.shouldKeepPrevious('a', () => false)).toBe(false);
    guard.setDesired('a', 'off', resync);
    // Replaces 'off' together with its give-up timer. If the old timer lived on, resync would be
    // called during the advance below.
    guard.setDesired('a', 'on', resync);
    guard.setDesired('b', 'off', resync);
    expect(guard.keys()).toEqual(['a', 'b']);
    // The stored value is now 'on', so a server state matching 'off' disagrees and the previous
    // value is kept. The next check matches, answers false and releases 'a'.
    expect(guard.shouldKeepPrevious('a', (desired) => desired === 'off')).toBe(true);
    expect(guard.shouldKeepPrevious('a', (desired) => desired === 'on')).toBe(false);
    guard.clear('b');
    // Ten times the give-up time of 100 ms, so a timer left over from any of the three setDesired
    // calls would have fired by now.
    vi.advanceTimersByTime(1_000);
    expect(resync).not.toHaveBeenCalled();
    expect(guard.size()).toBe(0);
  });
});
