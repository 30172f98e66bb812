import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIDECAR_VERSION_CACHE_FILE } from '@tarnwell/contracts';
import { StandInHostedRuntimeManager } from '../../../../../dev/agent-runtime/src/local-interface/index';
import { triggerTarnwellAppServerPluginMarketplaceUpdate } from '../../hosted-cli/index';
import {
  CHECK_MARKER_FILE_NAME,
  cleanupLegacyPluginMarketplaceState,
  LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX,
  LEGACY_PLUGINS_CHECK_MARKER,
  LOCK_FILE_NAME,
  MARKETPLACE_VERSION_FILE_PREFIX,
  migrateLegacyPluginMarketplaceVersionFiles,
  versionFileName,
} from './state-files';
import { BuiltinPluginMarketplaceUpdater, triggerPluginMarketplaceUpdate, type BuiltinPluginMarketplaceUpdaterOptions } from './updater';

let configDir: string;
let stateDir: string;
beforeEach(async () => {
  configDir = await mkdtemp(path.join(os.tmpdir(), 'tw-plugin-market-'));
  // Only the path is set. Tests that need the folder create it, so its absence can prove that a
  // check wrote nothing.
  stateDir = path.join(configDir, 'state');
});
afterEach(async () => {
  await rm(configDir, { recursive: true, force: true });
});

const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const installDir = (name: string) => path.join(configDir, 'plugins', 'marketplaces', name);
/**
 * Gives undefined when no version file exists, which keeps "nothing recorded" apart from an empty
 * record.
 */
const recorded = (name: string) => {
  const file = path.join(stateDir, versionFileName(name));
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
};
/**
 * The version is a path segment, and the query string carries a word that the logging test
 * searches for.
 */
const urlOf = (version: string) => `https://cdn.test/plugins/${version}/market.zip?sig=secret`;

/** Stands in for the runtime: installs the folder and records the version it was told to install. */
function fakeRuntime(installed: Record<string, string | null> = {}) {
  const calls: Array<{ name: string; force: boolean }> = [];
  const trigger = vi.fn(async (name: string, options: { force: boolean }) => {
    // The call is noted before the outcome is decided, so refused requests show up in calls too.
    calls.push({ name, ...options });
    // A name not listed is refused with false, null installs the folder without a version file,
    // and a string is also written as the installed version.
    const version = installed[name];
    if (version === undefined) return false;
    mkdirSync(installDir(name), { recursive: true });
    if (version !== null) writeFileSync(path.join(installDir(name), SIDECAR_VERSION_CACHE_FILE), version);
    return true;
  });
  return { calls, trigger };
}

function updater(marketplaces: Array<{ name: string; url?: string }>, extra: Partial<BuiltinPluginMarketplaceUpdaterOptions> = {}) {
  // The extras are spread last and can replace any default. A throttle of 0 keeps an earlier
  // marker from holding a check back, and the empty env leaves the skip variable unset. There is
  // no default trigger, so a test that expects an update has to pass one.
  return new BuiltinPluginMarketplaceUpdater({
    getMarketplaces: () => marketplaces,
    getInstallLocation: installDir,
    versionFileDir: stateDir,
    versionCheckThrottleMs: 0,
    updateIntervalMs: 0,
    logger: logger(),
    env: {},
    ...extra,
  });
}

