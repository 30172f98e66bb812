/*
 * Tests the security centre from the channel call down to the files it leaves behind. The setup
 * function registers the handlers on a real dispatcher, with a real audit store and application
 * configuration in a temporary folder, and fakes just the logger and the report of the switch.
 * Tests send calls through the dispatcher, then look at the audit entries, the logged lines or the
 * files. Registration starts a drain and a timer, so tests dispose of the service at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DaemonRpcDispatcher } from '@tarnwell/runtime/rpc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigService } from '../app-config/index';
import { createBridgeDialog } from '../host-bridge/index';
import { AUDIT_LOG_FOLDER_NAME, createAuditLogStore } from './audit/audit-log-store';
import { translateAuditMessage } from './audit/audit-translations';
import { verifySecurityAuditLog } from './audit/verify';
import { registerSecurityCenterHandlers, type SecurityCenterHandlerDeps } from './handlers';
import { normalizeAuditLogQuery } from './service';
import { getDefaultFileSafetyRulesForPlatform } from './settings/sandbox-rules';

let configDir: string;
beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'security-center-'));
});
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

const quietLogger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() });

/**
 * Builds the whole service for one test. Overrides are spread last, so a test can replace any
 * dependency, including the configuration or the save dialog.
 */
function setup(overrides: Partial<SecurityCenterHandlerDeps> = {}) {
  const registry = new DaemonRpcDispatcher();
  const logger = quietLogger();
  // Uses the folder name the product uses, because verifySecurityAuditLog is given just the
  // configuration folder and has to find the same log.
  const auditStore = createAuditLogStore({ dir: path.join(configDir, AUDIT_LOG_FOLDER_NAME) });
  const appConfig = new AppConfigService(logger as never, { configPath: path.join(configDir, 'app-config.json') });
  const reportSandboxSafetyToggle = vi.fn();
  // The platform is fixed so that per-platform rules come out alike on every machine, and lock
  // folders go into the test's own folder, which is removed afterwards.
  const service = registerSecurityCenterHandlers(registry, {
    configDir,
    logger,
    appConfig,
    auditStore,
    platform: 'linux',
    reportSandboxSafetyToggle,
    translateAuditMessage,
    lockOptions: { lockDir: configDir },
    ...overrides,
  });
  // Goes through the dispatcher instead of the service, so a wrong channel or a payload that is
  // not handed on fails these tests too.
  const call = (method: string, ...args: unknown[]) => registry.invoke(method, ...args);
  // Reads the store directly, which keeps the check independent of the query channel and its
  // normalising.
  const entries = async () => (await auditStore.query({})).entries;
  return { call, service, logger, auditStore, appConfig, reportSandboxSafetyToggle, entries };
}

// Puts back spies such as the one on setInterval, so that a later test does not count calls
// through it.
afterEach(() => vi.restoreAllMocks());

