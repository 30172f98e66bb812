/*
 * Checks that the oskel-mcp connector follows the Oskel sign-in, and that connector events feed
 * back into the sign-in state. A case builds a recording adapter, installs it with a starting
 * entry in connectorStore, then triggers the sync directly, through init, through an emitted event
 * or through handleUnauthorized. Results are read from the recorded header writes and unbinds and
 * from the two stores. Those stores and pageClient are shared by the whole module, so the hooks
 * reset them around the cases. Work started by init or by an event is not awaited by the caller,
 * which is why those cases poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OskelAuthStatus } from '@tarnwell/contracts';
import { connectorStore } from '../connector-store/page-connector-store';
import type { McpConnectorState } from '../connector-store/types';
import { FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import {
  OSKEL_MCP_CONNECTOR_ID,
  ensureConnectorEventSubscription,
  handleUnauthorized,
  oskelAuthStore,
  shouldUnbindConnectorFromBoard,
  syncConnectorAuthStatusWithBoard,
} from './oskel-auth-store';
import { pageClient } from '../../testing/page-client';

type Handler = (payload: unknown) => void;

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding from the static ones.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

/** Stands in for the page adapter, whose connector calls would otherwise reach the application server. */
function recordingAdapter(options: { canUnbind?: boolean; headerResult?: { success: boolean; error?: string } } = {}) {
  // Handlers are kept per event name in the order they were registered, so a double subscription
  // would show up as a handler running twice.
  const handlers = new Map<string, Handler[]>();
  const headerWrites: Array<[string, Record<string, string>]> = [];
  const unbinds: string[] = [];
  // With canUnbind false the unbindConnector member is absent altogether, which is different from
  // an adapter that has it and refuses. Leaving the option out keeps the member.
  const adapter = {
    on: vi.fn((event: string, handler: Handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      // Unsubscribing does nothing here, so handlers stay registered for as long as this adapter
      // is used. Cases stay apart because they build their own adapters.
      return () => undefined;
    }),
    updateConnectorHeaders: vi.fn(async (configId: string, headers: Record<string, string>) => {
      // The write is recorded before the result is chosen, so a refused write appears in
      // headerWrites too.
      headerWrites.push([configId, headers]);
      return options.headerResult ?? { success: true };
    }),
    ...(options.canUnbind === false
      ? {}
      : {
          unbindConnector: vi.fn(async (configId: string) => {
            unbinds.push(configId);
            return { success: true };
          }),
        }),
  };
  // Handlers run synchronously but their promises are dropped, so effects that come after an await
  // have to be polled for. An event without handlers does nothing.
  const emit = (event: string, payload: unknown) => handlers.get(event)?.forEach((handler) => handler(payload));
  return { adapter, headerWrites, unbinds, emit, handlers };
}

/**
 * Captured while the module loads, before a case has replaced the adapter or the entries, so that
 * afterEach can put it back.
 */
const initialConnectorState = connectorStore.getState();
let loads: ReturnType<typeof vi.fn>;

/**
 * Installs the adapter and at most one connector entry; an undefined entry leaves the map empty,
 * which stands for a connector not known yet. The load mock and the ever-connected set are made
 * anew, so call counts and connection history start from zero at this call.
 */
function useConnectorEntry(entry: Partial<McpConnectorState> | undefined, adapter: object | undefined) {
  loads = vi.fn(async () => undefined);
  connectorStore.setState({
    adapter: adapter as never,
    loadMcpConnectors: loads as never,
    mcpConnectorStates: entry ? { [OSKEL_MCP_CONNECTOR_ID]: { configId: OSKEL_MCP_CONNECTOR_ID, ...entry } as McpConnectorState } : {},
    mcpEverConnectedIds: new Set(),
  });
}

