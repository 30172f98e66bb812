/*
 * Checks the shared helpers: the bounded cache, the task runner, path normalizing and the file
 * upload. The cache, runner and path tests work purely in memory. The upload tests talk to real
 * local HTTP servers, one standing for the backend that hands out addresses and one for the
 * storage that receives the bytes. Each server is put in a shared list when it starts, and a hook
 * closes them after every test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { registerStandInConsoleRoutes, startStandInBackend } from '@tarnwell-dev/backend';
import { HttpService } from '../../http/http-service';
import { runWithConcurrencySettled } from './concurrency';
import { LRUCache } from './lru-cache';
import { normalizePath } from './normalize-path';
import { QuarnUploadService, type UploadableFile } from './quarn-upload-service';

/**
 * Passed as the logger so that the service does not fall back to the default one.
 */
const silent = { info: () => undefined };

describe('LRUCache', () => {
  it('forgets the least recently used entry: set a, set b, get a, set c leaves a and c', () => {
    const cache = new LRUCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    // Reading a moved it behind b, so b was the oldest entry when c needed room.
    expect(cache.keys()).toEqual(['a', 'c']);
    expect(cache.values()).toEqual([1, 3]);
  });

  it('replaces an existing key in a full cache without evicting, and has() does not refresh an entry', () => {
    const cache = new LRUCache<string, number | undefined>(2);
    // A stored undefined counts as an entry: it takes one of the two places and is found again by
    // the later set.
    cache.set('a', undefined);
    cache.set('b', 2);
    cache.set('a', 10);
    // Replacing a moved it to the end, which leaves b as the next to go.
    expect(cache.keys()).toEqual(['b', 'a']);
    expect(cache.has('b')).toBe(true);
    cache.set('c', 3);
    // Had has() refreshed b, this set would have evicted a instead.
    expect(cache.keys()).toEqual(['a', 'c']);
    expect(cache.size).toBe(2);
    expect(cache.maxSize).toBe(2);
  });

  it.each([0, -1])('refuses capacity %d', (capacity) => {
    expect(() => new LRUCache(capacity)).toThrow('Cache capacity must be greater than 0');
  });
});

describe('runWithConcurrencySettled', () => {
  // Builds tasks that record their start order and the highest number running together; the
  // indexes in `failing` reject after their delay.
  function trackedTasks(count: number, failing: Set<number>) {
    let inFlight = 0;
    let peak = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: count }, (_, index) => async () => {
      started.push(index);
      // Counted before the first await, so a task is in flight from the moment the runner calls
      // it.
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // Later tasks wait less: with 7 tasks the first takes 14 ms and the last 2 ms. Outcomes
      // stored in order of completion would therefore show up as a wrong order.
      await new Promise((resolve) => setTimeout(resolve, (count - index) * 2));
      inFlight -= 1;
      if (failing.has(index)) throw new Error(`task ${index}`);
      return index * 10;
    });
    // The peak is handed out as a function, because a plain number would be copied here while it
    // is still 0.
    return { tasks, started, peak: () => peak };
  }

  it('keeps at most 3 of 7 tasks in flight and reports outcomes in task order', async () => {
    const { tasks, started, peak } = trackedTasks(7, new Set([2, 5]));
    const results = await runWithConcurrencySettled(tasks, 3);
    expect(peak()).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(results[3]).toEqual({ status: 'fulfilled', value: 30 });
    expect((results[5] as { reason: Error }).reason.message).toBe('task 5');
  });

  // Columns are limit, task count and expected peak. A limit above the count is cut to the count,
  // and 0 or a negative limit is raised to 1.
  it.each([
    [10, 2, 2],
    [0, 3, 1],
    [-4, 3, 1],
  ])('with limit %d and %d tasks runs at most %d at once', async (limit, count, expectedPeak) => {
    const { tasks, peak } = trackedTasks(count, new Set());
    await runWithConcurrencySettled(tasks, limit);
    expect(peak()).toBe(expectedPeak);
  });

  it('records a task that throws before it can be awaited, and answers an empty list at once', async () => {
    const results = await runWithConcurrencySettled([
      () => {
        // Thrown by a plain function before any promise exists; the runner catches it because the
        // call itself stands inside its try block.
        throw new Error('sync');
      },
    ]);
    expect(results).toEqual([{ status: 'rejected', reason: new Error('sync') }]);
    expect(await runWithConcurrencySettled([])).toEqual([]);
  });
});

describe('normalizePath', () => {
  // Covers a ".." with nothing left to remove, doubled and trailing slashes, and the difference
  // between the root "/" and an empty path.
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/../x', '/x'],
    ['a/./b//c', 'a/b/c'],
    ['/a/b/', '/a/b'],
    ['/', '/'],
    ['', ''],
    ['../a', 'a'],
  ])('%j becomes %j', (input, output) => {
    expect(normalizePath(input)).toBe(output);
  });
});

