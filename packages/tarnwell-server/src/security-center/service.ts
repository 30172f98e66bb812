// The security centre: the sandbox section of "settings.json", the sandbox switch and the audit log, as one service.
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AuditLogExportResult, AuditLogQuery, AuditQueryPage, ExperimentalFeatures, SecurityCenterAuditLogView, SecurityCenterState } from '@tarnwell/contracts';
import type { AuditLogStore } from './audit/audit-log-store';
import { exportAuditLog, type ShowSaveDialog } from './audit/export';
import { verifySecurityAuditLog } from './audit/verify';
import type { AuditTranslate } from './audit/render';
import type { FileLockOptions } from './file-lock';
import {
  BUILT_IN_SANDBOX_RULES,
  isSettingsObject,
  pickCommandSafetyRulesFromSettings,
  pickFileSafetyRulesFromSettings,
  pickSandboxRulesFromSettings,
  pickSupportedExperimentalFeaturesFromSettings,
  pickSystemToolPolicyFromSettings,
} from './settings/sandbox-rules';
import { createSandboxSettings, type SecurityCenterCellDeps } from './settings/sandbox-settings';
import { SETTINGS_FILE_NAME } from './settings/settings-file';

/**
 * The switch is kept in the application configuration under this key, apart from the sandbox rules
 * in the settings file.
 */
export const SANDBOX_SAFETY_ENABLED_KEY = 'sandboxSafetyEnabled';
export const INVALID_ENABLED_PAYLOAD_MESSAGE = 'Invalid payload: enabled must be a boolean';
export const SANDBOX_SAFETY_STORE_FAILED_MESSAGE = 'Failed to store sandboxSafetyEnabled';
export const SANDBOX_TOGGLE_EVENT = 'sandbox.enable_switch.changed';
export const SPOOL_DRAIN_INTERVAL_MS = 60_000;
/**
 * Longer text is dropped as a whole, not shortened, since a cut keyword or cursor would ask for
 * something else.
 */
const MAX_QUERY_TEXT_LENGTH = 512;
const MAX_QUERY_LIMIT = 1000;

export interface SecurityCenterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The application configuration as the switch uses it; `set` answers false when the value did not reach the file. */
export interface SecurityCenterAppConfig {
  get(key: string): unknown;
  set(key: string, value: unknown): boolean | void;
}

/**
 * Most members are optional, and leaving one out changes what works: without appConfig the switch
 * reads as on and saving it fails, without showSaveDialog an export is refused, and without a
 * logger the console is used.
 */
export interface SecurityCenterServiceDeps {
  logger?: SecurityCenterLogger;
  configDir: string;
  appConfig?: SecurityCenterAppConfig;
  cellDeps?: () => Promise<SecurityCenterCellDeps>;
  platform?: string;
  showSaveDialog?: ShowSaveDialog;
  appLocale?: () => string | undefined;
  applyWindowsExperimentalFeatures?(features: string[]): Promise<{ rebootRequired?: boolean } | undefined>;
  translateAuditMessage?: AuditTranslate;
  reportSandboxSafetyToggle?(switchState: 'on' | 'off'): Promise<unknown> | unknown;
  auditStore: AuditLogStore;
  /** The paths the agent may write besides its workspace; the system's temporary folder by default. */
  extraAllowWrite?: readonly string[];
  lockOptions?: Partial<FileLockOptions>;
  drainIntervalMs?: number;
}

/**
 * Save and query methods take unknown payloads because they come straight from the channels;
 * checking them is this service's task.
 */
export interface TarnwellSecurityCenterService {
  getState(): Promise<SecurityCenterState>;
  saveSandboxRulesConfig(payload: unknown): Promise<void>;
  saveSandboxSafetyEnabled(payload: unknown): Promise<void>;
  clearAuditLog(): Promise<void>;
  queryAuditLog(payload: unknown): Promise<AuditQueryPage>;
  exportAuditLog(): Promise<AuditLogExportResult>;
  saveExperimentalFeaturesConfig(payload: unknown): Promise<void>;
  getExperimentalFeaturesConfig(): Promise<ExperimentalFeatures>;
  /** Copies the network policy and the extra writable paths into the settings file; never fails. */
  reconcileSettingsAtStartup(): Promise<void>;
  drainSpoolOnStartup(): Promise<void>;
  startSpoolDrainTimer(): () => void;
  dispose(): void;
}

