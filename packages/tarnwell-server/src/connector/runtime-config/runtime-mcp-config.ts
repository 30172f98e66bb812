// The connector hub's runtime MCP configuration: what each enabled connector is connected with, the reconciliation
// that connects and disconnects the MCP client manager's servers, the two MCP files written for other programs, and
// the watch that reconciles again when another program edits a configuration file.
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import {
  CONNECTOR_PREFIX,
  CONNECTORS_DIR,
  kindOf,
  sourceOf,
  stripConnectorPrefix,
  type ConnectorMarketplaceEntry,
  type ConnectorMarketplaceManifest,
} from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import { SETTINGS_FILE_NAME, type ConnectorServiceParts } from '../service/index';
import type { OverrideMap } from '../state/index';
import { McpConfigWatch } from './config-watch';
import { buildConnectorsMcpFile, jsonText, PROXY_MCP_FILE_NAME, readConnectorMcpSettings, writeProxyMcpFile } from './mcp-files';
import { applyOverrides, type RuntimeMcpConfig } from './overrides';
import { reconcileConnections, SerialRerun, type ReconciledClientManager } from './reconcile';
import { buildRuntimeMcpConfig, findEntryForTokenHeaders, resolveTokenHeaders, type ConnectorAuthModeRules } from './runtime-config';

const CONNECTOR_MCP_FILE_NAME = 'mcp.json';

/** What this reads of the connector hub. */
export interface RuntimeMcpHub {
  readonly configDir: string;
  readonly baseDir: string;
  readonly connectorMcpConfigPath: string;
  readonly customMcpConfigPath: string;
  readonly persistentState: { enabled: string[]; headerOverrides: OverrideMap; envOverrides: OverrideMap };
  readonly mcpJsonCache: Map<string, unknown>;
  readonly pluginMcpConfigsCache: { invalidate(): void };
  readLocalManifest(): ConnectorMarketplaceManifest | null;
}

type Servers = Record<string, McpServerConfig>;

/** The further desired servers and the steps before a run, filled by the parts that own them. */
export interface RuntimeMcpSources {
  /** The user's approved servers that are switched on, by configuration id ("custom-mcp:<name>"). */
  userServers?(): Servers | Promise<Servers>;
  /** The names of the user's own servers, for the proxy entry's description. */
  userServerNames?(): readonly string[];
  pluginServers?(): Servers | Promise<Servers>;
  /** Every server of the user's file and of the plugins, switched on or not, in the file's order then the plugins'. */
  configuredServerIds?(): readonly string[];
  /** The design canvas, agent mail and the project drive. */
  builtinServers?(): Servers | Promise<Servers>;
  isAgentMailConfigurable?(): boolean;
  /** Token renewals and migration disconnects that come before every run. */
  beforeReconcile?(): Promise<void> | void;
}

