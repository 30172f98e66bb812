/*
 * Exercises McpPanelController and readNewServer against hand-made adapters whose functions are
 * mocks, with no real MCP server behind them. A test usually seeds the list with onPush or reload,
 * runs one operation, then checks the state, the adapter calls and the toasts. Adapters that hand
 * out a queue of statuses play a server moving on between reads, so polling can be followed
 * without a push. Controllers are collected in one shared array and disposed after each test,
 * since polling may leave timers behind. Tests that wait seconds switch to fake timers before the
 * controller sets its first timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpPanelController, readNewServer, RECONNECT_CHECK_DELAY_MS, type McpPanelAdapter } from './mcp-panel-controller';
import type { McpServerEntry } from './mcp-servers';

/**
 * Shared by the tests and not reset between them, so its recorded calls add up over the run; a
 * test that must see just its own lines passes its own mock.
 */
const quietLogger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const controllers: McpPanelController[] = [];

/**
 * The translator returns the key itself, so toast assertions compare catalogue keys and leave out
 * parameters such as the server name. The controller is not started here: a test that wants the
 * initial read calls start() itself.
 */
function setup(adapter: McpPanelAdapter) {
  const toast = vi.fn();
  const controller = new McpPanelController(adapter, { toast, t: (key) => key, logger: quietLogger });
  controllers.push(controller);
  return { controller, toast };
}

// splice(0) empties the shared array while handing back its items, so no controller is disposed
// twice. Disposal comes before the return to real timers, so that clearTimeout still belongs to
// the clock that made the handles.
afterEach(() => {
  controllers.splice(0).forEach((controller) => controller.dispose());
  vi.useRealTimers();
});