function normalizeTime(value: unknown): number | undefined {
  // NaN and the infinities are numbers too, but cannot serve as a time bound.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function normalizeText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // Text of nothing but spaces is empty after trimming and counts as not given. The length is
  // measured after trimming as well.
  return trimmed && trimmed.length <= MAX_QUERY_TEXT_LENGTH ? trimmed : undefined;
}

function normalizeDecision(value: unknown): string | undefined {
  const text = normalizeText(value);
  // Checks the shape, not a list of known decisions: a letter followed by up to 31 letters,
  // underscores or hyphens. So 'allowed' passes and 'drop table' does not.
  return text && /^[a-z][a-z_-]{0,31}$/i.test(text) ? text : undefined;
}

function normalizeLimit(value: unknown): number | undefined {
  // The fraction is cut off before the cap: 10.7 becomes 10, and 1e9 becomes 1000.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.trunc(value), MAX_QUERY_LIMIT) : undefined;
}

/** The page's query with every member checked; a rejected member is left out. */
export function normalizeAuditLogQuery(payload: unknown): AuditLogQuery {
  // A payload such as null means a query without filters, not an error.
  if (!isSettingsObject(payload)) return {};
  const query: AuditLogQuery = {};
  // Skips undefined so that a rejected member is absent from the query instead of present without
  // a value. The type parameter ties each value to its member's type.
  const set = <Key extends keyof AuditLogQuery>(key: Key, value: AuditLogQuery[Key] | undefined) => {
    if (value !== undefined) query[key] = value;
  };
  set('from', normalizeTime(payload.from));
  set('to', normalizeTime(payload.to));
  set('category', normalizeText(payload.category));
  set('eventType', normalizeText(payload.eventType));
  set('keyword', normalizeText(payload.keyword));
  set('cursor', normalizeText(payload.cursor));
  set('decision', normalizeDecision(payload.decision));
  set('limit', normalizeLimit(payload.limit));
  return query;
}

/**
 * Builds the service around one audit store and one settings object. The timer and the mark for
 * the log check live in this closure, so each service has its own.
 */
