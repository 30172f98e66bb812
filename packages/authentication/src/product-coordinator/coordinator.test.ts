/*
 * Exercises the product coordinator, its merge rules and the environment service against a backend
 * started afresh for each test. `setup` wires a real product manager, cloud manager and HTTP
 * client to one hand-moved clock and captures both log lines and published JSON. Tests then push
 * sessions through `signIn` or the session subject and judge the outcome by the requests the
 * backend saw, the `source=` labels in the log and the last snapshot. The environment service gets
 * small fakes instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  CloudProductManagerImpl,
  MemoryKeyValueStore,
  MergeStrategy,
  ProductEndpointHttpInterceptor,
  setProductEndpointOverride,
  setTarnwellPackagedAssetResolver,
  TarnwellProductManager,
  type ProductConfiguration,
} from '@tarnwell/product';
import { SharedHttpClient } from '@tarnwell/runtime';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import type { AuthSession } from '../protocol';
import { TarnwellAuthProductCoordinator } from './coordinator';
import { TarnwellProductEnvService } from './product-env-service';
import { getRemoteRefreshKey, smartMergeAgents } from './rules';

/**
 * Joins the arguments of each call with spaces, as strings, so that tests can match whole log
 * lines by text and level.
 */
function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

/**
 * Gives tasks that nobody awaits 30 ms to finish. Tests also use it before asserting that
 * something did not happen, where there is no condition to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Polls until `condition` holds; background tasks finish at their own pace on a loaded machine. */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay; otherwise it is retried every 5 ms until the time is up and then throws.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * `extra` is spread last and so can override `type`. The token is a separate argument because
 * changing it must not count as a change of identity.
 */
function session(uid: string, extra: Partial<AuthSession['account']> = {}, token = 't1'): AuthSession {
  return { account: { uid, type: 'personal', ...extra }, auth: { accessToken: token, domain: 'corp.test' } };
}

let backend: StandInBackend;
beforeEach(async () => {
  setTarnwellPackagedAssetResolver(() => undefined);
  backend = await startStandInBackend();
});
afterEach(async () => {
  setTarnwellPackagedAssetResolver(undefined);
  // The override is module-wide and the coordinator reads it on each publication, so it is cleared
  // here to keep one test from affecting the next.
  setProductEndpointOverride(undefined);
  await backend.close();
});

/**
 * Builds the whole arrangement but does not call `coordinator.init()`; a test that needs the
 * reactions to session and configuration changes has to call it itself.
 */
