/*
 * Runs the sandbox settings service against real files in a temporary directory that is new for
 * each test. Most tests build the service through one helper, send it a payload as a page would,
 * then read back the JSON file or the audit log to see what was stored. The cases cover rule
 * saving, start-up reconciliation, the experimental switches with their reboot step, and the
 * product defaults. The last test runs a second process against the same file to show that the
 * lock prevents lost updates.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuditLogStore } from '../audit/audit-log-store';
import { getDefaultFileSafetyRulesForPlatform, pickSandboxRulesFromSettings, SETTINGS_CORRUPTED, BUILT_IN_SANDBOX_RULES } from './sandbox-rules';
import {
  createSandboxSettings,
  EXPERIMENTAL_CORRUPTED_MESSAGE,
  PRODUCT_DEFAULTS_FAILED_WARNING,
  REBOOT_REQUIRED_LOG,
  RULES_CORRUPTED_MESSAGE,
  type SandboxSettingsDeps,
} from './sandbox-settings';
import { readSettingsJson, withSettingsJsonLock, writeSettingsJson } from './settings-file';

/**
 * Both are set again before each test. The settings file itself does not exist until a test or a
 * save writes it, and some tests rely on that absence.
 */
let dir: string;
let settingsFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sandbox-settings-'));
  settingsFile = path.join(dir, 'settings.json');
});
// Audit files and locks live under the same directory, so one recursive removal clears them too.
// With force, a directory that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a service with a real audit store and a mocked logger. The platform is fixed to 'darwin'
 * so that results do not depend on the machine running the tests. The overrides are spread last,
 * so a test can replace any of these dependencies.
 */
function setup(overrides: Partial<SandboxSettingsDeps> = {}) {
  const store = createAuditLogStore({ dir: path.join(dir, 'audit') });
  const logger = { info: vi.fn(), warn: vi.fn() };
  const settings = createSandboxSettings({
    settingsFile,
    logger,
    appendAudit: (entry) => store.append(entry),
    platform: 'darwin',
    extraAllowWrite: ['/tmp'],
    lockOptions: { lockDir: dir },
    ...overrides,
  });
  // Queries the store itself, so a test sees the entries that were really recorded and not just
  // the calls made.
  const auditEntries = async () => (await store.query({})).entries;
  return { settings, store, logger, auditEntries };
}

/**
 * Reads the file directly, not through the service, so the checks see what is on disk. It throws
 * when the file does not exist.
 */
const fileJson = () => JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, any>;

