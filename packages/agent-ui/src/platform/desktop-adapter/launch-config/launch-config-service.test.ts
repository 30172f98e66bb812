/*
 * Runs the desktop adapter against a fake daemon whose answers, failures and hanging calls are
 * scripted per method, then checks the stored configuration, the calls that reached the daemon and
 * the log lines. A test first builds its adapter through `setUp`, scripts the daemon, and then
 * acts through the adapter or one of its services. Sessions such as 's1' exist just as keys, so a
 * configuration has to be stored by hand where a test needs a starting point. The page locale is
 * shared by the whole file, which is why a test that changes it has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatConnectionLostMessage } from '@tarnwell/page-runtime';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { ExpertUnavailableError } from './launch-config-service';
import { getDefaultFolderName } from '../../../foundation/utils/page-shell-state';


// The refusal's text comes from the page's catalogue.
beforeAll(() => setLocaleAsync('en', false));

/**
 * Builds a new adapter, daemon and set of fakes per call, so no stored configuration or recorded
 * call passes from one test to the next through them. The expert activation is replaced on the
 * finished adapter, which works as long as the launch configuration part looks the method up when
 * it calls it and does not hold on to the first function.
 */
function setUp(options: { sessionsResource?: object; activateExpertRuntime?: () => Promise<void>; collaborators?: object } = {}) {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps(options.sessionsResource ? { sessionsResource: options.sessionsResource } : {});
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  if (options.activateExpertRuntime) Object.assign(adapter.expertSelection, { activateExpertRuntime: options.activateExpertRuntime });
  return { adapter, daemon, ...harness };
}

/**
 * A real zero-delay timer fires after the promise callbacks already queued, so the adapter gets as
 * far as it can without a further answer. It does not move the fake scheduler, which has to be
 * advanced separately.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Answers with the patch itself as the whole configuration. The numeric epoch matters: without
 * one, `updateTarnwellLaunchConfig` logs a warning, which would upset tests that count warnings.
 */
const echoConfig = (_sid: unknown, patch: unknown) => ({ config: { ...(patch as object) }, modeEpoch: 1 });

