// The page's Oskel sign-in: its status, and the "oskel-mcp" connector's Authorization header kept in step with it.
import { useCallback, useEffect, useState } from 'react';
import type { OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';
import type { OskelApiBridge } from '../contexts/oskel-api-context';
import { connectorStore } from '../connector-store/page-connector-store';
import { OSKEL_MCP_CONNECTOR_ID } from '../connector-store/connector-ids';
import type { McpConnectorState } from '../connector-store/types';
import { createVanillaStore, useStoreSelector } from '../connector-store/vanilla-store';
import { createStatusEpoch, type StatusTicket } from '../connector-store/status-epoch';
import { onAccountChange } from '../account-epoch/index';
import { desktopConnectors } from '../mcp-connectors/index';

export { OSKEL_MCP_CONNECTOR_ID };

/** "expired" asks the sign-in entry for a fresh sign-in. */
export type OskelAuthStatusValue = 'not_connected' | 'connected' | 'expired';

interface ConnectorResult {
  success?: boolean;
  error?: string;
}

/** What the Oskel store uses of an adapter; every member is optional. */
export interface OskelStoreAdapter {
  on?(event: string, handler: (payload: unknown) => void): unknown;
  updateConnectorHeaders?(configId: string, headers: Record<string, string>): Promise<ConnectorResult>;
  unbindConnector?(configId: string): Promise<ConnectorResult>;
}

export interface OskelAuthState {
  authStatus: OskelAuthStatusValue;
  init(adapter: OskelStoreAdapter | undefined, bridge: OskelApiBridge | undefined): void;
  checkAuthStatus(): Promise<void>;
  markExpired(): void;
  handleConnectorUnbound(): Promise<void>;
  /** Forgets the account's sign-in; checks running now write nothing. */
  reset(): void;
}

const LEGACY_KEYS = ['oskel-mcp-connected', 'oskel-ever-authed'] as const;

let currentAdapter: OskelStoreAdapter | undefined;
let currentBridge: OskelApiBridge | undefined;
const subscribedAdapters = new WeakSet<object>();

type OskelMap = typeof OSKEL_CHANNEL_MAP;

/** A request of the Oskel area's contract; a name it does not declare does not compile. */
export type OskelOperationName = { [Name in keyof OskelMap]: OskelMap[Name] extends { kind: 'invoke' } ? Name : never }[keyof OskelMap];

/** One bridge operation, typed by its contract entry, or nothing when the bridge lacks it. */
export function bridgeOperation<Name extends OskelOperationName>(bridge: OskelApiBridge | undefined, name: Name): NonNullable<OskelApiBridge[Name]> | undefined {
  const operation = bridge?.[name];
  return typeof operation === 'function' ? operation : undefined;
}

/** The connector area's client on the desktop; another host's adapter offers the same two operations. */
function connectorAdapter(): OskelStoreAdapter | undefined {
  return desktopConnectors() ?? (connectorStore.getState().adapter as OskelStoreAdapter | undefined);
}

// Raised by expiry, unbind and reset; a status read or token hand-over begun before writes nothing.
const statusEpoch = createStatusEpoch();

export const oskelAuthStore = createVanillaStore<OskelAuthState>((set, get) => ({
  authStatus: 'not_connected',
  init(adapter, bridge) {
    const changed = adapter !== currentAdapter || bridge !== currentBridge;
    currentAdapter = adapter;
    currentBridge = bridge;
    if (adapter) ensureConnectorEventSubscription(adapter);
    cleanupLegacyLocalStorageKeys();
    if (changed && bridge && get().authStatus === 'not_connected') void get().checkAuthStatus();
  },
  async checkAuthStatus() {
    const read = bridgeOperation(currentBridge, 'oskelAuthStatus');
    if (!read) return;
    const ticket = statusEpoch.begin();
    try {
      const status = await read();
      if (!statusEpoch.holds(ticket)) return;
      const authed = status?.authed === true;
      const mcpToken = typeof status?.mcpToken === 'string' ? status.mcpToken : undefined;
      set({ authStatus: authed ? 'connected' : 'not_connected' });
      await syncConnectorAuthStatusWithBoard(authed, mcpToken, ticket);
    } catch (error) {
      console.warn('[OSKEL Store] check auth status failed:', error);
    }
  },
  markExpired() {
    statusEpoch.raise();
    set({ authStatus: 'expired' });
  },
  async handleConnectorUnbound() {
    statusEpoch.raise();
    const logout = bridgeOperation(currentBridge, 'oskelAuthLogout');
    try {
      await logout?.();
    } catch (error) {
      console.warn('[OSKEL Store] logout after connector:unbound failed:', error);
    }
    // An unbound connector must not keep sending the signed-out token.
    clearOskelMcpToken();
    set({ authStatus: 'not_connected' });
  },
  reset() {
    statusEpoch.raise();
    set({ authStatus: 'not_connected' });
  },
}));

onAccountChange(() => oskelAuthStore.getState().reset());

/** Writes the MCP token as the connector's Authorization header; never switches the connector on. */
export function syncOskelMcpToken(mcpToken: string, ticket: StatusTicket = statusEpoch.begin()): void {
  void runTokenSync(mcpToken, ticket);
}

async function runTokenSync(mcpToken: string, ticket: StatusTicket): Promise<void> {
  if (!statusEpoch.holds(ticket)) return;
  const adapter = connectorAdapter();
  if (typeof adapter?.updateConnectorHeaders !== 'function') {
    console.warn('[OSKEL Store] syncOskelMcpToken: adapter or updateConnectorHeaders not available, skipping');
    return;
  }
  try {
    const result = await adapter.updateConnectorHeaders(OSKEL_MCP_CONNECTOR_ID, { Authorization: mcpToken });
    if (!result?.success) {
      console.warn('[OSKEL Store] sync mcp_token failed:', result?.error);
      return;
    }
    markOskelMcpConnectorAuthorized();
    void connectorStore
      .getState()
      .loadMcpConnectors()
      .catch((error: unknown) => console.warn('[OSKEL Store] loadMcpConnectors after token sync threw:', error));
  } catch (error) {
    console.warn('[OSKEL Store] sync mcp_token threw:', error);
  }
}

/** Takes the token away: header updates merge key by key, so the empty value is how it goes. */
export function clearOskelMcpToken(): void {
  void runTokenClear();
}

async function runTokenClear(): Promise<void> {
  const adapter = connectorAdapter();
  if (typeof adapter?.updateConnectorHeaders !== 'function') return;
  try {
    await adapter.updateConnectorHeaders(OSKEL_MCP_CONNECTOR_ID, { Authorization: '' });
    console.info('[OSKEL Store] mcp_token cleared');
  } catch (error) {
    console.warn('[OSKEL Store] clear mcp_token threw:', error);
  }
}

export function markOskelMcpConnectorAuthorized(): void {
  connectorStore.setState((state) => {
    const previous = state.mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID];
    const status = previous?.status === 'connected' || previous?.status === 'connecting' ? previous.status : 'disconnected';
    const entry = { ...previous, configId: OSKEL_MCP_CONNECTOR_ID, status, needsAuth: false, everConnected: true } as McpConnectorState;
    return {
      mcpConnectorStates: { ...state.mcpConnectorStates, [OSKEL_MCP_CONNECTOR_ID]: entry },
      mcpEverConnectedIds: new Set([...state.mcpEverConnectedIds, OSKEL_MCP_CONNECTOR_ID]),
    };
  });
}

