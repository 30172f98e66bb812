// The connector marketplace manifest as downloaded: read tolerantly, and every entry whose id could name a folder
// outside its own is left out, since the id becomes a path under the marketplace and configuration folders.
import { isRecord } from '@tarnwell/core';
import { isSafePathSegment } from '../../connector-oauth/index';

export const MANIFEST_REL_PATH = 'manifest.json';
export const CONNECTORS_DIR = 'connectors';
export const ICONS_DIR = 'icons';
export const CONNECTOR_PREFIX = 'connector:';

export type ConnectorKind = 'mcp' | 'cli' | 'skill-only';

/** The fields of one manifest entry this service reads; other fields pass through untouched. */
export interface ConnectorMarketplaceEntry {
  type?: string;
  source?: string;
  name?: string;
  provider_id?: string;
  auth_mode?: string;
  minTarnwellVersion?: string;
  maxTarnwellVersion?: string;
  visible_in?: unknown[];
  examples_zh?: unknown[];
  examples_en?: unknown[];
  enterprise_variant?: Record<string, unknown>;
  enterprise_variants?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ConnectorMarketplaceManifest {
  connectors?: ConnectorMarketplaceEntry[];
  auth_injection_rules?: unknown;
  [field: string]: unknown;
}

/** The configuration id: the entry's source, else its name. */
export function sourceOf(entry: ConnectorMarketplaceEntry): string {
  const source = typeof entry.source === 'string' ? entry.source : '';
  if (source !== '') return source;
  return typeof entry.name === 'string' ? entry.name : '';
}

export function kindOf(entry: ConnectorMarketplaceEntry): ConnectorKind {
  return entry.type === 'cli' || entry.type === 'skill-only' ? entry.type : 'mcp';
}

export function stripConnectorPrefix(configId: string): string {
  return configId.startsWith(CONNECTOR_PREFIX) ? configId.slice(CONNECTOR_PREFIX.length) : configId;
}

/** A parsed manifest with only object entries whose id is one safe path segment; a non-object gives null. */
export function sanitizeManifest(raw: unknown, warn: (message: string) => void): ConnectorMarketplaceManifest | null {
  if (!isRecord(raw)) return null;
  const manifest: ConnectorMarketplaceManifest = { ...raw };
  if (!Array.isArray(raw.connectors)) {
    delete manifest.connectors;
    return manifest;
  }
  manifest.connectors = raw.connectors.filter((entry): entry is ConnectorMarketplaceEntry => {
    if (!isRecord(entry)) return false;
    const id = sourceOf(entry as ConnectorMarketplaceEntry);
    if (isSafePathSegment(id)) return true;
    warn(`Skipping connector with unsafe id: ${JSON.stringify(id).slice(0, 80)}`);
    return false;
  });
  return manifest;
}
