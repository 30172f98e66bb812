// The connector operations that change run states: connect, disconnect, cancel, environment and header updates,
// unbind, the unauthorized notification and the account-bound header rules. Each connector's connects and
// disconnects run one after another, so a connect that ends after a disconnect cannot switch it back on.
import { existsSync, readFileSync } from 'node:fs';
import { VPC_ALLOWED_CONNECTOR_IDS } from '@tarnwell/contracts';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { kindOf, stripConnectorPrefix } from '../catalogue/index';
import { checkOverrideValues } from '../runtime-config/overrides';
import { CUSTOM_MCP_CONFIG_PREFIX, shortNameOf, ZELVIN_SHORT_NAME, type McpServerConfig } from '../mcp/index';
import { mcpTokenSchemaOf, missingMcpTokenKeys, savedMcpTokenKeys, type McpTokenSchema, type PluginMcpServerRecord } from '../custom-mcp/index';
import type { ConnectorConnectOptions, ConnectorOperationResult, ConnectorService } from './connector-service';
import {
  composeConnectorStates,
  composeNetdriveHeaders,
  dropManagedAuthHeaders,
  isAutoBoundHost,
  UNAUTHORIZED_NOTIFY_THROTTLE_MS,
  type ConnectorState,
  type ConnectorStatus,
} from './connector-states';

/** The answer to an unbind of a connector the enterprise binds to its application. */
export const ENTERPRISE_MANAGED_UNBIND_ERROR = 'The enterprise manages this connector; it can only be unbound by the enterprise';

/**
 * Added by proxyIdOf when a connector is named to the MCP client manager. The state map, the saved
 * overrides and the operation chains use the id without it, so the public methods run
 * stripConnectorPrefix before any lookup.
 */
export const CONNECTOR_PROXY_PREFIX = 'connector:';

/** One of the MCP servers the connectors page lists. */
export interface ListedMcpServer {
  name: string;
  id: string;
  /**
   * Holds one of several vocabularies: an approval state while the user's decision is open,
   * "disabled", the live client's own status, or "connecting", "unauthorized", "error" or
   * "disconnected" when there is no client entry.
   */
  status: string;
  /**
   * Names come without the leading server name, and enabled reflects the server's disabledTools
   * setting.
   */
  tools: Array<{ name: string; enabled: boolean }>;
  enabled: boolean;
  source: 'user' | 'plugin';
  /** Why the last start or connect failed, so the screen can say it. */
  error?: string;
  /**
   * Set to true or left out; it is never sent as false.
   */
  needsAuth?: boolean;
  /** What a server awaiting the user's decision runs or reaches, so the user sees what they approve. */
  approvalTarget?: string;
  /** Tools the server listed that no client can use, each with the reason, so the screen can say which and why. */
  skippedTools?: Array<{ name: string; reason: string }>;
  /** The token fields the server declares; stored values never come back, only which fields hold one. */
  tokenConfig?: McpTokenSchema;
  tokenSecretFields?: string[];
  /** A required token value is missing, so the server is not started until the user gives it. */
  needsTokenConfig?: boolean;
  /** Tools offered to the agent under another name, because another server's tool holds the name they would have had. */
  renamedTools?: Array<{ name: string; exposedAs: string; wouldBe: string; takenBy: { server: string; tool: string } }>;
}

