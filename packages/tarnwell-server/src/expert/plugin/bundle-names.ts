import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isUnsafePath } from '../../skill/builtin-files/safe-path';

/** The official expert marketplace. */
export const EXPERTS_MARKETPLACE = 'experts';
/** The marketplace of the user's own experts. */
export const CUSTOM_EXPERT_MY_EXPERT_DIR_NAME = 'my-experts';
export const EXPERT_MANIFEST_CACHE_FILE = path.join('app', 'cache', 'experts', 'manifest.json');
export const INVALID_EXPERT_BUNDLE_NAME = 'Invalid expert bundle name';

/** A fixed kebab-case form of an expert id: word breaks and camel humps become single dashes. */
export function toKebabCase(id: string): string {
  return id
    .replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, '$1-$2')
    .replace(/(\p{Lu})(\p{Lu}\p{Ll})/gu, '$1-$2')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
}

/** Names from the page, a cached manifest or an id become folder names; only one plain name may pass. */
export function assertSafeBundleName(name: string): string {
  if (isUnsafePath(name)) throw new Error(INVALID_EXPERT_BUNDLE_NAME);
  return name;
}

/** The cached market entry of an expert, or nothing for a missing file, bad JSON or no entry. */
export async function readCachedMarketEntry(configDir: string, expertId: string): Promise<Record<string, unknown> | undefined> {
  try {
    const manifest: unknown = JSON.parse(await readFile(path.join(configDir, EXPERT_MANIFEST_CACHE_FILE), 'utf8'));
    const experts = typeof manifest === 'object' && manifest !== null ? (manifest as { experts?: unknown }).experts : undefined;
    if (!Array.isArray(experts)) return undefined;
    return experts.find((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && (entry as { id?: unknown }).id === expertId);
  } catch {
    return undefined;
  }
}

/** The bundle an expert's market entry names, when it names one. */
export async function lookupBundleNameFromManifestCache(configDir: string, expertId: string): Promise<string | undefined> {
  const plugin = (await readCachedMarketEntry(configDir, expertId))?.plugin;
  return typeof plugin === 'string' && plugin.trim() !== '' ? plugin : undefined;
}
