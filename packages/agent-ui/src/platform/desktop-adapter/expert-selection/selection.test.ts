/*
 * Drives expert selection through a real adapter wired to a fake daemon client and scripted
 * channel answers. An expert is first made usable (hydrated from the expert centre when it lacks
 * its details), then activated before a prompt, and its identity travels in the session config
 * update. The remaining cases cover the selection map itself, which holds the pending pick and the
 * picks of sessions side by side, and the notifications and plugin deactivations that follow a
 * change. Several tests write that map directly, so they start from a chosen expert without the
 * effects of choosing one.
 */
import { DaemonRpcError } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { ExpertUnavailableError } from '../launch-config/launch-config-service';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

/**
 * The pending pick sits in the same map as the session picks, under this reserved key.
 */
const PENDING = TarnwellAgentAdapterNext.PENDING_EXPERT_SESSION_KEY;
/**
 * Answers a config update with the very patch it was sent, so the update succeeds without a canned
 * config per test.
 */
const echoConfig = (_sid: unknown, patch: unknown) => ({ config: { ...(patch as object) }, modeEpoch: 1 });
/**
 * Lets promise chains that nobody awaits run on: 20 microtask turns, with no timer involved. A
 * chain longer than that would still be unfinished when the assertions run.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Scripts just the config update and the plugin deactivation. Activation and expert lookup stay
 * unanswered, so a test that reaches them has to script them or expect a failure.
 */
function setup() {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  daemon.answer('updateSessionConfig', echoConfig);
  daemon.answer('expertDeactivatePlugin', { value: { success: true } });
  return { harness, daemon, adapter };
}

describe('usable expert for a selection', () => {
  it('hydrates an expert without instructions from the expert centre in the launch locale', async () => {
    const { adapter, daemon } = setup();
    // The stored launch configuration supplies two of the expected values: locale 'en' picks 'Ann'
    // out of the two names and is sent with the lookup, and 'm1' becomes the expert's marketplace.
    adapter.launchConfigService.storeLaunchConfig('s1', { mode: 'craft', permissionMode: 'bypassPermissions', locale: 'en', expertMarketplace: 'm1' });
    daemon.answer('expertGetExpert', { value: { expert: { id: 'a1', name: { zh: '甲', en: 'Ann' }, prompt: { en: 'Do it' }, plugin: 'b1', updatedAt: 'u1' } } });
    const usable = await adapter.expertSelection.ensureUsableExpertForSelection({ id: 'a1' }, 's1', undefined);
    expect(daemon.callsOf('expertGetExpert')[0]).toEqual([{ expertId: 'a1', locale: 'en' }]);
    expect(usable).toMatchObject({ id: 'a1', name: 'Ann', prompt: 'Do it', pluginName: 'b1', updatedAt: 'u1', marketplace: 'm1' });
  });

  it('passes a hydration failure on after logging it, and returns a custom expert with its folder unchanged', async () => {
    const { adapter, harness } = setup();
    // No answer is scripted for expertGetExpert here, which is what makes the hydration fail.
    await expect(adapter.expertSelection.ensureUsableExpertForSelection({ id: 'a1' }, 's1', undefined)).rejects.toThrow('Failed to get expert "a1"');
    expect(harness.logger.texts('warn').join('\n')).toContain('[TarnwellAdapter] expert hydration failed:');
    const custom = { id: 'c1', isCustomExpert: true, expertRootDir: '/experts/c1' };
    // toBe demands the same object, so a custom expert must be neither copied nor enriched on its
    // way through.
    await expect(adapter.expertSelection.ensureUsableExpertForSelection(custom, 's1', undefined)).resolves.toBe(custom);
  });
});