describe('plugin marketplace check', () => {
  it('does nothing at all with the skip variable set', async () => {
    const runtime = fakeRuntime({ main: '1.0.0' });
    await updater([{ name: 'main', url: urlOf('1.0.0') }], { triggerMarketplaceUpdate: runtime.trigger, env: { ORVANE_SKIP_BUILTIN_MARKETPLACE: '1' } }).checkAndUpdate();
    expect(runtime.calls).toEqual([]);
    // With no state folder there can be no marker and no lock either: the check stopped before
    // writing anything.
    expect(existsSync(stateDir)).toBe(false);
  });

  it('only touches the check marker without marketplaces', async () => {
    await updater([]).checkAndUpdate();
    // The exact listing also proves that no lock file is left once the check has resolved.
    expect(readdirSync(stateDir)).toEqual([CHECK_MARKER_FILE_NAME]);
  });

  it('updates a changed version, records what the runtime installed and tells the listener', async () => {
    // The address says 2.0.0 but the fake installs 2.0.1, so the recorded value tells which of the
    // two was used.
    const runtime = fakeRuntime({ main: '2.0.1' });
    const log = logger();
    const onUpdateCompleted = vi.fn();
    // The folder exists while no version is recorded, which is why the logged line below says
    // localVersion=none and installDirExists=true.
    mkdirSync(installDir('main'), { recursive: true });
    await updater([{ name: 'main', url: urlOf('2.0.0') }], { triggerMarketplaceUpdate: runtime.trigger, onUpdateCompleted, logger: log }).checkAndUpdate();
    expect(runtime.calls).toEqual([{ name: 'main', force: true }]);
    expect(recorded('main')).toBe('2.0.1');
    expect(log.warn).toHaveBeenCalledWith('[main] sidecar installed version "2.0.1" differs from desktop-parsed "2.0.0"; using sidecar value');
    expect(onUpdateCompleted).toHaveBeenCalledWith(['main']);
    const lines = log.info.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain(`[main] version check: url=https://cdn.test/plugins/2.0.0/market.zip remoteVersion=2.0.0 localVersion=none installDirExists=true`);
    // All info lines are joined so that the query string is looked for in each of them, not just
    // in the version check line.
    expect(lines.join('\n')).not.toContain('secret');
  });

  // The recorded version is 1.0.0 in every row. An equal version is enough only while the install
  // folder exists, so the last row asks the runtime again. The name latest.zip yields no version
  // to compare, and the runtime is then left alone.
  it.each([
    { name: 'an equal recorded version', url: urlOf('1.0.0'), folder: true, triggered: false },
    { name: 'an address without a version', url: 'https://cdn.test/plugins/latest.zip', folder: true, triggered: false },
    { name: 'an equal version but a missing folder', url: urlOf('1.0.0'), folder: false, triggered: true },
  ])('with $name the runtime is asked: $triggered', async ({ url, folder, triggered }) => {
    mkdirSync(stateDir, { recursive: true });
    writeFileSync(path.join(stateDir, versionFileName('main')), '1.0.0');
    if (folder) mkdirSync(installDir('main'), { recursive: true });
    const runtime = fakeRuntime({ main: '1.0.0' });
    await updater([{ name: 'main', url }], { triggerMarketplaceUpdate: runtime.trigger }).checkAndUpdate();
    expect(runtime.calls.length > 0).toBe(triggered);
  });

  it('deletes a legacy recorded version and updates at that check', async () => {
    mkdirSync(stateDir, { recursive: true });
    mkdirSync(installDir('main'), { recursive: true });
    // The address in this record holds 1.0.0, the same version as the remote one, yet the url:
    // prefix keeps it from counting as a match, so the runtime is still asked.
    writeFileSync(path.join(stateDir, versionFileName('main')), 'url:https://cdn.test/plugins/1.0.0/market.zip');
    const runtime = fakeRuntime({ main: '1.0.0' });
    await updater([{ name: 'main', url: urlOf('1.0.0') }], { triggerMarketplaceUpdate: runtime.trigger }).checkAndUpdate();
    expect(runtime.calls).toHaveLength(1);
    // The record now holds the plain version, without the old prefix.
    expect(recorded('main')).toBe('1.0.0');
  });

  it('goes on after a failing marketplace and reports only the updated one', async () => {
    // Each marketplace ends differently: "broken" fails in getInstallLocation, "refused" is
    // unknown to the fake and gets false, and "second" installs 3.0.0.
    const runtime = fakeRuntime({ second: '3.0.0' });
    const onUpdateCompleted = vi.fn();
    const getInstallLocation = (name: string) => {
      if (name === 'broken') throw new Error('registry unreadable');
      return installDir(name);
    };
    const log = logger();
    // The working marketplace comes last, so its update shows that the two failures before it did
    // not end the check.
    await updater([{ name: 'broken', url: urlOf('1.0.0') }, { name: 'refused', url: urlOf('1.0.0') }, { name: 'second', url: urlOf('3.0.0') }], {
      triggerMarketplaceUpdate: runtime.trigger,
      getInstallLocation,
      onUpdateCompleted,
      logger: log,
    }).checkAndUpdate();
    expect(log.warn).toHaveBeenCalledWith("Failed to check marketplace 'broken':", 'registry unreadable');
    expect(log.warn).toHaveBeenCalledWith("Marketplace 'refused' install failed via sidecar (dir was missing)");
    expect(onUpdateCompleted).toHaveBeenCalledWith(['second']);
    // A refused install must leave no record; otherwise, once the folder existed, a later check
    // would take 1.0.0 as already installed.
    expect(recorded('refused')).toBeUndefined();
  });

  // In the first row the trigger reports success but the folder never appears. In the second the
  // folder is there, before and after, but holds no version file.
  it.each([
    { name: 'a folder still missing after success', seed: false, version: undefined, warning: /install location still missing/ },
    { name: 'an unreadable runtime version file', seed: true, version: null, warning: /sidecar version file unreadable/ },
  ])('records nothing for $name', async ({ seed, version, warning }) => {
    if (seed) mkdirSync(installDir('main'), { recursive: true });
    const log = logger();
    const trigger = vi.fn(async () => {
      if (version === null) mkdirSync(installDir('main'), { recursive: true });
      return true;
    });
    await updater([{ name: 'main', url: urlOf('4.0.0') }], { triggerMarketplaceUpdate: trigger, logger: log }).checkAndUpdate();
    expect(log.warn.mock.calls.map((call) => String(call[0])).some((line) => warning.test(line))).toBe(true);
    // Success from the trigger is not enough: without a version read back from the install folder,
    // the 4.0.0 in the address is not recorded in its place.
    expect(recorded('main')).toBeUndefined();
  });

  it('skips while another instance holds a young lock, and throttles a check made just after another', async () => {
    mkdirSync(stateDir, { recursive: true });
    // A lock written just now counts as young, and its content names no owner, so its mere
    // presence stops the check.
    writeFileSync(path.join(stateDir, LOCK_FILE_NAME), '{}');
    const log = logger();
    const runtime = fakeRuntime({ main: '1.0.0' });
    await updater([{ name: 'main', url: urlOf('1.0.0') }], { triggerMarketplaceUpdate: runtime.trigger, logger: log }).checkAndUpdate();
    expect(log.info).toHaveBeenCalledWith('Another instance is checking, skipping');
    expect(runtime.calls).toEqual([]);
    // The marker is empty, so its modification time is what tells when the last check ran.
    writeFileSync(path.join(stateDir, CHECK_MARKER_FILE_NAME), '');
    const marker = statSync(path.join(stateDir, CHECK_MARKER_FILE_NAME)).mtimeMs;
    // With lockStaleMs at 0 the lock left from the first half should not be what stops this check;
    // the 60-second throttle is.
    await updater([{ name: 'main', url: urlOf('1.0.0') }], { triggerMarketplaceUpdate: runtime.trigger, versionCheckThrottleMs: 60_000, lockStaleMs: 0 }).checkAndUpdate();
    expect(runtime.calls).toEqual([]);
    // A throttled check leaves the marker's time alone; otherwise frequent checks would keep
    // pushing the next real one back.
    expect(statSync(path.join(stateDir, CHECK_MARKER_FILE_NAME)).mtimeMs).toBe(marker);
  });

  it('releases the lock when the marketplaces cannot be read, and initialisation logs the failure', async () => {
    const log = logger();
    const subject = updater([], { getMarketplaces: () => Promise.reject(new Error('no configuration')), logger: log });
    await subject.doInitialize();
    // The start message is the only info line, so a failed start does not also report success.
    expect(log.info.mock.calls.map((call) => call[0])).toEqual(['Starting background initialization...']);
    // doInitialize resolves and logs the error, whereas checkAndUpdate called directly rejects
    // with it, as the next test shows.
    expect(log.error).toHaveBeenCalledWith('Initialization error:', 'no configuration');
    // A lock left behind would make the following check skip as if another instance were still at
    // work.
    expect(existsSync(path.join(stateDir, LOCK_FILE_NAME))).toBe(false);
    subject.dispose();
  });

  it('leaves the check marker alone after a failed check, so the next check is not throttled', async () => {
    // Thirty minutes is far longer than the test runs, so a marker written by the failed check
    // would certainly hold back the second one.
    const throttle = { versionCheckThrottleMs: 30 * 60_000 };
    const failing = updater([], { ...throttle, getMarketplaces: () => Promise.reject(new Error('no configuration')) });
    await expect(failing.checkAndUpdate()).rejects.toThrow('no configuration');
    expect(existsSync(path.join(stateDir, CHECK_MARKER_FILE_NAME))).toBe(false);
    const runtime = fakeRuntime({ main: '1.0.0' });
    // This is a new updater on the same state folder, so only files could carry the failure over
    // to it.
    await updater([{ name: 'main', url: urlOf('1.0.0') }], { ...throttle, triggerMarketplaceUpdate: runtime.trigger }).checkAndUpdate();
    expect(runtime.calls).toEqual([{ name: 'main', force: true }]);
    expect(existsSync(path.join(stateDir, CHECK_MARKER_FILE_NAME))).toBe(true);
  });
});