async function setup(
  options: { local?: ProductConfiguration; customModels?: ProductConfiguration; publishProductJson?: (json: string) => void | Promise<void>; isSynced?: boolean } = {},
) {
  // The coordinator marks "never refreshed" with time 0. Starting at 10,000,000 ms, almost 2.8
  // hours, makes that 0 read as long expired; a clock starting near 0 would make it look fresh.
  let now = 10_000_000;
  const env: NodeJS.ProcessEnv = {};
  const { logger, lines } = capturingLogger();
  // The provider clones this object on each call, so the manager cannot alter it, while a test may
  // change it and see the change after the next sync.
  const local: ProductConfiguration = options.local ?? { endpoint: backend.url, productName: 'Local', agents: [{ name: 'tarnwell', models: ['m-local'] }] };
  let syncCount = 0;
  const productManager = new TarnwellProductManager({
    providers: [
      { priority: 1, providerClassName: 'TestProvider', provide: async () => structuredClone(local) },
      ...(options.customModels ? [{ priority: 19_000, productProviderKind: 'custom-models' as const, provide: async () => structuredClone(options.customModels!) }] : []),
    ],
    store: new MemoryKeyValueStore(),
    env,
    logger,
  });
  // The original is bound before it is replaced. The start-up sync below calls the original
  // directly and is not counted, so `syncCount` covers just the syncs that come later through the
  // manager.
  const sync = productManager.sync.bind(productManager);
  productManager.sync = (force?: boolean) => {
    syncCount++;
    return sync(force);
  };
  if (options.isSynced !== false) await sync();
  const authenticationManager = { currentSessionSubject: new BehaviorSubject<AuthSession | undefined>(undefined) };
  const httpClient = new SharedHttpClient();
  new ProductEndpointHttpInterceptor({ httpClient, productManager, env: {}, logger }).initialize();
  // The uid is read at request time, so a request made after a session change carries the new
  // account, and a signed-out one carries no header.
  httpClient.addRequestInterceptor((config) => {
    const uid = authenticationManager.currentSessionSubject.getValue()?.account.uid;
    if (uid) config.headers = { ...config.headers, 'X-User-Id': uid };
    return config;
  });
  const cloud = new CloudProductManagerImpl({
    httpClient,
    userInfo: { getUserId: () => authenticationManager.currentSessionSubject.getValue()?.account.uid },
    store: new MemoryKeyValueStore(),
    logger,
    // The same clock as the coordinator's, so `advance` ages the cloud manager's view of time and
    // the coordinator's together.
    now: () => now,
    // Never resolves, so whatever awaits a delay stays parked there and cannot send a request a
    // test did not ask for.
    sleep: () => new Promise(() => {}),
  });
  const published: string[] = [];
  const coordinator = new TarnwellAuthProductCoordinator({
    authenticationManager,
    productManager,
    cloudProductManager: cloud,
    env,
    logger,
    now: () => now,
    publishProductJson: options.publishProductJson ?? ((json) => void published.push(json)),
  });
  // Pushing the session triggers the `init` subscribers, if there are any; the explicit sync then
  // does the work of the session syncer. The settle at the end lets the tasks that run in the
  // background finish.
  const signIn = async (value: AuthSession | undefined) => {
    authenticationManager.currentSessionSubject.next(value);
    await coordinator.syncResolvedProduct(value);
    await settle();
  };
  // Yields one label for each snapshot that really went out, in order, because an unchanged
  // snapshot returns before this line is logged.
  const sources = () => lines.filter((line) => line.text.startsWith('[ResolvedProductSnapshot]')).map((line) => /source=([^,]+)/.exec(line.text)![1]);
  return {
    coordinator,
    productManager,
    authenticationManager,
    env,
    lines,
    published,
    signIn,
    sources,
    configRequests: () => backend.requests.filter((request) => request.path === '/v3/config'),
    syncCount: () => syncCount,
    advance: (ms: number) => void (now += ms),
    // Throws when nothing has been published, and `published` stays empty when a test passes its
    // own `publishProductJson`.
    lastSnapshot: () => JSON.parse(published.at(-1)!) as ProductConfiguration,
  };
}