describe('the sandbox switch', () => {
  it('records and reports a change once: off, then off again', async () => {
    const { call, service, entries, reportSandboxSafetyToggle, logger } = setup();
    await call('securityCenterSaveSandboxSafetyEnabled', { enabled: false });
    // The second save finds false already stored, so previous and new value agree: it is still
    // accepted, but adds no entry and sends no report.
    await call('securityCenterSaveSandboxSafetyEnabled', { enabled: false });
    // toMatchObject on a list also compares its length, so this proves there is exactly one entry
    // after two saves.
    expect(await entries()).toMatchObject([
      { category: 'config', eventType: 'config.sandboxEnabled.off', decision: 'info', messageKey: 'securityCenter.audit.config.sandboxEnabledOff', messageParams: {} },
    ]);
    expect(reportSandboxSafetyToggle.mock.calls).toEqual([['off']]);
    expect(logger.info).toHaveBeenCalledWith('[SecurityCenter] sandboxSafetyEnabled unchanged; skip sandbox.enable_switch.changed');
    await expect(call('securityCenterGetState')).resolves.toMatchObject({ sandboxEnabled: false });
    service.dispose();
  });

  // A missing value reads as true. Treating it as a change would put an entry in the log although
  // the sandbox was on before and after.
  it('compares against true when nothing is stored: saving true records nothing', async () => {
    const { call, service, entries, reportSandboxSafetyToggle } = setup();
    await call('securityCenterSaveSandboxSafetyEnabled', { enabled: true });
    expect(await entries()).toEqual([]);
    expect(reportSandboxSafetyToggle).not.toHaveBeenCalled();
    service.dispose();
  });

  it('fails without an audit entry or report when the configuration cannot be written', async () => {
    const blocker = path.join(configDir, 'not-a-folder');
    // A plain file stands where the configuration's folder should be, so nothing can be written
    // beneath it, whatever rights the test runs with.
    writeFileSync(blocker, '');
    const logger = quietLogger();
    const { call, service, entries, reportSandboxSafetyToggle } = setup({ appConfig: new AppConfigService(logger as never, { configPath: path.join(blocker, 'app-config.json') }) });
    await expect(call('securityCenterSaveSandboxSafetyEnabled', { enabled: false })).rejects.toThrow('Failed to store sandboxSafetyEnabled');
    // The store check throws before the append, so the log does not claim a change that was not
    // kept.
    expect(await entries()).toEqual([]);
    expect(reportSandboxSafetyToggle).not.toHaveBeenCalled();
    service.dispose();
  });

  it('keeps the save when the report fails', async () => {
    // By the time the report is sent the value is stored and the entry written, so its rejection
    // ends as a warning and the call below still resolves.
    const { call, service, logger } = setup({ reportSandboxSafetyToggle: async () => Promise.reject(new Error('offline')) });
    await call('securityCenterSaveSandboxSafetyEnabled', { enabled: false });
    expect(logger.warn).toHaveBeenCalledWith('[SecurityCenter] Failed to report sandbox.enable_switch.changed', expect.any(Error));
    service.dispose();
  });

  // The text 'false' is refused instead of being converted: as a truthy string it could otherwise
  // switch the sandbox the wrong way. A missing payload and one without the member give the same
  // message.
  it.each([[{ enabled: 'false' }], [undefined], [{}]])('refuses the payload %j', async (payload) => {
    const { call, service } = setup();
    await expect(call('securityCenterSaveSandboxSafetyEnabled', payload)).rejects.toThrow('Invalid payload: enabled must be a boolean');
    service.dispose();
  });
});

describe('the state', () => {
  it('falls back to built-in network rules and per-platform file rules without product defaults', async () => {
    // The file holds one denied domain and no allowed ones, so the expected rules mix a stored
    // list with built-in values. Its versionControl is true, yet the state answers false for the
    // linux platform set above.
    writeFileSync(path.join(configDir, 'settings.json'), JSON.stringify({ sandbox: { network: { deniedDomains: ['bad.example'] }, systemToolPolicy: 'deny', versionControl: true } }));
    const { call, service } = setup();
    // This save leaves one audit entry, which is where the total of 1 below comes from, and the
    // denied domain already in the file outlives it.
    await call('securityCenterSaveSandboxRulesConfig', { auditAction: 'other' });
    await expect(call('securityCenterGetState')).resolves.toEqual({
      auditLog: { total: 1, lastEntryAt: expect.any(Number) },
      commandSafetyRules: {},
      experimentalFeatures: { versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true },
      fileSafetyRules: {},
      sandboxEnabled: true,
      sandboxRules: { allowedDomains: [], deniedDomains: ['bad.example'], denyAll: false },
      systemToolPolicy: 'deny',
      defaults: { fileSafetyRules: getDefaultFileSafetyRulesForPlatform('linux') },
    });
    // The separate channel has to give the same features as the state, since both pick them from
    // the same file for the same platform.
    await expect(call('securityCenterGetExperimentalFeaturesConfig')).resolves.toEqual({ versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true });
    service.dispose();
  });

  it('answers a rules save\'s validation failure as the call\'s error', async () => {
    const { call, service } = setup();
    // The message names the list position and member at fault, and reaches the caller unchanged
    // through the dispatcher.
    await expect(call('securityCenterSaveSandboxRulesConfig', { commandSafety: { ask: [{ prefix: [1] }] } })).rejects.toThrow(
      'Invalid sandbox rules config: commandSafety[0].prefix must be a string array',
    );
    service.dispose();
  });
});

