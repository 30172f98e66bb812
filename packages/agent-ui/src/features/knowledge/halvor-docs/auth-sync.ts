// Keeps the online-documents connector in step with the service's authorisation, and bridges the
// connector's "unauthorized"/"unbound" events into the documents store.
import type { McpConnectorState } from '../../../platform/connector-store/index';
import { desktopConnectors } from '../../../platform/mcp-connectors/index';

export interface ConnectorOpResult {
  success: boolean;
  error?: string;
}

/** What the sync needs of an adapter; each member may be missing. */
export interface HdocSyncAdapter {
  updateConnectorHeaders?(configId: string, headers: Record<string, string>): Promise<ConnectorOpResult>;
  unbindConnector?(configId: string): Promise<ConnectorOpResult>;
  on?(event: string, handler: (payload: unknown) => void): unknown;
}

export interface HdocConnectorStoreView {
  loadMcpConnectors(): Promise<unknown>;
  readonly mcpConnectorStates: Readonly<Record<string, McpConnectorState | undefined>>;
}

export interface HdocSyncLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

export interface HdocEventTarget {
  readonly downstreamConnectorId: string;
  markExpired(): void;
  handleConnectorUnbound(): void;
}

/** The connector area's client on the desktop; another host (the code editor's) offers these on its adapter. */
export function connectorOperations(adapter: HdocSyncAdapter): Pick<HdocSyncAdapter, 'updateConnectorHeaders' | 'unbindConnector'> {
  return desktopConnectors() ?? adapter;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Blanks the connector's "Authorization" header: the header merge cannot remove a key. Not awaited. */
export function clearMcpTokenFromConnector(adapter: HdocSyncAdapter, connectorId: string, logger: HdocSyncLogger = console): void {
  const ops = connectorOperations(adapter);
  if (typeof ops.updateConnectorHeaders !== 'function') return;
  void Promise.resolve()
    .then(() => ops.updateConnectorHeaders!(connectorId, { Authorization: '' }))
    .then(
      (answer) => {
        if (!answer?.success) logger.warn('[HalvorDocs] clear mcp_token from connector headers failed:', answer?.error);
      },
      (error: unknown) => logger.warn('[HalvorDocs] clear mcp_token from connector headers threw:', errorText(error)),
    );
}

/** A connected service authorises the connector unless it is (or was) already connected. */
export function shouldAuthorizeConnectorFromBoard(record: McpConnectorState | undefined | null): boolean {
  if (!record) return true;
  if (record.status === 'connected' || record.status === 'connecting') return false;
  if (record.needsAuth) return true;
  return !record.everConnected && !record.lastConnectedAt;
}

/** A lost authorisation unbinds a connector that is or was connected. */
export function shouldUnbindConnectorFromBoard(record: McpConnectorState | undefined | null): boolean {
  if (!record) return false;
  return record.status === 'connected' || record.status === 'connecting' || Boolean(record.everConnected) || Boolean(record.lastConnectedAt);
}

export type TokenHandOverMode = 'normal' | 'silent';

/**
 * Writes the MCP token as the connector's "Authorization" header. The application server keeps the service's
 * token to itself and renews the header before each connect, so without a token in the page there is nothing to
 * write; the normal mode only says so in the log.
 */
export function syncMcpTokenToConnector(adapter: HdocSyncAdapter, connectorId: string, mcpToken: string | undefined, mode: TokenHandOverMode, logger: HdocSyncLogger = console): Promise<void> {
  const ops = connectorOperations(adapter);
  if (!mcpToken || typeof ops.updateConnectorHeaders !== 'function') {
    if (mode === 'normal') logger.info('[HalvorDocs] connector token is renewed by the server:', connectorId);
    return Promise.resolve();
  }
  return ops.updateConnectorHeaders(connectorId, { Authorization: mcpToken }).then(
    (answer) => {
      if (!answer?.success) logger.warn('[HalvorDocs] sync mcp_token to connector failed:', answer?.error);
    },
    (error: unknown) => logger.warn('[HalvorDocs] sync mcp_token to connector threw:', errorText(error)),
  );
}

/**
 * Aligns the connector with one authorisation status of the service; never fails. `isCurrent` says whether the
 * status is still the store's: a status overtaken by a revoke, an expiry or an account change writes nothing.
 */
export async function syncConnectorAuthStatusWithBoard(
  adapter: HdocSyncAdapter | undefined,
  connectorId: string,
  boardStatus: string,
  mcpToken: string | undefined,
  connectors: HdocConnectorStoreView | (() => HdocConnectorStoreView),
  logger: HdocSyncLogger = console,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  if (!adapter || !isCurrent()) return;
  const store = () => (typeof connectors === 'function' ? connectors() : connectors);
  try {
    await store().loadMcpConnectors();
    if (!isCurrent()) return;
    const record = store().mcpConnectorStates[connectorId];
    if (boardStatus === 'connected') {
      void syncMcpTokenToConnector(adapter, connectorId, mcpToken, shouldAuthorizeConnectorFromBoard(record) ? 'normal' : 'silent', logger);
      return;
    }
    if (boardStatus === 'pending') return;
    if (!shouldUnbindConnectorFromBoard(record)) {
      clearMcpTokenFromConnector(adapter, connectorId, logger);
      return;
    }
    const ops = connectorOperations(adapter);
    if (typeof ops.unbindConnector === 'function') {
      const answer = await ops.unbindConnector(connectorId);
      if (!answer?.success) logger.warn('[HalvorDocs] unbind connector after board auth mismatch failed:', answer?.error);
    } else {
      clearMcpTokenFromConnector(adapter, connectorId, logger);
    }
    await store().loadMcpConnectors();
  } catch (error) {
    logger.warn('[HalvorDocs] sync connector auth status with board failed:', errorText(error));
  }
}

// Held weakly: an adapter that goes away leaves the set by itself.
const subscribedAdapters = new WeakSet<object>();

const configIdOf = (payload: unknown): unknown => (typeof payload === 'object' && payload !== null ? (payload as { configId?: unknown }).configId : undefined);

/** Bridges one adapter's connector events to the documents store, once per adapter. */
export function ensureConnectorEventSubscription(adapter: HdocSyncAdapter | undefined, target: () => HdocEventTarget, logger: HdocSyncLogger = console): void {
  if (!adapter || subscribedAdapters.has(adapter) || typeof adapter.on !== 'function') return;
  subscribedAdapters.add(adapter);
  try {
    adapter.on('connector:unauthorized', (payload) => {
      const store = target();
      if (configIdOf(payload) !== store.downstreamConnectorId) return;
      const reason = (payload as { reason?: unknown }).reason;
      logger.info('[HalvorDocs] received connector:unauthorized — switching to expired:', String(reason ?? '').slice(0, 100));
      store.markExpired();
    });
  } catch (error) {
    logger.warn('[HalvorDocs] subscribe connector:unauthorized failed:', errorText(error));
  }
  try {
    adapter.on('connector:unbound', (payload) => {
      const store = target();
      if (configIdOf(payload) !== store.downstreamConnectorId) return;
      logger.info('[HalvorDocs] received connector:unbound — revoking auth & resetting store');
      store.handleConnectorUnbound();
    });
  } catch (error) {
    logger.warn('[HalvorDocs] subscribe connector:unbound failed:', errorText(error));
  }
}
