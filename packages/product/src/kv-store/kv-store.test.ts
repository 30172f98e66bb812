/*
 * Exercises both key-value stores: the file store against real temporary folders, covering
 * persistence, mixed writers and damaged content, and the memory store for its optional
 * synchronous interface and injected failures.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileKeyValueStore, hasSyncApi, MemoryKeyValueStore } from './kv-store';

describe('file key-value store', () => {
  // Each call makes a fresh folder, so no test sees another's file.
  const folder = () => mkdtempSync(join(tmpdir(), 'tw-kv-'));

  it('keeps values across instances and leaves no ".tmp" behind', async () => {
    // The "nested" folder does not exist yet; the first write has to create it.
    const file = join(folder(), 'nested', 'store.json');
    const store = new FileKeyValueStore(file);
    await store.set('a', { x: 1 });
    store.setSync('b', 'text');
    // A second instance starts without loaded entries, so these reads come from disk and not from
    // the first instance's memory.
    const reopened = new FileKeyValueStore(file);
    expect(await reopened.get('a')).toEqual({ x: 1 });
    expect(reopened.getSync('b')).toBe('text');
    expect(reopened.getSync('missing', 7)).toBe(7);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('loses no value when asynchronous and synchronous writes interleave', async () => {
    const file = join(folder(), 'store.json');
    const store = new FileKeyValueStore(file);
    const pending = Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, i));
    store.setSync('sync', true);
    await Promise.all(pending);
    // 20 asynchronous keys plus the one synchronous key make 21; a writer starting from stale
    // entries would drop some.
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toHaveLength(21);
  });

  it('reads a damaged file as empty and replaces it on the next write', async () => {
    const file = join(folder(), 'store.json');
    writeFileSync(file, '{not json');
    const store = new FileKeyValueStore(file);
    expect(await store.get('a', 'default')).toBe('default');
    await store.set('a', 1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1 });
  });
});

describe('memory key-value store', () => {
  it('offers the synchronous interface only when asked', () => {
    expect(hasSyncApi(new MemoryKeyValueStore())).toBe(true);
    expect(hasSyncApi(new MemoryKeyValueStore({ sync: false }))).toBe(false);
  });

  it('fails the injected operation and key only', async () => {
    const store = new MemoryKeyValueStore();
    // The failure is recorded for "set" on "a" alone, so "b" is written normally and "a" works
    // again after clearing.
    store.failOn('set', 'a');
    await expect(store.set('a', 1)).rejects.toThrow('injected set failure');
    await store.set('b', 2);
    expect(store.getSync!('b')).toBe(2);
    store.clearFailures();
    await store.set('a', 1);
    expect(await store.get('a')).toBe(1);
  });
});
