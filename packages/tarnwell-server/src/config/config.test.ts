import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductConfigurationTimeoutError, setTarnwellPackagedAssetResolver, type TarnwellProductManager } from '@tarnwell/product';
import { DaemonServer } from '../server/index';
import { CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerConfigHandlers } from './handlers';
import { createConfigCoreService } from './facade';
import { createPackagedProductManager, createPackagedProductProvider, createProductConfigurationService, type RemoteProductCoordinator } from './service';
import { memoryConfigStore, quietLogger } from './testing/test-support';

const fixtureAssets = path.join(__dirname, 'fixtures');
const packagedAssets = path.resolve(__dirname, '../../../product/assets');
const managers: TarnwellProductManager[] = [];

afterEach(() => {
  setTarnwellPackagedAssetResolver(undefined);
  for (const manager of managers.splice(0)) manager.dispose();
});

function serveFrom(assetsRoot: string, options: { coordinator?: RemoteProductCoordinator; waitTimeoutMs?: number } = {}): DaemonServer {
  setTarnwellPackagedAssetResolver((folder, fileName) => path.join(assetsRoot, folder, fileName));
  const productManager = createPackagedProductManager({ env: {} });
  managers.push(productManager);
  void productManager.sync().catch(() => {});
  const server = new DaemonServer({ logger: { info() {}, warn() {}, error() {}, debug() {} } as never });
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-config-view-'));
  const config = createConfigCoreService({ productManager, ...options, configService: memoryConfigStore(), configDir, resolveBundledAsset: () => undefined, logger: quietLogger, env: {} });
  registerConfigHandlers(server, { services: { config } });
  return server;
}

describe('product configuration for the page', () => {
  it('answers the page record from the packaged product file, with no credential and nothing the page does not draw from', async () => {
    const server = serveFrom(fixtureAssets);
    const answer = await server.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);

    expect(answer).toEqual({
      productName: 'Tarnwell Fixture',
      applicationName: 'tarnwell-fixture',
      defaultFolderName: 'Tarnwell Fixture',
      dataFolderName: '.tarnwell-fixture',
      deploymentType: 'SaaS',
      endpoint: 'http://127.0.0.1:40001',
      stagingEndpoint: 'http://127.0.0.1:40002',
      networkEnvironment: 'external',
      isOversea: false,
      links: { help: 'http://127.0.0.1:40001/help' },
      productFeatures: { AgentMail: true },
      featureToggles: { newComposer: true },
      availableModels: ['model-a'],
      models: [
        { id: 'model-a', name: 'Model A' },
        { id: 'model-b', name: 'Model B' },
      ],
      agents: [{ name: 'writer', models: ['model-a'], tags: ['docs'], commands: [{ name: 'draft' }] }],
      commands: [{ name: 'summarise' }],
    });
    const text = JSON.stringify(answer);
    for (const secret of ['sk-fixture-model-key', 'fixture-command-token', 'fixture-client-secret']) expect(text).not.toContain(secret);
  });

  it('answers from the product file shipped with the application', async () => {
    const server = serveFrom(packagedAssets);
    const answer = (await server.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION)) as Record<string, unknown>;
    expect(answer).toMatchObject({ productName: 'Tarnwell', applicationName: 'tarnwell', isOversea: true });
    expect(answer).not.toHaveProperty('authentication');
  });

  it('answers an empty record, inventing nothing, when the product file is missing', async () => {
    const server = serveFrom(path.join(fixtureAssets, 'missing'));
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION)).resolves.toEqual({});
  });

  it('fails the request, instead of hanging, when no configuration ever arrives', async () => {
    const productManager = createPackagedProductManager({ env: {} });
    managers.push(productManager);
    const config = createProductConfigurationService({ productManager, waitTimeoutMs: 50 });
    await expect(config.getProductConfiguration()).rejects.toBeInstanceOf(ProductConfigurationTimeoutError);
  });

  it('refreshes a stale remote product and waits for it before answering; a coordinator failure reaches the caller', async () => {
    const steps: string[] = [];
    const coordinator: RemoteProductCoordinator = {
      refreshRemoteProductIfStale: () => void steps.push('refresh'),
      waitRemoteReady: async () => void steps.push('ready'),
    };
    await serveFrom(fixtureAssets, { coordinator }).invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
    expect(steps).toEqual(['refresh', 'ready']);

    const failing = serveFrom(fixtureAssets, { coordinator: { waitRemoteReady: () => Promise.reject(new Error('remote product unavailable')) } });
    await expect(failing.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION)).rejects.toThrow('remote product unavailable');
  });

  it('a product file that turns broken after a good read keeps answering the last good record', async () => {
    let isBroken = false;
    const productManager = createPackagedProductManager({
      env: {},
      provider: createPackagedProductProvider(() => {
        if (isBroken) throw new Error('broken product file');
        return { productName: 'First' };
      }),
    });
    managers.push(productManager);
    await productManager.sync();
    isBroken = true;
    await productManager.sync();
    const config = createProductConfigurationService({ productManager });
    await expect(config.getProductConfiguration()).resolves.toEqual({ productName: 'First' });
  });
});
