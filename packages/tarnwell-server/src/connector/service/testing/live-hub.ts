// The connector hub as the application server assembles it, over a temporary configuration folder: the service,
// its runtime MCP configuration and the real MCP client manager, with an optional credentials part.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConnectorOAuthStore } from '../../../connector-oauth/index';
import { ConnectorBackendAuth, type ConnectorBackendAuthDeps } from '../../backend-auth/index';
import { ConnectorMcpProxy, ConnectorProxyServer, type ConnectorMcpProxyDeps, type McpServerConfig } from '../../mcp/index';
import { RuntimeMcpConfiguration } from '../../runtime-config/index';
import { ConnectorService } from '../connector-service';

export const silentLogger = { info() {}, warn() {}, error() {}, debug() {}, log() {} };

/** The signed-in account; change its members to switch identity. */
export interface LiveAccount {
  uid: string;
  enterpriseId?: string;
  type?: string;
  accessToken: string;
}

export interface LiveHubOptions {
  dir: string;
  /**
   * Held by reference and read at each use, so changed members reach a running hub; assigning a
   * new object to `options.account` later has no effect, because the reference is taken once.
   */
  account: LiveAccount;
  backendUrl?: string;
  /** Lines the hub's parts log, for assertions. */
  lines?: string[];
  /**
   * Spread last over the hub's own wiring, so a member given here replaces the default of the same
   * name, even when its value is undefined.
   */
  proxy?: Partial<ConnectorMcpProxyDeps>;
  backendAuth?: Partial<ConnectorBackendAuthDeps>;
  productFeatures?: Record<string, unknown>;
}

export type MarketplaceFixture = Record<string, { entry?: Record<string, unknown>; servers?: Record<string, McpServerConfig> }>;

/** `manifest`: further top-level members of the manifest, such as its auth-injection rules. */
export function writeMarketplace(service: ConnectorService, connectors: MarketplaceFixture, manifest: Record<string, unknown> = {}): void {
  // An `entry` with its own `source` overrides the key in the manifest, while the folder below is
  // still named after the key.
  const entries = Object.entries(connectors).map(([source, { entry }]) => ({ source, ...entry }));
  mkdirSync(service.baseDir, { recursive: true });
  // `connectors` comes last, so a member of that name in `manifest` is replaced.
  writeFileSync(path.join(service.baseDir, 'manifest.json'), JSON.stringify({ ...manifest, connectors: entries }));
  for (const [source, { servers }] of Object.entries(connectors)) {
    // Without `servers` a connector gets only its manifest entry; an mcp.json written by an
    // earlier call stays in place.
    if (!servers) continue;
    mkdirSync(path.join(service.baseDir, 'connectors', source), { recursive: true });
    writeFileSync(path.join(service.baseDir, 'connectors', source, 'mcp.json'), JSON.stringify({ mcpServers: servers }));
  }
}