describe('trigger guard', () => {
  // A missing trigger and a rejecting one both come out as false, so the caller has a single
  // failure answer to handle and no exception.
  it.each([
    { name: 'no trigger', trigger: undefined, warning: 'Plugin marketplace update trigger unavailable, skipping marketplace update' },
    { name: 'a throwing trigger', trigger: async () => Promise.reject(new Error('down')), warning: "Failed to trigger marketplace update for 'm':" },
  ])('gives false for $name', async ({ trigger, warning }) => {
    const log = logger();
    await expect(triggerPluginMarketplaceUpdate('m', { force: true }, log, trigger)).resolves.toBe(false);
    // Only the message is compared; what is logged after it, such as the cause, is left open.
    expect(log.warn.mock.calls[0]![0]).toBe(warning);
  });
});

describe('state carried over from older versions', () => {
  it('migrates version files without overwriting, then removes only the old files', async () => {
    const pluginsDir = path.join(configDir, 'plugins');
    mkdirSync(pluginsDir, { recursive: true });
    mkdirSync(stateDir, { recursive: true });
    // Version file "a" exists in the old and the new place with different content, so the
    // exclusive copy fails with EEXIST and "current-a" survives.
    writeFileSync(path.join(pluginsDir, `${MARKETPLACE_VERSION_FILE_PREFIX}a`), 'old-a');
    writeFileSync(path.join(stateDir, `${MARKETPLACE_VERSION_FILE_PREFIX}a`), 'current-a');
    // Version file "b" lies in the configuration folder under the older prefix. Migration swaps
    // the prefix and keeps the rest of the name, so it arrives under the current prefix followed
    // by b.
    writeFileSync(path.join(configDir, `${LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX}b`), 'old-b');
    writeFileSync(path.join(pluginsDir, LEGACY_PLUGINS_CHECK_MARKER), '');
    // A folder carrying the prefix is no state file of ours.
    mkdirSync(path.join(pluginsDir, `${MARKETPLACE_VERSION_FILE_PREFIX}folder`));
    const log = logger();
    // Migration has to come first, because the clean-up deletes the very files it copies from.
    await migrateLegacyPluginMarketplaceVersionFiles(configDir, pluginsDir, stateDir, log);
    await cleanupLegacyPluginMarketplaceState(configDir, pluginsDir, log);
    expect(readFileSync(path.join(stateDir, `${MARKETPLACE_VERSION_FILE_PREFIX}a`), 'utf8')).toBe('current-a');
    expect(readFileSync(path.join(stateDir, `${MARKETPLACE_VERSION_FILE_PREFIX}b`), 'utf8')).toBe('old-b');
    // The old file was 0644; its copy is the owner's alone.
    expect(statSync(path.join(stateDir, `${MARKETPLACE_VERSION_FILE_PREFIX}b`)).mode & 0o777).toBe(0o600);
    // The old version file and the check marker are gone. The folder stays although its name
    // carries the prefix, since only regular files are listed and removed.
    expect(readdirSync(pluginsDir)).toEqual([`${MARKETPLACE_VERSION_FILE_PREFIX}folder`]);
    // The old file of "b" is gone from here too, while the state folder beside it is untouched by
    // the clean-up.
    expect(readdirSync(configDir).sort()).toEqual(['plugins', 'state']);
  });
});

