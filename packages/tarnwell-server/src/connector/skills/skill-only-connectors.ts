// Skill-only connectors: nothing but skills, signed in by a backend-held token or by values the user types.
import type { TarnwellLogger } from '@tarnwell/core';
import { kindOf, stripConnectorPrefix, type ConnectorConfig, type ConnectorMarketplaceEntry } from '../catalogue/index';
import type { TokenProbeResult } from '../backend-auth/server-side-refresher';
import type { ConnectorConnectOptions, ConnectorOperationResult, ConnectorService, ConnectorServiceParts } from '../service/connector-service';
import { disableSkills, installSkills } from './connector-skills';
export { isAllowedTokenEnvName } from './token-env-name';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SkillOnlyConnectorsDeps {
  /**
   * A function, so that this class can be constructed before the service exists; it is called
   * afresh at each use.
   */
  hub(): ConnectorService;
  /** The backend-held token probe and the refresher stop; absent without the backend-held auth part. */
  backendAuth?(): { isServerSide(configId: string): boolean; oauthNameOf(configId: string): string; tryFetchToken(name: string): Promise<TokenProbeResult>; stop(configId: string): void } | undefined;
  logger: TarnwellLogger;
}

/**
 * Supplies the service with its skill-only operations. State, stored values and the marketplace
 * stay with the hub, so this class keeps nothing of its own between calls.
 */
export class SkillOnlyConnectors {
  constructor(private readonly deps: SkillOnlyConnectorsDeps) {}

  private get hub() {
    return this.deps.hub();
  }

  private get log() {
    return { info: (m: string) => this.deps.logger.info(m), warn: (m: string) => this.deps.logger.warn(m) };
  }

  parts(): Partial<ConnectorServiceParts> {
    return {
      buildSkillOnlyConnectorConfig: (entry, base) => this.buildSkillOnlyConnectorConfig(entry, base),
      connectSkillOnlyConnector: (id, options) => this.connectSkillOnly(id, options),
      disconnectSkillOnlyConnector: (id) => this.disconnectSkillOnly(id),
      disableConnectorSkills: (id) => void this.disableSkills(id),
    };
  }

  /**
   * Answers false when the package has no skills folder; file errors are thrown to the caller.
   */
  installSkills(configId: string): boolean {
    return installSkills(this.hub.baseDir, this.hub.configDir, stripConnectorPrefix(configId), this.log);
  }

  /**
   * Marks the installed copies and leaves them in place; the next install replaces them with
   * unmarked ones.
   */
  disableSkills(configId: string): number {
    return disableSkills(this.hub.configDir, stripConnectorPrefix(configId), this.log);
  }

  buildSkillOnlyConnectorConfig(entry: ConnectorMarketplaceEntry, base: ConnectorConfig): ConnectorConfig {
    const config: ConnectorConfig = { ...base, type: 'skill-only', skills: this.hub.readSkillConfigs(base.id) };
    if (typeof entry.auth_mode === 'string') config.authMode = entry.auth_mode;
    // The typed-value form below belongs to token mode alone.
    if (entry.auth_mode !== 'token') return config;
    const schema = this.hub.readTokenSchema(base.id);
    if (!schema) return config;
    const stored = this.hub.persistentState.envOverrides[base.id] ?? {};
    const values: Record<string, string> = {};
    const secrets: string[] = [];
    for (const field of schema.fields) {
      const value = stored[field.key];
      if (field.type === 'password') {
        // A stored secret never goes to the page; its key says that it is set.
        values[field.key] = '';
        // With 'abc' stored for a password field API_TOKEN, the page gets an empty value for it
        // and API_TOKEN in `tokenSecretFields`.
        if (typeof value === 'string' && value !== '') secrets.push(field.key);
      } else {
        // A non-empty stored value wins, then a text default, then the empty text: a stored ''
        // with the default 'eu' shows 'eu'.
        values[field.key] = typeof value === 'string' && value !== '' ? value : typeof field.defaultValue === 'string' ? field.defaultValue : '';
      }
    }
    config.tokenConfig = schema;
    config.tokenValues = values;
    if (secrets.length) config.tokenSecretFields = secrets;
    return config;
  }

  /**
   * Checks the sign-in first, then copies the skills, and only then records the connector as on,
   * so a failed sign-in or copy never leaves it recorded as connected by this call.
   */
  async connectSkillOnly(configId: string, _options: ConnectorConnectOptions = {}): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    const entry = this.hub.getMarketplaceEntryById(id);
    if (!entry || kindOf(entry) !== 'skill-only') return { success: false, error: `Connector "${id}" not found` };
    const auth = this.deps.backendAuth?.();
    // Asked before `auth_mode`, so a connector whose token the backend holds is not asked for
    // typed values even when its entry says 'token'.
    if (auth?.isServerSide(id)) {
      this.hub.updateState(id, 'connecting');
      const probe = await auth.tryFetchToken(auth.oauthNameOf(id));
      if (!probe.ok) {
        // A missing authorization is an expected answer, so the state returns to disconnected and
        // not to error.
        if (probe.needsAuthorize) {
          this.hub.updateState(id, 'disconnected');
          return { success: false, error: 'Authorization required' };
        }
        this.hub.updateState(id, 'error', probe.error);
        return { success: false, error: probe.error };
      }
    } else if (entry.auth_mode === 'token') {
      const schema = this.hub.readTokenSchema(id);
      const stored = this.hub.persistentState.envOverrides[id] ?? {};
      // Looks at stored values only: a required field that has a default but nothing stored still
      // counts as missing, although the form shows that default.
      const missing = (schema?.fields ?? []).some((field) => field.required === true && !(typeof stored[field.key] === 'string' && stored[field.key] !== ''));
      // Leaves the connector's state untouched; the caller learns from `needsTokenConfig` that
      // values must be typed first.
      if (!schema || missing) return { success: false, needsTokenConfig: true };
    }
    try {
      // The answer is ignored, so a connector whose package has no skills folder still connects.
      this.installSkills(id);
    } catch (error) {
      this.hub.updateState(id, 'error', errorText(error));
      return { success: false, error: errorText(error) };
    }
    this.hub.recordConnectorSwitchedOn(id);
    this.hub.updateState(id, 'connected');
    return { success: true };
  }

  async disconnectSkillOnly(configId: string): Promise<ConnectorOperationResult> {
    const id = stripConnectorPrefix(configId);
    try {
      this.hub.updateState(id, 'disconnected');
      this.hub.recordConnectorSwitchedOff(id, { markUserDisabled: false });
      this.disableSkills(id);
      // Reached even when a skill file cannot be marked, because `disableSkills` logs such a
      // failure and carries on.
      this.deps.backendAuth?.()?.stop(id);
      this.deps.logger.info(`Skill-only connector ${id} disconnected`);
      return { success: true };
    } catch (error) {
      this.deps.logger.error(`Disconnect of ${id} failed: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
  }
}
