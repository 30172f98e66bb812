/*
 * Exercises the adapter's product configuration through a harness whose provider is stubbed, so a
 * test decides what the host answers and when. Requests are counted at the stub, which makes
 * caching, shared fetches and forced updates visible. Pushed changes come in another way: the
 * harness host sends a notification, flushHost lets it arrive, and subscribers on the adapter
 * receive it. Each test builds its own harness, so neither the cache nor the last pushed change
 * carries over.
 */
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it } from 'vitest';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/**
 * Hands out the answers in call order and holds them behind one shared gate. Once release has run
 * the gate stays open, so later calls pass without waiting; tests that need no overlap release
 * before their first call.
 */
function countingConfiguration(harness: ReturnType<typeof createIdeAdapterHarness>, answers: unknown[]) {
  const provider = harness.client.provider as unknown as Record<string, unknown>;
  let calls = 0;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  provider.getProductConfiguration = async () => {
    // The last answer repeats: with two answers, calls 0, 1 and 2 take index 0, 1 and 1.
    const answer = answers[Math.min(calls, answers.length - 1)];
    // Counted before the gate, so a request still in flight already shows in calls().
    calls += 1;
    await gate;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls: () => calls, release: () => release() };
}

describe('the product configuration of the code-editor host adapter', () => {
  it.each([
    ['the switches of the configuration', { productFeatures: { SkillSecurityScan: false } }, { SkillSecurityScan: false }],
    ['nothing when it carries none', { productName: 'Tarnwell' }, undefined],
    ['nothing when the host could not answer', new Error('host down'), undefined],
  ])('answers the product features: %s', async (_name, answer, features) => {
    const harness = createIdeAdapterHarness();
    countingConfiguration(harness, [answer]).release();
    await expect(harness.adapter.getProductFeatures()).resolves.toEqual(features);
  });

  it('two fetches in flight make one request; the cache answers next; a forced update asks again', async () => {
    const harness = createIdeAdapterHarness();
    const fetcher = countingConfiguration(harness, [{ links: { helpDocument: 'h1' } }, { links: { helpDocument: 'h2' } }]);
    const first = harness.adapter._fetchProductConfiguration();
    // The first call stores its pending promise before it yields, so this one joins it instead of
    // asking the host again; toBe below checks that both get the very same object.
    const second = harness.adapter._fetchProductConfiguration();
    fetcher.release();
    expect(await first).toEqual({ links: { helpDocument: 'h1' } });
    expect(await second).toBe(await first);
    expect(fetcher.calls()).toBe(1);
    await harness.adapter.getProductLinks();
    expect(fetcher.calls()).toBe(1);
    await expect(harness.adapter.getProductLinks(true)).resolves.toMatchObject({ helpDocument: 'h2' });
    expect(fetcher.calls()).toBe(2);
  });

  // The failure leaves the cache unset, so getProductLinks asks again and takes the second answer;
  // the count of 2 shows that the empty object was not kept.
  it('a failed fetch answers an empty object and is not cached; a configuration without links gives five absent links', async () => {
    const harness = createIdeAdapterHarness();
    const fetcher = countingConfiguration(harness, [new Error('host down'), { productName: 'Tarnwell' }]);
    fetcher.release();
    await expect(harness.adapter._fetchProductConfiguration()).resolves.toEqual({});
    const links = await harness.adapter.getProductLinks();
    expect(fetcher.calls()).toBe(2);
    expect(links).toEqual({ craftFeedback: undefined, mcpMarketUrl: undefined, mcpDocumentUrl: undefined, helpDocument: undefined, creditsRedirectUrl: undefined });
  });

  it('after a reset the links are asked for again and no old change is replayed', async () => {
    const harness = createIdeAdapterHarness();
    const fetcher = countingConfiguration(harness, [{ links: { helpDocument: 'old account' } }, { links: { helpDocument: 'new account' } }]);
    fetcher.release();
    await harness.adapter.getProductLinks();
    // Gives the adapter a stored change to forget; without it the empty replay at the end would
    // prove nothing.
    harness.host.notify('extNotification', { method: '_orvane/product_config_changed', params: { productFeatures: { share: true } } });
    await flushHost(10);
    harness.adapter.resetAllCaches();
    await expect(harness.adapter.getProductLinks()).resolves.toMatchObject({ helpDocument: 'new account' });
    expect(fetcher.calls()).toBe(2);
    const replayed: unknown[] = [];
    harness.adapter.onProductConfigChanged((change) => void replayed.push(change));
    expect(replayed).toEqual([]);
  });

  // The first subscriber sees the replay, two pushes and the push after stop, which makes 4. The
  // failing one runs for its replay and two pushes, which makes 3, and its errors split into one
  // replay text and two change texts.
  it('a late subscriber gets the latest change at once, then the next; a failing callback stays subscribed', async () => {
    const harness = createIdeAdapterHarness();
    const push = async (params: unknown) => {
      harness.host.notify('extNotification', { method: '_orvane/product_config_changed', params });
      await flushHost(10);
    };
    await push({ productFeatures: { share: true } });
    const seen: unknown[] = [];
    harness.adapter.onProductConfigChanged((change) => void seen.push(change));
    // Checked without a flush because the replay runs inside the subscribing call.
    expect(seen).toEqual([{ productFeatures: { share: true } }]);
    let failing = 0;
    const stop = harness.adapter.onProductConfigChanged(() => {
      failing += 1;
      throw new Error('screen broke');
    });
    expect(harness.logged('error', 'Product config replay callback error:')).toHaveLength(1);
    await push({ productFeatures: { share: false } });
    await push({ productFeatures: { memory: true } });
    expect(seen).toHaveLength(3);
    expect(failing).toBe(3);
    expect(harness.logged('error', 'Product config changed callback error:')).toHaveLength(2);
    stop();
    await push({ productFeatures: {} });
    expect(seen).toHaveLength(4);
    expect(failing).toBe(3);
  });

  it('queries and inbox actions never fail their caller', async () => {
    const harness = createIdeAdapterHarness();
    const provider = harness.client.provider as unknown as Record<string, unknown>;
    provider.getUserInfo = async () => Promise.reject(new Error('no user'));
    provider.archiveAutomationInboxItem = async () => Promise.reject(new Error('inbox locked'));
    await expect(harness.adapter.getUserInfo()).resolves.toEqual({});
    await expect(harness.adapter.getActivityBanner()).resolves.toBeNull();
    expect(harness.logged('warn', '[AgentNewAdapter] getActivityBanner not available')).toHaveLength(1);
    await expect(harness.adapter.archiveAutomationInboxItem('i1')).resolves.toEqual({ success: false, message: 'inbox locked' });
  });
});
