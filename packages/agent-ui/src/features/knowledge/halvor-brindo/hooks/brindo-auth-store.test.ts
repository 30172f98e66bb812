/*
 * Exercises the knowledge base's authorisation store through its state: each test creates its own
 * store, puts an adapter with chosen answers into it, calls an action and reads the state back.
 * The tests cover how backend statuses map to the store's own, what a failure leaves untouched,
 * and which side effects (cookies, connector headers, unbinding) go with expiry and revoke.
 * Polling runs on fake timers, and connector events are fired by hand through captured handlers.
 * The last group reads the cached knowledge base from session storage, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleAdapter } from '../../../../platform/adapter-contract/idle-adapter';
import { CHECK_FAILED, CHECK_FAILED_WHILE_CONNECTED, createBrindoAuthStore, ensureConnectorEventSubscription, LAST_SELECTED_KB_STORAGE_KEY, readLastSelectedKbFromCache, REVOKE_FAILED, type BrindoAuthAdapter, type BrindoAuthStatus } from './brindo-auth-store';

/**
 * Builds on the idle adapter and records the header updates in headers. The overrides come last,
 * so a test that replaces updateConnectorHeaders leaves that list empty.
 */
function adapterWith(overrides: Partial<BrindoAuthAdapter> = {}) {
  const headers: Array<[string, Record<string, string>]> = [];
  const adapter: BrindoAuthAdapter = idleAdapter({
    updateConnectorHeaders: vi.fn(async (id: string, value: Record<string, string>) => (headers.push([id, value]), { success: true })),
    unbindConnector: vi.fn(async () => ({ success: true })),
    ...overrides,
  });
  return { adapter, headers };
}

// Runs even when a test fails halfway, so the polling test's fake clock cannot stall the waits of
// later tests.
afterEach(() => vi.useRealTimers());

describe('the status check', () => {
  // "pending" is the one known status that changes its name. An unknown or undefined status must
  // fall back to "not_connected" instead of entering the state as it is.
  it.each([
    ['not_connected', 'not_connected'],
    ['pending', 'authorizing'],
    ['connected', 'connected'],
    ['expired', 'expired'],
    ['failed', 'failed'],
    ['corp_not_enabled', 'corp_not_enabled'],
    ['something-new', 'not_connected'],
    [undefined, 'not_connected'],
  ] as const)('maps the backend status %s to %s', async (backend, expected) => {
    const store = createBrindoAuthStore();
    // The cast lets the undefined row through the adapter's type, standing for a backend that
    // sends no status.
    const { adapter } = adapterWith({ brindoCheckAuthStatus: async () => ({ status: backend as string, connected_at: '2026-01-01T00:00:00.000Z' }) });
    store.setState({ adapter });
    await store.getState().checkAuthStatus();
    expect(store.getState().authStatus).toBe(expected);
  });

  // A failed check says nothing about the authorisation itself, so a connected user stays
  // connected and just gets an error text; from "not_connected" the same failure shows as
  // "failed".
  it.each<[BrindoAuthStatus, BrindoAuthStatus, string]>([
    ['connected', 'connected', CHECK_FAILED_WHILE_CONNECTED],
    ['not_connected', 'failed', CHECK_FAILED],
  ])('a failing check from %s leaves %s with its own text', async (start, expected, text) => {
    const store = createBrindoAuthStore();
    store.setState({ authStatus: start, adapter: adapterWith({ brindoCheckAuthStatus: async () => Promise.reject(new Error('offline')) }).adapter });
    await store.getState().checkAuthStatus();
    expect(store.getState()).toMatchObject({ authStatus: expected, authError: text });
  });

  it('a check while connected only refreshes the open id', async () => {
    const store = createBrindoAuthStore();
    // The answer differs in both fields, which shows that currentOpenId is taken over while
    // connectedAt keeps its first value.
    store.setState({ authStatus: 'connected', connectedAt: 'before', currentOpenId: 'old', adapter: adapterWith({ brindoCheckAuthStatus: async () => ({ status: 'connected', connected_at: 'after', extra: { open_id: 'new' } }) }).adapter });
    await store.getState().checkAuthStatus();
    expect(store.getState()).toMatchObject({ authStatus: 'connected', connectedAt: 'before', currentOpenId: 'new' });
  });

  it('without the adapter operation the user counts as not connected', async () => {
    const store = createBrindoAuthStore();
    store.setState({ adapter: idleAdapter() });
    await store.getState().checkAuthStatus();
    expect(store.getState().authStatus).toBe('not_connected');
  });
});

