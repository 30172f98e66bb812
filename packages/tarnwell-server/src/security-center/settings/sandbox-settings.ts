// The security centre's changes of the sandbox section: every one a read-modify-write inside the settings lock.
import type { ExperimentalFeatures, SandboxRules, SandboxRulesPayload } from '@tarnwell/contracts';
import type { FileLockOptions } from '../file-lock';
import {
  areNetworkRulesInForce,
  DEFAULT_EXPERIMENTAL_FEATURES,
  getDefaultFileSafetyRulesForPlatform,
  isSettingsObject,
  isSystemToolPolicy,
  normalizeSandboxRules,
  pickExperimentalFeaturesFromSettings,
  sandboxRulesAuditMessage,
  sandboxSectionOf,
  SETTINGS_CORRUPTED,
  supportsExperimentalFeatures,
  validateCommandSafetyRules,
  validateFileSafetyRules,
  validateSafeDeleteBulkThreshold,
  validateTextList,
  type SettingsObject,
  type SettingsRead,
} from './sandbox-rules';
import { readSettingsJson, withSettingsJsonLock, writeSettingsJson } from './settings-file';

/**
 * One message per kind of change, so a refused write names the part that was left as it stood.
 * Each is thrown when the read gives SETTINGS_CORRUPTED, before anything is written.
 */
export const RULES_CORRUPTED_MESSAGE = 'settings.json is corrupted; refuse to overwrite sandbox rules';
export const NETWORK_POLICY_CORRUPTED_MESSAGE = 'settings.json is corrupted; refuse to overwrite network policy';
export const EXPERIMENTAL_CORRUPTED_MESSAGE = 'settings.json is corrupted; refuse to overwrite experimental features';
export const EXTRA_ALLOW_WRITE_CORRUPTED_MESSAGE = 'settings.json is corrupted; refuse to overwrite extraAllowWrite';
export const PRODUCT_DEFAULTS_FAILED_WARNING = '[SecurityCenter] Failed to read securityCenter defaults from product config';
export const REBOOT_REQUIRED_LOG = '[SecurityCenter] ProjFS enablement requires a system reboot (exit code 3010)';
export const SECURITY_CENTER_APP_CONFIG_KEY = 'securityCenter';

export interface SandboxSettingsLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** What the product defaults wait for: the account coordinator and the product manager. */
export interface SecurityCenterCellDeps {
  /**
   * Both members may be missing: an absent one skips its wait, and without a product manager there
   * is no configuration, so no product rules are returned.
   */
  coordinator?: { waitRemoteReady?(): Promise<unknown> };
  productManager?: { waitConfiguration(waitForSync?: boolean): Promise<unknown> };
}

export interface ProductDefaults {
  /**
   * Absent when the product configuration carries no rules object or could not be read; the file
   * safety rules do not depend on it.
   */
  sandboxRules?: SandboxRules;
  fileSafetyRules: { allowlist: string[]; blocklist: string[] };
}

export interface SandboxSettingsDeps {
  settingsFile: string;
  logger: SandboxSettingsLogger;
  /** Receives the rule-change entries. */
  appendAudit(entry: Record<string, unknown>): Promise<unknown>;
  platform: string;
  cellDeps?: () => Promise<SecurityCenterCellDeps>;
  readAppConfig?(key: string): unknown;
  /**
   * Gets just the features being switched on. An answer with `rebootRequired` keeps the save from
   * being written.
   */
  applyWindowsExperimentalFeatures?(features: string[]): Promise<{ rebootRequired?: boolean } | undefined>;
  /** The paths the agent may write besides its workspace. */
  extraAllowWrite: readonly string[];
  lockOptions?: Partial<FileLockOptions>;
}

export interface SandboxSettings {
  read(): Promise<SettingsRead>;
  saveSandboxRulesConfig(payload: unknown): Promise<void>;
  getProductDefaults(): Promise<ProductDefaults>;
  reconcileNetworkPolicyToSettings(): Promise<void>;
  reconcileDesktopExtraAllowWrite(): Promise<void>;
  saveExperimentalFeaturesConfig(payload: unknown): Promise<void>;
  isRebootPending(): boolean;
}

