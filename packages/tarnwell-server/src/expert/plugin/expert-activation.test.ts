import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_INTERFACE_SECRET_HEADER } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { SEEDED_EXPERT, startStandInObjectStorage, type StandInObjectStorage } from '../../../../../dev/backend/src/object-storage/index';
import { testCertificate } from '../../skill/package/testing/https-fixture';
import { openToOthers } from '../../skill/package/testing/open-to-others';
import { createTarnwellAppServerBeforePromptExpertActivation } from '../../session/app-server-init';
import { readExpertDownloadSettings } from './download-trust';
import { ExpertPluginService } from './expert-plugin-service';

const SECRET = 'expert-test-secret';
const logger = createTarnwellScopedLogger('expert-activation-test');

let folder: string;
let configDir: string;
let storage: StandInObjectStorage;
let runtime: StandInAgentRuntime;

beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tw-expert-activation-'));
  configDir = path.join(folder, 'config');
  mkdirSync(configDir);
  storage = await startStandInObjectStorage({ tls: testCertificate() });
  runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: path.join(folder, '.state'), localInterfaceSecret: SECRET, configDir });
});

afterEach(async () => {
  await runtime.close();
  await storage.close();
  rmSync(folder, { recursive: true, force: true });
});

function createService(options: { sessionBase?: () => string | undefined; downloadUrl?: string } = {}): ExpertPluginService {
  const service = new ExpertPluginService({
    configDir: path.join(folder, 'unused'),
    getDownloadSettings: () => ({ objectStorageBaseUrl: storage.url, bucketDomainSuffixes: [] }),
    gatewayHeaders: () => ({ [LOCAL_INTERFACE_SECRET_HEADER]: SECRET }),
    downloadTls: { ca: testCertificate().cert },
    logger,
  });
  service.setHostCapabilities({
    getConfigDir: () => configDir,
    resolveSessionHttpBase: async () => (options.sessionBase ? options.sessionBase() : runtime.baseUrl),
  });
  return service;
}

const bundleDir = () => path.join(configDir, 'plugins/marketplaces/experts/plugins', SEEDED_EXPERT.bundle);

describe('expert activation before a prompt', () => {
  it('downloads the bundle once for two prompts at once, unpacks it and enables the expert in the session runtime', async () => {
    const service = createService();
    const hook = createTarnwellAppServerBeforePromptExpertActivation(service, undefined, logger, undefined);
    const prompt = (sessionId: string) => hook({ sessionId, desiredConfig: { expertId: SEEDED_EXPERT.id }, backendRestarted: false } as never);
    await Promise.all([prompt('s1'), prompt('s2')]);

    expect(storage.requests.filter((request) => request.startsWith('/bundles/'))).toEqual([`/bundles/${SEEDED_EXPERT.bundle}.tar.gz`]);
    expect(Number.isNaN(Date.parse(readFileSync(path.join(bundleDir(), '.downloaded_at'), 'utf8')))).toBe(false);
    // The bundle's command runs, for its owner alone: nothing the bundle brought is open to others.
    expect(statSync(path.join(bundleDir(), 'bin/summarise')).mode & 0o777).toBe(0o700);
    expect(openToOthers(path.join(configDir, 'plugins/marketplaces'))).toEqual([]);
    const marketplace = JSON.parse(readFileSync(path.join(configDir, 'plugins/marketplaces/experts/.orvane-plugin/marketplace.json'), 'utf8'));
    expect(marketplace.plugins).toEqual([{ name: SEEDED_EXPERT.bundle, source: `./plugins/${SEEDED_EXPERT.bundle}`, description: 'Reads tables and explains them' }]);

    const local = runtime.localInterface;
    expect(local.requests.filter((request) => request.url === '/api/v1/plugins/marketplaces')).toHaveLength(1);
    expect(local.plugins.sessionAgents.get('s1')).toBe(SEEDED_EXPERT.agentName);
    expect(await service.isExpertPluginEnabledForSession('s1', SEEDED_EXPERT.bundle, 'experts')).toBe(true);

    // A later prompt on the same runtime asks whether the plugin is still on instead of enabling it again.
    await prompt('s1');
    expect(local.requests.filter((request) => request.url === '/api/v1/plugins/session-enable')).toHaveLength(2);
    expect(storage.requests.filter((request) => request.startsWith('/bundles/'))).toHaveLength(1);
  });

  it('fails the hook, so the manager logs it and sends the prompt, when the bundle cannot be had', async () => {
    storage.objects.clear();
    const service = createService();
    const hook = createTarnwellAppServerBeforePromptExpertActivation(service, undefined, logger, undefined);
    await expect(hook({ sessionId: 's1', desiredConfig: { expertId: SEEDED_EXPERT.id }, backendRestarted: false } as never)).rejects.toThrow(/could not be activated/);
    expect(existsSync(bundleDir())).toBe(false);
    expect(runtime.localInterface.requests).toEqual([]);
  });

  it.each([
    ['an http address', () => `http://127.0.0.1:1/bundles/x.tar.gz`],
    ['another host', () => `https://localhost:${new URL(storage.url).port}/bundles/${SEEDED_EXPERT.bundle}.tar.gz`],
  ])('never fetches %s', async (_label, address) => {
    const result = await createService().activateExpert(SEEDED_EXPERT.id, undefined, undefined, undefined, address());
    expect(result).toMatchObject({ success: false, expertType: 'skill', error: expect.stringMatching(/^Untrusted expert download address/) });
    expect(storage.requests).toEqual([]);
  });

  it('refuses a bundle name that leaves the marketplace', async () => {
    expect(await createService().activateExpert('x', '../x')).toEqual({ success: false, expertType: 'skill', error: 'Invalid expert bundle name' });
  });

  it('never downloads for a given marketplace: an empty one is the missing-manifest failure', async () => {
    const result = await createService().activateExpert(SEEDED_EXPERT.id, undefined, undefined, 'experts');
    expect(result).toEqual({ success: false, expertType: 'skill', error: `Failed to read plugin.json for expert: ${SEEDED_EXPERT.id}` });
    expect(storage.requests).toEqual([]);
  });

  it('fetches a stale copy again and reuses a fresh one', async () => {
    const service = createService();
    await service.activateExpert(SEEDED_EXPERT.id);
    await service.activateExpert(SEEDED_EXPERT.id, undefined, '2000-01-01T00:00:00Z');
    expect(storage.requests).toHaveLength(1);
    await service.activateExpert(SEEDED_EXPERT.id, undefined, '2999-01-01T00:00:00Z');
    expect(storage.requests).toHaveLength(2);
  });
});

