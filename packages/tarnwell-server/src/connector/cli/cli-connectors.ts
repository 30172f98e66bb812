// The command-line connectors of the hub: configuration, connect (install, version, sign-in, poll), auto-connect
// at start, disconnect and the logout command of an unbind.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { connectorFolderOf, kindOf, stripConnectorPrefix, type ConnectorConfig, type ConnectorMarketplaceEntry } from '../catalogue/index';
import type { ConnectorConnectOptions, ConnectorOperationResult, ConnectorService, ConnectorServiceParts } from '../service/connector-service';
import type { CliConfig } from './cli-config';
import type { ConnectorCliExecutor } from './cli-executor';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface CliConnectorsDeps {
  hub(): ConnectorService;
  executor: ConnectorCliExecutor;
  installSkills(configId: string): void;
  disableSkills(configId: string): void;
  logger: TarnwellLogger;
  pollLimitMs?: number;
  pollIntervalMs?: number;
}

export class CliConnectors {
  /** Connects in flight: a second request for the id joins the first. */
  readonly pendingCliConnects = new Map<string, Promise<ConnectorOperationResult>>();

  constructor(private readonly deps: CliConnectorsDeps) {}

  private get hub() {
    return this.deps.hub();
  }

  parts(): Partial<ConnectorServiceParts> {
    return {
      buildCliConnectorConfig: (entry, base) => this.buildCliConnectorConfig(entry, base),
      connectCliConnector: (id, options) => this.connectCli(id, options),
      disconnectCliConnector: (id) => this.disconnectCli(id),
      runUnauthCommand: (id) => this.runUnauthCommand(id),
    };
  }