beforeEach(() => {
  oskelAuthStore.setState({ authStatus: 'not_connected' });
  // Besides keeping the output quiet, this spy is what the refused header write case inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  connectorStore.setState(initialConnectorState);
  // Drops the adapter and bridge of the finished case, so the next one does not start with them.
  // It runs before the mocks are restored, while the console is still silenced.
  oskelAuthStore.getState().init(undefined, undefined);
  vi.restoreAllMocks();
});

describe('keeping the oskel-mcp connector in step with the Oskel sign-in', () => {
  it('writes the MCP token itself as the Authorization header and marks the connector authorised, switched off', async () => {
    const { adapter, headerWrites } = recordingAdapter();
    useConnectorEntry({ status: 'error' as never }, adapter);
    await syncConnectorAuthStatusWithBoard(true, 'mcp-secret');
    // The header value is the bare token, with no scheme such as "Bearer" in front.
    expect(headerWrites).toEqual([[OSKEL_MCP_CONNECTOR_ID, { Authorization: 'mcp-secret' }]]);
    const entry = connectorStore.getState().mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID] as McpConnectorState & { everConnected?: boolean };
    // Having a token means authorised, not connected: the earlier 'error' status becomes
    // 'disconnected', and needsAuth is cleared.
    expect(entry).toMatchObject({ status: 'disconnected', needsAuth: false, everConnected: true });
    expect(connectorStore.getState().mcpEverConnectedIds.has(OSKEL_MCP_CONNECTOR_ID)).toBe(true);
  });

  // The exception to the case above: a connection attempt under way must not be reset to
  // 'disconnected' by the arriving token.
  it('keeps a connecting connector connecting when the token arrives', async () => {
    const { adapter } = recordingAdapter();
    useConnectorEntry({ status: 'connecting' }, adapter);
    await syncConnectorAuthStatusWithBoard(true, 'mcp-secret');
    expect(connectorStore.getState().mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID]?.status).toBe('connecting');
  });

  // A missing token while signed in is not treated like a sign-out: no blank header is written and
  // no entry is created.
  it('leaves the connector alone when signed in without an MCP token', async () => {
    const { adapter, headerWrites } = recordingAdapter();
    useConnectorEntry(undefined, adapter);
    await syncConnectorAuthStatusWithBoard(true, undefined);
    expect(headerWrites).toEqual([]);
    expect(connectorStore.getState().mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID]).toBeUndefined();
  });

  it.each([
    ['no entry', undefined],
    ['a never-used disconnected entry', { status: 'disconnected' as const }],
  ])('signed out with %s: only the token is blanked', async (_label, entry) => {
    const { adapter, headerWrites, unbinds } = recordingAdapter();
    useConnectorEntry(entry, adapter);
    await syncConnectorAuthStatusWithBoard(false, undefined);
    expect(headerWrites).toEqual([[OSKEL_MCP_CONNECTOR_ID, { Authorization: '' }]]);
    expect(unbinds).toEqual([]);
  });

  // One sign of use is enough. The last two entries are 'disconnected' just like the never-used
  // one above, and differ from it only by everConnected or by lastConnectedAt.
  it.each([
    ['connecting', { status: 'connecting' as const }],
    ['ever connected', { status: 'disconnected' as const, everConnected: true }],
    ['connected before', { status: 'disconnected' as const, lastConnectedAt: 5 }],
  ])('signed out while the connector was %s: it is unbound and the list reloaded', async (_label, entry) => {
    const { adapter, headerWrites, unbinds } = recordingAdapter();
    useConnectorEntry(entry as Partial<McpConnectorState>, adapter);
    await syncConnectorAuthStatusWithBoard(false, undefined);
    expect(unbinds).toEqual([OSKEL_MCP_CONNECTOR_ID]);
    // Unbinding takes the place of blanking the token, so the two are not both done.
    expect(headerWrites).toEqual([]);
    // Both reloads belong to this one sync, because useConnectorEntry has just created the mock.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  // A 'connected' entry would otherwise be unbound, so the missing member alone leads to the blank
  // header.
  it('blanks the token instead when the adapter cannot unbind', async () => {
    const { adapter, headerWrites } = recordingAdapter({ canUnbind: false });
    useConnectorEntry({ status: 'connected' }, adapter);
    await syncConnectorAuthStatusWithBoard(false, undefined);
    expect(headerWrites).toEqual([[OSKEL_MCP_CONNECTOR_ID, { Authorization: '' }]]);
  });

  // The adapter resolves with success false instead of throwing, so the result itself has to be
  // checked. Without that, the connector would be marked authorised with a token that was never
  // accepted.
  it('a refused header write leaves the connector entry untouched', async () => {
    const { adapter } = recordingAdapter({ headerResult: { success: false, error: 'Not supported' } });
    useConnectorEntry(undefined, adapter);
    await syncConnectorAuthStatusWithBoard(true, 'mcp-secret');
    expect(connectorStore.getState().mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID]).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[OSKEL Store] sync mcp_token failed:', 'Not supported');
  });

  it.each([
    [undefined, false],
    [{ status: 'disconnected' }, false],
    [{ status: 'connected' }, true],
    [{ status: 'disconnected', lastConnectedAt: 1 }, true],
  ])('shouldUnbindConnectorFromBoard(%j) is %s', (entry, expected) => {
    expect(shouldUnbindConnectorFromBoard(entry as McpConnectorState | undefined)).toBe(expected);
  });
});