describe('QuarnUploadService', () => {
  const servers: Array<{ close(): unknown }> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test does not close
    // them again.
    for (const server of servers.splice(0)) await server.close();
  });

  it('makes object keys of the time, a short base-36 random part and the encoded name', () => {
    const before = Date.now();
    const key = new QuarnUploadService({ logger: silent }).generateObjectKey('my file ä.txt');
    // The random part may have fewer than eight digits, since a fraction with a short base-36 form
    // yields fewer.
    const match = /^uploads\/(\d+)-([0-9a-z]{1,8})-(.+)$/.exec(key);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(match![3]).toBe('my%20file%20%C3%A4.txt');
    const service = new QuarnUploadService({ logger: silent });
    // Many of the 50 keys share a millisecond and all share the name, so the random part has to
    // keep them apart.
    expect(new Set(Array.from({ length: 50 }, () => service.generateObjectKey('x'))).size).toBe(50);
  });

  it('asks the backend for presigned addresses with the keys in order, and fails on an answer without data', async () => {
    const backend = await startStandInBackend();
    servers.push(backend);
    const control = registerStandInConsoleRoutes(backend, () => true);
    const service = new QuarnUploadService({ http: new HttpService({ baseURL: backend.url, authToken: 'upload-token' }), logger: silent });
    const answer = await service.getPresignedUrls(['uploads/1-a-x', 'uploads/2-b-y']);
    // One inner list means one request, with both keys in the order they were given.
    expect(control.presignedKeys).toEqual([['uploads/1-a-x', 'uploads/2-b-y']]);
    expect(answer.urls).toHaveLength(2);
    // From here the same path answers null, which has to end in the service's own error and not in
    // a failed property read.
    backend.route('POST', '/console/as/support/presigned_url', () => null);
    await expect(service.getPresignedUrls(['k'])).rejects.toThrow('No data in presigned URL response');
  });

  // Starts a small storage server that keeps each received body under its decoded path, without
  // the leading slash.
  async function startStorage(): Promise<{ url: string; received: Map<string, string> }> {
    const received = new Map<string, string>();
    const server: Server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.set(decodeURIComponent(new URL(request.url!, 'http://x').pathname.slice(1)), Buffer.concat(chunks).toString());
        // A path containing "reject" is answered with 403, which lets a test choose a refusal
        // through the address alone.
        response.writeHead(request.url!.includes('reject') ? 403 : 200).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Wraps the callback form of close in a promise, so the hook can wait for it.
    servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
  }

  // The file gets no type, so the upload sends the fallback content type.
  const fileOf = (name: string, text: string): UploadableFile => new File([text], name);

  it('uploads through the provider path and reports storage addresses without their signatures', async () => {
    const storage = await startStorage();
    const lines: string[] = [];
    const service = new QuarnUploadService({
      logger: { info: (line: unknown) => void lines.push(String(line)) },
      // Encoding the whole key makes its slash %2F, which is why the expected address below
      // contains "uploads%2F" and not a folder.
      presignedUrlProvider: async (keys) => ({ urls: keys.map((key) => ({ object_key: key, url: `${storage.url}/${encodeURIComponent(key)}?sig=s3cr3t` })), expire_seconds: 600 }),
    });
    const result = await service.uploadFiles([fileOf('a.txt', 'alpha'), fileOf('b.txt', 'beta')]);
    expect(result.success).toBe(true);
    expect(result.expireSeconds).toBe(600);
    expect(result.urls).toHaveLength(2);
    expect(result.urls[0]).toMatch(new RegExp(`^${storage.url}/uploads%2F\\d+-[0-9a-z]+-a\\.txt$`));
    // Sorted because the two uploads run at the same time and may arrive in either order.
    expect([...storage.received.values()].sort()).toEqual(['alpha', 'beta']);
    expect(lines[0]).toBe('[QuarnUploadService] Using presignedUrlProvider (IPC path)');
    // The provider's answer is logged, so this proves that the signature was cut from the log line
    // as well.
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  it('reports a refused upload as a failure and an abort as aborted', async () => {
    const storage = await startStorage();
    // Answers bare strings, so this test also covers matching addresses to files by position.
    const provider = async (keys: string[]) => ({ urls: keys.map((key) => `${storage.url}/reject-${encodeURIComponent(key)}`) });
    const service = new QuarnUploadService({ logger: silent, presignedUrlProvider: provider });
    const refused = await service.uploadFiles([fileOf('a.txt', 'alpha')]);
    expect(refused).toMatchObject({ success: false, error: 'Upload of a.txt failed with status 403' });
    const controller = new AbortController();
    const pending = service.uploadFiles([fileOf('a.txt', 'alpha')], controller.signal);
    // The upload has passed its first abort check and is waiting for the provider, so the abort
    // has to be noticed later on.
    controller.abort();
    expect(await pending).toMatchObject({ success: false, aborted: true });
  });
});
