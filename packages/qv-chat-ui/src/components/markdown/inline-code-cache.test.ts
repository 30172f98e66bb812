/*
 * Checks the cache that stands between inline code and the host: one resolver call per key, shared
 * by overlapping callers, nothing kept after a rejection, and a bound on size. The maps live at
 * module level, so they are cleared before every test. A mocked resolver counts how often the host
 * would be asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearInlineCodeCaches, getCacheKey, inlineCodeCacheSize, RESOLUTION_CACHE_LIMIT, resolveCodeCached } from './inline-code-cache';

describe('inline code resolution cache', () => {
  beforeEach(() => clearInlineCodeCaches());

  it('keys by request and code, joins a resolution in flight and keeps the answer', async () => {
    expect(getCacheKey('r1', 'a.md')).toBe('r1:a.md');
    const resolve = vi.fn(async () => 'file');
    // Both calls start before either settles, so the second joins the first one's promise; the
    // later r1 call reads the stored answer instead.
    const [a, b] = await Promise.all([resolveCodeCached(resolve, 'r1', 'a.md'), resolveCodeCached(resolve, 'r1', 'a.md')]);
    expect([a, b]).toEqual(['file', 'file']);
    await resolveCodeCached(resolve, 'r1', 'a.md');
    expect(resolve).toHaveBeenCalledTimes(1);
    await resolveCodeCached(resolve, 'r2', 'a.md');
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('does not keep a rejected resolution: the next call asks again', async () => {
    const resolve = vi.fn().mockRejectedValueOnce(new Error('host down')).mockResolvedValueOnce('directory');
    await expect(resolveCodeCached(resolve, 'r1', 'src')).rejects.toThrow('host down');
    await expect(resolveCodeCached(resolve, 'r1', 'src')).resolves.toBe('directory');
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('stays bounded, dropping the least recently used key', async () => {
    const resolve = vi.fn(async () => 'file');
    // The loop includes the limit itself, so 2001 keys go in and f0.md, the oldest, drops out.
    for (let i = 0; i <= RESOLUTION_CACHE_LIMIT; i++) await resolveCodeCached(resolve, 'r', `f${i}.md`);
    expect(inlineCodeCacheSize()).toBe(RESOLUTION_CACHE_LIMIT);
    resolve.mockClear();
    await resolveCodeCached(resolve, 'r', 'f0.md');
    expect(resolve).toHaveBeenCalledTimes(1);
    // Bringing f0.md back evicted f1.md, so the newest key is still answered from the cache.
    await resolveCodeCached(resolve, 'r', `f${RESOLUTION_CACHE_LIMIT}.md`);
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});