describe('permission and sandbox switches', () => {
  it('sends nothing for "plan" or while the session is in plan mode', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('updateSessionConfig', echoConfig);
    await adapter.setPermissionMode('s1', 'plan');
    // The second refusal depends on the stored mode and not on the argument: 'default' is a valid
    // pick, but `setPermissionMode` returns early while the stored mode is 'plan'.
    adapter.launchConfigService.storeLaunchConfig('s2', { mode: 'plan', permissionMode: 'plan' });
    await adapter.setPermissionMode('s2', 'default');
    expect(daemon.callsOf('updateSessionConfig')).toEqual([]);
  });

  it('changes the permission mode with one patch and reports it', async () => {
    const { adapter, daemon } = setUp();
    // The server's answer, not the patch, is what gets stored, so the fake has to return a full
    // configuration with the mode in it.
    daemon.answer('updateSessionConfig', (_sid, patch) => ({ config: { mode: 'craft', ...(patch as object) }, modeEpoch: 2 }));
    adapter.launchConfigService.storeLaunchConfig('s1', { mode: 'craft', permissionMode: 'bypassPermissions' });
    const reports: unknown[] = [];
    adapter.onPermissionModeUpdate((sessionId, state) => reports.push([sessionId, state]));
    await adapter.setPermissionMode('s1', 'default');
    // The third argument is the session's working directory, undefined here because no session
    // configuration was recorded for 's1'. It has to be listed, since `toEqual` compares array
    // lengths.
    expect(daemon.callsOf('updateSessionConfig')).toEqual([['s1', { permissionMode: 'default' }, undefined]]);
    expect(adapter.getStoredLaunchConfig('s1')).toMatchObject({ mode: 'craft', permissionMode: 'default' });
    // The mode stays 'craft', so the single report comes from the permission mode going from
    // 'bypassPermissions' to 'default'.
    expect(reports).toHaveLength(1);
  });

  it('keeps "Ask first" picked while a model switch is still answered: the late answer of the switch does not undo it', async () => {
    const { adapter, daemon } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { mode: 'craft', permissionMode: 'bypassPermissions' });
    // Starts as a no-op and becomes the resolver of the hanging answer once the model patch
    // reaches the daemon. Calling it earlier would do nothing and leave `modelSwitch` waiting
    // forever.
    let answerModelSwitch: (value: unknown) => void = () => undefined;
    // A patch with a model hangs until the test releases it, while any other patch is answered at
    // once. That lets the permission change overtake the model switch.
    daemon.answer('updateSessionConfig', (_sid, patch) =>
      (patch as { model?: string }).model
        ? new Promise((resolve) => (answerModelSwitch = resolve))
        : { config: { mode: 'craft', permissionMode: 'default', model: 'custom-m' }, modeEpoch: 1 },
    );
    const modelSwitch = adapter.setSessionModel('s1', 'custom-m');
    // Makes sure the model patch is sent first, so that the permission change is the later update
    // and its answer is the one that speaks for the session.
    await flush();
    await adapter.setPermissionMode('s1', 'default');
    // The switch waited for the runtime's restart and answers with the configuration of its own time.
    answerModelSwitch({ config: { mode: 'craft', permissionMode: 'bypassPermissions', model: 'custom-m' }, modeEpoch: 1 });
    await modelSwitch;
    // The late answer says 'bypassPermissions', but a newer update has been sent since, so
    // `isLatestUpdate` turns it down and the stored 'default' stays. The model itself is still
    // recorded, as the next check shows.
    expect(adapter.getStoredLaunchConfig('s1')).toMatchObject({ permissionMode: 'default' });
    expect(adapter.sessionModels.modelOf('s1')).toBe('custom-m');
    // The next prompt finds nothing to change and so puts nothing back.
    await adapter.launchConfigService.ensureSessionLaunchConfigBeforePrompt('s1');
    // The two calls are the model switch and the permission change. A third would mean that the
    // stored configuration had drifted and the prompt check sent a patch to correct it.
    expect(daemon.callsOf('updateSessionConfig')).toHaveLength(2);
  });

  it('shows the sandbox off when the server turns it off for full access', async () => {
    const { adapter, daemon } = setUp();
    // The answer contradicts the request on purpose: the sandbox is asked for and comes back off.
    // The requested values are a fallback for an answer without a usable configuration, so the
    // server's false wins.
    daemon.answer('updateSessionConfig', () => ({ config: { mode: 'craft', permissionMode: 'fullAccess', useSandboxCLI: false } }));
    adapter.launchConfigService.storeLaunchConfig('s1', { mode: 'craft', permissionMode: 'default', useSandboxCLI: true });
    await adapter.setSandboxMode('s1', true, 'fullAccess');
    // Two arguments here, against three for a permission switch: the sandbox switch sends no
    // working directory.
    expect(daemon.callsOf('updateSessionConfig')).toEqual([['s1', { useSandboxCLI: true, permissionMode: 'fullAccess' }]]);
    expect(adapter.getStoredLaunchConfig('s1')).toMatchObject({ useSandboxCLI: false, permissionMode: 'fullAccess' });
  });

  it('restores the epoch and forgets the pending mode when a mode switch fails', async () => {
    const { adapter, daemon } = setUp();
    // Gives the session a known epoch to return to. During the switch it is replaced by
    // `MODE_EPOCH_IN_FLIGHT`.
    adapter.launchConfigService.adoptLoadedModeEpoch('s1', 4);
    daemon.fail('updateSessionConfig', new Error('refused'));
    await expect(adapter.setMode('s1', 'plan')).rejects.toThrow('refused');
    // If the in-flight mark stayed behind, `acceptNoticeModeEpoch` would turn down later mode
    // notices, because their epochs are lower than the largest safe integer.
    expect(adapter.launchConfigService.modeEpochOf('s1')).toBe(4);
    expect(adapter.launchConfigService.pendingModeOf('s1')).toBeUndefined();
    // An unknown mode is thrown out before the epoch or the pending mode is touched, so there is
    // nothing to restore.
    await expect(adapter.setMode('s1', 'turbo')).rejects.toThrow(/unknown mode/);
  });
});

