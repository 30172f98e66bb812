import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { SharedHttpClient } from '@tarnwell/runtime';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInEnterpriseControl } from '@tarnwell-dev/backend';
import { BehaviorSubject } from 'rxjs';
import { MemoryKeyValueStore } from '../kv-store/kv-store';
import {
  ENTERPRISE_MODELS_LAST_GOOD_KEY,
  processModelAgentRelations,
  TarnwellEnterpriseModelsProductProvider,
  type EnterpriseModelsSession,
} from './enterprise-models-provider';

let backend: StandInBackend;
let enterprise: StandInEnterpriseControl;
let session: BehaviorSubject<EnterpriseModelsSession | undefined>;
let clock: { now: number };
let lines: string[];
const disposables: Array<{ dispose(): void }> = [];

const logger: TarnwellLogger = {
  debug: (message) => void lines.push(String(message)),
  info: (message) => void lines.push(String(message)),
  warn: (message) => void lines.push(String(message)),
  error: (message) => void lines.push(String(message)),
  log: (message) => void lines.push(String(message)),
};

beforeEach(async () => {
  backend = await startStandInBackend();
  enterprise = registerStandInHandlerRoutes(backend).enterprise;
  session = new BehaviorSubject<EnterpriseModelsSession | undefined>({ account: { uid: 'u1', enterpriseId: 'e1' } });
  clock = { now: 5_000_000 };
  lines = [];
  // The three entries cover the cases: custom:a sends a wrong `modelType` that has to be
  // overwritten, b is a plain chat model, and c has no chat tag, so it must show up in `models`
  // but with no agent.
  enterprise.modelsByEnterprise.set('e1', [{ id: 'custom:a', tags: ['chat'], modelType: 'built-in' }, { id: 'b', tags: ['chat'] }, { id: 'c' }]);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its items, so no provider is disposed
  // again after the next test.
  for (const item of disposables.splice(0)) item.dispose();
  await backend.close();
});

class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  override async set(key: string, value: unknown): Promise<void> {
    this.writes += 1;
    await super.set(key, value);
  }
}

/**
 * Passing in the store of an earlier provider imitates a restart: the disk record survives while
 * the memory starts empty.
 */
function createProvider(storage = new CountingStore(), sync = vi.fn(async (_force?: boolean) => {})) {
  const http = new SharedHttpClient();
  http.addRequestInterceptor((config) => ({ ...config, headers: { ...config.headers, Authorization: 'Bearer t' } }));
  const provider = new TarnwellEnterpriseModelsProductProvider({
    authenticationManager: { currentSessionSubject: session },
    httpClient: http,
    storage,
    getProductManager: () => ({ sync }),
    logger,
    now: () => clock.now,
  });
  disposables.push(provider);
  return { provider, storage, sync };
}

/**
 * The agent tarnwell already has model x, so the tests can tell that earlier ids aren't copied
 * into the fragment.
 */
