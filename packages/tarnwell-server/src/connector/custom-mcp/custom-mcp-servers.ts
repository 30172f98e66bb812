// The user's own MCP servers in "mcp.json" and the servers of enabled plugins: approvals, adding, reconnecting,
// switching servers and single tools, and the file as text. Nothing here starts a command the user has not approved.
import { existsSync, readFileSync } from 'node:fs';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { CUSTOM_MCP_PREFIX } from '@tarnwell/contracts';
import { ZELVIN_SHORT_NAME, type McpServerConfig } from '../mcp/index';
import { approvalKeyOf, McpApprovalStore, mcpApprovalsPath, pluginApprovalName } from './approvals';
import { McpDenialStore, mcpDenialsPath } from './denials';
import { applyMcpTokenValues, calculateConfigHash, isSameMcpConfig, stripTarnwellMcpMeta } from './config-hash';
import type { PluginMcpServerRecord } from './plugin-mcp';
import { mcpTokenSchemaOf, missingMcpTokenKeys, withMcpTokenValues } from './token-schema';

/** What this reads and drives of the connector hub. */
export interface CustomMcpHub {
  readonly configDir: string;
  readonly customMcpConfigPath: string;
  readonly mcpJsonCache: Map<string, unknown>;
  readonly pluginMcpConfigsCache: { get(): unknown; invalidate(): void };
  readonly persistentState: { disabledToolsOverrides: Record<string, string[]>; disabledPluginMcpServers?: string[]; envOverrides: Record<string, Record<string, string>> };
  savePersistentState(): void;
  readonly mcpProxy?: {
    connect?(configId: string, serverConfig: McpServerConfig, silent?: boolean, options?: { force?: boolean }): Promise<{ success: boolean; error?: string }>;
    disconnect?(configId: string, reason?: string): Promise<void>;
    getClientEntry?(configId: string): { status?: string } | undefined;
    invalidateCredentials?(configId: string, serverUrl: string, scope?: 'all' | 'client' | 'tokens', headers?: Record<string, string>): void;
    refreshTools?(configId: string): Promise<void>;
  };
  readonly parts: { noteCustomMcpSelfWrite?(): void };
  refreshAndSync(): Promise<void>;
}

/** Where a server of the user's file stands: approved, refused by the user, or not yet decided. */
export type McpServerApprovalState = 'approved' | 'denied' | 'awaitingApproval';

export type ConnectCustomMcpResult = { success: true } | { success: false; error: string } | { success: false; conflict: true; existing: McpServerConfig };

interface McpFile {
  [member: string]: unknown;
  mcpServers: Record<string, McpServerConfig>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const fileText = (value: unknown) => JSON.stringify(value, null, 2);

export class CustomMcpServers {
  readonly approvals: McpApprovalStore;
  readonly denials: McpDenialStore;
  private readonly blockedWarned = new Set<string>();
  private readonly tokenWaitWarned = new Set<string>();

  constructor(
    private readonly hub: CustomMcpHub,
    private readonly logger: TarnwellLogger,
    now: () => number = Date.now,
  ) {
    const warn = (message: string, error?: unknown) => logger.warn(message, errorText(error));
    this.approvals = new McpApprovalStore(mcpApprovalsPath(hub.configDir), warn, now);
    this.denials = new McpDenialStore(mcpDenialsPath(hub.configDir), warn, now);
  }

  // ---- the file ----

  /** The parsed file, from the hub's cache; a missing or broken file reads as no servers. */
  readCustomMcpConfig(): McpFile {
    const file = this.hub.customMcpConfigPath;
    const cached = this.hub.mcpJsonCache.get(file);
    if (cached) return structuredClone(cached) as McpFile;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = {};
    }
    const content: Record<string, unknown> = isRecord(parsed) ? parsed : {};
    const servers = isRecord(content.mcpServers) ? content.mcpServers : {};
    const mcpServers = Object.fromEntries(Object.entries(servers).filter((pair): pair is [string, McpServerConfig] => isRecord(pair[1])));
    const value: McpFile = { ...content, mcpServers };
    this.hub.mcpJsonCache.set(file, value);
    return structuredClone(value);
  }