describe('against the stand-in runtime', () => {
  it('records the version the runtime wrote into the registry folder', async () => {
    // This differs from the folder installDir would give, so the test passes only if the runtime
    // installs where the registry file says and the updater reads the version from that same
    // place.
    const location = path.join(configDir, 'elsewhere', 'main');
    mkdirSync(path.join(configDir, 'plugins'), { recursive: true });
    writeFileSync(
      path.join(configDir, 'plugins', 'known_marketplaces.json'),
      JSON.stringify({ main: { installLocation: location, source: { source: 'url', url: 'https://cdn.test/plugins/5.1.0/market.zip' } } }),
    );
    const manager = new StandInHostedRuntimeManager({ sessionFolder: configDir, stateDir: path.join(configDir, 'runtime'), secret: 'secret', marketplaces: [], configDir });
    try {
      // Adapts the name and options that the updater passes to the single options object of the
      // app-server function.
      const trigger = (name: string, options: { force: boolean }) =>
        triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager: manager, marketplaceName: name, force: options.force, secret: 'secret', logger: logger() });
      await updater([{ name: 'main', url: urlOf('5.1.0') }], { triggerMarketplaceUpdate: trigger, getInstallLocation: () => location }).checkAndUpdate();
      expect(recorded('main')).toBe('5.1.0');
      // Exactly one request reaches the runtime, and its body carries the force flag unchanged.
      expect(manager.current?.localInterface.requests.map((request) => request.body)).toEqual([{ name: 'main', force: true }]);
    } finally {
      // Runs even after a failed expectation, so the manager is shut down before afterEach removes
      // the folder its state lies in.
      await manager.shutdown();
    }
  });
});

