/*
 * Checks how the adapter answers product links and the product name from a configuration served by
 * a fake daemon client. Each test queues the configurations that successive reads receive, so the
 * answers and the number of calls show whether the cache was used.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

/**
 * Every read that reaches the daemon takes the next entry: an Error is thrown, anything else is
 * returned, and undefined follows once the queue is empty.
 */
function setUp(configurations: unknown[]) {
  const daemon = new FakeDaemonClient();
  const answers = [...configurations];
  daemon.answer('getProductConfiguration', () => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps().deps });
  return { adapter, daemon };
}

describe('product links', () => {
  it('answers the configured links, the feedback link falling back to the issue link', async () => {
    // Only issueFeedback is set, so it fills craftFeedback. The credits link loses its surrounding
    // spaces, and the empty string and the number 7 are dropped.
    const { adapter } = setUp([{ links: { issueFeedback: 'https://feedback.test/new', creditsRedirectUrl: ' https://credits.test ', mcpMarketUrl: '', helpDocument: 7 } }]);
    await expect(adapter.getProductLinks()).resolves.toEqual({ craftFeedback: 'https://feedback.test/new', creditsRedirectUrl: 'https://credits.test' });
    adapter.destroy();
  });

  it('reads the cached configuration unless forced, and a forced read sees the new links', async () => {
    const { adapter, daemon } = setUp([{ links: { craftFeedback: 'https://a.test' } }, { links: { craftFeedback: 'https://b.test' } }]);
    // Taken off the adapter on purpose: the function has to work when called without its receiver.
    const { getProductLinks } = adapter;
    await expect(getProductLinks()).resolves.toEqual({ craftFeedback: 'https://a.test' });
    await expect(getProductLinks()).resolves.toEqual({ craftFeedback: 'https://a.test' });
    await expect(getProductLinks(true)).resolves.toEqual({ craftFeedback: 'https://b.test' });
    // Three calls make two reads, the first and the forced one; the second call is answered from
    // the cache.
    expect(daemon.callsOf('getProductConfiguration')).toHaveLength(2);
    adapter.destroy();
  });

  // A configuration without links answers undefined rather than an empty object, and a failed read
  // gives the same instead of rejecting.
  it('answers nothing without links or when the configuration cannot be read', async () => {
    const withoutLinks = setUp([{ models: [] }]);
    await expect(withoutLinks.adapter.getProductLinks()).resolves.toBeUndefined();
    withoutLinks.adapter.destroy();
    const failing = setUp([new Error('backend down')]);
    await expect(failing.adapter.getProductLinks()).resolves.toBeUndefined();
    failing.adapter.destroy();
  });

  // The name is trimmed, and an empty name or a failed read answers undefined.
  it.each([
    ['the configured name', { productName: ' Tarnwell ' }, 'Tarnwell'],
    ['no name', { productName: '' }, undefined],
    ['a failed read', new Error('backend down'), undefined],
  ])('answers the product name from %s', async (_name, configuration, expected) => {
    const { adapter } = setUp([configuration]);
    const { getProductName } = adapter;
    await expect(getProductName()).resolves.toBe(expected);
    adapter.destroy();
  });
});
