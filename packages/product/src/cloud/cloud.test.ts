/*
 * Exercises the cloud configuration manager, its error descriptions and the endpoint interceptor
 * against a test backend that is started and closed around each test. The clock, the signed-in
 * user and the retry waits are held by the test, so expiry and five retries run without real
 * delays. A scripted fault is used up by one request, and after that the backend answers from its
 * seed. Assertions look at the answer returned, the requests received, the store and the captured
 * log lines. The interceptor tests send no requests: they catch the registered function and call
 * it directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { SharedHttpClient } from '@tarnwell/runtime';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { MemoryKeyValueStore, type KeyValueStore } from '../kv-store/kv-store';
import type { ProductConfiguration } from '../configuration/types';
import { briefError, CACHE_KEY, CACHE_MAX, CloudProductManagerImpl, type GitRepositorySource } from './cloud-product-manager';
import { ProductEndpointHttpInterceptor } from './endpoint-interceptor';
import { getProductEndpointOverride, setProductEndpointOverride } from './endpoint-override';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

let backend: StandInBackend;
beforeEach(async () => {
  backend = await startStandInBackend();
});
afterEach(async () => {
  // The override is shared by the whole process, so one left behind would redirect the next test's
  // requests.
  setProductEndpointOverride(undefined);
  await backend.close();
});

/** A retry wait the test releases by hand; each call is recorded. */
function manualSleep() {
  // Each wait stays pending until its release is called, so a test decides when a retry runs and
  // can read the requested delays from the list.
  const waits: Array<{ ms: number; release: () => void }> = [];
  return { waits, sleep: (ms: number) => new Promise<void>((resolve) => waits.push({ ms, release: resolve })) };
}

/** Polls until `condition` holds; real requests finish at their own pace on a loaded machine. */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function productManagerAt(endpoint: string, configuration: ProductConfiguration = {}) {
  return {
    getEndpoint: () => endpoint,
    waitConfiguration: async () => ({ endpoint, ...configuration }),
    getCurrentConfiguration: () => ({ endpoint, ...configuration }),
  };
}

function setup(options: { user?: string; store?: KeyValueStore; gitInfo?: GitRepositorySource } = {}) {
  let user = options.user ?? 'u1';
  // Starts above the ten-minute dedup period: the manager's last-error time begins at 0, and
  // 1,000,000 - 0 exceeds 600,000, so the first final error is logged.
  let now = 1_000_000;
  const { logger, lines } = capturingLogger();
  const httpClient = new SharedHttpClient();
  new ProductEndpointHttpInterceptor({ httpClient, productManager: productManagerAt(backend.url), env: {}, logger }).initialize();
  // Reads the user when the request goes out, not when fetch was called, which is what the account
  // switch test depends on.
  httpClient.addRequestInterceptor((config) => {
    if (user) config.headers = { ...config.headers, 'X-User-Id': user };
    return config;
  });
  const store = options.store ?? new MemoryKeyValueStore();
  const retry = manualSleep();
  const manager = new CloudProductManagerImpl({ httpClient, userInfo: { getUserId: () => user }, store, gitInfo: options.gitInfo, logger, now: () => now, sleep: retry.sleep });
  return {
    manager,
    store,
    lines,
    retry,
    advance: (ms: number) => void (now += ms),
    signIn: (id: string) => void (user = id),
  };
}

const configRequests = () => backend.requests.filter((request) => request.path === '/v3/config');