describe('expert before a prompt', () => {
  it('activates the selected expert and sends its runtime identity with the launch configuration', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('expertActivatePlugin', { value: { success: true, expertType: 'agent', agentName: 'g1', localPath: '/p', pluginRegisteredName: 'p1' } });
    adapter.state.selectedExpertBySession.set('s1', { id: 'a1', pluginName: 'b1', updatedAt: '2025-01-02T03:04:05Z' });
    await adapter.launchConfigService.ensureSessionLaunchConfigBeforePrompt('s1');
    // The session id is the first argument of the update and the patch the second; the last update
    // is the one that counts.
    const patch = daemon.callsOf('updateSessionConfig').at(-1)![1] as Record<string, unknown>;
    // The identity is a prefix followed by JSON text and is compared as a string, so the order of
    // its keys matters as much as their values.
    expect(patch).toMatchObject({ expertId: 'a1', runtimeIdentity: 'expert-v2:{"v":2,"kind":"expert","expertId":"a1","pluginRegisteredName":"p1","agentName":"g1","updatedAt":"2025-01-02T03:04:05Z"}' });
  });

  it('stops the send with the reason when the expert cannot be activated, keeping the expert chosen', async () => {
    const { adapter, daemon, harness } = setup();
    daemon.answer('expertActivatePlugin', { value: { success: false } });
    const selected = { id: 'a1', pluginName: 'b1' };
    adapter.state.selectedExpertBySession.set('s1', selected);
    const heard: unknown[] = [];
    adapter.onSelectedExpertChange((expert, sessionId) => void heard.push([expert, sessionId]));
    const ensuring = adapter.launchConfigService.ensureSessionLaunchConfigBeforePrompt('s1');
    // Turns the rejection into a value at once. The promise may reject while the loop below is
    // still running, and without a handler that would be reported as an unhandled rejection.
    const outcome = ensuring.then(() => undefined, (error: unknown) => error);
    // Flushing comes before the clock moves, so that a failed attempt has set its next delay by
    // then. Four rounds of 500 advance the scheduler by 2000, enough for the first attempt and
    // three more.
    for (let round = 0; round < 4; round += 1) {
      await flush();
      harness.scheduler.advance(500);
    }
    expect(await outcome).toBeInstanceOf(ExpertUnavailableError);
    expect(daemon.callsOf('expertActivatePlugin')).toHaveLength(4);
    expect(adapter.getSelectedExpertForSession('s1')).toBe(selected);
    // A null for 's1' would tell listeners that the expert was dropped, whereas a failed
    // activation must leave the choice standing.
    expect(heard).not.toContainEqual([null, 's1']);
    expect(daemon.callsOf('updateSessionConfig')).toHaveLength(0);
  });

  // A missing handler is final: one call is made, against four when the server answers but reports
  // no success. The prompt then goes ahead with the expertId in its configuration.
  it.each(['expertActivatePlugin', 'expertGetExpert'])('keeps the expert when the server does not serve %s, leaving activation to the server', async (channel) => {
    const { adapter, daemon } = setup();
    const unserved = new DaemonRpcError('No handler registered', { code: 'NO_HANDLER' });
    daemon.fail('expertActivatePlugin', unserved).fail('expertGetExpert', unserved);
    // Without a pluginName the expert has to be looked up first, so this choice decides which of
    // the two unserved channels is met.
    const selected = channel === 'expertGetExpert' ? { id: 'a1' } : { id: 'a1', pluginName: 'b1' };
    adapter.state.selectedExpertBySession.set('s1', selected);
    await adapter.launchConfigService.ensureSessionLaunchConfigBeforePrompt('s1');
    expect(daemon.callsOf(channel)).toHaveLength(1);
    expect(adapter.getSelectedExpertForSession('s1')).toBe(selected);
    expect(daemon.callsOf('updateSessionConfig').at(-1)![1]).toMatchObject({ expertId: 'a1' });
  });
});

