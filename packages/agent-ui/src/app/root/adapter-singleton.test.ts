/*
 * Checks the life cycle of the page's single adapter: shared creation, retry after failure,
 * release, replacement by an external adapter, and the error without a factory. The singleton
 * lives in module variables, so state would leak from one test to the next; the cleanup hook
 * releases the held adapter and unregisters the factory. Each test registers its own factory
 * before asking for an adapter, except the last, which depends on none being registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAgentAdapterFactory, type IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { getCurrentAdapter, getOrCreateAdapter, releaseAdapter } from './adapter-singleton';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

function fakeAdapter(name: string) {
  const adapter: IAgentAdapter & { name: string } = idleAdapter({ name, destroy: vi.fn<() => void>() });
  return adapter as typeof adapter & { destroy: ReturnType<typeof vi.fn<() => void>> };
}

// Release clears the stored instance as well as destroying it, so the next test starts with
// nothing held.
afterEach(() => {
  const current = getCurrentAdapter();
  if (current) releaseAdapter(current);
  registerAgentAdapterFactory(undefined);
});

describe('getOrCreateAdapter', () => {
  it('two concurrent calls share one creation', async () => {
    const factory = vi.fn(async () => fakeAdapter('a'));
    registerAgentAdapterFactory(factory);
    // The second call starts before the first creation settles, so it receives the promise in
    // flight.
    const [first, second] = await Promise.all([getOrCreateAdapter({}), getOrCreateAdapter({})]);
    expect(first).toBe(second);
    expect(factory).toHaveBeenCalledTimes(1);
    // By now the creation has landed, and this call is served from the stored instance.
    await expect(getOrCreateAdapter({})).resolves.toBe(first);
  });

  it('a failed creation is forgotten so the next call creates again', async () => {
    // Rejects once, then resolves; had the failed promise been kept, the second call would reject
    // too.
    const factory = vi.fn().mockRejectedValueOnce(new Error('no daemon')).mockResolvedValueOnce(fakeAdapter('b'));
    registerAgentAdapterFactory(factory);
    await expect(getOrCreateAdapter({})).rejects.toThrow('no daemon');
    await expect(getOrCreateAdapter({})).resolves.toMatchObject({ name: 'b' });
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('after the adapter is released the next call creates a new one, destroying the old once', async () => {
    registerAgentAdapterFactory(async () => fakeAdapter(String(Math.random())));
    const first = (await getOrCreateAdapter({})) as ReturnType<typeof fakeAdapter>;
    releaseAdapter(first);
    // The repeated release is deliberate: destroy must still have run only once.
    releaseAdapter(first);
    expect(first.destroy).toHaveBeenCalledTimes(1);
    const second = await getOrCreateAdapter({});
    expect(second).not.toBe(first);
  });

  it('an external adapter wins over a stored one and nothing is created', async () => {
    const factory = vi.fn(async () => fakeAdapter('created'));
    registerAgentAdapterFactory(factory);
    const stored = await getOrCreateAdapter({});
    const external = fakeAdapter('external');
    await expect(getOrCreateAdapter({}, external)).resolves.toBe(external);
    expect(getCurrentAdapter()).toBe(external);
    expect(stored).not.toBe(external);
    // The single call is the one that made the stored adapter; passing an external one adds none.
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('without a registered factory the creation fails with a clear error', async () => {
    await expect(getOrCreateAdapter({})).rejects.toThrow('No agent adapter factory is registered');
  });
});