describe('sync from the owner', () => {
  it('keeps the fallback, then the stored configuration, then the default when the owner says nothing', () => {
    const { adapter, daemon } = setUp();
    const fallback = { mode: 'ask' as const, permissionMode: 'default' };
    // A model alone does not count as a launch configuration, so the owner's record is passed over
    // and the fallback is stored. The next line, with neither owner nor fallback, reads that
    // stored value back.
    expect(adapter.launchConfigService.syncSessionLaunchConfigFromOwner('s1', { model: 'm1' }, fallback)).toEqual(fallback);
    expect(adapter.launchConfigService.syncSessionLaunchConfigFromOwner('s1', undefined)).toEqual(fallback);
    expect(adapter.launchConfigService.syncSessionLaunchConfigFromOwner('s2', {})).toEqual({ mode: 'craft', permissionMode: 'bypassPermissions' });
    // The update stays unanswered, which keeps the mode change pending for the rest of the test.
    daemon.defer('updateSessionConfig');
    // Not awaited, because it cannot settle. No flush is needed either: `setMode` records the
    // pending mode before its first await, so the next line already sees it.
    void adapter.setMode('s3', 'ask');
    // The pending 'ask' replaces the owner's older 'craft', while the owner's permission mode is
    // taken over as it is.
    expect(adapter.launchConfigService.syncSessionLaunchConfigFromOwner('s3', { mode: 'craft', permissionMode: 'default' })).toEqual({ mode: 'ask', permissionMode: 'default' });
  });
});

describe('the expert before a prompt', () => {
  it('retries an unusable expert three times, then stops the send with the reason and keeps the expert chosen', async () => {
    let attempts = 0;
    const { adapter, daemon, scheduler, logger } = setUp({
      activateExpertRuntime: async () => {
        attempts += 1;
        throw new Error('bundle download answered 404');
      },
    });
    daemon.answer('updateSessionConfig', echoConfig);
    // Placed straight into the shared state, so the prompt check finds the expert without a
    // requested id, and the listeners below hear of later changes alone.
    adapter.state.selectedExpertBySession.set('s1', { id: 'e1', name: 'Field Writer', runtimeIdentity: 'expert-v2:{}' });
    const heard: unknown[] = [];
    adapter.state.selectedExpertListeners.add((expert, sessionId) => heard.push([expert, sessionId]));
    const ensuring = adapter.launchConfigService.ensureSessionLaunchConfigBeforePrompt('s1');
    // Turns the rejection into a plain value straight away. The failure arrives inside the loop
    // below, and without a handler by then it would be reported as an unhandled rejection.
    const outcome = ensuring.then(() => undefined, (error: unknown) => error);
    // Each flush lets the current attempt fail and set its 500 ms timer; the advance then fires
    // it. The order matters, since advancing before the timer exists would not release it.
    // Attempts 1 to 3 each wait once, attempt 4 fails in the last round and ends the check.
    for (let round = 0; round < 4; round += 1) {
      await flush();
      scheduler.advance(500);
    }
    const error = await outcome;
    // One first attempt plus `EXPERT_RUNTIME_RETRIES` (3) repeats.
    expect(attempts).toBe(4);
    expect(error).toBeInstanceOf(ExpertUnavailableError);
    expect(error).toMatchObject({ code: 'EXPERT_UNAVAILABLE', expertName: 'Field Writer' });
    expect((error as Error).message).toMatch(/^The expert "Field Writer" could not be made ready.*bundle download answered 404/);
    // Nothing of the choice is dropped: not on the page, not on the server.
    expect(heard).toEqual([]);
    expect(adapter.state.selectedExpertBySession.get('s1')).toMatchObject({ id: 'e1' });
    // The check throws before it compares or sends a configuration, so the scripted answer is
    // never used.
    expect(daemon.callsOf('updateSessionConfig')).toEqual([]);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] expert runtime unavailable before prompt; the send stops and the expert stays chosen:');
  });

  it('names the unusable expert in the page language', async () => {
    await setLocaleAsync('zh-cn', false);
    try {
      // The text is looked up while the error is being constructed, so it keeps the language of
      // that moment even if the page locale changes later.
      expect(new ExpertUnavailableError('写手', 'bundle download answered 404').message).toBe('专家“写手”未能准备就绪，消息没有发送：bundle download answered 404。专家仍然选中；待其可用后再发送，或从输入框中移除它。');
    } finally {
      // Restored even when the expectation fails, because other tests match English text.
      await setLocaleAsync('en', false);
    }
  });
});