describe('identity syncs', () => {
  it('two session changes of one identity within 8 minutes: no second product sync or fetch', async () => {
    backend.seed.productConfigurationByUser.u1 = { productFeatures: { Remote: true } };
    const t = await setup();
    t.coordinator.init();
    await t.signIn(session('u1'));
    // 5 × 60,000 = 300,000 ms is still within the cache time. The new token is not part of the
    // refresh key, so the second sync returns before it reaches `productManager.sync`, and the
    // count stays at 1.
    t.advance(5 * 60_000);
    await t.signIn(session('u1', {}, 't2'));
    expect(t.configRequests()).toHaveLength(1);
    expect(t.syncCount()).toBe(1);
    expect(t.coordinator.getRemoteProductFeatures()).toEqual({ Remote: true });
    expect(t.lastSnapshot().productFeatures).toEqual({ Remote: true });
  });

  it('a change of enterprise drops and publishes the old overlay before the forced fetch', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Remote A' };
    const t = await setup();
    t.coordinator.init();
    await t.signIn(session('u1'));
    expect(t.lastSnapshot().productName).toBe('Remote A');
    let publishedBeforeFetch: ProductConfiguration | undefined;
    // The handler runs when the request arrives, so it captures what the runtime had been given at
    // that moment. It must be the local name, which shows that the old overlay was gone before the
    // new answer was known.
    backend.route('GET', '/v3/config', () => {
      publishedBeforeFetch = t.lastSnapshot();
      return { productName: 'Remote B' };
    });
    await t.signIn(session('u1', { enterpriseId: 'e2' }));
    expect(publishedBeforeFetch?.productName).toBe('Local');
    expect(t.lastSnapshot().productName).toBe('Remote B');
  });

  it('disabled remote configuration: no fetch, overlay dropped with "remote-refresh:no-key"', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Remote A' };
    const local: ProductConfiguration = { endpoint: backend.url, productName: 'Local', config: {} };
    const t = await setup({ local });
    await t.signIn(session('u1'));
    expect(t.lastSnapshot().productName).toBe('Remote A');
    // Changes the object the provider clones; the forced sync picks it up. The refresh key then
    // becomes undefined, so the refresh drops the overlay instead of asking the backend, and the
    // request count stays at 1.
    local.config!.disabled = true;
    await t.productManager.sync(true);
    await t.coordinator.refreshRemoteProduct({ force: true });
    expect(t.configRequests()).toHaveLength(1);
    expect(t.sources().at(-1)).toBe('remote-refresh:no-key');
    expect(t.lastSnapshot().productName).toBe('Local');
  });

  it('offline for the same identity keeps the overlay; a later due refresh fetches again', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Remote A' };
    const t = await setup();
    await t.signIn(session('u1'));
    // 9 × 60,000 = 540,000 ms is past the cache time, so the unforced refresh does go out. The
    // connection is dropped, yet the call resolves and the overlay of the same identity stays in
    // place.
    t.advance(9 * 60_000);
    backend.scriptFault('GET', '/v3/config', { drop: true });
    await t.coordinator.refreshRemoteProductIfStale();
    await settle();
    expect(t.lastSnapshot().productName).toBe('Remote A');
    expect(t.configRequests()).toHaveLength(2);
    t.advance(9 * 60_000);
    await t.coordinator.refreshRemoteProductIfStale();
    expect(t.configRequests()).toHaveLength(3);
  });

  it('sign-out drops the overlay and publishes "auth-logout" without it', async () => {
    backend.seed.productConfigurationByUser.u1 = { productName: 'Remote A', networkEnvironment: 'External' };
    const t = await setup();
    t.coordinator.init();
    await t.signIn(session('u1'));
    // Only the subject changes and `syncResolvedProduct` is not called, so the subscription made
    // by `init` has to do the whole clean-up alone.
    t.authenticationManager.currentSessionSubject.next(undefined);
    await waitFor(() => t.sources().at(-1) === 'auth-logout');
    expect(t.lastSnapshot().productName).toBe('Local');
    expect(t.coordinator.getRemoteProductFeatures()).toBeUndefined();
    expect(t.lines.some((line) => line.text.startsWith('[RESET] memory cache cleared: scope=all'))).toBe(true);
  });
});

