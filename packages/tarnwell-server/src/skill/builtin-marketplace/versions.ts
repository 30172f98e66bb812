import os from 'node:os';
import path from 'node:path';

export interface MarketplaceSource {
  name: string;
  url: string;
}

const DOTTED_VERSION = /^v?(\d+(?:\.\d+)+)$/i;

/** The archive's version: the last path segment of the address that is a dotted number ("1.4.0", "v2.1"); empty when none. */
export function parseVersionFromUrl(address: string): string {
  let segments: string[];
  try {
    segments = new URL(address).pathname.split('/');
  } catch {
    return '';
  }
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    let segment = segments[index]!;
    try {
      segment = decodeURIComponent(segment);
    } catch {
      // an undecodable segment is compared as it stands
    }
    const match = DOTTED_VERSION.exec(segment);
    if (match) return match[1]!;
  }
  return '';
}

/** Update when the remote version differs from the local one; without a remote version only when nothing was ever installed. */
export function shouldUpdate(remoteVersion: string, localVersion: string | undefined): boolean {
  if (remoteVersion === '') return localVersion === undefined;
  return remoteVersion !== localVersion;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "builtInSkillMarketplaces" of the product configuration, in key order; entries without a text `url` are skipped. */
export function readMarketplaceList(section: unknown): MarketplaceSource[] {
  if (!isRecord(section)) return [];
  const list: MarketplaceSource[] = [];
  for (const [name, value] of Object.entries(section)) {
    if (isRecord(value) && typeof value.url === 'string' && value.url !== '') list.push({ name, url: value.url });
  }
  return list;
}

export const DEFAULT_CONFIG_DIRNAME = '.tarnwell';

/** The configuration directory: the explicit folder, else `TARNWELL_CONFIG_DIR`, else "~/.tarnwell" with the instance number. */
export function resolveTarnwellConfigDir(explicitDir?: string, env: NodeJS.ProcessEnv = process.env, homeDir: string = os.homedir()): string {
  const explicit = explicitDir?.trim();
  if (explicit) return explicit;
  const fromEnv = env.TARNWELL_CONFIG_DIR?.trim();
  if (fromEnv) return fromEnv;
  const instance = env.TARNWELL_INSTANCE_NUMBER?.trim();
  return path.join(homeDir, instance ? `${DEFAULT_CONFIG_DIRNAME}-${instance}` : DEFAULT_CONFIG_DIRNAME);
}