describe('expiry, revoke, unbinding and reset', () => {
  // While the user is signing in, a late expiry notice must not end the attempt or wipe the
  // cookies it may depend on.
  it('an expiry while the user is authorising changes nothing and clears no cookie', () => {
    const store = createBrindoAuthStore();
    const clear = vi.fn();
    const { adapter, headers } = adapterWith();
    store.setState({ authStatus: 'authorizing', adapter, clearWebCookies: clear });
    store.getState().markExpired();
    expect(store.getState().authStatus).toBe('authorizing');
    expect(clear).not.toHaveBeenCalled();
    expect(headers).toEqual([]);
  });

  it('an expiry clears the site cookies and blanks the connector token', async () => {
    const store = createBrindoAuthStore();
    const own = vi.fn();
    const given = vi.fn();
    const { adapter, headers } = adapterWith();
    // Two cookie callbacks are in play: the one in the state and the one passed to markExpired.
    // The passed one must win, and the other must not run as well.
    store.setState({ authStatus: 'connected', adapter, clearWebCookies: own, currentOpenId: 'o' });
    store.getState().markExpired({ clearWebCookies: given });
    // markExpired is not awaited, so the header update is waited for. The empty Authorization
    // value replaces the old token under the connector id "brindo".
    await vi.waitFor(() => expect(headers).toEqual([['brindo', { Authorization: '' }]]));
    expect(store.getState()).toMatchObject({ authStatus: 'expired', currentOpenId: null });
    expect(given).toHaveBeenCalledWith('expired');
    expect(own).not.toHaveBeenCalled();
  });

  it('a failed revoke keeps the status and says so', async () => {
    const store = createBrindoAuthStore();
    // The backend still holds the authorisation after a failed revoke, so showing "not_connected"
    // would be wrong; the error text is the only change expected.
    store.setState({ authStatus: 'connected', adapter: adapterWith({ brindoRevokeAuth: async () => Promise.reject(new Error('no')) }).adapter });
    await store.getState().revokeAuthorization();
    expect(store.getState()).toMatchObject({ authStatus: 'connected', authError: REVOKE_FAILED });
  });

  it('a revoke reports, clears the fields and unbinds the connector', async () => {
    const store = createBrindoAuthStore();
    const report = vi.fn();
    const { adapter } = adapterWith({ brindoRevokeAuth: async () => ({}), reportTelemetry: report });
    store.setState({ authStatus: 'connected', connectedAt: 'x', currentOpenId: 'o', adapter });
    await store.getState().revokeAuthorization();
    expect(store.getState()).toMatchObject({ authStatus: 'not_connected', connectedAt: null, currentOpenId: null, authError: null });
    // A revoke started by the user also has to unbind the connector; compare the unbound event
    // below, where the connector is already gone.
    expect(adapter.unbindConnector).toHaveBeenCalledWith('brindo');
    expect(report).toHaveBeenCalledWith('web_element_click', expect.objectContaining({ elementId: 'brindo_unbind_confirm' }));
  });

  it('reset while connected only stops the polling', () => {
    const store = createBrindoAuthStore();
    // isPolling is set by hand, with no timer behind it, to show that reset clears the flag yet
    // keeps a live connection's fields.
    store.setState({ authStatus: 'connected', connectedAt: 'x', isPolling: true });
    store.getState().reset();
    expect(store.getState()).toMatchObject({ authStatus: 'connected', connectedAt: 'x', isPolling: false });
  });

  it('a started authorisation polls until the backend says connected', async () => {
    // The fake clock must be in place before startAuthorization, or the poll timer would run on
    // real time.
    vi.useFakeTimers();
    // Each status check takes one entry from the front; once the list is empty the backend keeps
    // answering "connected".
    const statuses = ['pending', 'connected'];
    const open = vi.fn();
    const store = createBrindoAuthStore({ pollIntervalMs: 1_000 });
    const { adapter } = adapterWith({
      // The expiry lies 60 seconds ahead on the fake clock, far beyond the two one-second polls,
      // so it cannot end the polling first.
      brindoStartAuth: async () => ({ authorize_url: 'https://auth.example/start', expire_at: new Date(Date.now() + 60_000).toISOString() }),
      brindoCheckAuthStatus: async () => ({ status: statuses.shift() ?? 'connected' }),
      openExternal: open,
    });
    store.setState({ adapter });
    await store.getState().startAuthorization();
    expect(store.getState()).toMatchObject({ authStatus: 'authorizing', isPolling: true });
    expect(open).toHaveBeenCalledWith('https://auth.example/start');
    // The first poll at 1,000 ms reads "pending" and the store stays authorising; the second at
    // 2,000 ms reads "connected" and stops the polling. The async variant also lets the promises
    // inside each poll settle.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.getState().authStatus).toBe('authorizing');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.getState()).toMatchObject({ authStatus: 'connected', isPolling: false });
  });

  it('an authorisation address that is not a web address is never opened', async () => {
    const open = vi.fn();
    // The long interval keeps a poll from firing during the test, which runs on the real clock.
    const store = createBrindoAuthStore({ pollIntervalMs: 60_000 });
    store.setState({ adapter: adapterWith({ brindoStartAuth: async () => ({ authorize_url: 'file:///etc/passwd' }), openExternal: open }).adapter });
    await store.getState().startAuthorization();
    expect(open).not.toHaveBeenCalled();
    // Stops the polling, so no timer outlives the test.
    store.getState().stopPolling();
  });
});

