/*
 * Drives the adapter with a fake connector service, a fake MCP proxy and fake timers, so that
 * five-minute waits pass at once. The fake service answers a connect with "Unauthorized" and
 * records that state, which is what makes the adapter open a wait. Tests then end the wait through
 * a callback, a cancel or the clock, and check what the page would see and that the adapter's
 * collections are empty again. Tests that send a callback first advance the timers by 0 ms,
 * because the adapter subscribes in a zero-delay timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthCompletionRecord } from '../mcp/index';
import { ConnectorUiAdapter, OAUTH_FALLBACK_CLEAN_THRESHOLD_MS, OAUTH_TIMEOUT_MS, type UiAdapterConnectorService } from './connector-ui-adapter';

function setup(overrides: Partial<UiAdapterConnectorService> = {}) {
  const states: Record<string, { configId: string; status: string; needsAuth?: boolean; error?: string }> = {};
  const entries = new Map<string, { status: string }>();
  // Assigned when the adapter subscribes, not during setup. Calling it earlier would fail because
  // it is still undefined.
  let complete!: (record: OAuthCompletionRecord) => void;
  const service: UiAdapterConnectorService = {
    connect: vi.fn(async (id: string) => {
      states[id] = { configId: id, status: 'unauthorized', needsAuth: true };
      return { success: false, error: 'Unauthorized' };
    }),
    getStates: async () => ({ ...states }),
    cancelConnect: vi.fn(async (id: string) => {
      // A connected connector keeps its state on cancel.
      if (states[id] && states[id].status !== 'connected') states[id] = { configId: id, status: 'disconnected' };
      return { success: true };
    }),
    markOAuthFailed: vi.fn((id: string, error: string) => void (states[id] = { configId: id, status: 'error', error })),
    reconnectMcpServer: vi.fn(async () => undefined),
    ...overrides,
  };
  const adapter = new ConnectorUiAdapter({
    connectorService: service,
    connectorMcpProxy: { onOAuthCompleted: (listener) => ((complete = listener), () => undefined), getClientEntry: (id) => entries.get(id) },
    logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } as never,
  });
  // complete is wrapped in a function so that the listener is looked up when a test calls it;
  // passing the variable itself would hand out undefined.
  return { adapter, service, states, entries, complete: (record: OAuthCompletionRecord) => complete(record) };
}

describe('ConnectorUiAdapter', () => {
  // The fake clock must be installed before setup(), since the adapter takes Date.now and starts
  // its first timer in the constructor. Date moves along with the timers, so the ages of waits are
  // right too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a connect that needs OAuth answers success and shows connecting until the 5-minute wait ends', async () => {
    const { adapter, service } = setup();
    await expect(adapter.connect('mail', { userInitiated: true })).resolves.toEqual({ success: true });
    expect(service.connect).toHaveBeenCalledWith('mail', { forceFreshAuth: true });
    expect((await adapter.getStates()).mail.status).toBe('connecting');
    // 299,999 ms have passed and the wait still hides "unauthorized"; the one millisecond below
    // completes 300,000 and the service's own status shows again.
    await vi.advanceTimersByTimeAsync(OAUTH_TIMEOUT_MS - 1);
    expect((await adapter.getStates()).mail.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect((await adapter.getStates()).mail.status).toBe('unauthorized');
    expect(adapter.pendingOAuthStartedAt.size).toBe(0);
  });

  it('ignores a callback nobody waits for, and two quick successes reconnect once', async () => {
    const { adapter, service, complete } = setup();
    await vi.advanceTimersByTimeAsync(0);
    complete({ success: true, configId: 'connector:mail' });
    expect(service.connect).not.toHaveBeenCalled();
    await adapter.connect('mail');
    // From here on the service connects, so the call made by the callback succeeds.
    vi.mocked(service.connect).mockImplementation(async () => ({ success: true }));
    // The first callback runs up to its await and has marked the connector as processing by then,
    // so the second one returns at once.
    complete({ success: true, configId: 'connector:mail' });
    complete({ success: true, configId: 'connector:mail' });
    await vi.advanceTimersByTimeAsync(0);
    // The first recorded call belongs to adapter.connect above and is cut off; exactly one more
    // may remain.
    expect(vi.mocked(service.connect).mock.calls.slice(1)).toEqual([['mail', { skipClearClientInfo: true }]]);
    expect(adapter.pendingOAuth.size + adapter.processingOAuth.size + adapter.pendingOAuthTimeouts.size).toBe(0);
  });

  it('a failed callback records access_denied when the server gave no error', async () => {
    const { adapter, service, complete } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await adapter.connect('mail');
    complete({ success: false, configId: 'connector:mail' });
    expect(service.markOAuthFailed).toHaveBeenCalledWith('mail', 'access_denied');
    // The error is visible because the wait was forgotten first; a pending wait would have shown
    // it as "connecting".
    expect((await adapter.getStates()).mail).toMatchObject({ status: 'error', error: 'access_denied' });
  });

  it('a failure without a connector clears only waits at least 60 s old', async () => {
    const { adapter, complete } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await adapter.connect('old');
    // At the callback "old" is exactly 60,000 ms old, which already counts as stale, while "young"
    // is 0 ms old and stays.
    await vi.advanceTimersByTimeAsync(OAUTH_FALLBACK_CLEAN_THRESHOLD_MS);
    await adapter.connect('young');
    complete({ success: false, error: 'access_denied' });
    expect([...adapter.pendingOAuth]).toEqual(['connector:young']);
  });

  it('cancel during the wait answers success and the next states show disconnected without error', async () => {
    const { adapter } = setup();
    await adapter.connect('mail');
    await expect(adapter.cancelConnect('mail')).resolves.toEqual({ success: true });
    // The wait is gone and the fake's state is replaced as a whole, so no trace of the refused
    // connect is left.
    expect((await adapter.getStates()).mail).toEqual({ configId: 'mail', status: 'disconnected' });
  });

  it('reconnect answers at the first poll after the server is connected, after the callback cleared the wait, or after 5 minutes', async () => {
    const { adapter, entries, complete } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The server is connected from the start, yet the answer comes with the first poll at 500 ms
    // and not before.
    entries.set('custom-mcp:srv', { status: 'connected' });
    let done = false;
    void adapter.reconnectMcpServer('srv').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    entries.clear();
    done = false;
    void adapter.reconnectMcpServer('srv').then(() => (done = true));
    // Four polls pass without a client entry. The callback then clears the wait, which the fifth
    // poll at 2,500 ms notices.
    await vi.advanceTimersByTimeAsync(2_000);
    complete({ success: true, configId: 'custom-mcp:srv' });
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(true);

    done = false;
    void adapter.reconnectMcpServer('never').then(() => (done = true));
    // 299,500 ms is one poll short of the limit; the last 500 ms reach it.
    await vi.advanceTimersByTimeAsync(OAUTH_TIMEOUT_MS - 500);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(true);
    expect(adapter.pendingOAuth.size).toBe(0);
  });

  it('an unknown server fails the reconnect and leaves no wait behind', async () => {
    const { adapter } = setup({ reconnectMcpServer: async (name) => Promise.reject(new Error(`MCP server "${name}" not found`)) });
    await expect(adapter.reconnectMcpServer('ghost')).rejects.toThrow('MCP server "ghost" not found');
    // The wait is opened before the service is called, so the failure has to remove it together
    // with its timer and start time.
    expect(adapter.pendingOAuth.size + adapter.pendingOAuthTimeouts.size + adapter.pendingOAuthStartedAt.size).toBe(0);
  });
});