/**
 * The members an experimental features save copies into the sandbox section; one left out here
 * would be computed but not stored.
 */
const EXPERIMENTAL_MEMBERS = ['versionControl', 'deleteProtection', 'safeDeleteBulkThreshold', 'safeDeleteRuntimeEnabled'] as const;

/**
 * Walks `config.securityCenter.defaultSandboxRules` one level at a time, giving undefined as soon
 * as a level is not an object. The result is still unchecked, so the caller tests it before
 * normalizing.
 */
function productSecurityDefaults(configuration: unknown): unknown {
  if (!isSettingsObject(configuration) || !isSettingsObject(configuration.config)) return undefined;
  const section = configuration.config.securityCenter;
  return isSettingsObject(section) ? section.defaultSandboxRules : undefined;
}

export function createSandboxSettings(deps: SandboxSettingsDeps): SandboxSettings {
  const { settingsFile, logger } = deps;
  // Held in memory per created instance and not written to settings.json, so a new instance starts
  // with false.
  let isRebootPending = false;
  const read = () => readSettingsJson(settingsFile, logger);
  const withLock = <T>(task: () => Promise<T>) => withSettingsJsonLock(task, deps.lockOptions);

  /** Reads inside the lock, changes the sandbox section and writes the whole file back. */
  const changeSandbox = (corruptedMessage: string, change: (sandbox: SettingsObject) => void) =>
    withLock(async () => {
      // The read must sit inside the lock: with a read taken earlier, another writer's change made
      // in between would be lost when the whole file is written back.
      const settings = await read();
      if (settings === SETTINGS_CORRUPTED) throw new Error(corruptedMessage);
      // The copy is shallow. `change` may set or delete members freely, but a nested object such
      // as `network` is still the one that was read and has to be copied before it is altered.
      const sandbox = { ...sandboxSectionOf(settings) };
      change(sandbox);
      // Spreading the settings first keeps the other top-level sections as they were read; just
      // `sandbox` is replaced.
      await writeSettingsJson(settingsFile, { ...settings, sandbox });
    });

  // Merges a partial payload into the stored rules: a member that is absent leaves its stored
  // value alone. The payload is read first, the file changed under the lock next, and the audit
  // entries follow the write.
  async function saveSandboxRulesConfig(raw: unknown): Promise<void> {
    // Anything that is not an object counts as an empty payload. The save still runs, and it
    // stores an empty `network` object if there was none.
    const payload: SandboxRulesPayload = isSettingsObject(raw) ? raw : {};
    // Presence of the key decides, not its value: an empty list is a real change that replaces the
    // stored one, while a missing key gives undefined and is skipped below.
    const allowedDomains = 'allowedDomains' in payload ? validateTextList(payload.allowedDomains, 'allowedDomains') : undefined;
    const deniedDomains = 'deniedDomains' in payload ? validateTextList(payload.deniedDomains, 'deniedDomains') : undefined;
    const denyAll = typeof payload.denyAll === 'boolean' ? payload.denyAll : undefined;
    const hasCommandRules = 'commandSafety' in payload;
    const hasFileRules = 'fileSafety' in payload;
    // A payload with just a system tool policy touches none of the rules, so it must not cause
    // `enabled` to be worked out again.
    const touchesNetwork = allowedDomains !== undefined || deniedDomains !== undefined || denyAll !== undefined;
    const isPolicyStored = isSystemToolPolicy(payload.systemToolPolicy);

    await changeSandbox(RULES_CORRUPTED_MESSAGE, (sandbox) => {
      const network = isSettingsObject(sandbox.network) ? { ...sandbox.network } : {};
      if (allowedDomains !== undefined) network.allowedDomains = allowedDomains;
      if (deniedDomains !== undefined) network.deniedDomains = deniedDomains;
      if (denyAll !== undefined) network.denyAll = denyAll;
      sandbox.network = network;
      if (hasCommandRules) {
        // Null removes the stored rules and an object replaces them as a whole. Any other value
        // leaves them in place, though `enabled` is still recalculated.
        if (payload.commandSafety === null) delete sandbox.commandSafety;
        else if (isSettingsObject(payload.commandSafety)) sandbox.commandSafety = validateCommandSafetyRules(payload.commandSafety);
      }
      if (hasFileRules) {
        if (payload.fileSafety === null) delete sandbox.fileSafety;
        else if (isSettingsObject(payload.fileSafety)) sandbox.fileSafety = validateFileSafetyRules(payload.fileSafety);
      }
      if (isPolicyStored) sandbox.systemToolPolicy = payload.systemToolPolicy;
      if (touchesNetwork || hasCommandRules || hasFileRules) {
        // Judged from the merged section, not from the payload. With file rules stored, a payload
        // of `{ commandSafety: null }` deletes the command rules, yet `enabled` stays true because
        // `fileSafety` is still present.
        const rules = normalizeSandboxRules(network);
        sandbox.enabled = areNetworkRulesInForce(rules) || 'commandSafety' in sandbox || 'fileSafety' in sandbox;
      }
    });

    // Only a policy that was stored is recorded: the log must not state a change that did not happen.
    if (isPolicyStored) {
      await deps.appendAudit({
        category: 'config',
        eventType: 'config.systemToolPolicy.updated',
        decision: 'info',
        messageKey: 'securityCenter.audit.config.systemToolPolicyUpdated',
        messageParams: { policy: payload.systemToolPolicy },
      });
    }
    // The file has already been written here, so an append that rejects fails the call without
    // undoing the save.
    if ('auditAction' in payload && payload.auditAction !== undefined) {
      await deps.appendAudit({ category: 'config', eventType: 'config.sandboxRules.updated', decision: 'info', ...sandboxRulesAuditMessage(payload) });
    }
    logger.info('[SecurityCenter] Saved sandboxRules to settings.json');
  }

  async function getProductDefaults(): Promise<ProductDefaults> {
    // Worked out before the waits, so each return below can hand it back, including the one after
    // a failure.
    const fileSafetyRules = getDefaultFileSafetyRulesForPlatform(deps.platform);
    try {
      if (!deps.cellDeps) return { fileSafetyRules };
      const { coordinator, productManager } = await deps.cellDeps();
      // The remote side is waited for before the configuration is asked for; a failure in either
      // wait ends in the warning and the platform defaults.
      await coordinator?.waitRemoteReady?.();
      const defaults = productSecurityDefaults(await productManager?.waitConfiguration());
      return isSettingsObject(defaults) ? { sandboxRules: normalizeSandboxRules(defaults), fileSafetyRules } : { fileSafetyRules };
    } catch (error) {
      logger.warn(PRODUCT_DEFAULTS_FAILED_WARNING, error);
      return { fileSafetyRules };
    }
  }

  // Copies the host's network switch into settings.json, with the host's value winning. Failures
  // are logged and not thrown, so the caller is not stopped by them.
  async function reconcileNetworkPolicyToSettings(): Promise<void> {
    try {
      const stored = deps.readAppConfig?.(SECURITY_CENTER_APP_CONFIG_KEY);
      const policies = isSettingsObject(stored) && isSettingsObject(stored.policies) ? stored.policies : undefined;
      const enabled = policies?.network;
      // Without a true or false from the host there is nothing to impose, and the stored value
      // stays.
      if (typeof enabled !== 'boolean') return;
      // This read takes no lock and merely spares a needless write; `changeSandbox` reads afresh
      // before it changes anything.
      if (sandboxSectionOf(await read()).networkPolicyEnabled === enabled) return;
      await changeSandbox(NETWORK_POLICY_CORRUPTED_MESSAGE, (sandbox) => {
        sandbox.networkPolicyEnabled = enabled;
      });
      logger.info(`[SecurityCenter] Reconciled networkPolicyEnabled=${enabled} from host config to settings.json`);
    } catch (error) {
      logger.warn('[SecurityCenter] Failed to reconcile networkPolicyEnabled at startup', error);
    }
  }

  async function reconcileDesktopExtraAllowWrite(): Promise<void> {
    try {
      const current = sandboxSectionOf(await read()).extraAllowWrite;
      // A missing or malformed entry counts as an empty list, so when no paths are wanted either,
      // the file is left untouched.
      const list = Array.isArray(current) ? current : [];
      const wanted = deps.extraAllowWrite;
      // Order matters: stored `['/a', '/b']` against wanted `['/b', '/a']` has equal lengths but
      // differs at index 0, so the list is rewritten.
      if (list.length === wanted.length && list.every((item, index) => item === wanted[index])) return;
      await changeSandbox(EXTRA_ALLOW_WRITE_CORRUPTED_MESSAGE, (sandbox) => {
        sandbox.extraAllowWrite = [...wanted];
      });
      logger.info(`[SecurityCenter] Reconciled sandbox.extraAllowWrite (${wanted.length} paths) to settings.json`);
    } catch (error) {
      logger.warn('[SecurityCenter] Failed to reconcile extraAllowWrite at startup', error);
    }
  }

  async function saveExperimentalFeaturesConfig(raw: unknown): Promise<void> {
    const payload = isSettingsObject(raw) ? raw : {};
    const isSupported = supportsExperimentalFeatures(deps.platform);
    // The complete set is built, not a merge: an omitted member takes its default. An empty
    // payload gives false for the first two, the default threshold, and true for
    // `safeDeleteRuntimeEnabled`, which is off just for an explicit false and does not depend on
    // the platform.
    const next: ExperimentalFeatures = {
      versionControl: isSupported && Boolean(payload.versionControl),
      deleteProtection: isSupported && Boolean(payload.deleteProtection),
      safeDeleteBulkThreshold: validateSafeDeleteBulkThreshold(payload.safeDeleteBulkThreshold ?? DEFAULT_EXPERIMENTAL_FEATURES.safeDeleteBulkThreshold),
      safeDeleteRuntimeEnabled: payload.safeDeleteRuntimeEnabled !== false,
    };
    // Taken outside the lock, so the lock is not held while the Windows features are applied. It
    // serves to find what is newly switched on, and stops early on a corrupted file.
    const before = await read();
    if (before === SETTINGS_CORRUPTED) throw new Error(EXPERIMENTAL_CORRUPTED_MESSAGE);
    const stored = pickExperimentalFeaturesFromSettings(before);
    // With `versionControl` stored as true and all three switches wanted, just the ones not yet
    // stored as true are passed on; switching a feature off passes nothing.
    const newlyEnabled = (['versionControl', 'deleteProtection', 'safeDeleteRuntimeEnabled'] as const).filter((name) => next[name] && !stored[name]);
    if (deps.applyWindowsExperimentalFeatures && newlyEnabled.length > 0) {
      const answer = await deps.applyWindowsExperimentalFeatures([...newlyEnabled]);
      if (answer?.rebootRequired) {
        // Returning here leaves the stored values unchanged, so a later save of the same payload
        // finds the features newly enabled again and repeats the Windows step.
        isRebootPending = true;
        logger.info(REBOOT_REQUIRED_LOG);
        return;
      }
    }
    // Read again inside the lock: a rules save between the two reads must not be overwritten.
    await changeSandbox(EXPERIMENTAL_CORRUPTED_MESSAGE, (sandbox) => {
      for (const member of EXPERIMENTAL_MEMBERS) sandbox[member] = next[member];
    });
    // Reached after a completed write, so any successful save clears an earlier pending reboot.
    isRebootPending = false;
    logger.info('[SecurityCenter] Saved experimentalFeatures to settings.json');
  }

  return {
    read,
    saveSandboxRulesConfig,
    getProductDefaults,
    reconcileNetworkPolicyToSettings,
    reconcileDesktopExtraAllowWrite,
    saveExperimentalFeaturesConfig,
    // A function rather than a value: a copied boolean would stay at the false it had on creation.
    isRebootPending: () => isRebootPending,
  };
}