  /** Writes the file as this process's own change, which its watch then leaves alone. */
  private writeCustomMcpConfig(content: McpFile): void {
    this.hub.parts.noteCustomMcpSelfWrite?.();
    writePrivateFileAtomicSync(this.hub.customMcpConfigPath, fileText(content));
    this.hub.mcpJsonCache.delete(this.hub.customMcpConfigPath);
  }

  ensureCustomMcpConfig(): void {
    if (existsSync(this.hub.customMcpConfigPath)) return;
    this.writeCustomMcpConfig({ mcpServers: {} });
  }

  getMcpConfigContent(): { path: string; content: string } {
    const file = this.hub.customMcpConfigPath;
    try {
      this.ensureCustomMcpConfig();
      return { path: file, content: readFileSync(file, 'utf8') };
    } catch {
      return { path: file, content: fileText({ mcpServers: {} }) };
    }
  }

  /** Saves text the user edited. Not marked as our own write and records no approval: hand-added servers stay blocked. */
  saveMcpConfigContent(content: unknown): void {
    if (typeof content !== 'string') throw new TypeError('The MCP configuration must be text');
    const parsed: unknown = JSON.parse(content);
    writePrivateFileAtomicSync(this.hub.customMcpConfigPath, fileText(parsed));
    this.hub.mcpJsonCache.delete(this.hub.customMcpConfigPath);
    this.hub.pluginMcpConfigsCache.invalidate();
  }

  // ---- approvals ----

  isApprovedEntry(name: string, entry: unknown): boolean {
    return this.approvals.isTrustedOrApproved(name, calculateConfigHash(entry));
  }

  approvalStateOf(name: string, entry: unknown): McpServerApprovalState {
    const hash = calculateConfigHash(entry);
    if (this.approvals.isTrustedOrApproved(name, hash)) return 'approved';
    return this.denials.isDenied(name, hash) ? 'denied' : 'awaitingApproval';
  }

  private recordApproval(name: string, entry: unknown): void {
    const hash = calculateConfigHash(entry);
    this.approvals.approve(name, hash);
    this.denials.forget(name, hash);
  }

  /** The entry of that name in the user's file; names are own members only, so "__proto__" names nothing. */
  private userEntryNamed(name: unknown): McpServerConfig | undefined {
    if (typeof name !== 'string') return undefined;
    const servers = this.readCustomMcpConfig().mcpServers;
    return Object.hasOwn(servers, name) ? servers[name] : undefined;
  }

  approveMcpServer(name: string): void {
    const entry = this.userEntryNamed(name);
    const plugin = entry ? undefined : this.pluginRecordNamed(name);
    if (!entry && !plugin) throw new Error(`MCP server "${String(name)}" not found`);
    if (entry) this.recordApproval(name, entry);
    else this.recordApproval(pluginApprovalName(plugin!.sourcePluginId, name), plugin!.config);
    this.startReconcile();
  }

  /** A plugin server of that name that the user's file does not shadow. */
  private pluginRecordNamed(name: unknown): PluginMcpServerRecord | undefined {
    if (typeof name !== 'string' || this.userEntryNamed(name)) return undefined;
    const records = this.pluginRecords();
    return Object.hasOwn(records, name) ? records[name] : undefined;
  }

  /** Whether a plugin server as it stands now is approved, refused or waiting for the user. */
  pluginApprovalStateOf(name: string, record: PluginMcpServerRecord): McpServerApprovalState {
    return this.approvalStateOf(pluginApprovalName(record.sourcePluginId, name), record.config);
  }

  /** The user refuses the server as it stands: it is not started, and not offered again until what it runs changes. */
  denyMcpServer(name: string): void {
    const entry = this.userEntryNamed(name);
    const plugin = entry ? undefined : this.pluginRecordNamed(name);
    if (!entry && !plugin) throw new Error(`MCP server "${String(name)}" not found`);
    const key = entry ? name : pluginApprovalName(plugin!.sourcePluginId, name);
    const hash = calculateConfigHash(entry ?? plugin!.config);
    this.denials.deny(key, hash);
    this.approvals.revoke(key, hash);
    // The reconciliation drops a connection that is no longer approved.
    this.startReconcile();
  }