/** A connector that was ever in use is unbound when the sign-in is gone; one never used only loses its token. */
export function shouldUnbindConnectorFromBoard(entry: McpConnectorState | undefined): boolean {
  if (!entry) return false;
  const record = entry as McpConnectorState & { everConnected?: boolean };
  return entry.status === 'connected' || entry.status === 'connecting' || record.everConnected === true || !!entry.lastConnectedAt;
}

/** Brings the connector in line with the service's own sign-in state. */
export async function syncConnectorAuthStatusWithBoard(authed: boolean, mcpToken: string | undefined, ticket: StatusTicket = statusEpoch.begin()): Promise<void> {
  const adapter = connectorAdapter();
  if (!adapter || !statusEpoch.holds(ticket)) return;
  try {
    await connectorStore.getState().loadMcpConnectors();
    if (!statusEpoch.holds(ticket)) return;
    const entry = connectorStore.getState().mcpConnectorStates[OSKEL_MCP_CONNECTOR_ID];
    if (authed) {
      if (mcpToken) await runTokenSync(mcpToken, ticket);
      return;
    }
    if (!shouldUnbindConnectorFromBoard(entry)) {
      await runTokenClear();
      return;
    }
    if (typeof adapter.unbindConnector === 'function') {
      const result = await adapter.unbindConnector(OSKEL_MCP_CONNECTOR_ID);
      if (!result?.success) console.warn('[OSKEL Store] unbind connector after board auth mismatch failed:', result?.error);
      else console.info('[OSKEL Store] connector unbound after the sign-in was lost');
    } else {
      await runTokenClear();
    }
    await connectorStore.getState().loadMcpConnectors();
  } catch (error) {
    console.warn('[OSKEL Store] sync connector auth status with board failed:', error);
  }
}