describe('models', () => {
  it('keeps a current model missing from the list, trimmed and first, unless it is a removed custom model', () => {
    const { adapter, logger } = setUp();
    const list = [{ id: 'm1', name: 'One' }];
    // With no known name for the model, its trimmed id serves as the name too.
    expect(adapter.modelService.withCurrentModelInAvailableModels(list, '  m9 ', 's1', 'test')).toEqual([{ id: 'm9', name: 'm9' }, ...list]);
    expect(adapter.modelService.withCurrentModelInAvailableModels(list, 'custom:mine', 's1', 'test')).toEqual(list);
    expect(logger.lines.find((line) => String(line.args[0]).startsWith('[TarnwellAdapter] Stale model rejected'))?.args[1]).toMatchObject({ kind: 'custom-local-removed' });
    expect(adapter.modelService.withCurrentModelInAvailableModels(list, ' ', 's1', 'test')).toEqual(list);
  });

  it('takes a model that left a published list as gone for good, and publishes on the model channel', () => {
    const { adapter } = setUp();
    const seen: unknown[] = [];
    const subscription = adapter.availableModels$.subscribe((publication) => seen.push(publication.availableModels.map((model) => model.id)));
    adapter.modelService.publishAvailableModels([{ id: 'old', name: 'Old' }, { id: 'm1', name: 'One' }], 'first');
    // Absence alone is not enough to call a model gone: 'old' was published before and is now
    // missing, whereas 'never-listed' was never published and may simply be unknown.
    expect(adapter.modelService.isStaleRemoteModel('old', [{ id: 'm1', name: 'One' }])).toBe(true);
    expect(adapter.modelService.isStaleRemoteModel('never-listed', [{ id: 'm1', name: 'One' }])).toBe(false);
    expect(seen.at(-1)).toEqual(['old', 'm1']);
    subscription.unsubscribe();
  });

  it('sets a requested model missing from a non-empty list with a warning, and an empty list warns nothing', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('updateSessionConfig', echoConfig);
    daemon.answer('getProductConfiguration', { value: { models: [{ id: 'm1', name: 'One' }] } });
    await expect(adapter.modelService.ensureSessionModelBeforeSend('s1', 'm2')).resolves.toBe('m2');
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] Requested model is not in availableModels, trusting user choice:');
    expect(adapter.sessionModels.modelOf('s1')).toBe('m2');
    expect(adapter.sessionModels.lastGlobalModelId).toBe('m2');
    // A baseline, so that the check after the empty list sees new warnings and not the one already
    // logged for 'm2'.
    const warnings = logger.texts('warn').length;
    await adapter.modelService.resolveAndSyncSessionModel('s2', [], 'm3');
    expect(logger.texts('warn')).toHaveLength(warnings);
    // The model in use is not set again before the next prompt.
    await adapter.modelService.ensureSessionModelBeforeSend('s1', 'm2');
    // One call sets 'm2' on 's1' and one sets 'm3' on 's2'; the repeated 'm2' adds none.
    expect(daemon.callsOf('updateSessionConfig')).toHaveLength(2);
  });

  it('drops a transient disconnection of a configuration option silently and passes other failures on', async () => {
    const { adapter, daemon, logger } = setUp();
    // The message is built by the runtime's own formatter, so the test does not depend on a copy
    // of its wording.
    daemon.fail('setSessionConfigOption', new Error(formatConnectionLostMessage('TarnwellDesktopDaemonClient', undefined, [], undefined)));
    await expect(adapter.setSessionConfigOption('s1', 'thought_level', 'enabled')).resolves.toBeUndefined();
    expect(logger.lines).toHaveLength(0);
    daemon.fail('setSessionConfigOption', new Error('bad option'));
    await expect(adapter.setSessionConfigOption('s1', 'thought_level', 'x')).rejects.toThrow('bad option');
    expect(logger.texts('error')).toContain('[TarnwellAdapter] setSessionConfigOption failed:');
  });
});