describe('connector events', () => {
  it('subscribes once per adapter and reacts to "brindo" only', async () => {
    const store = createBrindoAuthStore();
    // Keeps each handler under its event name, so the test can fire a connector event by calling
    // the handler directly.
    const handlers = new Map<string, (payload: unknown) => void>();
    const on = vi.fn((event: string, handler: (payload: unknown) => void) => void handlers.set(event, handler));
    const { adapter } = adapterWith({ on, brindoRevokeAuth: vi.fn(async () => ({})) });
    store.setState({ authStatus: 'connected', adapter });
    ensureConnectorEventSubscription(adapter, store);
    ensureConnectorEventSubscription(adapter, store);
    // Two events are subscribed, unauthorized and unbound. A second subscription for the same
    // adapter would make it four calls.
    expect(on).toHaveBeenCalledTimes(2);
    // Another connector's event comes first, to show that the payload's configId is checked and
    // not just the event name.
    handlers.get('connector:unauthorized')!({ configId: 'halvor-docs' });
    expect(store.getState().authStatus).toBe('connected');
    handlers.get('connector:unauthorized')!({ configId: 'brindo' });
    expect(store.getState().authStatus).toBe('expired');
    handlers.get('connector:unbound')!({ configId: 'brindo' });
    await vi.waitFor(() => expect(adapter.brindoRevokeAuth).toHaveBeenCalledTimes(1));
    expect(store.getState().authStatus).toBe('not_connected');
    // The event already tells of an unbound connector, so the store revokes at the backend but
    // must not ask for the unbinding again.
    expect(adapter.unbindConnector).not.toHaveBeenCalled();
  });
});

describe('the last selected knowledge base', () => {
  // Unusable entries give null instead of throwing. Without a home_url the address is built from
  // the id with escaping, so "kb 1" ends in kb%201, while a stored address is kept as it is.
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{oops', null],
    ['an id that is a number', JSON.stringify({ id: 7, name: 'x' }), null],
    ['a list', JSON.stringify([1]), null],
    ['no home address', JSON.stringify({ id: 'kb 1', name: 'Handbook' }), { id: 'kb 1', name: 'Handbook', home_url: 'https://brindo.tarnwell.app/kb/kb%201' }],
    ['a full record', JSON.stringify({ id: 'k', name: 'n', home_url: 'https://h/kb/k', rootEntryId: 'r', avatar: 'a' }), { id: 'k', name: 'n', home_url: 'https://h/kb/k', rootEntryId: 'r', avatar: 'a' }],
  ])('%s', (_name, stored, expected) => {
    // Session storage is shared between the rows, so it is cleared first; the "nothing stored" row
    // relies on that.
    window.sessionStorage.clear();
    if (stored !== null) window.sessionStorage.setItem(LAST_SELECTED_KB_STORAGE_KEY, stored);
    expect(readLastSelectedKbFromCache()).toEqual(expected);
  });
});
