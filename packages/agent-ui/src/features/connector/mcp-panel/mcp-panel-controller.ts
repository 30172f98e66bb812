import { CUSTOM_MCP_PREFIX } from '@tarnwell/contracts';
import { desktopConnectors } from '../../../platform/mcp-connectors/index';
import { getMcpServersDeduped } from '../../../platform/mcp-list-cache/index';
import { requestMcpTokenConfig, type McpTokenRequest } from '../../../platform/connector-store/index';
import { DesiredStateGuard } from '../../../platform/connector-store/index';
import type { ShowToast, Translate } from '../../../platform/connector-store/index';
import { hideBuiltinZelvinMcpServer, mergeWithOptimistic, normaliseServerList, serverNeedsAuth, SETTLED_SERVER_STATUSES, summariseServersForLog, toolKey, type McpServerEntry, type ServerDesired } from './mcp-servers';

/** The adapter members the MCP panel uses; each is optional. */
export interface McpPanelAdapter {
  getMcpServers?: () => Promise<unknown> | unknown;
  onMcpServerChange?: (callback: (servers: unknown) => void) => (() => void) | undefined;
  toggleMcpServer?: (serverName: string, enabled: boolean) => Promise<unknown>;
  reconnectMcpServer?: (serverName: string) => Promise<unknown>;
  toggleToolStatus?: (serverName: string, toolName: string) => Promise<unknown>;
  addMcpServer?: (params: NewMcpServer) => Promise<{ success: boolean; error?: string; conflict?: boolean }>;
  deleteMcpServer?: (serverName: string) => Promise<unknown>;
  approveMcpServer?: (serverName: string) => Promise<unknown>;
  denyMcpServer?: (serverName: string) => Promise<unknown>;
  /** Stores token values with the connector state, where the server's values are kept. */
  updateConnectorEnv?: (configId: string, env: Record<string, string>) => Promise<{ success: boolean; error?: string }>;
}

/** A server the user typed in: a command line split into the command and its arguments, or an address. */
export interface NewMcpServer {
  name: string;
  command?: string;
  args?: string[];
  url?: string;
}

/** Why a typed server was refused, as a catalogue key; nothing when it is fit to add. */
export type NewServerProblem = 'mcp.add.nameMissing' | 'mcp.add.targetMissing' | 'mcp.add.badAddress';

/** Reads the add form: an address when the text looks like one, else a command line split on white space. */
export function readNewServer(name: string, target: string): { server: NewMcpServer } | { problem: NewServerProblem } {
  const trimmedName = name.trim();
  const trimmedTarget = target.trim();
  if (trimmedName === '') return { problem: 'mcp.add.nameMissing' };
  if (trimmedTarget === '') return { problem: 'mcp.add.targetMissing' };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmedTarget)) {
    let url: URL;
    try {
      url = new URL(trimmedTarget);
    } catch {
      return { problem: 'mcp.add.badAddress' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: 'mcp.add.badAddress' };
    return { server: { name: trimmedName, url: url.href } };
  }
  const [command, ...args] = trimmedTarget.split(/\s+/);
  return { server: { name: trimmedName, command: command!, args } };
}

// The server pushes no list, so a just-added server is read again until it settles.
export const SETTLE_POLL_MS = 1000;
export const SETTLE_POLL_LIMIT = 120;

export interface McpPanelState {
  servers: McpServerEntry[];
  togglingServers: ReadonlySet<string>;
  togglingTools: ReadonlySet<string>;
  authorisingServers: ReadonlySet<string>;
  syncCounter: number;
}

export interface McpPanelDeps {
  toast: ShowToast;
  t: Translate;
  logger?: Pick<Console, 'info' | 'warn' | 'error'>;
  /** Turns the page-wide "disable all extensions" switch off when it is on. */
  enableExtensions?: () => void;
  guardGiveUpMs?: number;
  /** Asks the user for a server's token values; nothing when cancelled. */
  requestTokenValues?: (request: McpTokenRequest) => Promise<Record<string, string> | undefined>;
}

export const RECONNECT_CHECK_DELAY_MS = 3000;

const withMember = (set: ReadonlySet<string>, key: string) => new Set([...set, key]);
const withoutMember = (set: ReadonlySet<string>, key: string) => {
  const next = new Set(set);
  next.delete(key);
  return next;
};