  /** Plugin servers run commands from downloaded bundles; they are approved when the user enables the plugin here. */
  approvePluginMcpServers(pluginIds: readonly string[]): void {
    this.hub.pluginMcpConfigsCache.invalidate();
    const wanted = new Set(pluginIds);
    for (const [name, record] of Object.entries(this.pluginRecords())) {
      if (wanted.has(record.sourcePluginId)) this.recordApproval(pluginApprovalName(record.sourcePluginId, name), record.config);
    }
    this.startReconcile();
  }

  isPluginServerApproved(name: string, record: PluginMcpServerRecord): boolean {
    return this.isApprovedEntry(pluginApprovalName(record.sourcePluginId, name), record.config);
  }

  pluginRecords(): Record<string, PluginMcpServerRecord> {
    const records = this.hub.pluginMcpConfigsCache.get();
    if (!isRecord(records)) return {};
    return Object.fromEntries(Object.entries(records).filter((pair): pair is [string, PluginMcpServerRecord] => isRecord(pair[1]) && isRecord(pair[1].config)));
  }

  // ---- adding and switching ----

  /** Adding through the application is the user's approval: every caller shows the command or address first. */
  connectCustomMcpServer(rawName: unknown, entry: unknown, tokenValues?: Record<string, string>, overwrite = false): ConnectCustomMcpResult {
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    if (name === '') return { success: false, error: 'MCP server name is required' };
    if (!isRecord(entry)) return { success: false, error: 'MCP server configuration must be an object' };
    const content = this.readCustomMcpConfig();
    const desired = stripTarnwellMcpMeta(applyMcpTokenValues(entry, tokenValues)) as McpServerConfig;
    const existing = content.mcpServers[name];
    if (existing && !overwrite && !isSameMcpConfig(existing, desired)) return { success: false, conflict: true, existing };
    const stored: McpServerConfig = { ...desired, disabled: false };
    content.mcpServers[name] = stored;
    this.writeCustomMcpConfig(content);
    this.recordApproval(name, stored);
    // Our own write is left alone by the file watch, so the new server is connected from here.
    this.startReconcile();
    return { success: true };
  }

  /** Takes a server out of the user's file as it is on disk now, not as last cached. */
  removeUserServer(name: string): void {
    this.hub.mcpJsonCache.delete(this.hub.customMcpConfigPath);
    const content = this.readCustomMcpConfig();
    if (!Object.hasOwn(content.mcpServers, name)) return;
    delete content.mcpServers[name];
    this.writeCustomMcpConfig(content);
  }

  /**
   * Our own write of the file starts no reconciliation through the file watch, so the switch brings the connections
   * in line itself; switching off closes the server's session at once, before any queued reconciliation runs.
   */
  async toggleMcpServer(name: string, enabled: boolean): Promise<void> {
    const content = this.readCustomMcpConfig();
    const entry = Object.hasOwn(content.mcpServers, name) ? content.mcpServers[name] : undefined;
    const plugin = entry ? undefined : this.pluginRecordNamed(name);
    if (entry) {
      entry.disabled = !enabled;
      this.writeCustomMcpConfig(content);
      if (enabled) this.recordApproval(name, entry);
    } else if (plugin) {
      // No approval here: a plugin server's row shows what it runs only while it waits for one.
      this.setPluginServerSwitchedOff(name, !enabled);
    } else {
      return;
    }
    if (!enabled) await this.disconnectNow(name);
    this.startReconcile();
  }

  /** Whether the user switched this plugin server off in the application. */
  isPluginServerSwitchedOff(name: string): boolean {
    return this.hub.persistentState.disabledPluginMcpServers?.includes(name) === true;
  }

