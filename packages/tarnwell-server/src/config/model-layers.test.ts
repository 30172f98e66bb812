import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTarnwellProductAccountServices, type AuthSession, type TarnwellProductAccountServices } from '@tarnwell/authentication';
import { MemoryKeyValueStore, type TarnwellProductManager } from '@tarnwell/product';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { BehaviorSubject } from 'rxjs';
import { createRecordingLogger } from '../enterprise-policy/testing/test-support';
import { attachTarnwellModelLayers, type TarnwellModelLayers } from './model-layers';
import { createPackagedProductManager, createPackagedProductProvider } from './service';

let backend: StandInBackend;
let folder: string;
/**
 * Undefined until the test assigns them, so teardown can skip what a test that failed early never
 * built.
 */
let manager: TarnwellProductManager | undefined;
let account: TarnwellProductAccountServices | undefined;
let layers: TarnwellModelLayers | undefined;

beforeEach(async () => {
  backend = await startStandInBackend();
  folder = await mkdtemp(path.join(os.tmpdir(), 'model-layers-'));
});
// Users go before what they use: the layers hold the account's HTTP client and are registered with
// the manager, and the backend closes once its clients are gone.
afterEach(async () => {
  layers?.dispose();
  account?.dispose();
  manager?.dispose();
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

it('a cold start with every model layer publishes its first configuration within five seconds', async () => {
  const routes = registerStandInHandlerRoutes(backend);
  // The key "e1" matches the `enterpriseId` of the session below.
  routes.enterprise.modelsByEnterprise.set('e1', [{ id: 'custom:team', tags: ['chat'] }]);
  // The single quotes keep `${MINE_KEY}` as literal text in the file; its value is in the `env`
  // given to the layers.
  await writeFile(path.join(folder, 'models.json'), JSON.stringify([{ id: 'mine', apiKey: '${MINE_KEY}' }]));
  const session = new BehaviorSubject<AuthSession | undefined>({ account: { uid: 'u1', enterpriseId: 'e1' }, auth: { accessToken: 'tok', domain: 'stand-in' } });
  manager = createPackagedProductManager({
    provider: createPackagedProductProvider(() => ({
      endpoint: backend.url,
      agents: [{ name: 'tarnwell', models: ['tarnwell-auto'] }],
      models: [{ id: 'tarnwell-auto' }],
      productFeatures: { EnableEnterpriseCustomModelPolicy: true },
    })),
    env: {},
  });
  // The stand-in's routes want the bearer token, which the shared client's identity interceptor adds.
  const identity = { currentSessionSubject: session, buildAuthHeaders: () => ({ Authorization: 'Bearer tok', 'X-User-Id': 'u1' }), logout: async () => {} };
  account = createTarnwellProductAccountServices({ productManager: manager, authenticationManager: identity, store: new MemoryKeyValueStore(), env: {} });
  // Attached before the sync below, so both model providers are already registered when the first
  // configuration is built.
  layers = attachTarnwellModelLayers({
    productManager: manager,
    authenticationManager: { currentSessionSubject: session },
    httpClient: account.httpClient,
    configDir: folder,
    storage: new MemoryKeyValueStore(),
    env: { TARNWELL_CONFIG_DIR: folder, MINE_KEY: 'k' },
    logger: createRecordingLogger().logger,
  });
  const startedAt = Date.now();
  // Not awaited, so the wait on the next line runs alongside the sync and its own limit of 5000 ms
  // applies.
  void manager.sync();
  const configuration = await manager.waitConfiguration(true, 5000);
  expect(Date.now() - startedAt).toBeLessThan(5000);
  // One id from each source: "custom:team" from the enterprise route, "mine" from "models.json"
  // and "tarnwell-auto" from the packaged configuration. Sorting keeps the check independent of
  // the order of merging.
  expect(configuration.models?.map((model) => model.id).sort()).toEqual(['custom:team', 'mine', 'tarnwell-auto']);
  // The packaged agent lists only "tarnwell-auto", so finding "custom:team" here shows that an
  // enterprise model also reaches the agent's own list.
  expect(configuration.agents?.[0]?.models).toEqual(expect.arrayContaining(['tarnwell-auto', 'custom:team']));
  // The policy's background fetch runs outside the build and lands in the cache.
  await vi.waitFor(() => expect(layers!.memberCustomModelPolicyService.getCachedSnapshot()?.source).toBe('backend'));
});