/** The MCP panel's list and operations, apart from how they are drawn. */
export class McpPanelController {
  private state: McpPanelState = { servers: [], togglingServers: new Set(), togglingTools: new Set(), authorisingServers: new Set(), syncCounter: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly serverGuard: DesiredStateGuard<ServerDesired>;
  private readonly toolGuard: DesiredStateGuard<boolean>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly logger: Pick<Console, 'info' | 'warn' | 'error'>;
  private disposed = false;

  constructor(
    private readonly adapter: McpPanelAdapter | undefined,
    private readonly deps: McpPanelDeps,
  ) {
    this.serverGuard = new DesiredStateGuard({ giveUpMs: deps.guardGiveUpMs });
    this.toolGuard = new DesiredStateGuard({ giveUpMs: deps.guardGiveUpMs });
    this.logger = deps.logger ?? console;
  }

  /** The connector area's client on the desktop; another host (the code editor's) offers these on its adapter. */
  private get ops(): McpPanelAdapter | undefined {
    return desktopConnectors() ?? this.adapter;
  }

  getState = (): McpPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<McpPanelState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private patchServer(name: string, change: (server: McpServerEntry) => McpServerEntry): void {
    this.update({ servers: this.state.servers.map((server) => (server.name === name ? change(server) : server)) });
  }

  private mergeIncoming(incoming: readonly McpServerEntry[]): void {
    this.update({ servers: mergeWithOptimistic(incoming, this.state.servers, this.serverGuard, this.toolGuard) });
  }

  /** Nothing when the adapter cannot list servers: no answer must not empty the shown list. */
  private async fetchList(caller: string, force: boolean): Promise<McpServerEntry[] | undefined> {
    if (!this.adapter || typeof this.ops?.getMcpServers !== 'function') return undefined;
    return hideBuiltinZelvinMcpServer(normaliseServerList(await getMcpServersDeduped(this.adapter, { caller, force })));
  }

  /** Reads the list and merges it; failures leave the shown list as it is. */
  reload = async (caller = 'mcp-panel:reload', force = true): Promise<void> => {
    try {
      const fetched = await this.fetchList(caller, force);
      if (fetched) this.mergeIncoming(fetched);
    } catch {
      // The failure was logged by the list reader; the shown list stays.
    }
  };

  /** Follows the adapter's server pushes; answers the unsubscribe. */
  start(): () => void {
    void this.reload('mcp-panel:initial', false).then(() => this.followServersStillConnecting());
    if (typeof this.adapter?.onMcpServerChange !== 'function') {
      this.logger.info('[McpPanel] the adapter offers no server-change subscription');
      return () => undefined;
    }
    this.logger.info('[McpPanel] subscribing to server changes');
    const unsubscribe = this.adapter.onMcpServerChange((answer) => this.onPush(answer));
    return () => {
      this.logger.info('[McpPanel] unsubscribing from server changes');
      unsubscribe?.();
    };
  }

  onPush(answer: unknown): void {
    const servers = hideBuiltinZelvinMcpServer(normaliseServerList(answer));
    const sync = this.state.syncCounter + 1;
    let authorising = this.state.authorisingServers;
    for (const server of servers) if (SETTLED_SERVER_STATUSES.has(server.status)) authorising = withoutMember(authorising, server.name);
    this.update({ syncCounter: sync, authorisingServers: authorising });
    this.logger.info('[McpPanel] servers received', summariseServersForLog(servers));
    if (servers.some((server) => server.status === 'connected')) {
      void this.fetchList('mcp-panel:connected-refresh', true).then(
        (fetched) => {
          if (fetched && this.state.syncCounter === sync) this.mergeIncoming(fetched);
        },
        () => undefined,
      );
    }
    this.mergeIncoming(servers);
  }

  async toggleServer(name: string): Promise<void> {
    const toggle = this.ops?.toggleMcpServer;
    if (typeof toggle !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return;
    }
    if (this.state.togglingServers.has(name)) return;
    const server = this.state.servers.find((entry) => entry.name === name);
    const enable = server?.status === 'disabled';
    // Asked only when needed, so a plain switch shows its change at once.
    if (enable && waitsForTokens(server) && !(await this.ensureTokenValues(server))) return;
    if (enable) this.deps.enableExtensions?.();
    this.update({ togglingServers: withMember(this.state.togglingServers, name) });
    this.serverGuard.setDesired(name, enable ? 'enabled' : 'disabled', () => void this.reload());
    this.patchServer(name, ({ error: _dropped, ...rest }) => ({ ...rest, status: enable ? 'connecting' : 'disabled' }));
    try {
      await toggle.call(this.ops, name, enable);
    } catch (error) {
      this.logger.error('[McpPanel] Failed to toggle server:', name, describeFailure(error));
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.toggleError') });
      this.serverGuard.clear(name);
      await this.reload();
    } finally {
      this.update({ togglingServers: withoutMember(this.state.togglingServers, name) });
    }
  }

  async reconnectServer(name: string): Promise<void> {
    const reconnect = this.ops?.reconnectMcpServer;
    if (typeof reconnect !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return;
    }
    const server = this.state.servers.find((entry) => entry.name === name);
    if (waitsForTokens(server) && !(await this.ensureTokenValues(server))) return;
    // The shown entry loses its error once the reconnect starts, so a running authorisation still counts.
    const needsAuth = this.state.authorisingServers.has(name) || (server ? serverNeedsAuth(server) : false);
    if (needsAuth && this.state.authorisingServers.has(name)) {
      this.logger.info('[McpPanel] authorisation already under way for', name);
      return;
    }
    if (needsAuth) this.update({ authorisingServers: withMember(this.state.authorisingServers, name) });
    this.patchServer(name, ({ error: _dropped, ...rest }) => ({ ...rest, status: 'connecting' }));
    try {
      await reconnect.call(this.ops, name);
    } catch (error) {
      this.endAuthorising(name);
      this.logger.error('[McpPanel] Failed to reconnect server:', name, describeFailure(error));
      if (!needsAuth) {
        this.deps.toast({ type: 'error', message: this.deps.t('mcp.reconnectError') });
        return;
      }
      this.scheduleReconnectCheck(name);
      return;
    }
    this.endAuthorising(name);
    // The reconnect can answer while the connect it started still runs (right after a sign-in), and no push follows.
    await this.followUntilSettled(name, 0);
  }

  /** The user's decision on a server added outside the app; an approval is followed until the server settles. */
  async decideServer(name: string, decision: 'approve' | 'deny'): Promise<void> {
    const decide = decision === 'approve' ? this.ops?.approveMcpServer : this.ops?.denyMcpServer;
    if (typeof decide !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return;
    }
    try {
      await decide.call(this.ops, name);
    } catch (error) {
      this.logger.error('[McpPanel] Failed to record the decision on server:', name, describeFailure(error));
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.decideError') });
      await this.reload();
      return;
    }
    if (decision === 'deny') {
      this.deps.toast({ type: 'success', message: this.deps.t('mcp.deniedToast', { name }) });
      await this.reload('mcp-panel:denied', true);
      return;
    }
    this.deps.enableExtensions?.();
    this.deps.toast({ type: 'success', message: this.deps.t('mcp.approved', { name }) });
    // An approved server that declares token fields still waits for them; cancelling leaves it unstarted.
    if (this.state.servers.find((entry) => entry.name === name)?.tokenConfig) {
      await this.reload('mcp-panel:approved', true);
      const approved = this.state.servers.find((entry) => entry.name === name);
      if (waitsForTokens(approved)) {
        if (!(await this.ensureTokenValues(approved))) return;
        // Storing the values starts nothing by itself.
        await Promise.resolve(this.ops?.reconnectMcpServer?.call(this.ops, name)).catch((error: unknown) => this.logger.error('[McpPanel] Failed to start server after its tokens:', name, describeFailure(error)));
      }
    }
    this.patchServer(name, ({ error: _dropped, ...rest }) => ({ ...rest, status: 'connecting' }));
    await this.followUntilSettled(name, 0);
  }

  /**
   * A server that waits for its token values asks the user for them and stores them first. False when the user
   * cancelled or the values could not be stored: the server then stays as it was.
   */
  private async ensureTokenValues(server: McpServerEntry | undefined): Promise<boolean> {
    if (!waitsForTokens(server)) return true;
    const save = this.ops?.updateConnectorEnv;
    if (typeof save !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return false;
    }
    const ask = this.deps.requestTokenValues ?? requestMcpTokenConfig;
    const values = await ask({ name: server.name, tokenConfig: server.tokenConfig, savedFields: server.tokenSecretFields ?? [] });
    if (!values) return false;
    let result: { success: boolean; error?: string } | undefined;
    try {
      result = await save.call(this.ops, `${CUSTOM_MCP_PREFIX}${server.name}`, values);
    } catch (error) {
      result = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!result?.success) {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.tokenSaveError', { error: result?.error ?? '' }) });
      return false;
    }
    this.patchServer(server.name, ({ needsTokenConfig: _given, ...rest }) => rest);
    return true;
  }

  // The desktop's reconnect answers only once its sign-in has ended (connected, refused or timed out), and no list
  // push follows there: without this a refused sign-in would leave Reconnect ignored for good.
  private endAuthorising(name: string): void {
    if (this.state.authorisingServers.has(name)) this.update({ authorisingServers: withoutMember(this.state.authorisingServers, name) });
  }

  private scheduleReconnectCheck(name: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.fetchList('mcp-panel:reconnect-check', false).then(
        (servers) => {
          const found = servers?.find((entry) => entry.name === name);
          if (found && found.status !== 'connected' && found.status !== 'connecting') this.deps.toast({ type: 'error', message: this.deps.t('mcp.reconnectError') });
        },
        () => undefined,
      );
    }, RECONNECT_CHECK_DELAY_MS);
    this.timers.add(timer);
  }

  async toggleTool(serverName: string, toolName: string): Promise<void> {
    const key = toolKey(serverName, toolName);
    if (this.state.togglingTools.has(key)) return;
    const toggle = this.ops?.toggleToolStatus;
    if (typeof toggle !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.toggleToolError') });
      return;
    }
    const tool = this.state.servers.find((entry) => entry.name === serverName)?.tools?.find((entry) => entry.name === toolName);
    const target = tool?.enabled === false;
    this.update({ togglingTools: withMember(this.state.togglingTools, key) });
    this.toolGuard.setDesired(key, target, () => void this.reload());
    this.patchServer(serverName, (server) => ({ ...server, tools: server.tools?.map((entry) => (entry.name === toolName ? { ...entry, enabled: entry.enabled === false } : entry)) }));
    try {
      await toggle.call(this.ops, serverName, toolName);
    } catch (error) {
      this.logger.error('[McpPanel] Failed to toggle tool:', key, describeFailure(error));
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.toggleToolError') });
      this.toolGuard.clear(key);
      await this.reload();
    } finally {
      this.update({ togglingTools: withoutMember(this.state.togglingTools, key) });
    }
  }

  /** Adds the server and follows it until it is connected or failed; answers whether it was added. */
  async addServer(server: NewMcpServer): Promise<boolean> {
    const add = this.ops?.addMcpServer;
    if (typeof add !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return false;
    }
    let result: { success: boolean; error?: string; conflict?: boolean };
    try {
      result = await add.call(this.ops, server);
    } catch (error) {
      result = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!result.success) {
      const message = result.conflict ? this.deps.t('mcp.add.conflict', { name: server.name }) : this.deps.t('mcp.add.failed', { error: result.error ?? '' });
      this.deps.toast({ type: 'error', message });
      return false;
    }
    this.deps.enableExtensions?.();
    this.deps.toast({ type: 'success', message: this.deps.t('mcp.add.added', { name: server.name }) });
    void this.followUntilSettled(server.name, 0);
    return true;
  }

  // A server still connecting at the first read (a start's stored-token connect) would show so for good without this.
  private followServersStillConnecting(): void {
    for (const server of this.state.servers) if (server.status === 'connecting') void this.followUntilSettled(server.name, 0);
  }

  /** Answers once the first read is merged; later reads run on their own until the server settles. */
  private async followUntilSettled(name: string, round: number): Promise<void> {
    await this.reload('mcp-panel:settle', true);
    if (this.disposed || round >= SETTLE_POLL_LIMIT) return;
    const found = this.state.servers.find((entry) => entry.name === name);
    if (found && found.status !== 'connecting' && found.status !== 'disconnected') return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.followUntilSettled(name, round + 1);
    }, SETTLE_POLL_MS);
    this.timers.add(timer);
  }

  async removeServer(name: string): Promise<void> {
    const remove = this.ops?.deleteMcpServer;
    if (typeof remove !== 'function') {
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.notSupported') });
      return;
    }
    try {
      await remove.call(this.ops, name);
    } catch (error) {
      this.logger.error('[McpPanel] Failed to remove server:', name, describeFailure(error));
      this.deps.toast({ type: 'error', message: this.deps.t('mcp.removeError') });
      await this.reload();
      return;
    }
    this.update({ servers: this.state.servers.filter((entry) => entry.name !== name) });
    this.deps.toast({ type: 'success', message: this.deps.t('mcp.removed', { name }) });
    await this.reload('mcp-panel:removed', true);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.serverGuard.dispose();
    this.toolGuard.dispose();
    this.listeners.clear();
  }
}

// Raw failure texts can echo addresses with tokens; the console gets the kind only.
const waitsForTokens = (server: McpServerEntry | undefined): server is McpServerEntry => server?.needsTokenConfig === true && (server.tokenConfig?.fields?.length ?? 0) > 0;

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
