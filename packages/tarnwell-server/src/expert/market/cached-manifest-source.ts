import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import type { ExpertMarketManifest } from '../manifest/index';
import { EXPERT_MANIFEST_CACHE_FILE } from '../plugin/bundle-names';
import type { ExpertCenterStorageSettings } from './center-storage';
import { ExpertCloudService, type QuarnManifestSource } from './expert-cloud-service';
import type { DownloadFetch } from './json-download';
import { storageFetchFor } from './storage-fetch';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

export interface ManifestSourceOptions {
  /** The expert-centre storage to fetch from; without one (or with no base address) only the cache file is read. */
  getStorage?: () => ExpertCenterStorageSettings | undefined;
  fetch?: DownloadFetch;
  logger?: Pick<TarnwellLogger, 'warn'>;
}

async function readCachedManifest(file: string): Promise<ExpertMarketManifest | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ExpertMarketManifest) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The catalogue manifest: fetched from the expert-centre storage once (and again on refresh) and kept in the cache file
 * under the configuration folder, which answers while the storage cannot be reached.
 */
export function createCachedQuarnManifestSource(getConfigDir: () => string, options: ManifestSourceOptions = {}): QuarnManifestSource {
  let fetched: ExpertMarketManifest | undefined;
  let attempt: Promise<void> | undefined;
  const cacheFile = () => path.join(getConfigDir(), EXPERT_MANIFEST_CACHE_FILE);

  const fetchAndStore = async (): Promise<void> => {
    const storage = options.getStorage?.();
    if (!storage?.baseUrl) return;
    try {
      const manifest = await ExpertCloudService.fetchManifest(undefined, { storage, fetch: options.fetch ?? storageFetchFor(storage.caCertificate), logger: options.logger });
      fetched = manifest;
      const file = cacheFile();
      // Written beside and renamed over, so a crash never leaves half a manifest.
      writePrivateFileAtomicSync(file, JSON.stringify(manifest));
    } catch (error) {
      options.logger?.warn('[CloudExpertRepo] fetchManifest failed, using the cached manifest:', error instanceof Error ? error.message : String(error));
    }
  };

  const refresh = (): Promise<void> => {
    attempt ??= fetchAndStore().finally(() => {
      attempt = undefined;
    });
    return attempt;
  };

  let firstAttempt: Promise<void> | undefined;
  return {
    async getManifest() {
      if (fetched) return fetched;
      // Only the first read waits for a download; later ones fall back to the cache file at once.
      await (firstAttempt ??= refresh());
      return fetched ?? readCachedManifest(cacheFile());
    },
    refresh,
  };
}