/**
 * Waits one macrotask, which lets the promise chain of a background fetch run to its end. It needs
 * real timers: under fake ones the promise stays pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('server pushes', () => {
  it('fetches again only when a pushed list has a connected server, and hides the canvas server', async () => {
    const getMcpServers = vi.fn(async (): Promise<McpServerEntry[]> => [{ name: 'a', status: 'connected' }]);
    const { controller } = setup({ getMcpServers });
    // The built-in server is the connected one here, and it is filtered out before the controller
    // looks for a connected entry. What is left is the disconnected "a", so no fetch follows.
    controller.onPush([{ name: 'a', status: 'disconnected' }, { name: 'builtin:zelvin', status: 'connected' }]);
    await flush();
    expect(getMcpServers).not.toHaveBeenCalled();
    expect(controller.getState().servers.map((server) => server.name)).toEqual(['a']);
    controller.onPush([{ name: 'a', status: 'connected' }]);
    await flush();
    expect(getMcpServers).toHaveBeenCalledTimes(1);
  });

  it('never logs a server error address with its path or query', () => {
    const info = vi.fn();
    // Built by hand rather than with setup, because the assertions need an info mock holding this
    // controller's lines alone.
    const controller = new McpPanelController({}, { toast: vi.fn(), t: (key) => key, logger: { ...quietLogger, info } });
    controllers.push(controller);
    controller.onPush([{ name: 'a', status: 'error', error: 'GET https://mcp.example.com/x?access_token=SECRET 401' }]);
    expect(JSON.stringify(info.mock.calls)).not.toContain('SECRET');
    // The origin must survive in the log: without this check, a summary that dropped the error
    // altogether would also pass.
    expect(JSON.stringify(info.mock.calls)).toContain('https://mcp.example.com');
  });
});

describe('the first read', () => {
  it('follows a server still connecting at the first read until it settles, with no push', async () => {
    vi.useFakeTimers();
    // Each read takes the next status. The initial read gets the first "connecting", the follow-up
    // read that starts right after it gets the second, and the poll one second later gets
    // "connected", which ends the polling.
    const statuses = ['connecting', 'connecting', 'connected'];
    const getMcpServers = vi.fn(async () => [
      { name: 'a', status: statuses.shift() ?? 'connected' },
      { name: 'b', status: 'disabled' },
    ]);
    const { controller } = setup({ getMcpServers });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState().servers[0]!.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.getState().servers.map((server) => server.status)).toEqual(['connected', 'disabled']);
    // Five more seconds without another read prove that the polling has stopped and not merely
    // slowed down.
    const reads = getMcpServers.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(getMcpServers.mock.calls.length).toBe(reads);
  });
});

describe('switching a server', () => {
  it('holds "connecting" against a stale push until the server reports it connected', async () => {
    let release!: () => void;
    // The promise stays open until release() is called, which keeps the switch in progress while
    // further clicks and pushes arrive.
    const toggleMcpServer = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { controller } = setup({ toggleMcpServer });
    controller.onPush([{ name: 'a', status: 'disabled', error: 'old' }]);
    // Not awaited on purpose. With no token values to ask for, toggleServer runs synchronously up
    // to the adapter call, so the optimistic entry is visible on the next line, already without
    // its old error.
    const running = controller.toggleServer('a');
    expect(controller.getState().servers[0]).toEqual({ name: 'a', status: 'connecting' });
    // Ignored because "a" is still in togglingServers; the adapter must not receive a second,
    // opposite switch.
    void controller.toggleServer('a');
    expect(toggleMcpServer).toHaveBeenCalledTimes(1);
    // The push still carries the status from before the switch. The guard holds the wanted state,
    // so the merge keeps "connecting" instead of flickering back to "disabled".
    controller.onPush([{ name: 'a', status: 'disabled' }]);
    expect(controller.getState().servers[0]!.status).toBe('connecting');
    release();
    await running;
    controller.onPush([{ name: 'a', status: 'connected' }]);
    expect(controller.getState().servers[0]!.status).toBe('connected');
    expect(controller.getState().togglingServers.size).toBe(0);
  });

  it('answers a failure with the toast, drops the hold and reloads the truth', async () => {
    const getMcpServers = vi.fn(async () => [{ name: 'a', status: 'connected' }]);
    const { controller, toast } = setup({ getMcpServers, toggleMcpServer: vi.fn(async () => Promise.reject(new Error('https://x.test/?t=SECRET'))) });
    controller.onPush([{ name: 'a', status: 'connected' }]);
    // The push of a connected server started a background fetch; it has to finish first, or its
    // merge could mix with the switch under test.
    await flush();
    await controller.toggleServer('a');
    expect(toast).toHaveBeenCalledWith({ type: 'error', message: 'mcp.toggleError' });
    // The failed switch had already shown "disabled". The guard is cleared before the reload,
    // otherwise the hold could mask the "connected" that the adapter reports.
    expect(controller.getState().servers[0]!.status).toBe('connected');
    // The rejected error carries the address in its message, while the controller logs just the
    // error's name, here "Error".
    expect(JSON.stringify(quietLogger.error.mock.calls)).not.toContain('SECRET');
  });

  it('reports a missing operation as not supported', async () => {
    const { controller, toast } = setup({});
    await controller.toggleServer('a');
    await controller.reconnectServer('a');
    await controller.toggleTool('a', 't');
    // A missing tool switch shares the message of a failed one, so the third key differs from the
    // first two.
    expect(toast.mock.calls.map(([options]) => options.message)).toEqual(['mcp.notSupported', 'mcp.notSupported', 'mcp.toggleToolError']);
  });
});

describe('reconnecting', () => {
  it('treats a 401 error as needing authorisation and ignores a second click while it runs', async () => {
    // A promise that does not settle stands for a sign-in the user has not finished yet.
    const reconnectMcpServer = vi.fn(() => new Promise<void>(() => undefined));
    const { controller } = setup({ reconnectMcpServer });
    controller.onPush([{ name: 'a', status: 'error', error: 'HTTP 401' }]);
    void controller.reconnectServer('a');
    // The first call already removed the 401 text from the shown entry, so the entry alone no
    // longer tells that authorisation is needed. Membership in authorisingServers is what stops
    // this second click.
    void controller.reconnectServer('a');
    expect(reconnectMcpServer).toHaveBeenCalledTimes(1);
    expect(controller.getState().authorisingServers.has('a')).toBe(true);
    // A settled status in a push ends the authorisation even though the reconnect call itself is
    // still open.
    controller.onPush([{ name: 'a', status: 'disconnected' }]);
    expect(controller.getState().authorisingServers.has('a')).toBe(false);
  });

  it('lets the user sign in again once a refused sign-in has come back, with no push in between', async () => {
    let refuse!: () => void;
    // The first call waits for refuse(), later ones answer at once. A refused sign-in resolves
    // here rather than rejects, so the outcome has to come from the list read afterwards.
    const reconnectMcpServer = vi.fn().mockImplementationOnce(() => new Promise<void>((resolve) => (refuse = resolve))).mockResolvedValue(undefined);
    const getMcpServers = vi.fn(async () => [{ name: 'a', status: 'unauthorized', needsAuth: true, error: 'access_denied: The user refused access' }]);
    const { controller } = setup({ getMcpServers, reconnectMcpServer });
    controller.onPush([{ name: 'a', status: 'unauthorized', needsAuth: true }]);
    const first = controller.reconnectServer('a');
    void controller.reconnectServer('a');
    expect(reconnectMcpServer).toHaveBeenCalledTimes(1);
    refuse();
    await first;
    expect(controller.getState().servers[0]).toMatchObject({ status: 'unauthorized', error: 'access_denied: The user refused access' });
    expect(controller.getState().authorisingServers.has('a')).toBe(false);
    // Reaches the adapter because the finished first call took "a" out of authorisingServers;
    // otherwise the count below would stay at 1.
    await controller.reconnectServer('a');
    expect(reconnectMcpServer).toHaveBeenCalledTimes(2);
  });

  it('follows the list after a sign-in until the connect it started has finished, with no push', async () => {
    vi.useFakeTimers();
    // The push in this test has no connected server and so takes nothing from the queue.
    // reconnectServer returns after the first read ("connecting"); the reads at 1 s and 2 s give
    // "connecting" and "connected".
    const statuses = ['connecting', 'connecting', 'connected'];
    const getMcpServers = vi.fn(async () => [{ name: 'a', status: statuses.shift() ?? 'connected' }]);
    const { controller } = setup({ getMcpServers, reconnectMcpServer: vi.fn(async () => undefined) });
    controller.onPush([{ name: 'a', status: 'unauthorized', needsAuth: true }]);
    await controller.reconnectServer('a');
    expect(controller.getState().servers[0]!.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.getState().servers[0]!.status).toBe('connected');
    const reads = getMcpServers.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(getMcpServers.mock.calls.length).toBe(reads);
  });

  // A failed reconnect of a server that needs authorisation is not reported at once, but checked
  // against the list after the delay. "connecting" and "connected" count as recovered and stay
  // silent; "error" gives the one toast.
  it.each([
    ['connecting', 0],
    ['connected', 0],
    ['error', 1],
  ])('a failed authorising reconnect, found %s 3 s later, shows %d toasts', async (laterStatus, toasts) => {
    vi.useFakeTimers();
    const getMcpServers = vi.fn(async () => [{ name: 'a', status: laterStatus }]);
    const { controller, toast } = setup({ getMcpServers, reconnectMcpServer: vi.fn(async () => Promise.reject(new Error('x'))) });
    controller.onPush([{ name: 'a', status: 'error', needsAuth: true }]);
    await controller.reconnectServer('a');
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RECONNECT_CHECK_DELAY_MS);
    expect(toast).toHaveBeenCalledTimes(toasts);
  });

  // Without an authorisation there is nothing to wait for, so the toast is expected as soon as the
  // call returns, with no fake clock.
  it('shows the error at once for a server that needs no authorisation', async () => {
    const { controller, toast } = setup({ reconnectMcpServer: vi.fn(async () => Promise.reject(new Error('x'))) });
    controller.onPush([{ name: 'a', status: 'error', error: 'refused' }]);
    await controller.reconnectServer('a');
    expect(toast).toHaveBeenCalledWith({ type: 'error', message: 'mcp.reconnectError' });
  });
});

describe('deciding on a server added outside the app', () => {
  it('approving follows the server until it connects; refusing shows it refused', async () => {
    vi.useFakeTimers();
    // reload takes "awaitingApproval" and the read right after the approval takes "disconnected".
    // That status must count as unsettled, or following would stop before the polls at 1 s and 2 s
    // see "connecting" and "connected".
    const statuses = ['awaitingApproval', 'disconnected', 'connecting', 'connected'];
    const getMcpServers = vi.fn(async () => [{ name: 'typed', status: statuses.shift() ?? 'connected' }]);
    const approveMcpServer = vi.fn(async () => undefined);
    const denyMcpServer = vi.fn(async () => undefined);
    const { controller, toast } = setup({ getMcpServers, approveMcpServer, denyMcpServer });
    await controller.reload();
    await controller.decideServer('typed', 'approve');
    expect(approveMcpServer).toHaveBeenCalledWith('typed');
    expect(toast).toHaveBeenCalledWith({ type: 'success', message: 'mcp.approved' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.getState().servers[0]!.status).toBe('connected');

    getMcpServers.mockResolvedValue([{ name: 'typed', status: 'denied' }]);
    await controller.decideServer('typed', 'deny');
    expect(denyMcpServer).toHaveBeenCalledWith('typed');
    expect(controller.getState().servers[0]!.status).toBe('denied');
  });

  // The shown status changes to "connecting" only after the adapter has accepted the decision, so
  // both cases must leave the entry at "awaitingApproval".
  it.each([
    ['a failing decision', { approveMcpServer: async () => Promise.reject(new Error('not found')) }, 'mcp.decideError'],
    ['an adapter without the operation', {}, 'mcp.notSupported'],
  ])('%s answers with a toast and keeps the list', async (_name, members, message) => {
    const { controller, toast } = setup({ getMcpServers: async () => [{ name: 'typed', status: 'awaitingApproval' }], ...members });
    await controller.reload();
    await controller.decideServer('typed', 'approve');
    expect(toast).toHaveBeenCalledWith({ type: 'error', message });
    expect(controller.getState().servers[0]!.status).toBe('awaitingApproval');
  });
});

describe('a server that waits for its token values', () => {
  const tokenConfig = { fields: [{ key: 'KB_TOKEN', required: true }] };

  it.each([
    ['switching it on', 'disabled', (controller: McpPanelController) => controller.toggleServer('kb')],
    ['approving it', 'awaitingApproval', (controller: McpPanelController) => controller.decideServer('kb', 'approve')],
  ])('%s asks for the values, stores them under the server and only then starts it', async (_case, status, act) => {
    // Reassigned by the approve mock, so that the reload after an approval finds the server out of
    // "awaitingApproval" but still lacking its values.
    let listed = [{ name: 'kb', status, tokenConfig, needsTokenConfig: true }];
    const calls: string[] = [];
    const adapter: McpPanelAdapter = {
      getMcpServers: async () => listed,
      toggleMcpServer: vi.fn(async () => void calls.push('toggle')),
      approveMcpServer: vi.fn(async () => {
        calls.push('approve');
        listed = [{ name: 'kb', status: 'disconnected', tokenConfig, needsTokenConfig: true }];
      }),
      reconnectMcpServer: vi.fn(async () => void calls.push('reconnect')),
      updateConnectorEnv: vi.fn(async (configId: string, env: Record<string, string>) => (calls.push(`save ${configId} ${JSON.stringify(env)}`), { success: true })),
    };
    const requestTokenValues = vi.fn(async () => ({ KB_TOKEN: 't-1' }));
    // setup passes no requestTokenValues, so the controller is built directly and added to the
    // array by hand for disposal.
    const controller = new McpPanelController(adapter, { toast: vi.fn(), t: (key) => key, logger: quietLogger, requestTokenValues });
    controllers.push(controller);
    await controller.reload();
    await act(controller);
    expect(requestTokenValues).toHaveBeenCalledWith({ name: 'kb', tokenConfig, savedFields: [] });
    const save = 'save custom-mcp:kb {"KB_TOKEN":"t-1"}';
    // The order is the point. Switching on stores the values before the adapter is told to start.
    // An approval is recorded first, then the values are asked for and stored, and a reconnect
    // follows because storing starts nothing.
    expect(calls).toEqual(status === 'disabled' ? [save, 'toggle'] : ['approve', save, 'reconnect']);
  });

  it('cancelling the form leaves a switched-off server off and starts nothing', async () => {
    const toggleMcpServer = vi.fn(async () => undefined);
    const updateConnectorEnv = vi.fn(async () => ({ success: true }));
    const controller = new McpPanelController(
      { getMcpServers: async () => [{ name: 'kb', status: 'disabled', tokenConfig, needsTokenConfig: true }], toggleMcpServer, updateConnectorEnv },
      { toast: vi.fn(), t: (key) => key, logger: quietLogger, requestTokenValues: async () => undefined },
    );
    controllers.push(controller);
    await controller.reload();
    await controller.toggleServer('kb');
    expect(updateConnectorEnv).not.toHaveBeenCalled();
    expect(toggleMcpServer).not.toHaveBeenCalled();
    expect(controller.getState().servers[0]!.status).toBe('disabled');
  });
});

describe('switching a tool', () => {
  it('flips the tool at once and keeps it against a push that still reports the old value', async () => {
    const { controller } = setup({ toggleToolStatus: vi.fn(async () => undefined) });
    // A tool without an enabled field counts as on; only an explicit false is off. The first
    // switch therefore aims at false.
    controller.onPush([{ name: 's', status: 'connected', tools: [{ name: 't' }] }]);
    await controller.toggleTool('s', 't');
    // The adapter call has already finished, so it is the guard and not the in-progress set that
    // keeps the tool off here.
    controller.onPush([{ name: 's', status: 'connected', tools: [{ name: 't', enabled: true }] }]);
    expect(controller.getState().servers[0]!.tools).toEqual([{ name: 't', enabled: false }]);
    // This push agrees with the wanted value and releases the hold, so the next one, reporting
    // true, is taken as a real change.
    controller.onPush([{ name: 's', status: 'connected', tools: [{ name: 't', enabled: false }] }]);
    controller.onPush([{ name: 's', status: 'connected', tools: [{ name: 't', enabled: true }] }]);
    expect(controller.getState().servers[0]!.tools).toEqual([{ name: 't', enabled: true }]);
  });
});

describe('reading the add form', () => {
  it.each([
    ['', 'npx -y srv', { problem: 'mcp.add.nameMissing' }],
    ['files', '   ', { problem: 'mcp.add.targetMissing' }],
    ['files', 'ftp://host/mcp', { problem: 'mcp.add.badAddress' }],
    ['files', 'http://[bad/mcp', { problem: 'mcp.add.badAddress' }],
    [' files ', 'npx  -y  @scope/srv /tmp/a', { server: { name: 'files', command: 'npx', args: ['-y', '@scope/srv', '/tmp/a'] } }],
    ['notes', 'https://notes.example.test/mcp', { server: { name: 'notes', url: 'https://notes.example.test/mcp' } }],
  ])('"%s" with "%s"', (name, target, expected) => {
    expect(readNewServer(name, target)).toEqual(expected);
  });
});

describe('adding and removing a server', () => {
  it('follows an added server until it settles and says why an add failed', async () => {
    vi.useFakeTimers();
    try {
      // addServer returns without waiting for the follow-up reads, so these three statuses are
      // used up at once, after 1 s and after 2 s. "error" counts as settled and ends the polling.
      const statuses = ['connecting', 'connecting', 'error'];
      const getMcpServers = vi.fn(async () => [{ name: 'files', status: statuses.shift() ?? 'error', error: 'spawn failed' }]);
      const addMcpServer = vi.fn().mockResolvedValueOnce({ success: true }).mockResolvedValueOnce({ success: false, error: 'disk full' });
      const { controller, toast } = setup({ getMcpServers, addMcpServer });
      expect(await controller.addServer({ name: 'files', command: 'node' })).toBe(true);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(controller.getState().servers).toEqual([{ name: 'files', status: 'error', error: 'spawn failed' }]);
      const reads = getMcpServers.mock.calls.length;
      await vi.advanceTimersByTimeAsync(5_000);
      expect(getMcpServers.mock.calls.length).toBe(reads);
      expect(await controller.addServer({ name: 'other', command: 'node' })).toBe(false);
      // Checks the last call because the first, successful add has already raised a toast of its
      // own.
      expect(toast).toHaveBeenLastCalledWith({ type: 'error', message: 'mcp.add.failed' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a server whose removal failed on the list', async () => {
    const { controller, toast } = setup({ getMcpServers: async () => [{ name: 'files', status: 'connected' }], deleteMcpServer: async () => Promise.reject(new Error('locked')) });
    await controller.reload();
    await controller.removeServer('files');
    // The entry is filtered out only after the adapter confirms the removal; on a failure the list
    // is read again and still holds it.
    expect(controller.getState().servers.map((server) => server.name)).toEqual(['files']);
    expect(toast).toHaveBeenCalledWith({ type: 'error', message: 'mcp.removeError' });
  });
});
