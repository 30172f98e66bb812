import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ExpertMarketManifest } from '../manifest/index';
import { EXPERT_MANIFEST_CACHE_FILE } from '../plugin/bundle-names';
import type { QuarnManifestSource } from './expert-cloud-service';

/** The object-storage manifest as last cached under the configuration folder; nothing while none is cached. */
export function createCachedQuarnManifestSource(getConfigDir: () => string): QuarnManifestSource {
  return {
    async getManifest(): Promise<ExpertMarketManifest | undefined> {
      try {
        const parsed: unknown = JSON.parse(await readFile(path.join(getConfigDir(), EXPERT_MANIFEST_CACHE_FILE), 'utf8'));
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ExpertMarketManifest) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
