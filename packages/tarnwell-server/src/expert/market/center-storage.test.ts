import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXPERT_MANIFEST_CACHE_FILE } from '../plugin/bundle-names';
import { createCachedQuarnManifestSource } from './cached-manifest-source';
import { SEEDED_EXPERT, startStandInObjectStorage, type StandInObjectStorage } from '../../../../../dev/backend/src/object-storage/index';
import { testCertificate } from '../../skill/package/testing/https-fixture';
import { trustingFetch } from '../testing/trusting-fetch';
import { EXPERT_CENTER_SCOPED_MANIFEST_PATHS, readExpertCenterStorageSettings, type ExpertCenterStorageSettings } from './center-storage';
import { ExpertCloudService } from './expert-cloud-service';
import { createWebPromptFetcher } from './prompt-fetcher';

let storage: StandInObjectStorage;
let settings: ExpertCenterStorageSettings;
/**
 * Given as the fetch option, this takes precedence over the fetch that
 * createCachedQuarnManifestSource would otherwise choose from the storage's certificate.
 */
const fetchTrusted = trustingFetch(testCertificate().cert);

beforeAll(async () => {
  storage = await startStandInObjectStorage({ tls: testCertificate() });
});
afterAll(() => storage.close());
beforeEach(() => {
  // Emptied in place because the storage object outlives the single test, and several tests
  // compare the complete request list.
  storage.requests.length = 0;
  // The settings go through the real reader, so the manifest paths are its defaults, while the
  // time-out drops from 15000 to 2000 ms.
  settings = readExpertCenterStorageSettings({ expertMarket: { centerBaseUrl: storage.url, downloadTimeoutMs: 2000 } });
});

describe('the catalogue manifest', () => {
  it('merges the scoped manifest that exists over the base and counts the merged experts', async () => {
    const warnings: unknown[][] = [];
    const manifest = await ExpertCloudService.fetchManifest(undefined, { storage: settings, fetch: fetchTrusted, logger: { warn: (...args) => void warnings.push(args) } });
    expect(manifest.experts?.map((expert) => expert.id)).toEqual([SEEDED_EXPERT.id, 'reportWriter']);
    expect(manifest.version).toBe('1.0.1');
    expect(manifest.statistics).toEqual({ totalExperts: 2 });
    // The whole list is compared, so the first scoped path must have loaded without a warning and
    // only the second one answered 404.
    expect(warnings).toEqual([['[CloudExpertRepo] fetchScopedManifest failed, fallback to base manifest:', EXPERT_CENTER_SCOPED_MANIFEST_PATHS[1], 'Failed to fetch scoped expert manifest /experts/scoped/external-manifest.json: 404']]);
  });

  it('fails when the base manifest fails, and ends a stalled one at the time-out', async () => {
    await expect(ExpertCloudService.fetchManifest(undefined, { storage: { ...settings, manifestPath: '/none.json' }, fetch: fetchTrusted })).rejects.toThrow('Failed to fetch expert manifest: 404');
    // Stalled files are named without the leading "/", unlike the entries in the request log.
    storage.stalled.add('experts/manifest.json');
    try {
      // The explicit 150 takes precedence over the 2000 ms in the settings.
      await expect(ExpertCloudService.fetchManifest(150, { storage: settings, fetch: fetchTrusted })).rejects.toThrow('expert manifest request timeout after 150ms');
    } finally {
      storage.stalled.delete('experts/manifest.json');
    }
  });
});

describe('the manifest source', () => {
  it('fetches once into the cache file, which answers when the storage is gone', async () => {
    const configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-expert-manifest-'));
    try {
      const source = createCachedQuarnManifestSource(() => configDir, { getStorage: () => settings, fetch: fetchTrusted });
      // Both reads start before the download ends, so they wait for the same first attempt and get
      // the same object.
      const [first, second] = await Promise.all([source.getManifest(), source.getManifest()]);
      expect(first?.experts).toHaveLength(2);
      expect(second).toBe(first);
      expect(storage.requests.filter((request) => request === '/experts/manifest.json')).toHaveLength(1);
      expect(existsSync(path.join(configDir, `${EXPERT_MANIFEST_CACHE_FILE}.tmp`))).toBe(false);
      // This second source has nothing in memory and its base manifest is missing, so the two
      // experts can only come from the file the first source wrote.
      const offline = createCachedQuarnManifestSource(() => configDir, { getStorage: () => ({ ...settings, manifestPath: '/gone.json' }), fetch: fetchTrusted });
      expect((await offline.getManifest())?.experts).toHaveLength(2);
    } finally {
      rmSync(configDir, { recursive: true, force: true });
    }
  });
});