describe('the status check and connector events', () => {
  it('a status check signed in sets "connected" and syncs the token; a later signed-out one unbinds the authorised connector', async () => {
    const { adapter, headerWrites, unbinds } = recordingAdapter();
    useConnectorEntry(undefined, adapter);
    // The bridge reads this variable on each call, so reassigning it below changes the next answer
    // without a new init.
    let status: OskelAuthStatus = { authed: true, mcpToken: 'tok-1' };
    const bridge = { oskelAuthStatus: vi.fn(async () => status) };
    oskelAuthStore.getState().init(adapter, bridge);
    await vi.waitFor(() => expect(headerWrites).toEqual([[OSKEL_MCP_CONNECTOR_ID, { Authorization: 'tok-1' }]]));
    expect(oskelAuthStore.getState().authStatus).toBe('connected');
    status = { authed: false };
    await oskelAuthStore.getState().checkAuthStatus();
    expect(oskelAuthStore.getState().authStatus).toBe('not_connected');
    // The synced token marked the connector ever connected, so losing the sign-in unbinds it.
    expect(unbinds).toEqual([OSKEL_MCP_CONNECTOR_ID]);
  });

  it('subscribes once per adapter and ignores events of other connectors', async () => {
    const { adapter, emit } = recordingAdapter();
    ensureConnectorEventSubscription(adapter);
    ensureConnectorEventSubscription(adapter);
    // One subscription takes two calls of on, so a repeated one would have made four.
    expect(adapter.on).toHaveBeenCalledTimes(2);
    const logout = vi.fn(async () => ({ success: true }));
    oskelAuthStore.getState().init(adapter, { oskelAuthLogout: logout });
    // Set after init, so the case starts from 'connected' whatever init left behind.
    oskelAuthStore.setState({ authStatus: 'connected' });
    emit('connector:unbound', { configId: 'halvor-docs' });
    emit('connector:unauthorized', { configId: 'brindo', reason: '401' });
    expect(logout).not.toHaveBeenCalled();
    expect(oskelAuthStore.getState().authStatus).toBe('connected');
    emit('connector:unbound', { configId: OSKEL_MCP_CONNECTOR_ID });
    await vi.waitFor(() => expect(oskelAuthStore.getState().authStatus).toBe('not_connected'));
    // A single logout also confirms that the second ensure call added no further handler.
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("blanks the connector's token once the connector is unbound", async () => {
    const { adapter, headerWrites, emit } = recordingAdapter();
    useConnectorEntry(undefined, adapter);
    ensureConnectorEventSubscription(adapter);
    oskelAuthStore.getState().init(adapter, { oskelAuthLogout: vi.fn(async () => ({ success: true })) });
    emit('connector:unbound', { configId: OSKEL_MCP_CONNECTOR_ID });
    await vi.waitFor(() => expect(headerWrites).toContainEqual([OSKEL_MCP_CONNECTOR_ID, { Authorization: '' }]));
  });

  it('an authorisation failure renews the token, or marks the sign-in expired', async () => {
    const { adapter, headerWrites } = recordingAdapter();
    useConnectorEntry(undefined, adapter);
    const statuses = [{ authed: true, mcpToken: 'fresh' }, { authed: false }];
    const bridge = { oskelAuthRefresh: vi.fn(async () => ({})), oskelAuthStatus: vi.fn(async () => statuses.shift() ?? { authed: false }) };
    oskelAuthStore.getState().init(adapter, bridge);
    // The check started by init has to take its answer first; otherwise it could use up the one
    // queued next for handleUnauthorized.
    await vi.waitFor(() => expect(bridge.oskelAuthStatus).toHaveBeenCalledTimes(1));
    // After init the queue holds only the signed-out answer. Putting a signed-in one in front
    // makes the first renewal succeed and leaves the signed-out one for any later check.
    statuses.unshift({ authed: true, mcpToken: 'fresh' });
    await handleUnauthorized();
    expect(oskelAuthStore.getState().authStatus).toBe('connected');
    await vi.waitFor(() => expect(headerWrites).toContainEqual([OSKEL_MCP_CONNECTOR_ID, { Authorization: 'fresh' }]));
    // Only the next refresh fails, and that is enough to turn 'connected' into 'expired'.
    bridge.oskelAuthRefresh.mockRejectedValueOnce(new Error('offline'));
    await handleUnauthorized();
    expect(oskelAuthStore.getState().authStatus).toBe('expired');
  });

  // With nothing to renew through, the state stays as it was, unlike a failed renewal, which ends
  // in 'expired'.
  it('an authorisation failure without a bridge changes nothing', async () => {
    oskelAuthStore.getState().init(undefined, undefined);
    oskelAuthStore.setState({ authStatus: 'connected' });
    await handleUnauthorized();
    expect(oskelAuthStore.getState().authStatus).toBe('connected');
  });

  // The clean-up happens even when init gets neither an adapter nor a bridge.
  it('removes the legacy keys at set-up', () => {
    localStorage.setItem('oskel-mcp-connected', '1');
    localStorage.setItem('oskel-ever-authed', '1');
    oskelAuthStore.getState().init(undefined, undefined);
    expect(localStorage.getItem('oskel-mcp-connected')).toBeNull();
    expect(localStorage.getItem('oskel-ever-authed')).toBeNull();
  });
});

describe('on the desktop', () => {
  afterEach(() => {
    // An api left in place would send the calls of a later case to the daemon instead of its
    // recording adapter.
    pageClient.api = undefined;
  });

  it('unbinds a lost sign-in and writes the token through the connector client, not the adapter', async () => {
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('connectorUnbind', { value: { success: true } });
    daemon.answer('connectorUpdateHeaders', { value: { success: true } });
    // This adapter offers nothing but on, so an unbind or header write can only have gone through
    // the connector client.
    useConnectorEntry({ status: 'connected' }, { on: () => () => undefined });
    await syncConnectorAuthStatusWithBoard(false, undefined);
    expect(daemon.callsOf('connectorUnbind')).toEqual([[OSKEL_MCP_CONNECTOR_ID]]);
    // A fresh entry keeps the token step independent of what the unbind left in the store.
    useConnectorEntry({ status: 'disconnected' }, { on: () => () => undefined });
    await syncConnectorAuthStatusWithBoard(true, 'mcp-token');
    expect(daemon.callsOf('connectorUpdateHeaders')).toEqual([[OSKEL_MCP_CONNECTOR_ID, { Authorization: 'mcp-token' }]]);
  });
});