/** The connector's calls were refused: renew once; without a fresh token the sign-in counts as expired. */
export async function handleUnauthorized(): Promise<void> {
  const refresh = bridgeOperation(currentBridge, 'oskelAuthRefresh');
  const read = bridgeOperation(currentBridge, 'oskelAuthStatus');
  if (!refresh || !read) return;
  const ticket = statusEpoch.begin();
  try {
    await refresh();
    const status = await read();
    if (!statusEpoch.holds(ticket)) return;
    if (status?.authed === true && typeof status.mcpToken === 'string' && status.mcpToken) {
      syncOskelMcpToken(status.mcpToken, ticket);
      oskelAuthStore.setState({ authStatus: 'connected' });
    } else {
      oskelAuthStore.getState().markExpired();
    }
  } catch (error) {
    console.warn('[OSKEL Store] refresh after connector:unauthorized failed:', error);
    if (statusEpoch.holds(ticket)) oskelAuthStore.getState().markExpired();
  }
}

function configIdOf(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as { configId?: unknown }).configId : undefined;
}

/** Subscribes once per adapter object; the subscriptions live as long as the adapter. */
export function ensureConnectorEventSubscription(adapter: OskelStoreAdapter): void {
  if (subscribedAdapters.has(adapter) || typeof adapter.on !== 'function') return;
  subscribedAdapters.add(adapter);
  try {
    adapter.on('connector:unbound', (payload) => {
      if (configIdOf(payload) !== OSKEL_MCP_CONNECTOR_ID) return;
      console.info('[OSKEL Store] received connector:unbound — revoking auth & resetting state');
      void oskelAuthStore.getState().handleConnectorUnbound();
    });
  } catch (error) {
    console.warn('[OSKEL Store] subscribe connector:unbound failed:', error);
  }
  try {
    adapter.on('connector:unauthorized', (payload) => {
      if (configIdOf(payload) !== OSKEL_MCP_CONNECTOR_ID) return;
      const reason = (payload as { reason?: unknown }).reason;
      console.info('[OSKEL Store] received connector:unauthorized — attempting token refresh:', String(reason ?? '').slice(0, 100));
      void handleUnauthorized();
    });
  } catch (error) {
    console.warn('[OSKEL Store] subscribe connector:unauthorized failed:', error);
  }
}

export function cleanupLegacyLocalStorageKeys(): void {
  for (const key of LEGACY_KEYS) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage may be off in this page; there is nothing to clean then.
    }
  }
}

/** The sign-in flag with a re-read; loading until the first status read answers. */
export function useOskelAuth(): { authed: boolean; loading: boolean; refresh: () => Promise<void> } {
  const authStatus = useStoreSelector(oskelAuthStore, (state) => state.authStatus);
  const [loading, setLoading] = useState(() => authStatus !== 'connected');
  const refresh = useCallback(async () => {
    try {
      await oskelAuthStore.getState().checkAuthStatus();
    } finally {
      setLoading(false);
    }
  }, []);
  useEffect(() => {
    let live = true;
    void oskelAuthStore
      .getState()
      .checkAuthStatus()
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);
  return { authed: authStatus === 'connected', loading, refresh };
}
