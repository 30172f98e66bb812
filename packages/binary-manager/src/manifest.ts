/*
 * Loads the list of runtime versions, with archive details per platform, checks its shape and
 * answers lookups by type, version and platform. The source is an object in memory, a file or an
 * HTTPS address, tried in that order, and the first one given wins. The lookups build on each
 * other and share one loading promise, so the source is read once unless loading fails.
 */
import { readFile } from 'node:fs/promises';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { z } from 'zod';
import { resolveNodeProxyAgent } from './proxy';
import type { BinaryType } from './types';

// Built on the first manifest read: a server start that reads none builds none.
function buildManifestSchemas() {
  const platformEntry = z.object({
    filename: z.string().min(1),
    url: z.string().optional(),
    sha256: z.string().optional(),
    size: z.number().nonnegative().optional(),
  });
  const typeEntry = z.object({
    recommended: z.string().optional(),
    versions: z.record(z.string(), z.record(z.string(), platformEntry)),
  });
  return { platformEntry, typeEntry, manifest: z.object({ binaries: z.record(z.string(), typeEntry) }) };
}

/**
 * Derived from the builder's return type, so the exported types follow the schemas without
 * building them at run time.
 */
type ManifestSchemas = ReturnType<typeof buildManifestSchemas>;
let manifestSchemas: ManifestSchemas | undefined;

export type BinaryManifest = z.infer<ManifestSchemas['manifest']>;
export type ManifestTypeEntry = z.infer<ManifestSchemas['typeEntry']>;
export type ManifestPlatformEntry = z.infer<ManifestSchemas['platformEntry']>;

export interface ManifestSource {
  /** A manifest file shipped in the application's resources. */
  path?: string;
  /** A remote manifest; only HTTPS is accepted since it carries the archives' digests. */
  url?: string;
  manifest?: BinaryManifest;
}

/**
 * Throws one error that joins each problem with its path, so a broken manifest can be corrected in
 * one go.
 */
export function parseBinaryManifest(value: unknown): BinaryManifest {
  const parsed = (manifestSchemas ??= buildManifestSchemas()).manifest.safeParse(value);
  if (!parsed.success) throw new Error(`Invalid binaries manifest: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  return parsed.data;
}

/** Loads the manifest once and answers lookups from it. */
export class ManifestManager {
  private loading: Promise<BinaryManifest> | undefined;

  constructor(private readonly source: ManifestSource) {}

  getManifest(): Promise<BinaryManifest> {
    if (!this.loading) {
      this.loading = this.load();
      // A failed load is forgotten, so the next call tries again, while current callers still see
      // the rejection through the promise returned below.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  async getTypeEntry(type: BinaryType): Promise<ManifestTypeEntry | undefined> {
    return (await this.getManifest()).binaries[type];
  }

  async getPlatformEntry(type: BinaryType, version: string, platform: string): Promise<ManifestPlatformEntry | undefined> {
    return (await this.getTypeEntry(type))?.versions[version]?.[platform];
  }

  private async load(): Promise<BinaryManifest> {
    if (this.source.manifest) return parseBinaryManifest(this.source.manifest);
    if (this.source.path) return parseBinaryManifest(JSON.parse(await readFile(this.source.path, 'utf8')));
    if (this.source.url) {
      const url = new URL(this.source.url);
      // The check comes before the request, so a plain HTTP address is refused without any
      // traffic.
      if (url.protocol !== 'https:') throw new Error(`Refusing a binaries manifest over ${url.protocol} (HTTPS only): ${url.href}`);
      const response = await loadRoutedUndici().fetch(url, { dispatcher: resolveNodeProxyAgent(url.href) });
      if (!response.ok) throw new Error(`Binaries manifest request failed: HTTP ${response.status}`);
      return parseBinaryManifest(await response.json());
    }
    // Without a source the manifest is empty, so lookups give undefined instead of failing.
    return { binaries: {} };
  }
}