/** The command line, or the address without its query (which can carry a key); environment values are never shown. */
export function approvalTargetOf(config: McpServerConfig): string {
  // A non-blank command wins over a url when a config has both. Fields are type-checked here
  // because readUserServers only makes sure that each entry is an object.
  if (typeof config.command === 'string' && config.command.trim() !== '') {
    // Arguments are joined with single spaces and no quoting, so the text is for reading and not
    // for running.
    const args = Array.isArray(config.args) ? config.args.map(String) : [];
    return [config.command, ...args].join(' ');
  }
  if (typeof config.url === 'string') {
    try {
      const url = new URL(config.url);
      // The origin carries no user name or password, and leaving out the search part and the
      // fragment drops whatever they hold. An address that does not parse gives an empty string
      // instead of an error.
      return `${url.origin}${url.pathname}`;
    } catch {
      return '';
    }
  }
  return '';
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const proxyIdOf = (id: string) => `${CONNECTOR_PROXY_PREFIX}${id}`;
/**
 * Matches "token has expired", where the second word follows "token" within 30 characters on the
 * same line, and "invalid_token" or "invalid token". A separate 401 also counts, so "HTTP 401"
 * matches and "4010" does not.
 */
const TOKEN_INVALID_REASON = /token[^\n]{0,30}(invalid|expired|revoked)|invalid[_ ]token|\b401\b/i;

export class ConnectorLifecycleOperations {
  /**
   * The last queued operation of each connector, by bare id. An id is present only while work for
   * it is waiting or running.
   */
  private readonly chains = new Map<string, Promise<unknown>>();
  private isUnauthorizedListenerRegistered = false;

  constructor(
    private readonly service: ConnectorService,
    private readonly logger: TarnwellLogger,
  ) {}

  /**
   * Read through the service on each access, as is the proxy below, so a value the service gets
   * later is seen without building this class again.
   */
  private get parts() {
    return this.service.parts;
  }

  private get proxy() {
    return this.service.mcpProxy;
  }

  /** Runs one connector's connects and disconnects in the order they were asked for. */
  private serialized<T>(id: string, work: () => Promise<T>): Promise<T> {
    // Work passed in here must not await connect or disconnect of the same id: that call would
    // queue behind the work that is waiting for it, and neither would end.
    const previous = this.chains.get(id) ?? Promise.resolve();
    // The rejection of an earlier operation is dropped at this point, so one failed connect does
    // not stop the disconnect queued after it. The caller of the failed one still receives the
    // error through its own promise.
    const next = previous.catch(() => undefined).then(work);
    // The stored tail never rejects, so the cleanup below cannot raise an unhandled rejection.
    const tail = next.catch(() => undefined);
    this.chains.set(id, tail);
    void tail.then(() => {
      // Deletes only when nothing was queued since. With a connect running and a disconnect
      // waiting, the map holds the disconnect's tail; when the connect ends the comparison fails
      // and the entry stays, so a third call still lines up behind the disconnect.
      if (this.chains.get(id) === tail) this.chains.delete(id);
    });
    return next;
  }

  // ---- states ----

  updateState(configId: string, status: ConnectorStatus, error?: string): void {
    const id = stripConnectorPrefix(configId);
    // The whole entry is replaced, so an error text from an earlier state disappears when the new
    // status comes without one.
    this.service.states.set(id, error === undefined ? { configId: id, status } : { configId: id, status, error });
    // Leaving the unauthorized state forgets the last notification time, so the next loss of
    // sign-in is announced at once and not held back by the throttle.
    if (status !== 'unauthorized') this.service.unauthorizedNotifyThrottle.delete(id);
    if (status !== 'connected') return;
    this.parts.clearStaleTokenGuard?.(id);
    const state = this.service.persistentState;
    state.everConnected ??= [];
    // The saved state is written only on a connector's first successful connect; later ones stop
    // here. shouldSkipDisabledEnterpriseConnectorRestore reads this list, and forgetBinding takes
    // the id out again.
    if (state.everConnected.includes(id)) return;
    state.everConnected.push(id);
    this.service.savePersistentState();
  }

  async getStates(): Promise<Record<string, ConnectorState>> {
    return composeConnectorStates({
      states: this.service.states,
      persistent: this.service.persistentState,
      // Client entries are kept under the prefixed id, while the ids handed in here are bare.
      entryOf: (id) => this.proxy?.getClientEntry?.(proxyIdOf(id)),
      kindOf: (id) => {
        const entry = this.service.getMarketplaceEntryById(id);
        return entry ? kindOf(entry) : undefined;
      },
    });
  }

  markOAuthFailed(configId: string, error: string): void {
    this.updateState(configId, 'error', error);
  }

  // ---- connect ----

  connect(configId: string, options: ConnectorConnectOptions = {}): Promise<ConnectorOperationResult> {
    // The prefix goes before queuing, so the prefixed and bare forms of one id share a chain
    // instead of running side by side.
    const id = stripConnectorPrefix(configId);
    return this.serialized(id, () => this.doConnect(id, options));
  }

  /**
   * Works through gates in a fixed order: catalogue entry, account allow-list, kind, sign-in
   * preparation, server settings, then the client itself. Each gate that fails returns a result
   * with an error text, and the connector is recorded as switched on only after the client has
   * connected.
   */
  private async doConnect(id: string, options: ConnectorConnectOptions): Promise<ConnectorOperationResult> {
    const entry = this.service.getMarketplaceEntryById(id);
    if (!entry) return { success: false, error: `Connector "${id}" not found` };
    // A private-network account may use only its allow-list, whatever the page let through.
    if (this.service.getAccountContext().deploymentKind === 'vpc' && !VPC_ALLOWED_CONNECTOR_IDS.has(id)) {
      return { success: false, error: `Connector "${id}" is not available to this account` };
    }
    const kind = kindOf(entry);
    // Command-line and skill-only connectors leave here, before any state is set, so this method
    // records neither their progress nor their outcome.
    if (kind === 'cli') return this.handOff('connectCliConnector', id, options);
    if (kind === 'skill-only') return this.handOff('connectSkillOnlyConnector', id, options);
    if (this.parts.prepareConnectorAuth) {
      this.updateState(id, 'connecting');
      let prepared: { success: boolean; needsAuthorize?: boolean; error?: string };
      try {
        prepared = await this.parts.prepareConnectorAuth(id);
      } catch (error) {
        // A thrown error carries no needsAuthorize flag, so it ends in the "error" state. Only a
        // preparation that reports the flag itself leads to "unauthorized".
        prepared = { success: false, error: errorText(error) };
      }
      if (!prepared.success) {
        const error = prepared.error ?? 'Connect failed';
        this.updateState(id, prepared.needsAuthorize ? 'unauthorized' : 'error', error);
        return { success: false, error };
      }
    }
    // Built after the preparation has succeeded, so the settings are not read before the sign-in
    // data is ready.
    const server = this.parts.buildConnectorServerConfig?.(id);
    if (!server) return { success: false, error: `Connector "${id}" has no MCP server settings` };
    if (!this.proxy?.connect) return { success: false, error: 'The MCP client manager is not available' };
    this.updateState(id, 'connecting');
    let result: { success: boolean; needsAuth?: boolean; error?: string };
    try {
      // A connect the user started builds a new client even when one is live, so a stale sign-in can be replaced.
      result = await this.proxy.connect(proxyIdOf(id), server, options.silent === true, { force: options.forceFreshAuth === true });
    } catch (error) {
      result = { success: false, error: errorText(error) };
    }
    if (result.success) {
      // Reached only on success, so a failed connect does not switch the connector on. The record
      // comes before the config write and the refresh schedule, which both follow from the
      // connector being on.
      this.service.recordConnectorSwitchedOn(id);
      this.updateState(id, 'connected');
      this.parts.writeConnectorsMcpConfig?.();
      this.parts.scheduleServerSideOauthRefresh?.(id);
      return { success: true };
    }
    // The state keeps the client's own error text, possibly none, while the caller gets "Connect
    // failed" as a fallback.
    this.updateState(id, result.needsAuth ? 'unauthorized' : 'error', result.error);
    return { success: false, error: result.error ?? 'Connect failed' };
  }

  private async handOff(
    part: 'connectCliConnector' | 'connectSkillOnlyConnector' | 'disconnectCliConnector' | 'disconnectSkillOnlyConnector',
    id: string,
    options: ConnectorConnectOptions = {},
  ): Promise<ConnectorOperationResult> {
    // The operation is taken out of parts and called as a plain function, so an implementation
    // must not rely on "this". One that is absent gives a failed result that names the part.
    const operation = this.parts[part];
    if (!operation) return { success: false, error: `Connector "${id}" cannot be handled here (${part} is not available)` };
    return operation(id, options);
  }

  async updateHeaders(configId: string, headers: Record<string, string>, skipReconnect = false): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    // A value that cannot travel in a header is refused before anything is saved.
    const checked = checkOverrideValues('headers', headers);
    if (!checked.success) return checked;
    try {
      const state = this.service.persistentState;
      // New values are merged over the saved ones: saved {a: "1", b: "2"} with an update {b: "3"}
      // becomes {a: "1", b: "3"}. Leaving a name out therefore does not remove it; unbind drops
      // the whole set.
      state.headerOverrides[id] = { ...(state.headerOverrides[id] ?? {}), ...headers };
      this.service.savePersistentState();
      // For a connector that is not switched on the values are only saved, so editing its headers
      // does not start it.
      if (skipReconnect || !state.enabled.includes(id)) return { success: true };
      // The await matters: without it a rejected reconnect would pass by the catch below and reach
      // the caller as a rejection.
      return await this.reconnectSilently(id);
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }

  async updateEnv(configId: string, env: Record<string, string>): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    // Environment values fill header placeholders, so they obey the same rule.
    const checked = checkOverrideValues('env', env);
    if (!checked.success) return checked;
    try {
      const state = this.service.persistentState;
      // Merged by name like the headers above, so names absent from the update keep their saved
      // values.
      state.envOverrides[id] = { ...(state.envOverrides[id] ?? {}), ...env };
      this.service.savePersistentState();
      if (!state.enabled.includes(id)) return { success: true };
      return await this.reconnectSilently(id);
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }

  private async reconnectSilently(id: string): Promise<ConnectorOperationResult> {
    // Passing false marks this as a system disconnect, which leaves the connector recorded as
    // switched on. Its result is not looked at: the connect follows even when the disconnect
    // reported a failure.
    await this.disconnect(id, false);
    return this.connect(id, { silent: true, skipClearClientInfo: true });
  }

  // ---- disconnect ----

  disconnect(configId: string, userInitiated = true): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    return this.serialized(id, () => this.doDisconnect(id, userInitiated !== false));
  }

  private async doDisconnect(id: string, userInitiated: boolean): Promise<ConnectorOperationResult> {
    const entry = this.service.getMarketplaceEntryById(id);
    // An id that is no longer in the catalogue is treated as an MCP connector, so it can still be
    // disconnected, whereas doConnect refuses it.
    const kind = entry ? kindOf(entry) : 'mcp';
    if (kind === 'cli') return this.handOff('disconnectCliConnector', id);
    if (kind === 'skill-only') return this.handOff('disconnectSkillOnlyConnector', id);
    try {
      // Set before the client is closed, so readers see the new state during the slower steps, and
      // it stands even if one of them fails.
      this.updateState(id, 'disconnected');
      if (userInitiated) {
        // Only the user's own disconnect records the connector as off and user-disabled. A system
        // one, such as the first half of reconnectSilently, must not, or updating a header would
        // switch the connector off.
        this.service.recordConnectorSwitchedOff(id, { markUserDisabled: true });
        this.parts.clearStaleTokenGuard?.(id);
      }
      await this.proxy?.disconnect?.(proxyIdOf(id), userInitiated ? 'user' : 'system');
      await this.parts.disableConnectorSkills?.(id);
      this.parts.cancelMcpOAuthTokenRefresh?.(id);
      // Cancelled under the bare and the prefixed id, so a refresh registered under either form
      // stops.
      this.parts.cancelMcpOAuthTokenRefresh?.(proxyIdOf(id));
      // For a connector held by the enterprise backend the server-side refresh keeps running after
      // a disconnect.
      if (!this.parts.isEnterpriseBackendHeldConnector?.(id)) this.parts.stopServerSideOauthRefresh?.(id);
      // A system disconnect leaves the written config alone; in a silent reconnect, the connect
      // that follows writes it on success.
      if (userInitiated) this.parts.writeConnectorsMcpConfig?.();
    } catch (error) {
      this.logger.error(`Disconnect of ${id} failed: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
    // Not awaited, so the caller has its answer before the sync ends. A failed disconnect has
    // already returned and starts no sync.
    void this.service.refreshAndSync();
    return { success: true };
  }

  /**
   * Runs outside the connector's chain on purpose: queued, it would wait for the very connect it
   * is meant to stop. It reports success even when there was nothing to abort or an abort threw.
   */
  async cancelConnect(configId: string): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    const abort = this.service.pendingCliAborts.get(id);
    if (abort) {
      // Removed before the call, so a second cancel does not run the same abort again, even if the
      // first one threw.
      this.service.pendingCliAborts.delete(id);
      try {
        abort();
      } catch (error) {
        this.logger.warn(`Aborting the command-line connect of ${id} failed: ${errorText(error)}`);
      }
    } else {
      this.logger.info(`Cancel of ${id}: no command-line connect to abort`);
    }
    try {
      this.proxy?.abortDeviceFlow?.(proxyIdOf(id));
    } catch (error) {
      this.logger.warn(`Aborting the device flow of ${id} failed: ${errorText(error)}`);
    }
    const status = this.service.states.get(id)?.status;
    // A connector that is already connected keeps its state, so a late cancel does not show a
    // working connection as off.
    if (status === 'connecting' || status === 'unauthorized' || status === 'error') this.updateState(id, 'disconnected');
    return { success: true };
  }

  // ---- unbind ----

  async unbind(configId: string, options: { byEnterprise?: boolean } = {}): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    // The enterprise's own unbind skips the check, and for a user this is the only step that can
    // refuse. After it, failures of the credential, un-authorisation and event steps are logged
    // and the unbind goes on.
    if (!options.byEnterprise && (await this.isEnterpriseBound(id))) {
      this.logger.info(`Unbind of ${id} refused: the enterprise manages it`);
      return { success: false, error: ENTERPRISE_MANAGED_UNBIND_ERROR };
    }
    const entry = this.service.getMarketplaceEntryById(id);
    const state = this.service.persistentState;
    // The command-line path clears no stored OAuth data and no header or environment overrides; it
    // runs the un-authorisation command, disconnects and forgets the binding.
    if (entry && kindOf(entry) === 'cli') {
      await this.runUnauthCommand(id);
      const result = await this.disconnect(id);
      this.forgetBinding(id);
      this.service.savePersistentState();
      this.pushUnbound(id);
      return result;
    }
    try {
      // Done while the connector's overrides still exist, because the deletion needs the url and
      // headers of its server settings.
      this.invalidateConnectorCredentials(id);
    } catch (error) {
      this.logger.warn(`Deleting the stored OAuth data of ${id} failed: ${errorText(error)}`);
    }
    await this.runUnauthCommand(id);
    const result = await this.disconnect(id);
    // The cleanup runs whatever the disconnect reported, and the caller still gets that result.
    delete state.headerOverrides[id];
    delete state.envOverrides[id];
    // Must come after the disconnect, which counts as the user's own and so marks the connector as
    // user-disabled. Cleared earlier, the mark would come back and outlive the unbind.
    this.forgetBinding(id);
    this.service.savePersistentState();
    this.parts.writeConnectorsMcpConfig?.();
    this.pushUnbound(id);
    return result;
  }

  private async isEnterpriseBound(id: string): Promise<boolean> {
    try {
      // Only a strict true blocks the user; an absent check or another answer counts as not bound.
      return (await this.parts.isEnterpriseBoundConnector?.(id)) === true;
    } catch (error) {
      // Without the enterprise's answer the binding is unknown; the user's unbind goes ahead as before.
      this.logger.warn(`Enterprise binding check of ${id} failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Changes the state in memory; both callers save it afterwards. With the id out of
   * everConnected, the next successful connect is recorded as a first one.
   */
  private forgetBinding(id: string): void {
    const state = this.service.persistentState;
    this.service.clearConnectorUserDisabled(id);
    if (state.everConnected) state.everConnected = state.everConnected.filter((connected) => connected !== id);
  }

  private async runUnauthCommand(id: string): Promise<void> {
    try {
      await this.parts.runUnauthCommand?.(id);
    } catch (error) {
      this.logger.warn(`Un-authorisation command of ${id} failed; unbinding anyway: ${errorText(error)}`);
    }
  }

  private pushUnbound(id: string): void {
    try {
      this.service.pusherOf('unbound')?.({ configId: id });
    } catch (error) {
      this.logger.warn(`Unbound event of ${id} failed: ${errorText(error)}`);
    }
  }

  invalidateConnectorCredentials(configId: string): void {
    const id = stripConnectorPrefix(configId);
    const server = this.parts.buildConnectorServerConfig?.(id);
    // A server without a url, such as one started by a command, is left alone.
    if (!server?.url) return;
    this.proxy?.invalidateCredentials?.(proxyIdOf(id), server.url, 'all', server.headers);
  }

  // ---- account-bound rules ----

  isCSideAutoBoundConnector(configId: string): boolean {
    try {
      // An error while reading the settings counts as not account-bound.
      return isAutoBoundHost(this.parts.getLatestServerConfigForConnector?.(stripConnectorPrefix(configId))?.url);
    } catch {
      return false;
    }
  }

  shouldSkipDisabledEnterpriseConnectorRestore(configId: string): boolean {
    const id = stripConnectorPrefix(configId);
    const state = this.service.persistentState;
    // All three must hold to go on: the user switched the connector off, it is not in the enabled
    // list, and it connected at least once. One that never connected gives false, so its restore
    // is not skipped.
    if (state.userDisabled[id] !== true || state.enabled.includes(id) || !(state.everConnected ?? []).includes(id)) return false;
    const status = this.proxy?.getClientEntry?.(proxyIdOf(id))?.status;
    // A client that is live or starting also gives false, because there is something running that
    // a skip would ignore.
    return status !== 'connected' && status !== 'connecting';
  }

  buildNetdriveHeaders(account: { getStatus(): { loggedIn: boolean; user?: { id?: string } }; buildAuthHeaders?(withAccessToken?: boolean, withEnterprise?: boolean, needRefreshToken?: boolean): Record<string, string> }): Record<string, string> | undefined {
    let userId: string | undefined;
    try {
      const status = account.getStatus();
      // A user id of spaces only is trimmed to an empty string and then handled like a signed-out
      // account: no headers.
      userId = status.loggedIn ? status.user?.id?.trim() : undefined;
    } catch {
      return undefined;
    }
    if (!userId) return undefined;
    let authHeaders: Record<string, string>;
    try {
      authHeaders = account.buildAuthHeaders?.(true, true, false) ?? {};
    } catch (error) {
      this.logger.warn(`Account headers for the project drive failed: ${errorText(error)}`);
      return undefined;
    }
    const headers = composeNetdriveHeaders(authHeaders, userId, this.service.activeNetdriveProjectId);
    if (!headers) this.logger.warn('No Authorization header from the account; project drive headers skipped');
    return headers;
  }

  setActiveNetdriveProject(projectId: unknown): void {
    // Any value that is not a string becomes the empty id, which stands for the personal drive.
    // Going from undefined to an empty string is therefore no change and starts no sync.
    const next = typeof projectId === 'string' ? projectId : '';
    const previous = this.service.activeNetdriveProjectId;
    if (next === previous) return;
    this.service.activeNetdriveProjectId = next;
    this.logger.info(`Active project drive ${previous || '(personal)'} -> ${next || '(personal)'}`);
    void this.service.refreshAndSync();
  }

  /** After an identity change: the managed token headers of enterprise-variant connectors go. The caller saves. */
  clearManagedAuthHeaders(): void {
    const overrides = this.service.persistentState.headerOverrides;
    const cleared: string[] = [];
    // Object.entries makes its list up front, so deleting an override set inside the loop is
    // harmless.
    for (const [id, headers] of Object.entries(overrides)) {
      const entry = this.service.getMarketplaceEntryById(id);
      if (!entry || !hasEnterpriseVariant(entry)) continue;
      if (!dropManagedAuthHeaders(headers)) continue;
      cleared.push(id);
      // The headers object was edited in place, so an emptied set is removed from the saved
      // overrides; other headers the user set stay.
      if (Object.keys(headers).length === 0) delete overrides[id];
    }
    if (cleared.length > 0) this.logger.info(`Managed auth headers cleared after an identity change: ${cleared.join(', ')}`);
  }

  ensureUnauthorizedListenerRegistered(): void {
    // The flag is set only once the client manager can take a listener. A call made too early does
    // nothing and can be repeated, while later repeats do not register a second listener.
    if (this.isUnauthorizedListenerRegistered || !this.proxy?.onUnauthorized) return;
    this.isUnauthorizedListenerRegistered = true;
    this.proxy.onUnauthorized((rawConfigId, reason) => this.onUnauthorized(rawConfigId, reason));
  }

  private onUnauthorized(rawConfigId: string, reason: string): void {
    const id = stripConnectorPrefix(rawConfigId);
    this.logger.info(`Connector ${id} unauthorized: ${reason.slice(0, 100)}`);
    // Comes before the pusher and throttle checks, so an invalid token is recorded even when no
    // notification goes out. It applies only when there are externally managed hosts.
    if (this.parts.externallyManagedHosts?.size && TOKEN_INVALID_REASON.test(reason)) this.parts.recordStaleTokenGuard?.(id, reason);
    const push = this.service.pusherOf('unauthorized');
    if (!push) return;
    const now = Date.now();
    const last = this.service.unauthorizedNotifyThrottle.get(id);
    // A notification held back here does not move the stored time, so the window runs from the
    // last attempted one. Frequent failures cannot postpone the next notification forever.
    if (last !== undefined && now - last < UNAUTHORIZED_NOTIFY_THROTTLE_MS) {
      this.logger.info(`Unauthorized notification of ${id} throttled`);
      return;
    }
    // Stored before the push, so a push that throws also uses up the window.
    this.service.unauthorizedNotifyThrottle.set(id, now);
    try {
      push({ configId: id, reason });
    } catch (error) {
      this.logger.warn(`Unauthorized event of ${id} failed: ${errorText(error)}`);
    }
  }

  // ---- the user's MCP servers ----

  private readUserServers(): Record<string, McpServerConfig> {
    try {
      // Read from disk on each call, so edits made by hand show up at once. A missing or malformed
      // file counts as having no servers.
      const parsed: unknown = JSON.parse(readFileSync(this.service.customMcpConfigPath, 'utf8'));
      const servers = isRecord(parsed) && isRecord(parsed.mcpServers) ? parsed.mcpServers : {};
      // Entries that are not objects are dropped one by one, so a single bad entry does not hide
      // the others.
      return Object.fromEntries(Object.entries(servers).filter((entry): entry is [string, McpServerConfig] => isRecord(entry[1])));
    } catch {
      return {};
    }
  }

  /** Removes a user server from "mcp.json", disconnects it and deletes its stored sign-in. */
  async deleteMcpServer(serverName: string): Promise<void> {
    // Through the file's owner, which also drops its cached copy: a stale one would have the next reconciliation start the server again.
    this.service.customMcp.removeUserServer(serverName);
    await this.proxy?.disconnect?.(`${CUSTOM_MCP_CONFIG_PREFIX}${serverName}`, 'user');
    try {
      // The stored sign-in is addressed by the plain server name, the client above by the prefixed
      // id.
      this.proxy?.purgeStoredOAuth?.(serverName);
    } catch (error) {
      this.logger.warn(`Deleting the stored OAuth data of ${serverName} failed: ${errorText(error)}`);
    }
    void this.service.refreshAndSync();
  }

  /**
   * Builds the list from the saved configs and overlays what the client manager knows of each
   * server, so servers that are not running appear too. User servers come first, then those of
   * plugins.
   */
  listMcpServers(): ListedMcpServer[] {
    const listed: ListedMcpServer[] = [];
    const add = (name: string, config: McpServerConfig, source: ListedMcpServer['source'], plugin?: PluginMcpServerRecord) => {
      const id = `${CUSTOM_MCP_CONFIG_PREFIX}${name}`;
      const entry = this.proxy?.getClientEntry?.(id);
      const connecting = !entry && this.proxy?.isConnecting?.(id) === true;
      // An earlier failure is looked up only when there is no client and no connect under way, so
      // an old error does not show beside a new attempt.
      const failure = entry || connecting ? undefined : this.proxy?.connectFailureOf?.(id);
      // A hand-added server is never started before the user decides on it, so the screen asks instead.
      // A plugin's server brought in outside the app (or changed since it was enabled here) waits the same way.
      const isSwitchedOff = config.disabled === true || (plugin !== undefined && this.service.customMcp.isPluginServerSwitchedOff(name));
      // Servers that are switched off, and the one named by ZELVIN_SHORT_NAME, count as approved
      // here, so the screen asks nothing about them.
      const decides = !isSwitchedOff && name !== ZELVIN_SHORT_NAME;
      const approval = !decides ? 'approved' : plugin ? this.service.customMcp.pluginApprovalStateOf(name, plugin) : source === 'user' ? this.service.customMcp.approvalStateOf(name, config) : 'approved';
      const disabledTools = new Set(Array.isArray(config.disabledTools) ? config.disabledTools : []);
      const tokenConfig = mcpTokenSchemaOf(config) ? mcpTokenSchemaOf(config, this.service.isEnglish()) : undefined;
      // Token values are stored under the prefixed id, not the plain name.
      const storedTokens = tokenConfig ? this.service.persistentState.envOverrides[id] : undefined;
      const savedTokens = tokenConfig ? savedMcpTokenKeys(tokenConfig, storedTokens) : [];
      const renamed = (entry ? this.proxy?.renamedToolsOf?.(id) : undefined) ?? [];
      const tools = (entry?.tools ?? []).map((tool) => {
        // For a server "docs", the tool "docs_search" is listed as "search", while a tool "fetch"
        // keeps its name.
        const original = tool.name.startsWith(`${name}_`) ? tool.name.slice(name.length + 1) : tool.name;
        // The settings may name a tool in either form, so both "search" and "docs_search" switch
        // it off.
        return { name: original, enabled: !disabledTools.has(original) && !disabledTools.has(tool.name) };
      });
      // An open approval outranks everything in the status, then comes switched off, then the
      // client's own status, a running connect and the last failure. A server with no client whose
      // last connect needed a sign-in thus shows "unauthorized". Optional fields are left out when
      // they have nothing to say.
      listed.push({
        name,
        id,
        status: approval !== 'approved' ? approval : isSwitchedOff ? 'disabled' : (entry?.status ?? (connecting ? 'connecting' : failure ? (failure.needsAuth ? 'unauthorized' : 'error') : 'disconnected')),
        tools,
        enabled: !isSwitchedOff,
        source,
        ...((entry?.error ?? failure?.error) ? { error: entry?.error ?? failure?.error } : {}),
        ...((entry?.needsAuth ?? failure?.needsAuth) ? { needsAuth: true } : {}),
        ...(approval !== 'approved' ? { approvalTarget: approvalTargetOf(config) } : {}),
        ...(entry?.skippedTools && entry.skippedTools.length > 0 ? { skippedTools: entry.skippedTools.map(({ name, reason }) => ({ name, reason })) } : {}),
        ...(tokenConfig ? { tokenConfig } : {}),
        ...(savedTokens.length > 0 ? { tokenSecretFields: savedTokens } : {}),
        ...(tokenConfig && missingMcpTokenKeys(tokenConfig, storedTokens).length > 0 ? { needsTokenConfig: true } : {}),
        ...(renamed.length > 0
          ? {
              renamedTools: renamed.map((item) => ({
                name: item.toolName,
                exposedAs: item.exposedName,
                wouldBe: item.plainName,
                takenBy: { server: shortNameOf(item.holderConfigId), tool: item.holderToolName },
              })),
            }
          : {}),
      });
    };
    for (const [name, config] of Object.entries(this.readUserServers())) add(name, config, 'user');
    const plugin = this.service.pluginMcpConfigsCache.get();
    if (isRecord(plugin)) {
      for (const [name, record] of Object.entries(plugin)) {
        // A plugin server whose name is already listed is skipped, so the user's own server of
        // that name wins.
        if (isRecord(record) && isRecord(record.config) && !listed.some((server) => server.name === name)) add(name, record.config as McpServerConfig, 'plugin', record as unknown as PluginMcpServerRecord);
      }
    }
    return listed;
  }

  /** Creates "mcp.json" when it is missing and asks the host to open it. */
  async openMcpConfig(): Promise<void> {
    const file = this.service.customMcpConfigPath;
    if (!existsSync(file)) {
      // Called before the write, so the note is in place by the time the file changes.
      this.parts.noteCustomMcpSelfWrite?.();
      writePrivateFileAtomicSync(file, `${JSON.stringify({ mcpServers: {} }, null, 2)}\n`);
    }
    const openPath = this.service.hostCapabilities.openPath;
    // Checked after the file is created, so the config exists even when the host cannot open it.
    if (!openPath) throw new Error('Opening files is not available');
    await openPath(file);
  }

  /** Whether the connector's first server has a usable or refreshable stored token. */
  hasOAuthToken(configId: string): boolean {
    const id = stripConnectorPrefix(configId);
    // Custom servers are looked up in the user's file by the name after the prefix, but the client
    // manager is asked with the full id. Other connectors get their settings from parts and the
    // connector prefix.
    const isCustom = id.startsWith(CUSTOM_MCP_CONFIG_PREFIX);
    const server = isCustom ? this.readUserServers()[id.slice(CUSTOM_MCP_CONFIG_PREFIX.length)] : this.parts.buildConnectorServerConfig?.(id);
    if (!server?.url) return false;
    return this.proxy?.hasStoredOAuthToken?.(isCustom ? id : proxyIdOf(id), server.url, server.headers) === true;
  }
}

function hasEnterpriseVariant(entry: object): boolean {
  // The plural field wins whenever it is neither null nor undefined, so an empty one is not
  // replaced by the singular. Either may be an object or an array, and an empty one counts as no
  // variant.
  const variants = (entry as { enterprise_variants?: unknown; enterprise_variant?: unknown }).enterprise_variants ?? (entry as { enterprise_variant?: unknown }).enterprise_variant;
  return isRecord(variants) ? Object.keys(variants).length > 0 : Array.isArray(variants) && variants.length > 0;
}