describe('fetch of the cloud configuration', () => {
  it('sends one request for two fetches within 8 minutes, with the request shape the backend expects', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Mine' };
    const { manager, advance } = setup();
    expect(await manager.fetch()).toEqual({ productName: 'Mine' });
    // Seven minutes is inside the lifetime of the entry, so the second fetch sends nothing.
    advance(7 * 60_000);
    expect(await manager.fetch()).toEqual({ productName: 'Mine' });
    expect(configRequests()).toHaveLength(1);
    expect(configRequests()[0]!.headers.connection).toBe('close');
    expect(configRequests()[0]!.headers['x-product']).toBe('SaaS');
  });

  it('an answer sent with the identity of an account switched to meanwhile is not cached for the account that asked', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Mine' };
    backend.seed.productConfigurationByUser.u2 = { productName: 'Theirs' };
    let switchAccount: ((id: string) => void) | undefined;
    // The account changes while the workspace is scanned, after the fetch has read its user and before the request goes out.
    const gitInfo = {
      collect: async () => {
        // Switches on the first scan alone: by then fetch has read u1, while the interceptor will
        // send u2.
        switchAccount?.('u2');
        switchAccount = undefined;
        return {};
      },
    };
    const { manager, signIn } = setup({ gitInfo });
    switchAccount = signIn;
    // The caller gets what the backend answered; what matters is that it was not cached under u1,
    // which the second request below shows.
    expect(await manager.fetch()).toEqual({ productName: 'Theirs' });
    signIn('u1');
    expect(await manager.fetch()).toEqual({ productName: 'Mine' });
    expect(configRequests().map((request) => request.headers['x-user-id'])).toEqual(['u2', 'u1']);
  });

  it('sends the workspace repositories as repos[] entries', async () => {
    const { logger } = capturingLogger();
    const httpClient = new SharedHttpClient({ baseURL: backend.url });
    const gitInfo = { collect: async () => ({ repositories: [{ url: 'https://host.test/a.git' }, { url: 'https://host.test/b.git' }] }) };
    // An empty user id skips the caches and the account check; the client has its own base
    // address, since no interceptor is registered here.
    await new CloudProductManagerImpl({ httpClient, userInfo: { getUserId: () => '' }, store: new MemoryKeyValueStore(), gitInfo, logger }).fetch();
    expect(configRequests()[0]!.query.getAll('repos[]')).toEqual(['https://host.test/a.git', 'https://host.test/b.git']);
  });

  it('offline with a stale entry: the stale entry, one retry loop, and none more for a second failure', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Old' };
    const { manager, advance, retry, lines } = setup();
    await manager.fetch();
    // Nine minutes puts the entry past its lifetime, so the next fetch has to ask the backend.
    advance(9 * 60_000);
    // One fault per fetch below. The retry is held until its release, so it uses up neither.
    backend.scriptFault('GET', '/v3/config', { status: 503, body: { code: 503, message: 'down' } });
    backend.scriptFault('GET', '/v3/config', { status: 503, body: { code: 503, message: 'down' } });
    expect(await manager.fetch()).toEqual({ productName: 'Old' });
    expect(await manager.fetch()).toEqual({ productName: 'Old' });
    // The second failure found the loop still waiting and started none, so a single one-second
    // wait is recorded.
    expect(retry.waits.map((wait) => wait.ms)).toEqual([1000]);
    expect(lines.filter((line) => line.text.startsWith('Fetch remote configuration failed:'))).toHaveLength(2);
    backend.seed.productConfigurationByUser.u1 = { productName: 'New' };
    retry.waits[0]!.release();
    await waitFor(() => lines.some((line) => line.text === 'Fetch remote configuration succeeded after 1 attempt(s)'));
    // Answered from the memory entry the retry wrote; the clock has not moved since.
    expect(await manager.fetch()).toEqual({ productName: 'New' });
  });

  it('after five failed retries logs one final error with the request id, then no second one within the period', async () => {
    const { manager, retry, lines } = setup();
    // Twelve faults cover two rounds of one fetch and five retries: 2 × 6 = 12.
    for (let i = 0; i < 12; i++) backend.scriptFault('GET', '/v3/config', { status: 500, body: { code: 500, message: 'broken' } });
    await manager.fetch();
    for (let i = 0; i < 5; i++) {
      // The next wait appears after the previous request has failed, so releasing without this
      // check could index past the end of the list.
      await waitFor(() => retry.waits.length > i);
      retry.waits[i]!.release();
    }
    await waitFor(() => lines.some((line) => line.text.startsWith('Fetch remote configuration failed after all retries')));
    expect(retry.waits.map((wait) => wait.ms)).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(lines.filter((line) => line.level === 'warn' && line.text.includes('(attempt')).map((line) => line.text)).toEqual([
      'Fetch remote configuration failed (attempt 1), will retry after 2s',
      'Fetch remote configuration failed (attempt 2), will retry after 4s',
      'Fetch remote configuration failed (attempt 3), will retry after 8s',
      'Fetch remote configuration failed (attempt 4), will retry after 16s',
      'Fetch remote configuration failed (attempt 5), no more retries',
    ]);
    const finals = () => lines.filter((line) => line.text.startsWith('Fetch remote configuration failed after all retries'));
    expect(finals()).toHaveLength(1);
    expect(finals()[0]!.text).toMatch(/status=500, url=\/v3\/config, code=HTTP_STATUS \(X-Request-ID: [0-9a-f-]{32,36}\)$/);
    // The clock stands still, so this round ends 0 ms after the first error, well within the ten
    // minutes.
    await manager.fetch();
    for (let i = 5; i < 10; i++) {
      await waitFor(() => retry.waits.length > i);
      retry.waits[i]!.release();
    }
    // The last attempt's warning marks the end of the second round, as no final error will appear
    // to wait for. The dedup check follows it without an await, so the count below is settled.
    await waitFor(() => lines.filter((line) => line.text.includes('no more retries')).length === 2);
    expect(finals()).toHaveLength(1);
  });

  it('after a restart offline answers the stored record and makes it the most recently used', async () => {
    const store = new MemoryKeyValueStore();
    // u1 sits at the front, the place that would be evicted first; the read must move it behind
    // u2.
    await store.set(CACHE_KEY, [
      { userId: 'u1', data: { productName: 'One' }, ts: 1 },
      { userId: 'u2', data: { productName: 'Two' }, ts: 2 },
    ]);
    backend.scriptFault('GET', '/v3/config', { drop: true });
    const { manager } = setup({ store });
    expect(await manager.fetch()).toEqual({ productName: 'One' });
    expect(((await store.get(CACHE_KEY)) as Array<{ userId: string }>).map((record) => record.userId)).toEqual(['u2', 'u1']);
  });

  it('signed out and offline: the empty record, the error line, nothing stored and no retry', async () => {
    const { manager, store, lines, retry } = setup({ user: '' });
    backend.scriptFault('GET', '/v3/config', { drop: true });
    expect(await manager.fetch()).toEqual({});
    expect(lines).toContainEqual({ level: 'error', text: 'No cached configuration available, returning empty config' });
    expect(await store.get(CACHE_KEY)).toBeUndefined();
    // Without a user id no retry loop starts, since its result could not be cached for anyone.
    expect(retry.waits).toEqual([]);
  });

  it('a damaged stored list reads as empty and is reported once', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(CACHE_KEY, { not: 'a list' });
    const { manager, lines } = setup({ store });
    backend.scriptFault('GET', '/v3/config', { drop: true });
    backend.scriptFault('GET', '/v3/config', { drop: true });
    expect(await manager.fetch()).toEqual({});
    // The reset clears memory and the retry token but not the reported flag, so the second read
    // stays silent.
    manager.reset();
    expect(await manager.fetch()).toEqual({});
    expect(lines.filter((line) => line.text.startsWith('Stored cloud configurations unreadable'))).toHaveLength(1);
  });

  it(`keeps at most ${CACHE_MAX} users, dropping the least recently used; a read protects a record; keys never reach the disk`, async () => {
    const { manager, store } = setup();
    // Eleven users, u0 to u10, are written, so the last write drops u0 and leaves u1 to u10.
    for (let i = 0; i <= CACHE_MAX; i++) await manager.updateDiskCache(`u${i}`, { productName: `P${i}`, models: [{ id: 'm', apiKey: 'sk-secret' }] });
    // Moves u1 to the end, which makes u2 the oldest; the next write then drops u2 instead of u1.
    await manager.readDiskCache('u1');
    await manager.updateDiskCache('late', {});
    const ids = ((await store.get(CACHE_KEY)) as Array<{ userId: string }>).map((record) => record.userId);
    expect(ids).toHaveLength(CACHE_MAX);
    expect(ids).not.toContain('u0');
    expect(ids).not.toContain('u2');
    expect(ids.slice(-2)).toEqual(['u1', 'late']);
    // The numbered users were written with a model key, so its absence shows that stripping runs
    // before the write.
    expect(JSON.stringify(await store.get(CACHE_KEY))).not.toContain('sk-secret');
  });

  it('reset of one user keeps the others and logs the scope', async () => {
    const { manager, lines, signIn } = setup();
    await manager.fetch();
    signIn('u2');
    await manager.fetch();
    manager.reset('u1');
    expect(lines).toContainEqual({
      level: 'info',
      text: '[RESET] memory cache cleared: scope=user:u1, beforeSize=2, beforeKeys=[u1,u2], afterSize=1, hadConfiguration=true, retrying=false',
    });
    // u2 is still signed in and still cached, so this fetch adds no request to the earlier two.
    await manager.fetch();
    expect(configRequests()).toHaveLength(2);
  });
});

