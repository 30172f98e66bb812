/*
 * Tests how the connector follows the service's authorisation status and how connector events
 * reach the documents store. The first group records adapter and store calls in one shared list,
 * so the assertions cover order as well as occurrence. The second group uses a small event emitter
 * in place of a real adapter. The fake operations are reached only while desktopConnectors()
 * yields nothing, because the code prefers that client over the adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureConnectorEventSubscription, syncConnectorAuthStatusWithBoard, type HdocSyncAdapter } from './auth-sync';
import type { McpConnectorState } from '../../../platform/connector-store/types';

/**
 * Builds one scenario: the connector record to start from, or none, and the answer unbindConnector
 * will give.
 */
function setup(record: Partial<McpConnectorState> | undefined, unbind: { success: boolean; error?: string } = { success: true }) {
  // Shared by adapter and store, which is what makes a sequence such as load, unbind, load
  // visible.
  const calls: string[] = [];
  const adapter: HdocSyncAdapter = {
    updateConnectorHeaders: vi.fn(async (id: string, headers: Record<string, string>) => (calls.push(`headers ${id} ${JSON.stringify(headers)}`), { success: true })),
    unbindConnector: vi.fn(async (id: string) => (calls.push(`unbind ${id}`), unbind)),
  };
  const store = {
    loadMcpConnectors: vi.fn(async () => calls.push('load')),
    mcpConnectorStates: record ? { 'halvor-docs': { configId: 'halvor-docs', ...record } as McpConnectorState } : {},
  };
  const logger = { info: vi.fn(), warn: vi.fn() };
  return { adapter, store, logger, calls };
}

/**
 * A zero timer runs after the pending promise callbacks, letting work that the sync starts but
 * does not await reach the call list.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('aligning the connector with the service status', () => {
  // Columns are the case name, service status, connector record, expected calls and hand-over
  // mode. A past connection shows through everConnected or lastConnectedAt: the value 5 alone is
  // enough to choose unbinding over blanking the token.
  it.each([
    ['connected, no record: normal hand-over', 'connected', undefined, ['load'], 'normal'],
    ['connected, connector connected: silent', 'connected', { status: 'connected' }, ['load'], 'silent'],
    ['connected, was connected before: silent', 'connected', { status: 'disconnected', needsAuth: false, everConnected: true }, ['load'], 'silent'],
    ['connected, needs authorisation: normal', 'connected', { status: 'error', needsAuth: true }, ['load'], 'normal'],
    ['pending: only the reload', 'pending', { status: 'connected' }, ['load'], undefined],
    ['expired, no record: token blanked, no unbind', 'expired', undefined, ['load', 'headers halvor-docs {"Authorization":""}'], undefined],
    ['not connected, once connected: unbind then reload', 'not_connected', { status: 'disconnected', lastConnectedAt: 5 }, ['load', 'unbind halvor-docs', 'load'], undefined],
  ] as const)('%s', async (_name, board, record, expected, mode) => {
    const { adapter, store, logger, calls } = setup(record as Partial<McpConnectorState> | undefined);
    await syncConnectorAuthStatusWithBoard(adapter, 'halvor-docs', board, undefined, store, logger);
    // Needed for the expired row: the header is blanked in a promise callback that the sync does
    // not wait for.
    await flush();
    expect(calls).toEqual(expected);
    // No token is passed in these rows, so normal mode writes no header and leaves only an info
    // line; that line is what tells it from silent mode.
    if (mode === 'normal') expect(logger.info).toHaveBeenCalled();
    if (mode === 'silent') expect(logger.info).not.toHaveBeenCalled();
  });

  it('writes a token the page was given as the Authorization header', async () => {
    const { adapter, store, logger, calls } = setup(undefined);
    await syncConnectorAuthStatusWithBoard(adapter, 'halvor-docs', 'connected', 'tok', store, logger);
    await flush();
    // The token is written as it stands, with no scheme word in front.
    expect(calls).toEqual(['load', 'headers halvor-docs {"Authorization":"tok"}']);
  });

  it('a refused unbind is logged and the list still reloads', async () => {
    // The refusal is a resolved answer with success false, not a rejection, so the sync carries on
    // to its second load.
    const { adapter, store, logger, calls } = setup({ status: 'connected' }, { success: false, error: 'busy' });
    await syncConnectorAuthStatusWithBoard(adapter, 'halvor-docs', 'not_connected', undefined, store, logger);
    // No flush is needed, because the unbind and both loads are awaited by the sync itself.
    expect(calls).toEqual(['load', 'unbind halvor-docs', 'load']);
    expect(logger.warn).toHaveBeenCalledWith('[HalvorDocs] unbind connector after board auth mismatch failed:', 'busy');
  });

  it('never fails its caller', async () => {
    const { adapter, logger } = setup(undefined);
    // The very first step rejects, so the error passes through the sync's outer catch, which logs
    // the message text and still resolves.
    const store = { loadMcpConnectors: async () => Promise.reject(new Error('down')), mcpConnectorStates: {} };
    await expect(syncConnectorAuthStatusWithBoard(adapter, 'halvor-docs', 'connected', undefined, store, logger)).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[HalvorDocs] sync connector auth status with board failed:', 'down');
  });
});

describe('bridging the connector events', () => {
  // Every call makes a new adapter object. Subscriptions are remembered per object for the life of
  // the module, so a shared adapter would carry over between tests.
  function eventAdapter() {
    const handlers = new Map<string, Array<(payload: unknown) => void>>();
    // Handlers are appended rather than replaced, so a double subscription would show up as a list
    // of two.
    const adapter: HdocSyncAdapter = { on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]) };
    const emit = (event: string, payload: unknown) => handlers.get(event)?.forEach((handler) => handler(payload));
    return { adapter, handlers, emit };
  }

  it('subscribes once per adapter; each event reaches the store once, only for its connector', () => {
    const { adapter, handlers, emit } = eventAdapter();
    const store = { downstreamConnectorId: 'halvor-docs', markExpired: vi.fn(), handleConnectorUnbound: vi.fn() };
    const logger = { info: vi.fn(), warn: vi.fn() };
    ensureConnectorEventSubscription(adapter, () => store, logger);
    // The second call finds the adapter already remembered and adds no handler.
    ensureConnectorEventSubscription(adapter, () => store, logger);
    expect(handlers.get('connector:unauthorized')).toHaveLength(1);
    // The id differs from the store's downstreamConnectorId, so the handler returns before logging
    // or marking anything.
    emit('connector:unauthorized', { configId: 'other', reason: 'x' });
    expect(store.markExpired).not.toHaveBeenCalled();
    emit('connector:unauthorized', { configId: 'halvor-docs', reason: 'r'.repeat(300) });
    emit('connector:unbound', { configId: 'halvor-docs' });
    expect(store.markExpired).toHaveBeenCalledTimes(1);
    expect(store.handleConnectorUnbound).toHaveBeenCalledTimes(1);
    // The ignored event logged nothing, so the first info call belongs to the matching one; its
    // second argument is the 300-character reason cut to 100.
    expect(logger.info.mock.calls[0]![1]).toHaveLength(100);
  });
});