describe('publication', () => {
  it('publishes nothing before the first local configuration, then the first one', async () => {
    const t = await setup({ isSynced: false });
    t.coordinator.init();
    // Subscribing already triggers one publication attempt, which is skipped because there is no
    // local configuration yet. Waiting here proves that it was skipped and not merely late.
    await settle();
    expect(t.published).toEqual([]);
    await t.productManager.sync();
    await waitFor(() => t.published.length === 1);
    expect(t.sources()).toEqual(['local-product-change']);
    expect(t.lastSnapshot().productName).toBe('Local');
  });

  it('logs ["$"] first; an unchanged snapshot only re-sets the network variable', async () => {
    const t = await setup({ local: { endpoint: backend.url, networkEnvironment: 'External' } });
    // `init` has not been called, so these direct calls are the only publications and the counts
    // below are exact.
    await t.coordinator.publishResolvedSnapshot(undefined, t.productManager.getLocalConfiguration(), 'first');
    expect(t.lines.find((line) => line.text.startsWith('[ResolvedProductSnapshot]'))!.text).toMatch(/^\[ResolvedProductSnapshot\] source=first, hostedCliRotationChanged=true, changedPaths=\["\$"\], snapshot=/);
    expect(t.lines).toContainEqual({ level: 'info', text: 'Published resolved tarnwell product snapshot to VXN_PRODUCT_CONFIG_V3 (source=first)' });
    // The variable is removed behind the coordinator's back. The second publication has identical
    // text, so the channel gets nothing, but the variable is written before that comparison and
    // comes back.
    delete t.env.ORVANE_COPILOT_INTERNET_ENVIRONMENT;
    await t.coordinator.publishResolvedSnapshot(undefined, t.productManager.getLocalConfiguration(), 'again');
    expect(t.published).toHaveLength(1);
    expect(t.env.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('External');
  });

  // Link "a" is announced and the listener throws, which forgets the rotation key. Link "b" has
  // the same key but finds none remembered, so it is announced again. Link "c" matches the
  // remembered key and is skipped. The channel still receives all three texts, because each
  // signature changes the JSON.
  it('a re-signed download link updates the channel but skips the listeners; a failed listener makes the next one announce again', async () => {
    const t = await setup();
    const calls: string[] = [];
    let shouldFail = true;
    t.coordinator.registerHostedCliProductSnapshotChangeListener(({ envValue }) => {
      calls.push(envValue);
      if (shouldFail) throw new Error('runtime busy');
    });
    const withLink = (signature: string) => ({ endpoint: backend.url, downloadUrl: `https://cdn.test/cli.tgz?Signature=${signature}` });
    await t.coordinator.publishResolvedSnapshot(undefined, withLink('a'), 'one');
    // Waiting for the warning as well as the call matters: the key is forgotten in the same
    // handler that logs it, and publishing "b" earlier could find the key still set.
    await waitFor(() => calls.length === 1 && t.lines.some((line) => line.text.startsWith('Failed to handle hosted CLI product snapshot change')));
    shouldFail = false;
    await t.coordinator.publishResolvedSnapshot(undefined, withLink('b'), 'two');
    await waitFor(() => calls.length === 2);
    await t.coordinator.publishResolvedSnapshot(undefined, withLink('c'), 'three');
    await settle();
    expect(calls).toHaveLength(2);
    expect(t.published).toHaveLength(3);
    expect(t.lines).toContainEqual({ level: 'info', text: 'Skipped hosted CLI product snapshot notification because rotation key is unchanged (source=three)' });
  });

  // The remote list replaces the local models, then the user's own model is laid back on top. It
  // therefore comes after `m-remote` and is also added to `availableModels`, in the snapshot and
  // in the product manager's own configuration alike.
  it("keeps the user's own models, allowed, when the account's remote list replaces the local models", async () => {
    backend.seed.productConfigurationByUser.u1 = { models: [{ id: 'm-remote' }], availableModels: ['m-remote'] };
    const mine = { id: 'mine', url: 'http://127.0.0.1:9/v1', tags: ['custom'] };
    const t = await setup({ customModels: { mergeStrategy: MergeStrategy.SmartMerge, models: [mine] } });
    t.coordinator.init();
    await t.signIn(session('u1'));
    const snapshot = t.lastSnapshot();
    expect(snapshot.models?.map((model) => model.id)).toEqual(['m-remote', 'mine']);
    expect(snapshot.models?.[1]).toMatchObject(mine);
    expect(snapshot.availableModels).toEqual(['m-remote', 'mine']);
    expect(t.productManager.getCurrentConfiguration()?.availableModels).toEqual(['m-remote', 'mine']);
  });

  it('a slow publication for the old identity cannot land after the sign-out one', async () => {
    const calls: Array<{ json: string; release?: () => void }> = [];
    // The first call stays pending until the test releases it; later calls complete at once.
    // Without the queue the second would land while the first is still open.
    const publishProductJson = (json: string) =>
      calls.length === 0
        ? new Promise<void>((resolve) => calls.push({ json, release: resolve }))
        : void calls.push({ json });
    const t = await setup({ publishProductJson });
    const local = t.productManager.getLocalConfiguration();
    const old = t.coordinator.publishResolvedSnapshot(session('u1', {}, 't'), { ...local, productName: 'Old identity' }, 'old');
    const signOut = t.coordinator.publishResolvedSnapshot(undefined, local, 'auth-logout');
    // By now the sign-out publication has had time to run if it could, so a single recorded call
    // shows that it is waiting its turn.
    await settle();
    expect(calls).toHaveLength(1);
    calls[0]!.release!();
    await Promise.all([old, signOut]);
    expect(calls.map((call) => (JSON.parse(call.json) as ProductConfiguration).productName)).toEqual(['Old identity', 'Local']);
    expect(t.sources()).toEqual(['old', 'auth-logout']);
  });
});

describe('the rules', () => {
  // For `a` the remote `models` replace the local ones, the local `tags` stay and the unknown `x`
  // is added. An empty remote list still replaces, so `b` loses `m3`. `c` stands second in the
  // remote list but ends up last, after the local agents.
  it('merges agents by name: local fields win, remote models replace, unmatched appended', () => {
    expect(
      smartMergeAgents(
        [{ name: 'a', models: ['m1'], tags: ['local'] }, { name: 'b', models: ['m3'] }],
        [{ name: 'a', models: ['m2'], x: 1, tags: ['remote'] }, { name: 'c' }, { name: 'b', models: [] }],
      ),
    ).toEqual([{ name: 'a', models: ['m2'], x: 1, tags: ['local'] }, { name: 'b', models: [] }, { name: 'c' }]);
    // A remote agent without a `models` field, unlike one with an empty list, leaves the local
    // models alone.
    expect(smartMergeAgents([{ name: 'a', models: ['m1'] }], [{ name: 'a' }])).toEqual([{ name: 'a', models: ['m1'] }]);
  });

  // The fields are joined by `|`, and a missing one leaves its place empty: without a network
  // environment the key reads `/v3/config||corp.test`. Undefined means that there is nothing to
  // fetch.
  it.each([
    ['all nine fields', { endpoint: 'http://e', config: { url: '/v2/config' }, networkEnvironment: 'External' }, 'u|personal|e1|t1|idp1|http://e|/v2/config|External|corp.test'],
    ['the default path', { endpoint: 'http://e' }, 'u|personal|e1|t1|idp1|http://e|/v3/config||corp.test'],
    ['disabled', { endpoint: 'http://e', config: { disabled: true } }, undefined],
    ['neither endpoint nor url', { productName: 'x' }, undefined],
  ])('refresh key with %s', (_name, configuration, expected) => {
    const account = session('u', { enterpriseId: 'e1', tavridAccountId: 't1', idp: 'idp1' });
    expect(getRemoteRefreshKey(account, configuration as ProductConfiguration)).toBe(expected);
  });
});

describe('the product environment service', () => {
  // The fakes resolve any session to `Internal` and record the publication labels, while
  // `snapshotEnvironment` is what the resolved snapshot reports when the service has no value of
  // its own.
  function service(env: NodeJS.ProcessEnv, snapshotEnvironment?: string) {
    const publications: string[] = [];
    const writes: string[] = [];
    // Records assignments only. Deletions pass straight through to `env`, so a test checks those
    // on the object itself.
    const watched = new Proxy(env, {
      set(target, key, value) {
        writes.push(String(key));
        return Reflect.set(target, key, value);
      },
    });
    const envService = new TarnwellProductEnvService({
      coordinator: {
        resolveEnvironment: (value) => (value ? 'Internal' : undefined),
        publishResolvedSnapshot: async (_session, _local, source) => void publications.push(source ?? ''),
        getResolvedSnapshot: () => ({ networkEnvironment: snapshotEnvironment }),
      },
      productManager: { getCurrentConfiguration: () => ({}) },
      authenticationManager: { currentSessionSubject: { getValue: () => undefined } },
      env: watched,
      readSessionFileEnvironment: () => undefined,
      logger: capturingLogger().logger,
    });
    return { envService, publications, writes };
  }

  it('switch with the current value twice writes once; switch with nothing removes the variable', () => {
    const env: NodeJS.ProcessEnv = {};
    const { envService, writes } = service(env);
    envService.switch('External');
    envService.switch('External');
    expect(writes).toEqual(['ORVANE_COPILOT_INTERNET_ENVIRONMENT']);
    envService.switch(undefined);
    // The `in` check tells a removed variable from one that is still present with an undefined
    // value.
    expect('ORVANE_COPILOT_INTERNET_ENVIRONMENT' in env).toBe(false);
  });

  it('switchBySession sets the session\'s environment and publishes "product-env-switch"', async () => {
    const env: NodeJS.ProcessEnv = {};
    const { envService, publications } = service(env);
    envService.switchBySession(session('u1'));
    expect(env.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('Internal');
    // The variable is set synchronously, but the publication is not awaited by `switchBySession`,
    // so the label has to be polled for.
    await waitFor(() => publications.length > 0);
    expect(publications).toEqual(['product-env-switch']);
  });

  it('getCurrent falls back to the resolved snapshot; init adopts a present variable', () => {
    // Without `init` and without a variable the snapshot's value is the answer; in the second case
    // the variable wins over the same snapshot value.
    expect(service({}, 'Selfhosted').envService.getCurrent()).toBe('Selfhosted');
    const adopted = service({ ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'UTARO' }, 'Selfhosted').envService;
    adopted.init();
    expect(adopted.getCurrent()).toBe('UTARO');
  });
});