describe('briefError', () => {
  it('cuts a long description to 500 characters and "..."', () => {
    // The message is the sole part here; 600 characters are cut to 500 and the mark is added,
    // giving 503.
    const text = briefError(new Error('x'.repeat(600)));
    expect(text).toBe(`${'x'.repeat(500)}...`);
  });

  it('names status, address without query and code, never the body', () => {
    // The query and the body are there to be left out: the url loses everything from "?" on, and
    // response.data is never read.
    const error = Object.assign(new Error('failed'), { code: 'E1', config: { url: '/v3/config?token=abc' }, response: { status: 502, data: 'secret body' } });
    expect(briefError(error)).toBe('failed, status=502, url=/v3/config, code=E1');
    expect(briefError('plain')).toBe('plain');
  });
});

describe('the endpoint interceptor', () => {
  // Registers the interceptor on a client that merely keeps the function, then runs that function
  // on a hand-made request. The manager endpoint and the configuration endpoint differ, so the
  // resulting base shows which one was used.
  async function intercept(url: string, options: { baseURL?: string; headers?: Record<string, string>; env?: Record<string, string>; enabled?: boolean; deployment?: string } = {}) {
    const added: Array<(config: any) => any> = [];
    const { logger, lines } = capturingLogger();
    const interceptor = new ProductEndpointHttpInterceptor({
      httpClient: { addRequestInterceptor: (fn) => (added.push(fn), () => {}) },
      productManager: { ...productManagerAt('http://product.test', { deploymentType: options.deployment }), getEndpoint: () => 'http://manager.test' },
      env: options.env ?? {},
      isDevEnvOverrideEnabled: () => options.enabled ?? false,
      logger,
    });
    interceptor.initialize();
    const config = await added[0]!({ url, baseURL: options.baseURL, headers: options.headers ?? {} });
    return { config, lines };
  }

  it.each([
    ['a product path keeps its own base', '/v3/config', 'http://own.test', 'http://own.test'],
    ['a product path without a base gets the manager endpoint', '/config/models', undefined, 'http://manager.test'],
    ['any other request gets the configuration endpoint', '/v2/other', 'http://own.test', 'http://product.test'],
  ])('%s', async (_name, url, baseURL, expected) => {
    expect((await intercept(url, { baseURL })).config.baseURL).toBe(expected);
  });

  it('X-Product: the deployment type, "SaaS" without one, a caller\'s own kept', async () => {
    expect((await intercept('/x', { deployment: 'Self-Hosted' })).config.headers['X-Product']).toBe('Self-Hosted');
    expect((await intercept('/x')).config.headers['X-Product']).toBe('SaaS');
    // The caller's header is found despite its lower-case spelling; comparing the whole object
    // shows that no second one was added.
    expect((await intercept('/x', { headers: { 'x-product': 'Mine' } })).config.headers).toEqual({ 'x-product': 'Mine' });
  });

  it('the developer override becomes the base of every request, only when enabled and an http(s) address', async () => {
    const env = { TARNWELL_DEV_ENDPOINT_OVERRIDE: 'http://dev.test' };
    const active = await intercept('/v3/config', { baseURL: 'http://own.test', env, enabled: true });
    expect(active.config.baseURL).toBe('http://dev.test');
    expect(active.lines).toContainEqual({ level: 'warn', text: '[DevEnvOverride] Active — endpoint=http://dev.test' });
    // No env is passed here: the override set by the previous call is still active for the whole
    // process.
    expect((await intercept('/v2/x', {})).config.baseURL).toBe('http://dev.test');
    setProductEndpointOverride(undefined);
    // After clearing, the same env with the switch off sets nothing, so the base is the
    // configuration endpoint again.
    expect((await intercept('/v2/x', { env, enabled: false })).config.baseURL).toBe('http://product.test');
    expect(getProductEndpointOverride().resolve()).toBeUndefined();
    const bad = await intercept('/v2/x', { env: { TARNWELL_DEV_ENDPOINT_OVERRIDE: 'file:///etc/passwd' }, enabled: true });
    expect(bad.config.baseURL).toBe('http://product.test');
    expect(bad.lines.some((line) => line.text.includes('not an absolute http or https address'))).toBe(true);
  });

  it('a resolver answering something that is not an http(s) address is not used', async () => {
    // This resolver is set directly and does not pass through the environment variable; its answer
    // still has to be refused when a request is built.
    setProductEndpointOverride({ resolve: () => 'javascript:alert(1)' });
    expect((await intercept('/v2/x')).config.baseURL).toBe('http://product.test');
  });
});
