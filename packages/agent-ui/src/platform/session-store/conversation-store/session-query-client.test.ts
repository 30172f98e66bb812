/*
 * Checks the session query cache against the real QueryClient, with a hand-driven clock in place
 * of real time. The cases cover key hashing, expiry, removal by key prefix and fetching. Each
 * builds a fresh client, so no entry carries over.
 */
import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { normalizeForStableHash, SESSION_QUERY_GC_MS, SessionQueryClient } from './session-query-client';

/**
 * The client reads the time through the closure, so raising clock.now ages its entries without
 * waiting.
 */
const clientAt = () => {
  const clock = { now: 1_000 };
  return { clock, client: new SessionQueryClient(QueryClient, () => clock.now) };
};

describe('session query cache', () => {
  it('hashes keys stably: object keys sorted, missing values as null', () => {
    expect(JSON.stringify(normalizeForStableHash(['a', { b: 1, a: undefined }]))).toBe('["a",{"a":null,"b":1}]');
    const { client } = clientAt();
    // The same key is read back with its fields in another order and must still hit.
    client.setQueryData(['list', { user: 'u', page: 1 }], 'value');
    expect(client.getQueryData(['list', { page: 1, user: 'u' }])).toBe('value');
  });

  it('treats an entry older than the expiry as absent', () => {
    const { clock, client } = clientAt();
    client.setQueryData(['k'], 1);
    // An entry exactly as old as the limit is still served; one millisecond more makes it absent.
    clock.now += SESSION_QUERY_GC_MS;
    expect(client.getQueryData(['k'])).toBe(1);
    clock.now += 1;
    expect(client.getQueryData(['k'])).toBeUndefined();
  });

  it('removes by prefix element-wise: [a] keeps [ab], [a, b] removes [a, b, c]', () => {
    const { client } = clientAt();
    for (const key of [['a'], ['a', 'b', 'c'], ['ab'], ['a', 'bc']]) client.setQueryData(key, key.join());
    client.removeQueriesByPrefix(['a', 'b']);
    expect([client.getQueryData(['a', 'b', 'c']), client.getQueryData(['a', 'bc'])]).toEqual([undefined, 'a,bc']);
    client.removeQueriesByPrefix(['a']);
    expect([client.getQueryData(['a']), client.getQueryData(['a', 'bc']), client.getQueryData(['ab'])]).toEqual([undefined, undefined, 'ab']);
  });

  it('fetches once into the cache, and each concurrent fetch runs the query function', async () => {
    const { client } = clientAt();
    const queryFn = vi.fn(async () => 'loaded');
    // Both calls start before either result is cached, hence two runs; the later call finds the
    // value and adds none.
    await Promise.all([client.fetchQuery({ queryKey: ['f'], queryFn }), client.fetchQuery({ queryKey: ['f'], queryFn })]);
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(await client.fetchQuery({ queryKey: ['f'], queryFn })).toBe('loaded');
    expect(queryFn).toHaveBeenCalledTimes(2);
    // A failed fetch passes its error on and leaves no entry behind.
    await expect(client.fetchQuery({ queryKey: ['g'], queryFn: async () => Promise.reject(new Error('down')) })).rejects.toThrow('down');
    expect(client.getQueryData(['g'])).toBeUndefined();
  });
});