export function createTarnwellSecurityCenterService(deps: SecurityCenterServiceDeps): TarnwellSecurityCenterService {
  const logger = deps.logger ?? console;
  const platform = deps.platform ?? process.platform;
  const store = deps.auditStore;
  const settings = createSandboxSettings({
    settingsFile: path.join(deps.configDir, SETTINGS_FILE_NAME),
    logger,
    // Rule changes made by the settings code go into the same store as the switch's entries, so
    // they share one log.
    appendAudit: (entry) => store.append(entry),
    platform,
    cellDeps: deps.cellDeps,
    readAppConfig: deps.appConfig ? (key) => deps.appConfig!.get(key) : undefined,
    applyWindowsExperimentalFeatures: deps.applyWindowsExperimentalFeatures,
    extraAllowWrite: deps.extraAllowWrite ?? [tmpdir()],
    lockOptions: deps.lockOptions,
  });
  let drainTimer: NodeJS.Timeout | undefined;

  // Falls back to true for a missing value, a value of another type, a failed read or no
  // configuration at all: the sandbox counts as on unless false is really stored.
  function readSandboxEnabled(): boolean {
    try {
      const stored = deps.appConfig?.get(SANDBOX_SAFETY_ENABLED_KEY);
      return typeof stored === 'boolean' ? stored : true;
    } catch (error) {
      logger.warn('[SecurityCenter] Failed to read sandboxSafetyEnabled from AppConfig', error);
      return true;
    }
  }

  async function auditLogView(): Promise<SecurityCenterAuditLogView> {
    // One entry is enough, because the total covers the whole log and not just the page.
    const page = await store.query({ limit: 1 });
    const newest = page.entries.at(-1);
    return newest ? { total: page.total ?? 0, lastEntryAt: newest.timestamp } : { total: page.total ?? 0 };
  }

  async function getState(): Promise<SecurityCenterState> {
    // The four reads do not depend on each other and run together. A rejection from one fails the
    // whole state, except that the switch handles its own read errors and answers true.
    const [defaults, file, auditLog, sandboxEnabled] = await Promise.all([settings.getProductDefaults(), settings.read(), auditLogView(), Promise.resolve().then(readSandboxEnabled)]);
    return {
      auditLog,
      commandSafetyRules: pickCommandSafetyRulesFromSettings(file),
      experimentalFeatures: pickSupportedExperimentalFeaturesFromSettings(file, platform),
      fileSafetyRules: pickFileSafetyRulesFromSettings(file),
      sandboxEnabled,
      sandboxRules: pickSandboxRulesFromSettings(file, defaults.sandboxRules ?? BUILT_IN_SANDBOX_RULES),
      systemToolPolicy: pickSystemToolPolicyFromSettings(file),
      defaults,
    };
  }

  // The order matters: check the payload, read the old value, store and read back, then record and
  // report. Nothing is recorded for a value that was not stored.
  async function saveSandboxSafetyEnabled(payload: unknown): Promise<void> {
    const enabled = isSettingsObject(payload) ? payload.enabled : undefined;
    if (typeof enabled !== 'boolean') throw new Error(INVALID_ENABLED_PAYLOAD_MESSAGE);
    // Has to be read before the set below; afterwards it would equal the new value and no change
    // would be noticed.
    const previous = readSandboxEnabled();
    logger.info(`[SecurityCenter] saveSandboxSafetyEnabled requested enabled=${enabled} previousEnabled=${previous}`);
    // The configuration logs a failed write instead of throwing: the read-back tells a stored value from a lost one.
    const answer = deps.appConfig?.set(SANDBOX_SAFETY_ENABLED_KEY, enabled);
    // An answer of undefined is accepted, as set may return nothing; the read-back then decides
    // alone. Without a configuration the save fails here instead of seeming to succeed.
    if (!deps.appConfig || answer === false || deps.appConfig.get(SANDBOX_SAFETY_ENABLED_KEY) !== enabled) throw new Error(SANDBOX_SAFETY_STORE_FAILED_MESSAGE);
    // Compares with the value in effect, so saving true when nothing is stored writes it but
    // records nothing.
    if (enabled !== previous) {
      const switchState = enabled ? 'on' : 'off';
      // Stands outside the try below: a failed append reaches the caller, while a failed report is
      // merely logged.
      await store.append({
        category: 'config',
        eventType: `config.sandboxEnabled.${switchState}`,
        decision: 'info',
        messageKey: enabled ? 'securityCenter.audit.config.sandboxEnabledOn' : 'securityCenter.audit.config.sandboxEnabledOff',
        messageParams: {},
      });
      logger.info(`[SecurityCenter] Reporting sandbox safety toggle switchState=${switchState}`);
      try {
        // The await covers reporters that return a promise as well as plain ones, so a rejection
        // also lands in the catch.
        await deps.reportSandboxSafetyToggle?.(switchState);
      } catch (error) {
        logger.warn(`[SecurityCenter] Failed to report ${SANDBOX_TOGGLE_EVENT}`, error);
      }
    } else {
      logger.info(`[SecurityCenter] sandboxSafetyEnabled unchanged; skip ${SANDBOX_TOGGLE_EVENT}`);
    }
    logger.info(`[SecurityCenter] Saved sandboxSafetyEnabled=${enabled} to AppConfig`);
  }

  async function clearAuditLog(): Promise<void> {
    // With both limits at zero and the current segment included, no earlier entry is left to
    // query. The drain calls the same method without options and so leaves the limits to the
    // store.
    const { deletedSegments } = await store.pruneRetention({ retentionDays: 0, maxTotalBytes: 0, reason: 'manual-cleanup', includeCurrentSegment: true, recordNoop: true });
    logger.info(`[SecurityCenter] Pruned auditLog by manual cleanup: ${deletedSegments.length} segments`);
  }

  let chainVerified = false;
  // Runs at start and again on each timer tick. Import and check have separate catches, so a
  // failed drain does not keep the log from being verified.
  async function drainSpoolOnStartup(): Promise<void> {
    try {
      // Importing comes before pruning, so that entries just taken from the spool fall under the
      // retention limits too. If the import fails, pruning waits for the next drain.
      const count = await store.importSpool();
      await store.pruneRetention();
      if (count > 0) logger.info(`[SecurityCenter] Drained ${count} spool entries on startup`);
    } catch (error) {
      logger.warn('[SecurityCenter] Failed to drain audit-log spool on startup', error);
    }
    // Once per start: the check reads the whole log, and the timer's drains only append to it.
    if (chainVerified) return;
    // Set before the await, so a second drain that gets here while the check is running does not
    // start another. A check that fails with an error is not repeated either.
    chainVerified = true;
    try {
      const { ok, issues } = await verifySecurityAuditLog(deps.configDir);
      if (!ok) {
        // At most five issues are spelled out, while the warning gives the full count. The line
        // number is added when there is one, as in 'hash-mismatch in' a segment followed by ':1'.
        const shown = issues.slice(0, 5).map((issue) => `${issue.type} in ${issue.segment}${issue.line === undefined ? '' : `:${issue.line}`}`);
        logger.warn(`[SecurityCenter] Audit log verification found ${issues.length} issue(s): ${shown.join(', ')}`);
      }
    } catch (error) {
      logger.warn('[SecurityCenter] Failed to verify the audit log', error);
    }
  }

  function startSpoolDrainTimer(): () => void {
    // A timer is already running, so the caller gets a function that does nothing; it cannot stop
    // a timer that someone else started.
    if (drainTimer) return () => undefined;
    const timer = setInterval(() => {
      // The drain catches its expected failures itself. This catch keeps anything else from
      // becoming an unhandled rejection, since nobody awaits a timer's call.
      drainSpoolOnStartup().catch((error: unknown) => logger.warn('[SecurityCenter] Unexpected audit-log spool drain rejection (timer)', error));
    }, deps.drainIntervalMs ?? SPOOL_DRAIN_INTERVAL_MS);
    // The timer alone must not keep the process from exiting.
    timer.unref();
    drainTimer = timer;
    return () => {
      clearInterval(timer);
      // After dispose and a new start, an old stop function may still be called. The comparison
      // keeps it from forgetting the newer timer, which would let a second one be started beside
      // it.
      if (drainTimer === timer) drainTimer = undefined;
    };
  }

  return {
    getState,
    saveSandboxRulesConfig: (payload) => settings.saveSandboxRulesConfig(payload),
    saveSandboxSafetyEnabled,
    clearAuditLog,
    // The payload is normalised first, so the store receives just members of the expected kind.
    queryAuditLog: async (payload) => store.query(normalizeAuditLogQuery(payload)),
    exportAuditLog: () => exportAuditLog({ store, showSaveDialog: deps.showSaveDialog, appLocale: deps.appLocale, translate: deps.translateAuditMessage, logger }),
    saveExperimentalFeaturesConfig: (payload) => settings.saveExperimentalFeaturesConfig(payload),
    // Picks with the same function and platform as getState, so the two channels agree on the
    // features.
    getExperimentalFeaturesConfig: async () => pickSupportedExperimentalFeaturesFromSettings(await settings.read(), platform),
    // The two steps run one after the other, so the second begins when the first has finished with
    // the settings.
    reconcileSettingsAtStartup: async () => {
      await settings.reconcileNetworkPolicyToSettings();
      await settings.reconcileDesktopExtraAllowWrite();
    },
    drainSpoolOnStartup,
    startSpoolDrainTimer,
    // Stops future drains; one already under way runs to its end. Calling it again does nothing,
    // and the timer can be started anew afterwards.
    dispose() {
      if (drainTimer) clearInterval(drainTimer);
      drainTimer = undefined;
    },
  };
}