const context = (force = false) => ({ force, current: { endpoint: backend.url, agents: [{ name: 'tarnwell', models: ['x'] }, { name: 'writer' }] } });
const modelRequests = () => backend.requests.filter((request) => request.path.endsWith('/config/models')).length;
/**
 * A real wait, since the injected clock moves no timers; it gives the unawaited store write and
 * init()'s zero-delay timer time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('enterprise models', () => {
  it('tags models by origin and gives every agent the chat models, last listed first', async () => {
    const { provider } = createProvider();
    const fragment = await provider.provide(context());
    expect(fragment.mergeStrategy).toBe('deepSmartMerge');
    expect(fragment.models?.map((model) => [model.id, model.modelType])).toEqual([['custom:a', 'enterprise'], ['b', 'built-in'], ['c', 'built-in']]);
    expect(fragment.agents).toEqual([{ name: 'tarnwell', models: ['b', 'custom:a'] }, { name: 'writer', models: ['b', 'custom:a'] }]);
    expect(backend.requests.at(-1)?.path).toBe('/v2/enterprises/e1/config/models');
  });

  it('lists a chat model once per agent even when the endpoint repeats it', () => {
    const fragment = processModelAgentRelations({ agents: [{ name: 'a' }] }, [{ id: 'm', tags: ['chat'] }, { id: 'm', tags: ['chat'] }]);
    expect(fragment.agents).toEqual([{ name: 'a', models: ['m'] }]);
  });

  it('backs off 30, 60, 120, 240, 300 and 300 seconds, and a success resets it', async () => {
    const { provider } = createProvider();
    const path = '/v2/enterprises/e1/config/models';
    // Six faults serve the forced calls below and the seventh the first call after the window; the
    // request after that gets the normal answer.
    for (let i = 0; i < 7; i++) backend.scriptFault('GET', path, { status: 500, body: 'down' });
    // Forced, because an unforced second call would stop at the 30-second window without reaching
    // the endpoint.
    for (let i = 0; i < 6; i++) await provider.provide(context(true));
    expect(lines.filter((line) => line.includes('backing off')).map((line) => /for (\d+)ms/.exec(line)?.[1])).toEqual(['30000', '60000', '120000', '240000', '300000', '300000']);
    const requestsBefore = modelRequests();
    // The sixth failure opened a window of 300_000 ms. One millisecond before its end no request
    // goes out; one more lands exactly on the end, where the strict comparison lets it through.
    clock.now += 299_999;
    await provider.provide(context());
    expect(modelRequests()).toBe(requestsBefore);
    clock.now += 1;
    await provider.provide(context());
    expect(modelRequests()).toBe(requestsBefore + 1);
    expect(lines.at(-1)).toContain('after 7 consecutive failure(s)');
    clock.now += 300_000;
    expect((await provider.provide(context())).models).toHaveLength(3);
    // Without the reset this would be the eighth failure in a row and log 300000 instead of 30000.
    backend.scriptFault('GET', path, { status: 500, body: 'down' });
    await provider.provide(context(true));
    expect(lines.at(-1)).toBe('[TarnwellEnterpriseModels] backing off model API for 30000ms after 1 consecutive failure(s)');
  });

  it('keeps serving the last good models when the endpoint fails or answers an empty list', async () => {
    const { provider } = createProvider();
    const good = await provider.provide(context());
    enterprise.modelsByEnterprise.set('e1', []);
    expect(await provider.provide(context(true))).toEqual(good);
    expect(lines).toContain('[TarnwellEnterpriseModels] API returned empty or invalid data');
  });

  it('never serves the previous enterprise\'s models after a switch, and starts from its own disk record', async () => {
    const { provider, storage } = createProvider();
    await provider.provide(context());
    // The write isn't awaited by provide(), so without this pause the later provider might find no
    // record.
    await flush();
    session.next({ account: { uid: 'u1', enterpriseId: 'e2' } });
    backend.scriptFault('GET', '/v2/enterprises/e2/config/models', { drop: true });
    expect(await provider.provide(context())).toEqual({});
    session.next({ account: { uid: 'u1', enterpriseId: 'e1' } });
    // Same store, empty memory: with the request failing, three models can only come from disk.
    const fresh = createProvider(storage).provider;
    backend.scriptFault('GET', '/v2/enterprises/e1/config/models', { status: 503, body: '' });
    expect((await fresh.provide(context())).models).toHaveLength(3);
    expect(lines).toContain('[TarnwellEnterpriseModels] warmed last-good from disk (models=3)');
  });

  it('writes the disk record only when the fragment changed, keeping at most ten records', async () => {
    const { provider, storage } = createProvider();
    await provider.provide(context());
    await flush();
    await provider.provide(context(true));
    await flush();
    // The second answer serialises to the same text, so its hash matches and set() isn't called.
    expect(storage.writes).toBe(1);
    // With the record of e1 from above, 13 records pass through the list; the limit of ten drops
    // that one, key-0 and key-1.
    for (let i = 0; i < 12; i++) await provider.writeLastGoodToDisk(storage, `key-${i}`, { models: [] });
    const records = (await storage.get<Array<{ key: string }>>(ENTERPRISE_MODELS_LAST_GOOD_KEY))!;
    expect(records.map((record) => record.key)).toEqual(['key-2', 'key-3', 'key-4', 'key-5', 'key-6', 'key-7', 'key-8', 'key-9', 'key-10', 'key-11']);
  });

  it('makes no request for a personal account or without an endpoint', async () => {
    const { provider } = createProvider();
    session.next({ account: { uid: 'u1' } });
    expect(await provider.provide(context())).toEqual({});
    session.next({ account: { uid: 'u1', enterpriseId: 'e1' } });
    expect(await provider.provide({ force: false, current: {} })).toEqual({});
    expect(modelRequests()).toBe(0);
    expect(lines).toContain('[TarnwellEnterpriseModels] endpoint is missing, skipping API call');
  });

  it('triggers one forced sync for the first enterprise session of the process only', async () => {
    // Cleared before init(), because a BehaviorSubject hands its current value to a new subscriber
    // at once, and e1 would then trigger the sync on subscribing.
    session.next(undefined);
    const { provider, sync } = createProvider();
    provider.init();
    session.next({ account: { uid: 'u1', enterpriseId: 'e1' } });
    session.next({ account: { uid: 'u2' } });
    // A second enterprise, which the flag set by e1 holds back.
    session.next({ account: { uid: 'u2', enterpriseId: 'e2' } });
    await flush();
    expect(sync.mock.calls).toEqual([[true]]);
    expect(lines).toContain('[TarnwellEnterpriseModels] enterpriseId became available: e1, triggering sync');
  });
});