  private setPluginServerSwitchedOff(name: string, isOff: boolean): void {
    const state = this.hub.persistentState;
    const names = new Set(state.disabledPluginMcpServers ?? []);
    if (isOff) names.add(name);
    else names.delete(name);
    if (names.size > 0) state.disabledPluginMcpServers = [...names];
    else delete state.disabledPluginMcpServers;
    this.hub.savePersistentState();
  }

  /** Closes the server's session now; a failure is only logged, the reconciliation after it drops the entry too. */
  async disconnectNow(name: string): Promise<void> {
    const configId = `${CUSTOM_MCP_PREFIX}${name}`;
    try {
      await this.hub.mcpProxy?.disconnect?.(configId, 'user');
    } catch (error) {
      this.logger.warn(`Disconnecting ${configId} failed: ${errorText(error)}`);
    }
  }

  toggleMcpTool(name: string, toolName: string, enabled: boolean): void {
    const state = this.hub.persistentState;
    state.disabledToolsOverrides ??= {};
    const next = (list: readonly string[] | undefined) => {
      const tools = new Set(list ?? []);
      if (enabled) tools.delete(toolName);
      else tools.add(toolName);
      return [...tools];
    };
    const overrides = next(state.disabledToolsOverrides[name]);
    if (overrides.length === 0) delete state.disabledToolsOverrides[name];
    else state.disabledToolsOverrides[name] = overrides;
    this.hub.savePersistentState();
    const content = this.readCustomMcpConfig();
    const entry = content.mcpServers[name];
    if (entry) {
      const tools = next(Array.isArray(entry.disabledTools) ? entry.disabledTools : []);
      if (tools.length === 0) delete entry.disabledTools;
      else entry.disabledTools = tools;
      this.writeCustomMcpConfig(content);
    }
    this.startReconcile();
  }

  // ---- reconnecting ----

  reconnectMcpServer(name: string, options: { skipClearClientInfo?: boolean } = {}): void {
    const userEntry = this.readCustomMcpConfig().mcpServers[name];
    const pluginRecord = userEntry ? undefined : this.pluginRecords()[name];
    const entry = userEntry ?? pluginRecord?.config;
    if (!entry) throw new Error(`MCP server "${name}" not found in config`);
    const configId = `${CUSTOM_MCP_PREFIX}${name}`;
    // A server the user switched off stays off until switched on; a reconnect would only have the next reconciliation drop it.
    if (userEntry ? userEntry.disabled === true : this.isPluginServerSwitchedOff(name)) {
      this.logger.info(`MCP server "${name}" is switched off; not reconnected`);
      return;
    }
    const approved = userEntry ? this.isApprovedEntry(name, userEntry) : this.isPluginServerApproved(name, pluginRecord as PluginMcpServerRecord);
    if (!approved) {
      this.logger.warn(`[MCP Security] MCP server "${name}" is blocked: not approved (hash ${calculateConfigHash(entry)})`);
      return;
    }
    const connectable = this.connectableEntry(name, entry);
    if (!connectable) return;
    const proxy = this.hub.mcpProxy;
    if (proxy?.getClientEntry?.(configId)?.status === 'connected') {
      void Promise.resolve(proxy.refreshTools?.(configId)).catch((error) => this.logger.warn(`Refreshing the tools of ${configId} failed: ${errorText(error)}`));
      return;
    }
    if (!options.skipClearClientInfo && typeof connectable.url === 'string' && connectable.url !== '') {
      try {
        proxy?.invalidateCredentials?.(configId, connectable.url, 'client', connectable.headers);
      } catch (error) {
        this.logger.warn(`Dropping the client registration of ${configId} failed: ${errorText(error)}`);
      }
    }
    void Promise.resolve(proxy?.connect?.(configId, connectable, false, { force: true }))
      .then((result) => {
        if (result && !result.success) this.logger.warn(`Reconnecting ${configId} failed: ${result.error ?? 'unknown error'}`);
        else this.logger.info(`Reconnected ${configId}`);
      })
      .catch((error) => this.logger.warn(`Reconnecting ${configId} failed: ${errorText(error)}`));
  }

  // ---- what the reconciliation connects ----