describe('the audit log channels', () => {
  // In the second row the text '1' is no number, 'drop table' has a space that the decision
  // pattern refuses, the empty cursor and the numeric category are dropped, 10.7 is cut to 10 and
  // the keyword is trimmed. In the third, 1e9 is capped at 1000.
  it.each([
    [null, {}],
    [{ from: '1', to: 5, limit: 10.7, keyword: '  rm  ', decision: 'drop table', cursor: '', category: 7 }, { to: 5, limit: 10, keyword: 'rm' }],
    [{ decision: 'allowed', eventType: 'Bash', limit: 1e9 }, { decision: 'allowed', eventType: 'Bash', limit: 1000 }],
  ])('normalises the query %j', (payload, expected) => {
    expect(normalizeAuditLogQuery(payload)).toEqual(expected);
  });

  it('exports newest first with translated texts through the host dialog, then records the export', async () => {
    const exportPath = path.join(configDir, 'out.json');
    const sent: unknown[] = [];
    // The fake host keeps the parameters it was sent and answers with a fixed path, so both the
    // request and the written file can be checked.
    const dialog = createBridgeDialog({ invoke: async (_channel, params) => (sent.push(params), { canceled: false, filePath: exportPath }) });
    const { call, service, auditStore, entries } = setup({ showSaveDialog: (options) => dialog.showSaveDialog({ ...options }), appLocale: () => 'zh-CN' });
    await auditStore.append({ category: 'config', eventType: 'config.sandboxEnabled.on', decision: 'info', messageKey: 'securityCenter.audit.config.sandboxEnabledOn', messageParams: {} });
    // The label in these parameters is itself a message key, so the expected text shows that it is
    // translated before it is put into the sentence.
    await auditStore.append({
      category: 'config',
      eventType: 'config.sandboxRules.updated',
      decision: 'info',
      messageKey: 'securityCenter.audit.config.rules.commandSafetyAsk.updatedWithCount',
      messageParams: { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAsk', count: 2 },
    });
    await expect(call('securityCenterExportAuditLog')).resolves.toEqual({ status: 'exported', filePath: exportPath });
    // The date in the suggested name changes daily, so just its eight digits are matched.
    expect(sent).toEqual([{ title: undefined, defaultPath: expect.stringMatching(/^security-audit-log-\d{8}\.json$/), filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    const exported = JSON.parse(readFileSync(exportPath, 'utf8')) as { entries: { sequence: number; text: string }[] };
    // The file lists sequence 2 before 1. The export's own entry is missing from it, as that is
    // appended after the file has been written.
    expect(exported.entries.map((entry) => [entry.sequence, entry.text])).toEqual([
      [2, '需要确认的命令已更新（2 条规则）'],
      [1, '已开启沙箱'],
    ]);
    // A query page runs from old to new, the reverse of the export, so the latest entry is the
    // last one.
    expect((await entries()).at(-1)).toMatchObject({ eventType: 'audit.exported', messageKey: 'securityCenter.audit.config.auditExported', sequence: 3 });
    service.dispose();
  });

  it('exports an empty log with an empty line inside the list', async () => {
    const exportPath = path.join(configDir, 'empty.json');
    const { call, service } = setup({ showSaveDialog: async () => ({ canceled: false, filePath: exportPath }) });
    await call('securityCenterExportAuditLog');
    // Compares the raw text, because parsing the JSON would hide the empty line and the final line
    // break.
    expect(readFileSync(exportPath, 'utf8')).toBe('{\n  "entries": [\n\n  ]\n}\n');
    service.dispose();
  });

  // Three different failures: no dialog was supplied, the answer is not an object, and the path
  // consists of spaces, which counts as no path.
  it.each([
    [undefined, 'SecurityCenter export requires a save dialog host capability'],
    [async () => 'yes', 'SecurityCenter export save dialog returned an invalid result'],
    [async () => ({ canceled: false, filePath: '  ' }), 'SecurityCenter export save dialog did not return a file path'],
  ])('fails an export whose dialog is %s', async (showSaveDialog, message) => {
    const { call, service, entries } = setup({ showSaveDialog });
    await expect(call('securityCenterExportAuditLog')).rejects.toThrow(message);
    // An export is recorded after it succeeds, so a failed one leaves the log empty.
    expect(await entries()).toEqual([]);
    service.dispose();
  });

  it('answers a cancelled dialog without recording anything', async () => {
    const { call, service, entries } = setup({ showSaveDialog: async () => ({ canceled: true }) });
    // Cancelling is a normal outcome with its own status, not an error.
    await expect(call('securityCenterExportAuditLog')).resolves.toEqual({ status: 'canceled' });
    expect(await entries()).toEqual([]);
    service.dispose();
  });

  it('clears the log by manual clean-up, which still verifies, and pages it through the query channel', async () => {
    const { call, service, auditStore, logger } = setup();
    for (let index = 0; index < 3; index += 1) await auditStore.append({ category: 'network', eventType: 'WebFetch', messageKey: 'k' });
    // Two of three entries fit on the page, so a cursor for the rest is returned, while the total
    // still counts all three.
    await expect(call('securityCenterQueryAuditLog', { limit: 2 })).resolves.toMatchObject({ nextCursor: '2', total: 3 });
    await call('securityCenterClearAuditLog');
    expect(logger.info).toHaveBeenCalledWith('[SecurityCenter] Pruned auditLog by manual cleanup: 1 segments');
    // toEqual would fail on a leftover cursor, so this also shows that the emptied log offers no
    // further page.
    await expect(call('securityCenterQueryAuditLog', {})).resolves.toEqual({ entries: [], total: 0 });
    // Deleting segments through the store must leave a log that still passes the check; otherwise
    // each manual clean-up would look like tampering at the next start.
    await expect(verifySecurityAuditLog(configDir)).resolves.toEqual({ ok: true, issues: [] });
    service.dispose();
  });

  it('warns once per start when the log it drains no longer verifies', async () => {
    const dir = path.join(configDir, AUDIT_LOG_FOLDER_NAME);
    // Writes the log through another store before the service exists, as an earlier run would have
    // done.
    const earlier = createAuditLogStore({ dir });
    for (let index = 0; index < 2; index += 1) await earlier.append({ category: 'network', eventType: 'WebFetch', messageKey: 'k' });
    // The manifest has the same file ending as the segments and must be left out, or the edit
    // below could miss the entries.
    const segment = readdirSync(dir).find((name) => name.endsWith('.jsonl') && name !== 'manifest.jsonl')!;
    const file = path.join(dir, segment);
    writeFileSync(file, readFileSync(file, 'utf8').replace('"messageKey":"k"', '"messageKey":"forged"'));
    const { service, logger } = setup();
    await service.drainSpoolOnStartup();
    const verifications = () => logger.warn.mock.calls.filter(([line]) => String(line).includes('verification'));
    // Registration has already begun a drain of its own, and that one may be doing the check. The
    // awaited drain then returns without it, so the warning has to be waited for.
    await vi.waitFor(() => expect(verifications()).toHaveLength(1));
    // A further drain after the check has finished must not repeat the warning.
    await service.drainSpoolOnStartup();
    expect(verifications()).toEqual([[`[SecurityCenter] Audit log verification found 1 issue(s): hash-mismatch in ${segment}:1`]]);
    service.dispose();
  });

  it('starts one drain timer however often it is started', async () => {
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    const { service } = setup();
    // Registration has started the timer already, so this call gets a stop function that does
    // nothing.
    const stop = service.startSpoolDrainTimer();
    // Nothing is awaited between setup and this count, so intervals set by later background work
    // cannot add to it.
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    stop();
    // This is what ends the running timer, since the stop function above does not.
    service.dispose();
  });
});
