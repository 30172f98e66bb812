// The fingerprint of the installed package: its last seen ETag and the SHA-256 of its bytes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

export const MARKETPLACE_META_FILE_NAME = 'connector-marketplace.meta.json';

export interface MarketplaceFingerprint {
  etag: string | null;
  sha256: string;
}

export function marketplaceMetaPathOf(configDir: string): string {
  return path.join(configDir, 'connectors', MARKETPLACE_META_FILE_NAME);
}

/** A file that cannot be read, is not JSON or has no usable "sha256" counts as absent. */
export function readMarketplaceMeta(file: string): MarketplaceFingerprint | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(parsed) || typeof parsed.sha256 !== 'string' || parsed.sha256 === '') return null;
    return { etag: typeof parsed.etag === 'string' && parsed.etag !== '' ? parsed.etag : null, sha256: parsed.sha256 };
  } catch {
    return null;
  }
}

export function saveMarketplaceMeta(file: string, fingerprint: MarketplaceFingerprint): void {
  writePrivateFileAtomicSync(file, JSON.stringify({ etag: fingerprint.etag, sha256: fingerprint.sha256 }, null, 2));
}