  /** Approved, switched-on servers of the user's file; "zelvin" is the design canvas's and resolved apart. */
  userServers(): Record<string, McpServerConfig> {
    const servers: Record<string, McpServerConfig> = {};
    for (const [name, entry] of Object.entries(this.readCustomMcpConfig().mcpServers)) {
      if (name === ZELVIN_SHORT_NAME || entry.disabled === true) continue;
      if (!this.isApprovedEntry(name, entry)) {
        this.warnBlockedOnce(name, entry);
        continue;
      }
      const connectable = this.connectableEntry(name, entry);
      if (connectable) servers[`${CUSTOM_MCP_PREFIX}${name}`] = this.withDisabledTools(name, connectable);
    }
    return servers;
  }

  /** Every server of the user's file (in its order, switched on or not) and then every plugin server it does not shadow. */
  configuredServerIds(): string[] {
    const own = Object.keys(this.readCustomMcpConfig().mcpServers);
    const plugins = Object.keys(this.pluginRecords()).filter((name) => !own.includes(name));
    return [...own, ...plugins].filter((name) => name !== ZELVIN_SHORT_NAME).map((name) => `${CUSTOM_MCP_PREFIX}${name}`);
  }

  userServerNames(): string[] {
    return Object.keys(this.userServers()).map((configId) => configId.slice(CUSTOM_MCP_PREFIX.length));
  }

  /** Approved plugin servers whose name the user's file does not already use. */
  pluginServers(): Record<string, McpServerConfig> {
    const own = this.readCustomMcpConfig().mcpServers;
    const servers: Record<string, McpServerConfig> = {};
    for (const [name, record] of Object.entries(this.pluginRecords())) {
      if (Object.hasOwn(own, name) || name === ZELVIN_SHORT_NAME || record.config.disabled === true || this.isPluginServerSwitchedOff(name)) continue;
      if (!this.isPluginServerApproved(name, record)) {
        this.warnBlockedOnce(pluginApprovalName(record.sourcePluginId, name), record.config);
        continue;
      }
      const connectable = this.connectableEntry(name, record.config);
      if (connectable) servers[`${CUSTOM_MCP_PREFIX}${name}`] = this.withDisabledTools(name, connectable);
    }
    return servers;
  }

  /**
   * The entry as it is connected: a server that declares token fields gets the user's stored values, and waits
   * unconnected while a required one is missing, since it could only fail with its placeholders in place.
   */
  private connectableEntry(name: string, entry: McpServerConfig): McpServerConfig | undefined {
    const schema = mcpTokenSchemaOf(entry);
    if (!schema) return entry;
    const stored = this.hub.persistentState.envOverrides?.[`${CUSTOM_MCP_PREFIX}${name}`];
    if (missingMcpTokenKeys(schema, stored).length > 0) {
      if (!this.tokenWaitWarned.has(name)) this.logger.info(`MCP server "${name}" waits for its token values`);
      this.tokenWaitWarned.add(name);
      return undefined;
    }
    this.tokenWaitWarned.delete(name);
    return withMcpTokenValues(entry, schema, stored);
  }

  private withDisabledTools(name: string, entry: McpServerConfig): McpServerConfig {
    const fromState = this.hub.persistentState.disabledToolsOverrides?.[name] ?? [];
    const fromFile = Array.isArray(entry.disabledTools) ? entry.disabledTools : [];
    const tools = [...new Set([...fromFile, ...fromState])];
    return tools.length > 0 ? { ...entry, disabledTools: tools } : entry;
  }

  private warnBlockedOnce(name: string, entry: unknown): void {
    const key = approvalKeyOf(calculateConfigHash(entry), name);
    if (this.blockedWarned.has(key)) return;
    this.blockedWarned.add(key);
    this.logger.warn(`[MCP Security] MCP server "${name}" is blocked until the user approves it`);
  }

  private startReconcile(): void {
    void this.hub.refreshAndSync().catch((error) => this.logger.warn(`Connector reconciliation failed: ${errorText(error)}`));
  }
}
