// A status check begun before a revoke, an expiry or a change of account answers late: it must write neither
// "connected" nor the connector's token back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';
import { connectorStore } from '../../platform/connector-store/page-connector-store';
import { oskelAuthStore, OSKEL_MCP_CONNECTOR_ID } from '../../platform/oskel-auth/oskel-auth-store';
import { setCurrentAccount } from '../../platform/page-hooks/page-services';
import { createBrindoAuthStore, type BrindoAuthAdapter } from './halvor-brindo/hooks/brindo-auth-store';
import { createHalvorDocsStore } from './halvor-docs/hooks/halvor-docs-store';

/**
 * A promise the test settles by hand, which lets it place an event between the start of a check
 * and its answer. The executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * `writes` gathers each header update in call order as an [id, headers] pair, so a test can assert
 * on what reached the connectors. The comma expression records the call and then answers success.
 */
function headerRecorder() {
  const writes: Array<[string, Record<string, string>]> = [];
  return {
    writes,
    adapter: idleAdapter({
      updateConnectorHeaders: vi.fn(async (id: string, headers: Record<string, string>) => (writes.push([id, headers]), { success: true })),
      unbindConnector: vi.fn(async () => ({ success: true })),
      on: vi.fn(),
    }),
  };
}

/**
 * An update without a non-empty Authorization is left out, so a write that merely clears the
 * headers does not count as a token write.
 */
const tokenWrites = (writes: Array<[string, Record<string, string>]>) => writes.filter(([, headers]) => headers.Authorization);

/**
 * Taken once at load, before a test changes the page-wide store, so that afterEach can put these
 * values back.
 */
const initialConnectorState = connectorStore.getState();
beforeEach(() => {
  setCurrentAccount({ uid: 'user-a' });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  connectorStore.setState(initialConnectorState);
  setCurrentAccount(null);
  vi.restoreAllMocks();
});

/**
 * Plain setup in spite of the `use` prefix: no React hook is called. The loader is stubbed out and
 * the connection records start empty, so records left by one test do not steer the next.
 */
function useConnectors(adapter: object) {
  connectorStore.setState({ adapter: adapter as never, loadMcpConnectors: (async () => undefined) as never, mcpConnectorStates: {}, mcpEverConnectedIds: new Set() });
}

describe('Brindo', () => {
  // The event that cuts in between a check's start and its answer. The third column of the table
  // is the status expected afterwards.
  type Cut = (store: ReturnType<typeof createBrindoAuthStore>) => unknown;
  it.each<[string, Cut, string]>([
    ['a revoke', (store) => store.getState().revokeAuthorization(), 'not_connected'],
    ['an expiry', (store) => store.getState().markExpired(), 'expired'],
    ['an unbind', (store) => store.getState().handleConnectorUnbound(), 'not_connected'],
    // This store is not the page's, so nothing resets it: only its epoch keeps A's token out.
    ['a sign-in as another account', () => setCurrentAccount({ uid: 'user-b' }), 'connected'],
  ])('a check answering "connected" after %s writes no token', async (_name, cut, expected) => {
    const answer = held<{ status: string; extra: { mcp_token: string } }>();
    const { adapter, writes } = headerRecorder();
    const brindo: BrindoAuthAdapter = { ...adapter, brindoCheckAuthStatus: () => answer.promise, brindoRevokeAuth: async () => ({}) };
    useConnectors(brindo);
    const store = createBrindoAuthStore();
    store.setState({ adapter: brindo, authStatus: 'connected' });
    // The order is the test: the check starts first and hangs on the held answer, the cut runs to
    // its end, and then the answer arrives. Awaiting the check before resolving would hang.
    const check = store.getState().checkAuthStatus();
    await cut(store);
    answer.resolve({ status: 'connected', extra: { mcp_token: 'TOKEN-OF-A' } });
    await check;
    expect(store.getState().authStatus).toBe(expected);
    expect(tokenWrites(writes)).toEqual([]);
  });

  // The counterpart of the table above: the revoke is awaited before the check starts, so the
  // answer is current and its token must be written exactly once. It would catch a check that
  // drops its answers altogether.
  it('a check that began after the revoke still writes its answer', async () => {
    const { adapter, writes } = headerRecorder();
    const brindo: BrindoAuthAdapter = { ...adapter, brindoCheckAuthStatus: async () => ({ status: 'connected', extra: { mcp_token: 'FRESH' } }), brindoRevokeAuth: async () => ({}) };
    useConnectors(brindo);
    const store = createBrindoAuthStore();
    store.setState({ adapter: brindo });
    await store.getState().revokeAuthorization();
    await store.getState().checkAuthStatus();
    expect(store.getState().authStatus).toBe('connected');
    expect(tokenWrites(writes)).toEqual([['brindo', { Authorization: 'FRESH' }]]);
  });
});

describe('online documents', () => {
  it.each<[string, (store: ReturnType<typeof createHalvorDocsStore>) => void, string]>([
    ['an expiry', (store) => store.getState().markExpired(), 'expired'],
    ['an unbind', (store) => store.getState().handleConnectorUnbound(), 'not_connected'],
    ['a sign-out', () => setCurrentAccount(null), 'connected'],
  ])('a check answering "connected" after %s keeps the later status', async (_name, cut, expected) => {
    const answer = held<{ status: string }>();
    const { adapter } = headerRecorder();
    useConnectors(adapter);
    const store = createHalvorDocsStore({ facade: () => ({ checkAuthStatus: () => answer.promise }) as never, adapter: () => adapter });
    store.setState({ authStatus: 'connected' });
    const check = store.getState().checkAuthStatus();
    cut(store);
    // Read after the cut and before the late answer, so the comparison below shows whether the
    // answer moved it. After the sign-out the status stays 'connected' although the answer says
    // 'not_connected'.
    const before = store.getState().authStatus;
    answer.resolve({ status: 'not_connected' });
    await check;
    // The late answer changes nothing: the status is the one the cut left.
    expect(store.getState().authStatus).toBe(before);
    expect(before).toBe(expected);
  });
});

describe('Oskel', () => {
  // Runs on the page-wide store, which a change of account does reset: 'not_connected' is expected
  // here where the separately created Brindo store stays 'connected'.
  it.each<[string, () => unknown, string]>([
    ['an expiry', () => oskelAuthStore.getState().markExpired(), 'expired'],
    ['an unbind', () => oskelAuthStore.getState().handleConnectorUnbound(), 'not_connected'],
    ['a sign-in as another account', () => setCurrentAccount({ uid: 'user-b' }), 'not_connected'],
  ])('a status read answering "signed in" after %s writes neither status nor token', async (_name, cut, expected) => {
    const answer = held<{ authed: boolean; mcpToken: string }>();
    const { adapter, writes } = headerRecorder();
    useConnectors(adapter);
    oskelAuthStore.getState().init(adapter, { oskelAuthStatus: () => answer.promise, oskelAuthLogout: async () => undefined } as never);
    oskelAuthStore.setState({ authStatus: 'connected' });
    const check = oskelAuthStore.getState().checkAuthStatus();
    await cut();
    answer.resolve({ authed: true, mcpToken: 'TOKEN-OF-A' });
    await check;
    // Lets promise work that the check may have started without awaiting it run first; a token
    // written that late would otherwise slip past the assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(oskelAuthStore.getState().authStatus).toBe(expected);
    expect(tokenWrites(writes).filter(([id]) => id === OSKEL_MCP_CONNECTOR_ID)).toEqual([]);
  });
});