describe('selection without and with a session', () => {
  it('keeps a selection made without a session pending, and clearing it deactivates its plugin', async () => {
    const { adapter, daemon } = setup();
    const heard: unknown[] = [];
    adapter.onSelectedExpertChange((expert, sessionId) => void heard.push([expert, sessionId]));
    await adapter.expertSelection.setSelectedExpert({ id: 'a1' });
    expect(adapter.getPendingExpert()).toEqual({ id: 'a1' });
    expect(adapter.expertSelection.getSelectedExpert()).toEqual({ id: 'a1' });
    await adapter.expertSelection.clearSelectedExpert();
    await flush();
    expect(adapter.getPendingExpert()).toBeUndefined();
    // A change outside a session is announced with an undefined session id, and clearing is
    // announced as a null expert.
    expect(heard).toEqual([[{ id: 'a1' }, undefined], [null, undefined]]);
    expect(daemon.callsOf('expertDeactivatePlugin')).toEqual([[{ expertId: 'a1' }]]);
  });

  // The pending pick is always a1. If the open task uses b1, nobody needs a1's plugin any more and
  // it is deactivated; if the task uses a1 too, the plugin must stay active.
  it.each([
    ['another expert', 'b1', [[{ expertId: 'a1' }]]],
    ['the same expert', 'a1', []],
  ])("dropping the pending pick while a task is open keeps the task's expert (%s), deactivating only an unused plugin", async (_case, taskExpertId, deactivations) => {
    const { adapter, daemon } = setup();
    adapter.state.currentActiveSessionId = 's1';
    adapter.state.selectedExpertBySession.set('s1', { id: taskExpertId });
    // Set before the listener is attached, so that the clearing is the single change heard below.
    await adapter.setPendingExpert({ id: 'a1' });
    const heard: unknown[] = [];
    adapter.onSelectedExpertChange((expert, sessionId) => void heard.push([expert, sessionId]));
    await adapter.clearPendingExpert();
    await flush();
    expect(adapter.getPendingExpert()).toBeUndefined();
    expect(adapter.getSelectedExpertForSession('s1')).toEqual({ id: taskExpertId });
    expect(heard).toEqual([[null, undefined]]);
    expect(daemon.callsOf('expertDeactivatePlugin')).toEqual(deactivations);
    expect(daemon.callsOf('updateSessionConfig')).toEqual([]);
  });

  it('clears an expert selected pending and in two sessions everywhere', async () => {
    const { adapter } = setup();
    for (const key of [PENDING, 's1', 's2']) adapter.state.selectedExpertBySession.set(key, { id: 'a1' });
    adapter.state.selectedExpertBySession.set('s3', { id: 'other' });
    // This call is not awaited, hence the flush before the map is read.
    adapter.expertSelection.clearSelectedExpertById('a1');
    await flush();
    expect([...adapter.state.selectedExpertBySession.keys()]).toEqual(['s3']);
  });

  it('a new selection for the same expert keeps the activation the session already has', async () => {
    const { adapter } = setup();
    adapter.state.selectedExpertBySession.set('s1', { id: 'a1', pluginRegisteredName: 'p1', agentName: 'g1' });
    // The new selection brings a name but no activation fields; p1 and g1 are carried over because
    // the expert id is unchanged.
    await adapter.setSelectedExpertForSession('s1', { id: 'a1', name: 'Ann' });
    expect(adapter.getSelectedExpertForSession('s1')).toEqual({ id: 'a1', name: 'Ann', pluginRegisteredName: 'p1', agentName: 'g1' });
  });

  it('localises with English first for an en locale and falls back past a blank text', () => {
    const { adapter } = setup();
    // The locale matches whatever its case, and the English text of two spaces counts as missing,
    // so the Chinese one is taken. For 'fr' Chinese comes before English, and a value such as 5
    // yields no text.
    expect(adapter.expertSelection.localizeExpertText({ en: '  ', zh: '甲' }, 'EN-us')).toBe('甲');
    expect(adapter.expertSelection.localizeExpertText({ en: 'Ann', zh: '甲' }, 'fr')).toBe('甲');
    expect(adapter.expertSelection.localizeExpertText(5, 'en')).toBeUndefined();
  });
});
