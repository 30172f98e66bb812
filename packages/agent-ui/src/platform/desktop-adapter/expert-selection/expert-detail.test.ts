/*
 * Checks how load states merge and when reading an expert also activates its plugin. Each
 * getExpert case builds a fresh adapter over a fake daemon, sets the daemon's answers first, then
 * looks at the returned detail, the recorded calls and the loaded cache.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { mergeExpertLoadState } from '../../expert-center/expert-centre-rules';

function setup() {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { harness, daemon, adapter };
}

describe('expert load state', () => {
  // Leaving the error status drops the old message but keeps the progress of 3; staying in error
  // without a new message keeps both. A progress that is not a number gives 0.
  it.each([
    [{ status: 'error', progress: 3, error: 'old' }, { status: 'loading' }, { status: 'loading', progress: 3 }],
    [{ status: 'error', progress: 3, error: 'old' }, { status: 'error' }, { status: 'error', progress: 3, error: 'old' }],
    [undefined, { progress: 'x' as unknown as number }, { status: 'idle', progress: 0 }],
  ])('%j updated with %j gives %j', (previous, update, expected) => {
    expect(mergeExpertLoadState(previous, update)).toEqual(expected);
  });
});

describe('getExpert', () => {
  // Activation runs only when the chosen text is missing or empty. "en" ignores the Chinese text,
  // so it activates; "zh" without a Chinese text takes the English one, so it does not. "en-US" is
  // not exactly "en" and reads the Chinese text. An empty Chinese text does not fall back, hence
  // one activation.
  it.each([
    ['en', { zh: '中文' }, 1],
    ['zh', { en: 'English' }, 0],
    ['en-US', { zh: '中文' }, 0],
    ['zh', { zh: '', en: 'English' }, 1],
  ])('locale %s with prompt %j activates the plugin %i times', async (locale, prompt, activations) => {
    const { adapter, daemon } = setup();
    daemon.answer('expertGetExpert', { value: { expert: { id: 'a1', plugin: 'b1', updatedAt: 'u', prompt } } });
    daemon.answer('expertActivatePlugin', { value: { success: true, expertType: 'agent', agentName: 'g1', localPath: '/p', pluginRegisteredName: 'p1' } });
    const detail = await adapter.expertDetails.getExpert('a1', locale);
    expect(daemon.callsOf('expertActivatePlugin')).toHaveLength(activations);
    if (activations) expect(detail).toMatchObject({ agentName: 'g1', pluginRegisteredName: 'p1' });
    expect(adapter.state.expertLoadedCache.has('a1')).toBe(true);
  });

  it('fails a missing expert with the quoted id and the cause, leaving the load state in error', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('expertGetExpert', { value: {} });
    await expect(adapter.expertDetails.getExpert('a1')).rejects.toThrow('Failed to get expert "a1": Expert not found: a1');
    expect(adapter.expertDetails.getExpertLoadState()).toMatchObject({ status: 'error', error: 'Expert not found: a1' });
  });

  it('an unsuccessful automatic activation does not fail the read', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('expertGetExpert', { value: { expert: { id: 'a1', prompt: {} } } });
    daemon.fail('expertActivatePlugin', new Error('no bundle'));
    await expect(adapter.expertDetails.getExpert('a1', 'en')).resolves.toMatchObject({ id: 'a1' });
    // The detail is returned, but without instructions or an active plugin the expert is not
    // marked as loaded.
    expect(adapter.state.expertLoadedCache.has('a1')).toBe(false);
  });
});
