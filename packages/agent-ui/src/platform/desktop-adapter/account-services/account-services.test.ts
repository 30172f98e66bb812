/*
 * Checks the adapter's account services and its handling of outside addresses against a scripted
 * daemon. Each case builds its own adapter, so calls, log lines and opened addresses do not carry
 * over. Results are observed in three ways: as the returned promise, as an event the adapter
 * dispatches, or as entries in the list of opened addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, DEFAULT_KESTLY_DOWNLOAD_PAGE_URL } from './account-services';

/**
 * Opening an address only appends it to `opened`, so no browser is started. Leaving out the client
 * means no daemon at all, while passing {} means a daemon that offers no operations.
 */
function setUp(daemonClient?: AdapterDaemonClient, opened: string[] = []) {
  const harness = createAdapterTestDeps({ openExternalUrl: async (address: string) => void opened.push(address) });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient, deps: harness.deps });
  return { adapter, logger: harness.logger, scheduler: harness.scheduler, opened };
}

function withDaemon(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  // The answers are scripted before the adapter is built, so they are in place for its first call.
  script(daemon);
  return { daemon, ...setUp(daemon.api) };
}

describe('defaults of the screens\' reads', () => {
  it('personalisation keeps text members only, and is nothing when the stored value is not a record', async () => {
    // The number 3 is not text and becomes an empty string, while the valid neighbour is kept.
    const { adapter } = withDaemon((daemon) => daemon.answer('config:get', { value: { toneStyle: 3, customPrompt: 'be brief' } }));
    await expect(adapter.accountServices.getPersonalization()).resolves.toEqual({ toneStyle: '', customPrompt: 'be brief' });
    const unset = withDaemon((daemon) => daemon.answer('config:get', { value: null }));
    await expect(unset.adapter.accountServices.getPersonalization()).resolves.toBeUndefined();
  });
});

describe('switches in the application configuration', () => {
  it('agent teams are stored as given, local skills memory inverted', async () => {
    const { adapter, daemon } = withDaemon((fake) => fake.answer('config:set', { value: undefined }));
    await adapter.accountServices.saveDisableAgentTeams({ enabled: true });
    await adapter.accountServices.saveLocalSkillsMemoryEnabled({ enabled: true });
    // Both calls pass true, yet the stored values differ: the first setting already has the
    // "disable" sense, the second is named for the opposite and must be flipped.
    expect(daemon.callsOf('config:set')).toEqual([
      ['disableAgentTeams', true],
      ['disableLocalSkillsMemory', false],
    ]);
  });

  it('skips without the operation and passes a failure on', async () => {
    const { adapter, logger } = setUp();
    await expect(adapter.accountServices.saveDisableAgentTeams({ enabled: false })).resolves.toBeUndefined();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] saveDisableAgentTeams skipped: configSet not available');
    // A missing operation is skipped with a warning, but a write that was tried and failed must
    // reach the caller.
    const failing = withDaemon((daemon) => daemon.fail('config:set', new Error('read-only')));
    await expect(failing.adapter.accountServices.saveLocalSkillsMemoryEnabled({ enabled: false })).rejects.toThrow('read-only');
  });
});

describe('bundled runtimes, the assistant app and outside addresses', () => {
  it('a failed runtime settings read dispatches all runtimes on', async () => {
    const { adapter } = setUp({});
    const results: unknown[] = [];
    // The listener is registered before the call because the settings arrive through the event,
    // not the return value.
    adapter.on(BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, (settings) => results.push(settings));
    await adapter.accountServices.getBundledRuntimeConfig();
    expect(results).toEqual([{ enabled: true, tools: { node: true, python: true, gitBash: true } }]);
  });

  it('reads the runtime switches from the stored "bundledRuntime" key, each on unless stored false', async () => {
    // Only a stored false switches a runtime off. The text "no" is not false, so node stays on,
    // and the absent gitBash counts as on too.
    const configGet = vi.fn(async () => ({ enabled: true, tools: { python: false, node: 'no' } }));
    const { adapter } = setUp({ configGet } as unknown as AdapterDaemonClient);
    const results: unknown[] = [];
    adapter.on(BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, (settings) => results.push(settings));
    await adapter.accountServices.getBundledRuntimeConfig();
    expect(configGet).toHaveBeenCalledWith('bundledRuntime');
    expect(results).toEqual([{ enabled: true, tools: { node: true, python: false, gitBash: true } }]);
  });

  it('openKestly opens the download page, as no host here starts the app', async () => {
    const opened: string[] = [];
    await setUp({}, opened).adapter.accountServices.openKestly();
    expect(opened).toEqual([DEFAULT_KESTLY_DOWNLOAD_PAGE_URL]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'vscode://x', 'not a url'])('refuses %s from openExternal and emit("open-external")', async (address) => {
    const { adapter, opened, logger } = setUp({});
    await expect(adapter.openExternal(address)).resolves.toBe(false);
    adapter.emit('open-external', { url: address });
    // emit returns no promise to wait for, so this gives pending callbacks a turn before the list
    // is checked.
    await Promise.resolve();
    expect(opened).toEqual([]);
    // A refused address must not be copied into the log. The check bites on the first row, the one
    // address that contains this word.
    expect(JSON.stringify(logger.lines)).not.toContain('passwd');
  });

  it('opens web and mail addresses from both paths', async () => {
    const { adapter, opened } = setUp({});
    await expect(adapter.openExternal('https://example.org/a')).resolves.toBe(true);
    // The event takes a bare string here and an object with `url` in the case above; both forms
    // have to work.
    adapter.emit('open-external', 'mailto:team@example.org');
    await Promise.resolve();
    expect(opened).toEqual(['https://example.org/a', 'mailto:team@example.org']);
  });
});