describe('saving the rules', () => {
  it('keeps every other member of the file and writes it indented with a final line feed', async () => {
    // Starts with one member outside the sandbox section and one inside it; both must survive the
    // two saves below.
    writeFileSync(settingsFile, JSON.stringify({ enabledPlugins: { a: true }, sandbox: { extraAllowWrite: ['/x'] } }));
    const { settings } = setup();
    await settings.saveSandboxRulesConfig({ allowedDomains: ['example.org'], denyAll: true });
    // One switch is sent, yet all four feature members are expected in the file: the other three
    // are filled in with their defaults. The network section, by contrast, holds just the two
    // members that were sent.
    await settings.saveExperimentalFeaturesConfig({ versionControl: true });
    expect(fileJson()).toEqual({
      enabledPlugins: { a: true },
      sandbox: {
        extraAllowWrite: ['/x'],
        network: { allowedDomains: ['example.org'], denyAll: true },
        enabled: true,
        versionControl: true,
        deleteProtection: false,
        safeDeleteBulkThreshold: 50,
        safeDeleteRuntimeEnabled: true,
      },
    });
    // A closing brace on a line of its own shows the indented form; compact JSON would end in '}}'
    // with no line break before it.
    expect(readFileSync(settingsFile, 'utf8').endsWith('\n}\n')).toBe(true);
  });

  it('drops blank tokens and rules left empty, stores only the lists given, and keeps tokens untrimmed', async () => {
    const { settings } = setup();
    // The first rule has nothing but blank tokens and disappears. The second loses its empty
    // token, while 'git ' keeps its trailing space.
    await settings.saveSandboxRulesConfig({ commandSafety: { ask: [{ prefix: [' ', ''] }, { prefix: ['git ', '', 'push'], reason: 'remote' }] } });
    expect(fileJson().sandbox.commandSafety).toEqual({ ask: [{ prefix: ['git ', 'push'], reason: 'remote' }] });
  });

  // The first two rows show that the index in the message is the position of the bad item: a valid
  // rule ahead of it moves the error from [0] to [1]. The last row is one item over the limit of
  // 1000.
  it.each([
    [{ commandSafety: { ask: [{ prefix: ['ok'] }, { prefix: ['rm', 5] }] } }, 'Invalid sandbox rules config: commandSafety[1].prefix must be a string array'],
    [{ commandSafety: { ask: [{ prefix: [5] }] } }, 'Invalid sandbox rules config: commandSafety[0].prefix must be a string array'],
    [{ commandSafety: { allow: 'rm' } }, 'Invalid sandbox rules config: commandSafety rules must be an array'],
    [{ commandSafety: { allow: ['rm'] } }, 'Invalid sandbox rules config: commandSafety[0] must be an object'],
    [{ fileSafety: { blocklist: [1] } }, 'Invalid sandbox rules config: fileSafety.blocklist must be a string array'],
    [{ allowedDomains: 'example.org' }, 'Invalid sandbox rules config: allowedDomains must be a string array'],
    [{ deniedDomains: Array.from({ length: 1001 }, () => 'a') }, 'Invalid sandbox rules config: deniedDomains has more than 1000 items'],
  ])('refuses %j with its message and leaves the file as it was', async (payload, message) => {
    writeFileSync(settingsFile, '{"keep":1}');
    const { settings } = setup();
    await expect(settings.saveSandboxRulesConfig(payload)).rejects.toThrow(message);
    // Compares the raw text and not the parsed JSON, so even a rewrite with the same content would
    // fail the test.
    expect(readFileSync(settingsFile, 'utf8')).toBe('{"keep":1}');
  });

  it('recomputes enabled only when rules are touched, and clears it when every rule is removed', async () => {
    const { settings } = setup();
    await settings.saveSandboxRulesConfig({ fileSafety: { blocklist: ['~/secret'] } });
    expect(fileJson().sandbox.enabled).toBe(true);
    // A payload with a policy but no rules must leave enabled as the previous save set it.
    await settings.saveSandboxRulesConfig({ systemToolPolicy: 'deny' });
    expect(fileJson().sandbox).toMatchObject({ enabled: true, systemToolPolicy: 'deny' });
    // Both forms of removal are used here: null takes the whole section out of the file, and an
    // empty list leaves no domain in force. With no rule left, enabled turns false.
    await settings.saveSandboxRulesConfig({ fileSafety: null, allowedDomains: [] });
    expect(fileJson().sandbox.enabled).toBe(false);
    expect(fileJson().sandbox).not.toHaveProperty('fileSafety');
  });

  it('records a stored policy, and neither stores nor records an invalid one', async () => {
    const { settings, auditEntries } = setup();
    await settings.saveSandboxRulesConfig({ systemToolPolicy: 'allow' });
    // An unknown policy is ignored without an error, so this call resolves. The checks below then
    // find the earlier 'allow' and a single audit entry.
    await settings.saveSandboxRulesConfig({ systemToolPolicy: 'everything' });
    expect(fileJson().sandbox.systemToolPolicy).toBe('allow');
    expect((await auditEntries()).map((entry) => [entry.eventType, entry.messageParams])).toEqual([['config.systemToolPolicy.updated', { policy: 'allow' }]]);
  });

  // Each row gives a payload, the expected key and the expected parameters. In the third row the
  // payload carries 'ask' while the action names 'allow', so there is no list to count. In the
  // sixth an empty allowlist uses its special key, which has no label.
  it.each([
    [{ commandSafety: null, auditAction: 'commandSafetyAsk' }, 'securityCenter.audit.config.rules.commandSafetyAsk.reset', { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAsk' }],
    [{ commandSafety: { ask: [] }, auditAction: 'commandSafetyAsk' }, 'securityCenter.audit.config.rules.commandSafetyAsk.cleared', { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAsk' }],
    [{ commandSafety: { ask: [{ prefix: ['a'] }] }, auditAction: 'commandSafetyAllow' }, 'securityCenter.audit.config.rules.commandSafetyAllow.updatedNoCount', { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAllow' }],
    [{ fileSafety: { blocklist: ['a', 'b'] }, auditAction: 'fileSafetyBlocklist' }, 'securityCenter.audit.config.rules.fileSafetyBlocklist.updatedWithCount', { listLabelKey: 'securityCenter.audit.config.rules.labels.fileSafetyBlocklist', count: 2 }],
    [{ fileSafety: { allowlist: [] }, auditAction: 'fileSafetyAllowlist' }, 'securityCenter.audit.config.rules.fileSafetyAllowlist.clearedSpecial', {}],
    [{ denyAll: true, auditAction: 'denyAll' }, 'securityCenter.audit.config.rules.denyAllOn', {}],
    [{ auditAction: 'other' }, 'securityCenter.audit.config.rules.sandboxRulesUpdated', {}],
  ])('records %j as its rule-change message', async (payload, messageKey, messageParams) => {
    const { settings, auditEntries } = setup();
    await settings.saveSandboxRulesConfig(payload);
    // Matching against an array also checks its length, so exactly one entry must exist. Further
    // members of the entry are not compared.
    expect(await auditEntries()).toMatchObject([{ category: 'config', eventType: 'config.sandboxRules.updated', decision: 'info', messageKey, messageParams }]);
  });

  it('moves a "[]" file aside whole, reads defaults and saves a fresh file beside the copy', async () => {
    // This is valid JSON but not an object, so it counts as damaged even though it parses.
    writeFileSync(settingsFile, '[]');
    const { settings, logger } = setup({ readAppConfig: () => ({ policies: { network: true } }), extraAllowWrite: ['/tmp'] });
    // This read is what moves the file aside, so the copy must be looked for after it and before
    // the save.
    expect(await readSettingsJson(settingsFile, logger)).toEqual({});
    const copies = readdirSync(path.dirname(settingsFile)).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(copies).toHaveLength(1);
    await settings.saveSandboxRulesConfig({ denyAll: true });
    expect(fileJson().sandbox).toMatchObject({ network: { denyAll: true } });
    // Read after the save, to show that writing the new file left the copy's content alone.
    expect(readFileSync(path.join(path.dirname(settingsFile), copies[0]!), 'utf8')).toBe('[]');
  });

  it('copies the network policy and the extra writable paths in once at start-up', async () => {
    const { settings, logger } = setup({ readAppConfig: () => ({ policies: { network: false } }) });
    await settings.reconcileNetworkPolicyToSettings();
    await settings.reconcileDesktopExtraAllowWrite();
    // The repeated call is deliberate: the path is already stored, so it must neither add it twice
    // nor log again. The filter below expects a single log line about extraAllowWrite.
    await settings.reconcileDesktopExtraAllowWrite();
    expect(fileJson().sandbox).toEqual({ networkPolicyEnabled: false, extraAllowWrite: ['/tmp'] });
    expect(logger.info.mock.calls.filter(([line]) => String(line).includes('extraAllowWrite'))).toHaveLength(1);
  });
});

describe('experimental features', () => {
  it('stops for a reboot, and saves the same request once the reboot is done', async () => {
    // The first call asks for a reboot and the second reports that none is needed, which plays the
    // states before and after a restart within one test.
    const apply = vi.fn().mockResolvedValueOnce({ rebootRequired: true }).mockResolvedValueOnce({ rebootRequired: false });
    const { settings, logger } = setup({ platform: 'win32', applyWindowsExperimentalFeatures: apply });
    await settings.saveExperimentalFeaturesConfig({ deleteProtection: true });
    expect(logger.info).toHaveBeenCalledWith(REBOOT_REQUIRED_LOG);
    expect(settings.isRebootPending()).toBe(true);
    // Nothing may be stored while the reboot is pending; otherwise the file would show a
    // protection as on before the host has it.
    await expect(readSettingsJson(settingsFile, logger)).resolves.toEqual({});
    // Sends the same request again, as a user would after restarting. The host step must run a
    // second time with the same feature before the switch is stored and the pending state cleared.
    await settings.saveExperimentalFeaturesConfig({ deleteProtection: true });
    expect(apply).toHaveBeenNthCalledWith(2, ['deleteProtection']);
    expect(fileJson().sandbox.deleteProtection).toBe(true);
    expect(settings.isRebootPending()).toBe(false);
  });

  it('stores nothing when the host enablement fails', async () => {
    const { settings } = setup({ platform: 'win32', applyWindowsExperimentalFeatures: async () => Promise.reject(new Error('script failed')) });
    await expect(settings.saveExperimentalFeaturesConfig({ versionControl: true })).rejects.toThrow('script failed');
    // The read throws because the file was never created, which proves that the host step comes
    // before any write.
    expect(() => readFileSync(settingsFile)).toThrow();
  });

  it('forces both file-protection switches off on a platform without support, keeping the rest', async () => {
    const { settings } = setup({ platform: 'linux' });
    // The threshold and the runtime switch are given values other than their defaults (7 and
    // false), so the check can tell kept values from filled-in ones.
    await settings.saveExperimentalFeaturesConfig({ versionControl: true, deleteProtection: true, safeDeleteBulkThreshold: 7, safeDeleteRuntimeEnabled: false });
    expect(fileJson().sandbox).toEqual({ versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 7, safeDeleteRuntimeEnabled: false });
  });

  // One value for each way to fail: below the range, above it, not a whole number, and a number
  // sent as text.
  it.each([0, 100_001, 2.5, '10'])('refuses a bulk threshold of %j', async (safeDeleteBulkThreshold) => {
    const { settings } = setup();
    await expect(settings.saveExperimentalFeaturesConfig({ safeDeleteBulkThreshold })).rejects.toThrow('safeDeleteBulkThreshold must be an integer from 1 to 100000');
  });
});

describe('defaults', () => {
  // The columns are platform, pattern and whether it is blocked. The '~/.ssh/' row covers an entry
  // that comes from HOME_CREDENTIAL_FOLDERS and not from the patterns written out in the rules.
  it.each([
    ['darwin', '~/Library/Keychains/', true],
    ['linux', '~/Library/Keychains/', false],
    ['win32', '~/AppData/Roaming/Microsoft/Credentials/', true],
    ['darwin', '~/AppData/Roaming/Microsoft/Credentials/', false],
    ['linux', '~/.bashrc', true],
    ['win32', '~/.bashrc', false],
    ['win32', '~/.ssh/', true],
  ])('on %s blocks %s: %s', (platform, pattern, expected) => {
    expect(getDefaultFileSafetyRulesForPlatform(platform).blocklist.includes(pattern)).toBe(expected);
  });

  it('takes the product\'s network rules, each bad member falling back to the built-in one', async () => {
    // Just allowedDomains is usable here: denyAll is text and falls back to false, and the missing
    // deniedDomains falls back to []. One bad member does not discard the good one.
    const configuration = { config: { securityCenter: { defaultSandboxRules: { allowedDomains: ['corp.example'], denyAll: 'yes' } } } };
    const { settings } = setup({ cellDeps: async () => ({ productManager: { waitConfiguration: async () => configuration } }) });
    await expect(settings.getProductDefaults()).resolves.toEqual({
      sandboxRules: { allowedDomains: ['corp.example'], deniedDomains: [], denyAll: false },
      fileSafetyRules: getDefaultFileSafetyRulesForPlatform('darwin'),
    });
  });

  it('answers the file rules alone without product rules or when the product configuration fails', async () => {
    const none = setup({ cellDeps: async () => ({ productManager: { waitConfiguration: async () => ({ config: {} }) } }) });
    await expect(none.settings.getProductDefaults()).resolves.toEqual({ fileSafetyRules: getDefaultFileSafetyRulesForPlatform('darwin') });
    // The dependencies themselves fail to load here. The caller still gets the file rules, and the
    // error goes to the log as a warning.
    const failing = setup({ cellDeps: async () => Promise.reject(new Error('down')) });
    await expect(failing.settings.getProductDefaults()).resolves.toEqual({ fileSafetyRules: getDefaultFileSafetyRulesForPlatform('darwin') });
    expect(failing.logger.warn).toHaveBeenCalledWith(PRODUCT_DEFAULTS_FAILED_WARNING, expect.any(Error));
  });
});

describe('across processes', () => {
  it('loses no update when a child process and this one change the file 20 times each', async () => {
    // Two writers compete for one lock, so each needs many short retries to avoid giving up while
    // the other holds it.
    const lockOptions = { lockDir: dir, retryDelay: 5, maxRetries: 2000 };
    const childScript = path.join(__dirname, '..', 'testing', 'settings-writer-child.ts');
    // Uses the same Node binary, with tsx loaded so that it can run a TypeScript file. The child
    // gets the same settings file and lock directory; without a shared lock directory the two
    // would not exclude each other.
    const child = spawn(process.execPath, ['--import', 'tsx', childScript, settingsFile, dir, 'child', '20'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both writers run at the same time only once the child has started.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Listens before the loop starts, because a child that finishes early would emit 'exit' with
    // nobody waiting, and the await below would never end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const { settings } = setup({ lockOptions });
    for (let index = 0; index < 20; index += 1) {
      // Reading and writing must happen under one hold of the lock. If the read came before it, a
      // marker added by the child in between would be overwritten.
      await withSettingsJsonLock(async () => {
        const current = await readSettingsJson(settingsFile, console);
        if (current === SETTINGS_CORRUPTED) throw new Error('corrupted');
        // Widens the gap between read and write, so that a lock that fails to exclude the other
        // process is likely to show up as a lost marker.
        await new Promise((resolve) => setTimeout(resolve, 2));
        const markers = Array.isArray(current.markers) ? current.markers : [];
        await writeSettingsJson(settingsFile, { ...current, markers: [...markers, `parent-${index}`] });
      }, lockOptions);
      // Mixes in the service's own save, which must take part in the same locking and keep the
      // markers it finds in the file.
      await settings.saveSandboxRulesConfig({ allowedDomains: [`d${index}.example`] });
    }
    // The child's error output is passed as the assertion message, so a failed child explains
    // itself in the test report.
    expect(await exited, stderr).toBe(0);
    const final = fileJson();
    // 20 markers from each process make 40. Together with the set below, which has 40 different
    // names, this shows that each marker was stored exactly once. The set ignores order, since the
    // interleaving differs from run to run.
    expect(final.markers).toHaveLength(40);
    expect(new Set(final.markers)).toEqual(new Set([...Array.from({ length: 20 }, (_, i) => `parent-${i}`), ...Array.from({ length: 20 }, (_, i) => `child-${i}`)]));
    // Each save replaces the list and does not add to it, so the domain of the last round, index
    // 19, is the one left.
    expect(final.sandbox.network.allowedDomains).toEqual(['d19.example']);
  }, 60_000);
});