export interface RuntimeMcpConfigurationDeps {
  /** Asked at every use: the hub is made after the parts it is handed. */
  hub(): RuntimeMcpHub;
  manager: ReconciledClientManager;
  /** The local MCP endpoint; 0 or nothing while it does not listen. */
  endpoint: { getPort(): number | undefined };
  rules?: ConnectorAuthModeRules;
  /** What a connector's server gets at connect time and never in a file (the gateway's identity headers). */
  decorateServer?(configId: string, server: McpServerConfig): McpServerConfig;
  sources?: RuntimeMcpSources;
  logger?: TarnwellLogger;
  now?(): number;
  watchTimings?: { selfWriteWindowMs?: number; debounceMs?: number };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class RuntimeMcpConfiguration {
  lastSelfWriteConnectorMcpAt: number | undefined;
  lastSelfWriteCustomMcpAt: number | undefined;
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;
  private readonly reconciliation: SerialRerun;
  private requested = new Set<string>();
  private lastProxyWrite: string | undefined;
  private watch: McpConfigWatch | undefined;
  private isDisposed = false;

  constructor(private readonly deps: RuntimeMcpConfigurationDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorService');
    this.now = deps.now ?? Date.now;
    this.reconciliation = new SerialRerun(() => this.runReconciliation());
  }

  private get hub(): RuntimeMcpHub {
    return this.deps.hub();
  }

  /** The steps of the hub this fills. */
  parts(): Partial<ConnectorServiceParts> {
    return {
      refreshAndSync: () => this.refreshAndSync(),
      watchMcpConfig: () => this.watchMcpConfig(),
      closeConfigWatchers: () => this.dispose(),
      buildConnectorServerConfig: (configId) => this.connectorServerConfig(configId),
      writeConnectorsMcpConfig: () => this.writeConnectorsMcpConfig(),
      noteCustomMcpSelfWrite: () => this.noteCustomMcpSelfWrite(),
    };
  }

  /** A marketplace connector's first server as it would be connected now. */
  connectorServerConfig(configId: string): McpServerConfig | undefined {
    const entry = this.entryOf(configId);
    if (!entry || kindOf(entry) !== 'mcp') return undefined;
    const source = sourceOf(entry);
    const settings = this.readConnectorMcpConfig(source);
    const server = settings ? Object.values(this.buildRuntimeMcpConfig(source, settings, entry).mcpServers)[0] : undefined;
    return server && this.deps.decorateServer ? this.deps.decorateServer(source, server) : server;
  }

  // ---- what a connector is connected with ----

  private entries(): ConnectorMarketplaceEntry[] {
    return this.hub.readLocalManifest()?.connectors ?? [];
  }

  private overridesOf(configId: string) {
    const id = stripConnectorPrefix(configId);
    const state = this.hub.persistentState;
    return { headers: state.headerOverrides[id], env: state.envOverrides[id] };
  }

  applyOverrides(configId: string, config: RuntimeMcpConfig): RuntimeMcpConfig {
    return applyOverrides(config, this.overridesOf(configId), (message) => this.logger.warn(message));
  }

  buildRuntimeMcpConfig(configId: string, config: RuntimeMcpConfig, entry = this.entryOf(configId)): RuntimeMcpConfig {
    return buildRuntimeMcpConfig(config, { overrides: this.overridesOf(configId), entry, rules: this.deps.rules, warn: (message) => this.logger.warn(message) });
  }

  resolveTokenHeaders(configId: string, oauthName: string, accessToken: string): Record<string, string> {
    return resolveTokenHeaders(findEntryForTokenHeaders(this.entries(), stripConnectorPrefix(configId), oauthName), accessToken, this.deps.rules);
  }

  private entryOf(configId: string): ConnectorMarketplaceEntry | undefined {
    const id = stripConnectorPrefix(configId);
    return this.entries().find((entry) => sourceOf(entry) === id);
  }

  /** A connector's MCP settings as its publisher wrote them. */
  readConnectorMcpConfig(source: string): RuntimeMcpConfig | null {
    return readConnectorMcpSettings(path.join(this.hub.baseDir, CONNECTORS_DIR, source, CONNECTOR_MCP_FILE_NAME));
  }

  /** The enabled MCP connectors (their first server) and what the other sources want connected. */
  async desiredServers(): Promise<Map<string, McpServerConfig>> {
    const desired = new Map<string, McpServerConfig>();
    const byId = new Map(this.entries().map((entry) => [sourceOf(entry), entry]));
    for (const id of this.hub.persistentState.enabled) {
      const entry = byId.get(stripConnectorPrefix(id));
      if (!entry || kindOf(entry) !== 'mcp') continue;
      const server = this.connectorServerConfig(sourceOf(entry));
      if (server && server.disabled !== true) desired.set(`${CONNECTOR_PREFIX}${sourceOf(entry)}`, server);
    }
    const sources = this.deps.sources ?? {};
    for (const [name, collect] of [['user', sources.userServers], ['plugin', sources.pluginServers], ['built-in', sources.builtinServers]] as const) {
      if (!collect) continue;
      try {
        for (const [configId, server] of Object.entries(await collect())) if (server.disabled !== true) desired.set(configId, server);
      } catch (error) {
        this.logger.warn(`Reading the ${name} MCP servers failed: ${errorText(error)}`);
      }
    }
    return desired;
  }

  // ---- reconciliation ----

  /** Never rejects; callers start it without waiting. */
  refreshAndSync(): Promise<void> {
    return this.reconciliation.run().catch((error) => this.logger.warn(`Connector reconciliation failed: ${errorText(error)}`));
  }

  private async runReconciliation(): Promise<void> {
    if (this.isDisposed) return;
    try {
      await this.deps.sources?.beforeReconcile?.();
    } catch (error) {
      this.logger.warn(`Token renewal before reconciliation failed: ${errorText(error)}`);
    }
    this.writeConnectorsMcpConfig();
    const desired = await this.desiredServers();
    if (this.isDisposed) return;
    this.deps.manager.setConfigurationOrder(this.configurationOrder(desired));
    const outcome = await reconcileConnections(this.deps.manager, desired, this.requested);
    this.requested = new Set(desired.keys());
    for (const { configId, error } of outcome.failed) this.logger.warn(`[${configId}] reconciliation could not connect: ${error}`);
    this.syncProxyMcpConfig();
  }

  /** The user's and the plugins' servers in their configuration's order, switched-off ones holding their place. */
  private configurationOrder(desired: ReadonlyMap<string, McpServerConfig>): string[] {
    let configured: readonly string[] = [];
    try {
      configured = this.deps.sources?.configuredServerIds?.() ?? [];
    } catch (error) {
      this.logger.warn(`Reading the configured MCP servers failed: ${errorText(error)}`);
    }
    return [...new Set([...configured, ...desired.keys()])];
  }

  // ---- files for other programs ----

  writeConnectorsMcpConfig(): void {
    const hub = this.hub;
    try {
      const manifest = hub.readLocalManifest();
      if (!manifest?.connectors) return;
      const enabled = new Set(hub.persistentState.enabled.map(stripConnectorPrefix));
      const content = buildConnectorsMcpFile({
        entries: manifest.connectors,
        readServers: (source) => this.readConnectorMcpConfig(source),
        isEnabled: (source) => enabled.has(source),
        info: (message) => this.logger.info(message),
      });
      this.lastSelfWriteConnectorMcpAt = this.now();
      writePrivateFileAtomicSync(hub.connectorMcpConfigPath, jsonText(content));
      hub.mcpJsonCache.delete(hub.connectorMcpConfigPath);
    } catch (error) {
      this.logger.warn(`Writing ${hub.connectorMcpConfigPath} failed: ${errorText(error)}`);
    }
  }

  private proxyServerNames(): string[] {
    const names = [...this.hub.persistentState.enabled];
    try {
      names.push(...(this.deps.sources?.userServerNames?.() ?? []));
      if (this.deps.sources?.isAgentMailConfigurable?.()) names.push('agent-mail');
    } catch (error) {
      this.logger.warn(`Listing the proxy's servers failed: ${errorText(error)}`);
    }
    return names;
  }

  writeProxyMcpConfig(port: number): void {
    const file = path.join(this.hub.configDir, PROXY_MCP_FILE_NAME);
    writeProxyMcpFile({ file, port, serverNames: this.proxyServerNames(), now: this.now(), warn: (message) => this.logger.warn(message) });
    this.logger.info(`Wrote the connector proxy entry to ${file} (port ${port})`);
  }

  /** Writes the proxy entry once the endpoint listens, and again when its port or server names changed. */
  syncProxyMcpConfig(): void {
    const port = this.deps.endpoint.getPort();
    if (!port) return;
    const key = `${port}|${[...new Set(this.proxyServerNames())].sort().join(',')}`;
    if (key === this.lastProxyWrite) return;
    try {
      this.writeProxyMcpConfig(port);
      this.lastProxyWrite = key;
    } catch (error) {
      this.logger.warn(`Writing the connector proxy entry failed: ${errorText(error)}`);
    }
  }

  // ---- watching ----

  /** Marks a write of the user's MCP server file by this process, so its watch does not reconcile it again. */
  noteCustomMcpSelfWrite(): void {
    this.lastSelfWriteCustomMcpAt = this.now();
  }

  watchMcpConfig(): () => void {
    this.watch?.close();
    const hub = this.hub;
    const watch = new McpConfigWatch({
      files: [
        { file: hub.connectorMcpConfigPath, lastSelfWriteAt: () => this.lastSelfWriteConnectorMcpAt },
        { file: hub.customMcpConfigPath, lastSelfWriteAt: () => this.lastSelfWriteCustomMcpAt },
        { file: path.join(hub.configDir, SETTINGS_FILE_NAME) },
      ],
      onChanged: (file) => {
        hub.mcpJsonCache.delete(file);
        hub.pluginMcpConfigsCache.invalidate();
      },
      onSettled: () => void this.refreshAndSync(),
      info: (message) => this.logger.info(message),
      warn: (message) => this.logger.warn(message),
      now: this.now,
      ...this.deps.watchTimings,
    });
    watch.start();
    this.watch = watch;
    return () => watch.close();
  }

  onConfigFileChanged(file: string): void {
    this.watch?.onConfigFileChanged(file);
  }

  /** Closes the watchers and lets no further reconciliation start. Idempotent. */
  dispose(): void {
    this.isDisposed = true;
    this.watch?.close();
    this.watch = undefined;
  }
}
