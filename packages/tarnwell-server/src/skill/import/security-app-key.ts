import { readFile } from 'node:fs/promises';

export interface SecurityAppKeyLookup {
  /** Path of a bundled resource; may throw when it is missing. */
  requireBundledAsset: (...segments: string[]) => string;
  readTextFile?: (filePath: string) => Promise<string>;
}

/** The skill security-scan key from the runtime's bundled "cli/product.json"; nothing on any failure. The key is never logged. */
export async function resolveTarnwellSkillSecurityAppKey(lookup: SecurityAppKeyLookup): Promise<string | undefined> {
  try {
    const filePath = lookup.requireBundledAsset('cli', 'product.json');
    const text = lookup.readTextFile ? await lookup.readTextFile(filePath) : await readFile(filePath, 'utf8');
    const parsed = JSON.parse(text) as { config?: { skillSecurityAppKey?: unknown } } | null;
    const key = parsed?.config?.skillSecurityAppKey;
    return typeof key === 'string' && key !== '' ? key : undefined;
  } catch {
    return undefined;
  }
}