describe('the storage certificate named by the product configuration', () => {
  // No test-wide trust here: only the configuration's section can make the private storage trusted.
  const serviceWith = (section: Record<string, unknown>) => {
    const service = new ExpertPluginService({
      configDir: path.join(folder, 'unused'),
      getDownloadSettings: () => readExpertDownloadSettings({ expertMarket: { objectStorageBaseUrl: storage.url, ...section } }),
      gatewayHeaders: () => ({ [LOCAL_INTERFACE_SECRET_HEADER]: SECRET }),
      logger,
    });
    service.setHostCapabilities({ getConfigDir: () => configDir, resolveSessionHttpBase: async () => runtime.baseUrl });
    return service;
  };

  it('downloads from the private storage only while the section names its certificate', async () => {
    const refused = await serviceWith({}).activateExpert(SEEDED_EXPERT.id);
    expect(refused).toMatchObject({ success: false, error: expect.stringMatching(/certificate/i) });
    expect(existsSync(bundleDir())).toBe(false);

    const accepted = await serviceWith({ caCertificate: testCertificate().cert }).activateExpert(SEEDED_EXPERT.id);
    expect(accepted).toMatchObject({ success: true });
    expect(existsSync(path.join(bundleDir(), '.downloaded_at'))).toBe(true);
  });

  it.each([
    ['a file path', '/etc/ssl/certs/private.pem'],
    ['a private key', '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----'],
    ['a number', 42],
  ])('adds no trust for %s', (_label, caCertificate) => {
    expect(readExpertDownloadSettings({ expertMarket: { caCertificate } }).extraCaCertificate).toBeUndefined();
  });
});

describe('marketplace registration', () => {
  it('tries again after a failed registration and then registers once per runtime address', async () => {
    let posts = 0;
    const server = createServer((request, response) => {
      posts += 1;
      response.writeHead(posts === 1 ? 500 : 200).end(posts === 1 ? 'boom' : '{}');
      request.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const service = createService();
      await service.ensureExpertsMarketplaceRegistered(base);
      await service.ensureExpertsMarketplaceRegistered(base);
      await service.ensureExpertsMarketplaceRegistered(base);
      expect(posts).toBe(2);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('switching expert plugins of a session', () => {
  it('turns the old plugin off and the new one on in one call to the runtime', async () => {
    const custom = path.join(configDir, 'plugins/marketplaces/my-experts');
    for (const name of ['alpha', 'beta']) {
      mkdirSync(path.join(custom, 'plugins', name, '.orvane-plugin'), { recursive: true });
      writeFileSync(path.join(custom, 'plugins', name, '.orvane-plugin', 'plugin.json'), JSON.stringify({ name, version: '1.0.0' }));
    }
    mkdirSync(path.join(custom, '.orvane-plugin'), { recursive: true });
    writeFileSync(path.join(custom, '.orvane-plugin', 'marketplace.json'), JSON.stringify({ name: 'my-experts', plugins: ['alpha', 'beta'].map((name) => ({ name, source: `./plugins/${name}` })) }));
    const service = createService();
    await service.switchPluginForSession({ sessionId: 's1', enablePluginName: 'alpha', agentName: 'a' });
    const calls = () => runtime.localInterface.requests.filter((request) => request.url === '/api/v1/plugins/session-enable').length;
    const before = calls();
    await service.switchPluginForSession({ sessionId: 's1', disablePluginName: 'alpha', enablePluginName: 'beta', agentName: 'b' });
    expect(calls() - before).toBe(1);
    expect(await service.isExpertPluginEnabledForSession('s1', 'alpha', 'my-experts')).toBe(false);
    expect(await service.isExpertPluginEnabledForSession('s1', 'beta', 'my-experts')).toBe(true);
  });
});