  buildCliConnectorConfig(entry: ConnectorMarketplaceEntry, base: ConnectorConfig): ConnectorConfig | null {
    const file = path.join(connectorFolderOf(this.hub.baseDir, base.id), 'cli.json');
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      this.deps.logger.warn(`CLI config not found: ${file}`);
      return null;
    }
    let cliConfig: unknown;
    try {
      cliConfig = JSON.parse(text);
    } catch {
      this.deps.logger.warn(`CLI config is not JSON: ${file}`);
      return null;
    }
    if (!cliConfig || typeof cliConfig !== 'object' || Array.isArray(cliConfig)) return null;
    return { ...base, type: 'cli', mcpConfig: { url: '', type: 'cli' }, cliConfig: cliConfig as Record<string, unknown>, skills: this.hub.readSkillConfigs(base.id) };
  }

  private cliConfigOf(id: string): CliConfig | undefined {
    const entry = this.hub.getMarketplaceEntryById(id);
    const config = entry ? this.hub.buildConnectorConfig(entry) : null;
    return config?.cliConfig as CliConfig | undefined;
  }

  connectCli(configId: string, options: ConnectorConnectOptions = {}): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    const running = this.pendingCliConnects.get(id);
    if (running) {
      this.deps.logger.info(`Connect of ${id} already running; joining it`);
      return running;
    }
    const connect = this.doConnectCli(id, options).finally(() => this.pendingCliConnects.delete(id));
    this.pendingCliConnects.set(id, connect);
    return connect;
  }

  private async doConnectCli(id: string, options: ConnectorConnectOptions): Promise<ConnectorOperationResult> {
    const cliConfig = this.cliConfigOf(id);
    if (!cliConfig) return { success: false, error: `Connector "${id}" has no command-line settings` };
    const controller = new AbortController();
    this.hub.pendingCliAborts.set(id, () => controller.abort());
    const executor = this.deps.executor;
    const runOptions = { silent: options.silent, configId: id };
    this.hub.updateState(id, 'connecting');
    try {
      if (!(await executor.isCliInstalled(cliConfig, runOptions))) {
        const install = await executor.runInstall(cliConfig, runOptions);
        if (!install.success) throw new Error(`Install failed: ${install.stderr.split(/\r?\n/)[0] || `exit code ${install.exitCode}`}`);
      } else if (cliConfig.versionCheck && (await executor.checkVersion(cliConfig, runOptions)).needsUpgrade) {
        const upgrade = await executor.runInstall(cliConfig, runOptions);
        this.deps.logger.info(`Upgrade of ${id} ${upgrade.success ? 'succeeded' : 'failed'}`);
      }
      if (controller.signal.aborted) return this.cancelled(id);
      if (!(await executor.runStatus(cliConfig, runOptions)).success) {
        const auth = await executor.runAuth(cliConfig, runOptions, controller.signal);
        if (auth.cancelled || controller.signal.aborted) return this.cancelled(id);
        if (!auth.success) throw new Error(`Sign-in failed: ${auth.stderr.split(/\r?\n/)[0] || `exit code ${auth.exitCode}`}`);
        const signedIn = (await executor.runStatus(cliConfig, runOptions)).success || (await executor.pollAuthCompletion(cliConfig, this.deps.pollLimitMs, this.deps.pollIntervalMs, controller.signal));
        if (controller.signal.aborted) return this.cancelled(id);
        if (!signedIn) throw new Error('Sign-in was not completed in time');
      }
      return this.finalizeCliConnect(id);
    } catch (error) {
      this.hub.updateState(id, 'error', errorText(error));
      return { success: false, error: errorText(error) };
    } finally {
      // Ends a login command that is still waiting in the background.
      controller.abort();
      this.hub.pendingCliAborts.delete(id);
    }
  }

  private cancelled(id: string): ConnectorOperationResult {
    this.hub.updateState(id, 'disconnected');
    return { success: false, error: 'Cancelled by user' };
  }

  finalizeCliConnect(id: string): ConnectorOperationResult {
    try {
      this.deps.installSkills(id);
    } catch (error) {
      this.deps.logger.warn(`Installing the skills of ${id} failed: ${errorText(error)}`);
    }
    this.hub.recordConnectorSwitchedOn(id);
    this.hub.updateState(id, 'connected');
    return { success: true };
  }

  async disconnectCli(configId: string): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    try {
      this.hub.updateState(id, 'disconnected');
      this.hub.recordConnectorSwitchedOff(id, { markUserDisabled: false });
      this.deps.disableSkills(id);
      return { success: true };
    } catch (error) {
      this.deps.logger.error(`Disconnect of ${id} failed: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
  }

  async runUnauthCommand(configId: string): Promise<void> {
    const id = stripConnectorPrefix(configId);
    const entry = this.hub.getMarketplaceEntryById(id);
    if (!entry || kindOf(entry) !== 'cli') return;
    const cliConfig = this.cliConfigOf(id);
    if (!cliConfig?.unAuth) return;
    const result = await this.deps.executor.runUnAuth(cliConfig, { silent: true, configId: id });
    if (!result.success) this.deps.logger.warn(`Logout command of ${id} failed (exit ${result.exitCode})`);
  }

  async autoConnectCliConnectors(): Promise<void> {
    const entries = this.hub.readLocalManifest()?.connectors ?? [];
    for (const entry of entries) {
      if (kindOf(entry) !== 'cli') continue;
      const config = this.hub.buildConnectorConfig(entry);
      if (!config?.cliConfig) continue;
      if (!this.hub.persistentState.enabled.includes(config.id)) {
        this.deps.logger.info(`Skipping auto-connect of ${config.id}: not enabled`);
        continue;
      }
      await this.tryAutoConnectCli(config.id, config);
    }
  }

  async tryAutoConnectCli(id: string, config: ConnectorConfig): Promise<void> {
    const cliConfig = config.cliConfig as CliConfig | undefined;
    if (!cliConfig) return;
    const executor = this.deps.executor;
    try {
      if (!(await executor.isCliInstalled(cliConfig, { silent: true, configId: id }))) {
        this.deps.logger.info(`Auto-connect of ${id}: tool not installed`);
        return;
      }
      if (cliConfig.versionCheck) {
        try {
          if ((await executor.checkVersion(cliConfig)).needsUpgrade) {
            await executor.runInstall(cliConfig);
            const after = await executor.checkVersion(cliConfig);
            this.deps.logger.info(`Auto-upgrade of ${id} ${after.needsUpgrade ? 'did not help' : 'helped'}`);
          }
        } catch (error) {
          this.deps.logger.warn(`Auto-upgrade of ${id} failed: ${errorText(error)}`);
        }
      }
      const status = await executor.runStatus(cliConfig, { silent: true, configId: id });
      const current = this.hub.states.get(id)?.status;
      if (status.success) {
        if (current !== 'connected') this.finalizeCliConnect(id);
        return;
      }
      if (current === 'connecting' || current === 'connected' || current === 'error') this.hub.updateState(id, 'disconnected');
    } catch (error) {
      this.deps.logger.warn(`Auto-connect of ${id} failed: ${errorText(error)}`);
    }
  }
}
