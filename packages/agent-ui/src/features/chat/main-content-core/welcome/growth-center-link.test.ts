/*
 * Checks which of two ways the growth centre opens: through an event on the adapter, or through
 * the injected window opener. The fake adapter records what is emitted and hands out a fixed code,
 * so the resulting address can be parsed and no real window opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { idleAccountServices } from '../../../../platform/adapter-contract/idle-adapter';
import { GROWTH_CENTER_PATH, openGrowthCenter } from './growth-center-link';

/** A page adapter whose server hands out the given one-time code. */
function signInAdapter(deviceCode: string) {
  const emitted: { event: string; payload: unknown }[] = [];
  return {
    emitted,
    account: idleAccountServices({ getWebLoginCode: async () => ({ deviceCode }) }),
    emit(event: string, payload?: unknown) {
      emitted.push({ event, payload });
    },
  };
}

describe('the growth-centre link', () => {
  it('opens the growth centre signed in through the system browser in this product', async () => {
    const bus = signInAdapter('code-42');
    const openWindow = vi.fn();
    await openGrowthCenter(bus, { isTarnwell: () => true, openWindow });
    expect(openWindow).not.toHaveBeenCalled();
    // Filtered by name, so other events on the adapter would not disturb the count.
    const opened = bus.emitted.filter((entry) => entry.event === 'open-external');
    expect(opened).toHaveLength(1);
    const url = new URL((opened[0]!.payload as { url: string }).url);
    expect(url.origin + url.pathname).toBe('https://www.tarnwell.example/client-login');
    expect(url.searchParams.get('code')).toBe('code-42');
    // The page's own query travels whole inside the target, not as the login address's parameters.
    expect(url.searchParams.get('target')).toBe(GROWTH_CENTER_PATH);
    expect(url.searchParams.get('utm_medium')).toBeNull();
  });

  // Each case breaks one half of the condition for signing in: the first has an adapter but
  // another product form, the second the right product but no adapter.
  it.each([
    ['another product form', signInAdapter('code-1'), false],
    ['this product without an adapter', undefined, true],
  ])('opens the plain website page in a new window in %s', async (_case, adapter, inThisProduct) => {
    const openWindow = vi.fn();
    await openGrowthCenter(adapter, { isTarnwell: () => inThisProduct, openWindow });
    expect(openWindow).toHaveBeenCalledWith(`https://www.tarnwell.example${GROWTH_CENTER_PATH}`);
    // The second case has no adapter, hence the empty fallback.
    expect(adapter?.emitted ?? []).toEqual([]);
  });
});
