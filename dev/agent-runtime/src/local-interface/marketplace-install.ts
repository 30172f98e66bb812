// The stand-in's side of a marketplace update: the install folder it keeps and the version it records there.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SIDECAR_VERSION_CACHE_FILE } from '@tarnwell/contracts';

interface RegistryEntry {
  installLocation?: unknown;
  source?: { url?: unknown };
}

function readRegistry(configDir: string): Record<string, RegistryEntry> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(configDir, 'plugins', 'known_marketplaces.json'), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, RegistryEntry>) : {};
  } catch {
    return {};
  }
}

/** Whether the registry in `configDir` names the marketplace. */
export function isRegisteredMarketplace(configDir: string, name: string): boolean {
  return Object.hasOwn(readRegistry(configDir), name);
}

function versionOfSource(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const segments = new URL(address).pathname.split('/').reverse();
    return segments.map((segment) => /^v?(\d+(?:\.\d+)+)$/i.exec(segment)?.[1]).find((version) => version !== undefined);
  } catch {
    return undefined;
  }
}

/** "Installs" a marketplace: makes its folder and records the version its source address names, as the runtime does. */
export function installStandInMarketplace(configDir: string, name: string): void {
  const entry = readRegistry(configDir)[name];
  const location = typeof entry?.installLocation === 'string' && entry.installLocation !== '' ? entry.installLocation : path.join(configDir, 'plugins', 'marketplaces', name);
  mkdirSync(location, { recursive: true });
  const version = versionOfSource(entry?.source?.url);
  if (version) writeFileSync(path.join(location, SIDECAR_VERSION_CACHE_FILE), version);
}