describe('product configuration, commands and templates', () => {
  it('answers {} after a failed fetch and fetches again on the next call, once for concurrent callers', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('getProductConfiguration', new Error('backend down'));
    await expect(adapter.productConfigService._fetchProductConfiguration()).resolves.toEqual({});
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] getProductConfiguration failed:');
    daemon.answer('getProductConfiguration', { value: { endpoint: 'http://127.0.0.1:1', productFeatures: { share: true }, extra: 1 } });
    // Both calls start before either is answered and so share one fetch. They differ in what they
    // return: the adapter's method leaves out the key 'extra', the service hands over the
    // configuration as received.
    const [first, second] = await Promise.all([adapter.getProductConfiguration(), adapter.productConfigService._fetchProductConfiguration()]);
    expect(first).toMatchObject({ endpoint: 'http://127.0.0.1:1' });
    expect(first).not.toHaveProperty('extra');
    expect(second).toMatchObject({ extra: 1 });
    // The failed fetch and the shared one. A single call would mean that the {} from the failure
    // had been kept as the answer.
    expect(daemon.callsOf('getProductConfiguration')).toHaveLength(2);
    expect(adapter.productConfigService.latestProductConfigChange()).toMatchObject({ productFeatures: { share: true } });
  });

  it.each([
    ['the switches of the configuration', { productFeatures: { SkillSecurityScan: false } }, { SkillSecurityScan: false }],
    ['nothing when the configuration carries none', { endpoint: 'http://127.0.0.1:1' }, undefined],
  ])('answers the product features: %s', async (_name, configuration, features) => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', { value: configuration });
    await expect(adapter.getProductFeatures()).resolves.toEqual(features);
  });

  it('answers the pushed switches once a change arrived, not the ones first read', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', { value: { productFeatures: { SkillSecurityScan: false } } });
    // Reads the old switches first, so the pushed value has something to replace.
    await adapter.getProductFeatures();
    adapter.productConfigService.applyProductConfigChanged(7, { SkillSecurityScan: true });
    await expect(adapter.getProductFeatures()).resolves.toEqual({ SkillSecurityScan: true });
    expect(daemon.callsOf('getProductConfiguration')).toHaveLength(1);
  });

  it('hands the data folder name of the configuration to the page', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', { value: { dataFolderName: 'tw-data' } });
    // The argument asks for a new fetch even when a configuration is already held; the next test
    // relies on this to see three different answers in turn.
    await adapter.productConfigService._fetchProductConfiguration(true);
    expect(document.body.getAttribute('data-data-folder-name')).toBe('tw-data');
  });

  it('hands the default folder name of new workspaces to the page, and a blank one clears it', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', { value: { defaultFolderName: ' Tarnwell Work ' } });
    await adapter.productConfigService._fetchProductConfiguration(true);
    expect(getDefaultFolderName()).toBe('Tarnwell Work');
    // A value that is a path and not a plain name is ignored, and the name set before it stays in
    // force.
    daemon.answer('getProductConfiguration', { value: { defaultFolderName: '../elsewhere' } });
    await adapter.productConfigService._fetchProductConfiguration(true);
    expect(getDefaultFolderName()).toBe('Tarnwell Work');
    daemon.answer('getProductConfiguration', { value: { defaultFolderName: '' } });
    await adapter.productConfigService._fetchProductConfiguration(true);
    expect(getDefaultFolderName()).toBeUndefined();
  });

  it('filters commands by the "cli" agent, puts "inline" plugins last and drops names taken by the configuration', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', {
      value: {
        commands: [{ name: 'review' }, { name: 'deploy', description: 'Ship it' }, { name: 'team:docs:open' }],
        agents: [{ name: 'cli', commands: ['deploy', 'team:docs:open'] }],
      },
    });
    daemon.answer('plugin:getInstalledPlugins', {
      value: [
        { name: 'docs', marketplaceName: 'inline', commands: [{ name: 'open' }, { name: 'close' }] },
        { name: 'docs', marketplaceName: 'team', commands: [{ name: 'open' }] },
        { name: 'nomarket', commands: [{ name: 'x' }] },
      ],
    });
    const commands = await adapter.getAvailableCommands();
    // 'review' goes because the agent does not list it. Of the plugin commands just 'close' is
    // added: the 'open' of the 'team' plugin is already there as 'team:docs:open', the inline
    // 'open' does not come through either, and the plugin without a marketplace name contributes
    // nothing.
    expect(commands.map((command) => command.name)).toEqual(['deploy', 'team:docs:open', 'inline:docs:close']);
    expect(commands[0]).toMatchObject({ description: 'Ship it', _meta: { orvane: { command: { name: 'deploy', description: 'Ship it' } } } });
  });

  it('offers all configuration commands when the "cli" agent lists none', async () => {
    const { adapter, daemon } = setUp();
    // An empty list means no restriction, not that nothing is allowed.
    daemon.answer('getProductConfiguration', { value: { commands: [{ name: 'a' }, { name: 'b' }], agents: [{ name: 'cli', commands: [] }] } });
    expect((await adapter.productConfigService.buildCommandsFromConfig()).map((command) => command.name)).toEqual(['a', 'b']);
  });

  it('caches only local scenes with prompts, and a failure answers [] with a log line', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('getProductScenes', {
      value: {
        scenes: [
          { id: 1, name: 'Local', prompts: ['p'] },
          { id: 2, name: 'Cloud', prompts: ['p'], target: 'cloud' },
          { id: 3, name: 'Empty', prompts: [] },
          { id: 4, name: 'All', prompts: ['p'], target: 'all' },
        ],
      },
    });
    // A scene without a target counts as local, and 'all' includes local, so 1 and 4 remain; 2 is
    // for the cloud and 3 has no prompts.
    expect((await adapter.getTemplates('en')).map((scene) => scene.id)).toEqual([1, 4]);
    // Cache keys are strings even where the id is a number, so a lookup has to convert the id
    // first.
    expect([...adapter.state.sceneTemplatesById.keys()]).toEqual(['1', '4']);
    daemon.fail('getProductScenes', new Error('no scenes'));
    await expect(adapter.getTemplates('en')).resolves.toEqual([]);
    expect(logger.texts('error')).toContain('[TarnwellAdapter] getTemplates failed:');
  });

  it('builds scene plugin settings after one template load and names scene blocks from the cache', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductScenes', { value: { scenes: [{ id: 'report', name: 'Weekly report', prompts: ['p'], plugins: [{ name: 'sheets', marketplaceName: 'team' }] }] } });
    const block = { type: 'resource_link', uri: 'scene://report' };
    const normalized = adapter.sceneTemplates.normalizeUserMessageContentBlocks([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }, block]);
    expect(normalized[0]).toEqual({ type: 'text', text: 'ab' });
    expect((normalized[1] as Record<string, unknown>).name).toBe('report');
    await expect(adapter.sceneTemplates.buildScenePluginSessionSettingsFromBlocks([block], 'en')).resolves.toEqual({ enabledPlugins: { 'sheets@team': true } });
    expect(daemon.callsOf('getProductScenes')).toHaveLength(1);
    expect((adapter.sceneTemplates.normalizeUserMessageContentBlocks([block])[0] as Record<string, unknown>).name).toBe('Weekly report');
    await expect(adapter.sceneTemplates.buildScenePluginSessionSettingsFromBlocks([], 'en', undefined, 'do @scene#report now')).resolves.toEqual({ enabledPlugins: { 'sheets@team': true } });
  });
});