describe('the storage certificate named by the section', () => {
  it('fetches from the private storage only with the certificate the section names', async () => {
    const configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-expert-manifest-'));
    const warnings: unknown[][] = [];
    const logger = { warn: (...args: unknown[]) => void warnings.push(args) };
    try {
      // Without a fetch option the source picks one from the settings, which carry no certificate
      // here. The connection fails before a request is logged, and the new folder has no cache
      // file to answer instead.
      const untrusted = createCachedQuarnManifestSource(() => configDir, { getStorage: () => settings, logger });
      expect(await untrusted.getManifest()).toBeUndefined();
      expect(warnings.some((warning) => warning[0] === '[CloudExpertRepo] fetchManifest failed, using the cached manifest:')).toBe(true);
      expect(storage.requests).toEqual([]);
      const named = readExpertCenterStorageSettings({ expertMarket: { centerBaseUrl: storage.url, caCertificate: testCertificate().cert } });
      const trusted = createCachedQuarnManifestSource(() => configDir, { getStorage: () => named, logger });
      // The failed attempt wrote no cache file, so these two experts prove a real download.
      expect((await trusted.getManifest())?.experts).toHaveLength(2);
    } finally {
      rmSync(configDir, { recursive: true, force: true });
    }
  });

  it('takes no certificate from a value that is not one', () => {
    // A file path is not PEM text, so the reader leaves the property out.
    expect(readExpertCenterStorageSettings({ expertMarket: { caCertificate: '/etc/ssl/private.pem' } }).caCertificate).toBeUndefined();
  });
});

describe('prompt files', () => {
  const fetcherFor = (base: string, timeout = 2000) => createWebPromptFetcher({ getStorage: () => ({ ...settings, baseUrl: base, download: { timeout } }), fetch: fetchTrusted });
  const map = { zh: `experts/prompts/${SEEDED_EXPERT.id}.zh.md`, en: `experts/prompts/${SEEDED_EXPERT.id}.en.md` };

  it('takes the "zh" path for another locale, caches it under that locale and answers the cache without a download', async () => {
    const fetcher = fetcherFor(storage.url);
    expect(await fetcher({ id: 'cache-a', promptFile: map }, 'fr')).toBe('你负责分析数据。');
    expect(await fetcher({ id: 'cache-a', promptFile: map }, 'fr')).toBe('你负责分析数据。');
    expect(storage.requests).toEqual([`/${map.zh}`]);
    expect(await fetcher({ id: 'cache-a', promptFile: map }, 'en')).toBe('You analyse data.');
  });

  // The last address is a function because the table is built before beforeAll has started the
  // storage and given it an address.
  it.each([
    ['another host', 'https://elsewhere.example/x'],
    ['a climb out of the base path', '../../x'],
    ['plain http on the same host', () => `${storage.url.replace('https:', 'http:')}/experts/prompts/x.md`],
  ])('gives nothing for %s without a request', async (_label, promptFile) => {
    // The base path is /experts, so "../../x" resolves to /x, outside it.
    const fetcher = fetcherFor(`${storage.url}/experts`);
    expect(await fetcher({ id: `bad-${_label}`, promptFile: typeof promptFile === 'function' ? promptFile() : promptFile }, 'zh')).toBeUndefined();
    expect(storage.requests).toEqual([]);
  });

  it('ends a hung download at the storage time-out and caches nothing', async () => {
    const key = `experts/prompts/${SEEDED_EXPERT.id}.en.md`;
    storage.stalled.add(key);
    try {
      expect(await fetcherFor(storage.url, 150)({ id: 'hung', promptFile: key }, 'en')).toBeUndefined();
    } finally {
      storage.stalled.delete(key);
    }
    // Same id and locale as the timed-out call: a remembered failure would answer undefined here,
    // and the second logged request shows that the file was downloaded again.
    expect(await fetcherFor(storage.url)({ id: 'hung', promptFile: key }, 'en')).toBe('You analyse data.');
    expect(storage.requests).toEqual([`/${key}`, `/${key}`]);
  });

  it('gives nothing without a prompt file or without configured storage', async () => {
    expect(await fetcherFor(storage.url)({ id: 'none' }, 'zh')).toBeUndefined();
    expect(await createWebPromptFetcher({ getStorage: () => undefined })({ id: 'none', promptFile: 'a.md' }, 'zh')).toBeUndefined();
  });
});
