/*
 * Runs a fresh collection against a mocked loader, so no icon data is fetched, and checks how the
 * shared promise, the loaded flag and the listener calls behave after success and after a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileIconCollection } from './icon-collection';

describe('file icon collection', () => {
  it('loads once for every caller and tells listeners when it is in', async () => {
    const loader = vi.fn(() => Promise.resolve());
    const collection = createFileIconCollection(loader);
    const listener = vi.fn();
    collection.subscribe(listener);
    expect(collection.isLoaded()).toBe(false);
    // Both calls come before the loader settles and share one pending promise; the later call gets
    // that same settled promise, so the loader count stays at 1.
    await Promise.all([collection.load(), collection.load()]);
    await collection.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(collection.isLoaded()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays unloaded after a failed load and tries again on the next call', async () => {
    const loader = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce(undefined);
    const collection = createFileIconCollection(loader);
    const listener = vi.fn();
    collection.subscribe(listener);
    await expect(collection.load()).rejects.toThrow('chunk failed');
    expect(collection.isLoaded()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // The rejection cleared the pending promise, so this call runs the loader a second time.
    await collection.load();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(collection.isLoaded()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