export function createLiveHub(options: LiveHubOptions) {
  const { account } = options;
  const lines = options.lines ?? [];
  // Info, warn and error lines go into the one array, which is the caller's own when `lines` was
  // passed; debug stays silent.
  const logger = { ...silentLogger, info: (line: string) => void lines.push(line), warn: (line: string) => void lines.push(line), error: (line: string) => void lines.push(line) };
  const homeDir = path.join(options.dir, 'home');
  // A new store for each call, so that it belongs to whichever uid the account holds at that
  // moment.
  const store = () => new ConnectorOAuthStore(account.uid, { homeDir });
  const session = () => ({ auth: { accessToken: account.accessToken }, account: { uid: account.uid, enterpriseId: account.enterpriseId } });
  const identityHeaders = () => {
    const headers: Record<string, string> = { Authorization: `Bearer ${account.accessToken}`, 'X-User-Id': account.uid };
    if (account.enterpriseId) Object.assign(headers, { 'X-Enterprise-Id': account.enterpriseId, 'X-Tenant-Id': account.enterpriseId });
    return headers;
  };
  // The service, its runtime configuration and the auth part need one another, so these two are
  // declared first and reached through closures. A closure that runs before the assignments below
  // sees undefined.
  let service!: ConnectorService;
  let runtime!: RuntimeMcpConfiguration;
  const auth: ConnectorBackendAuth = new ConnectorBackendAuth({
    hub: () => service,
    apiDeps: () => ({ productManager: { getEndpoint: () => options.backendUrl }, accountManager: { currentSessionSubject: { getValue: session } } }),
    resolveTokenHeaders: (configId, name, token) => runtime.resolveTokenHeaders(configId, name, token),
    latestServerConfig: (configId) => runtime.connectorServerConfig(configId),
    peekStoredAccessToken: (proxyConfigId, serverUrl, headers) => store().peekTokens(proxyConfigId, serverUrl, headers)?.access_token,
    oauthStore: store,
    identityHeaders,
    endpoint: () => options.backendUrl,
    // Only the boolean true counts; a feature value such as 'true' or 1 leaves it off.
    isAgentMailEnabled: () => options.productFeatures?.AgentMail === true,
    logger: logger as never,
    ...options.backendAuth,
  });
  const proxy = new ConnectorMcpProxy({
    getOAuthStore: store,
    stdioBaseDir: path.join(options.dir, 'stdio'),
    logger: silentLogger as never,
    resolveRequestAuthHeaders: (configId) => auth.resolveRequestAuthInjectionHeaders(configId),
    preReconnect: (configId) => auth.refreshExternalAuthBeforeReconnect(configId),
    // The prefix test comes first, so an id without "connector:" answers false without asking the
    // auth part.
    isExternallyManaged: (configId) => configId.startsWith('connector:') && auth.external.isExternallyManagedConnector(configId),
    ...options.proxy,
  });
  // Built after `auth` and `proxy` because it takes `proxy` and `auth.rules` as values, not
  // through closures.
  runtime = new RuntimeMcpConfiguration({
    hub: () => service,
    manager: proxy,
    endpoint: { getPort: () => undefined },
    rules: auth.rules,
    decorateServer: (configId, server) => auth.decorateServerConfig(configId, server),
    sources: {
      userServers: () => service.customMcp.userServers(),
      builtinServers: () => auth.gateway.builtinServers(),
      isAgentMailConfigurable: () => auth.gateway.isAgentMailConfigurable(),
      beforeReconcile: () => auth.beforeReconcile(),
    },
    logger: logger as never,
  });
  // Built last, since `runtime.parts()` and `auth.parts()` are evaluated here; where both supply a
  // part of the same name, the one from `auth` wins.
  service = new ConnectorService({
    authService: {
      getStatus: () => ({ loggedIn: true, user: { id: account.uid } }),
      getAccount: () => ({ uid: account.uid, enterpriseId: account.enterpriseId, type: account.type }),
      // The listener is dropped, so changing `account` raises no event; a part sees the new
      // identity only when it next asks for it.
      onStateChanged: () => () => undefined,
      buildAuthHeaders: identityHeaders,
    },
    productManager: { getCurrentConfiguration: () => ({ productFeatures: options.productFeatures }), onDidChange: () => ({ dispose: () => undefined }) },
    configDir: path.join(options.dir, 'config'),
    homeDir,
    mcpProxy: proxy,
    parts: { ...runtime.parts(), ...auth.parts() },
    logger: logger as never,
  });
  return {
    account,
    service,
    runtime,
    auth,
    proxy,
    store,
    lines,
    dispose: async () => {
      // The service also disposes of the MCP client manager.
      await service.dispose();
      // Comes after the awaited service disposal, so the auth parts wired into the service are
      // still there while it shuts down.
      auth.dispose();
    },
  };
}

/** A personal account's live hub whose browser sign-ins land on a started loopback endpoint; `opened` lists the pages. */
export async function createSignInHub(dir: string) {
  const opened: string[] = [];
  const hub = createLiveHub({ dir, account: { uid: 'u1', accessToken: 'login-tok' } });
  // The comma expression records the page and answers true, so the proxy is told that the page was
  // opened although no browser runs.
  hub.proxy.setHostCapabilities({ openExternal: (url) => (opened.push(url), true) });
  const endpoint = new ConnectorProxyServer({ proxy: hub.proxy, logger: silentLogger as never });
  await endpoint.start();
  return {
    hub,
    opened,
    dispose: async () => {
      // The endpoint serves the hub's proxy, so it stops before the hub disposes of that proxy.
      await endpoint.stop();
      await hub.dispose();
    },
  };
}
