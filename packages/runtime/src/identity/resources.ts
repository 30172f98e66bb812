import { readFileSync } from 'node:fs';
import { getHostRuntimeDeps, type BundledAssetResolver, type HostRuntimeDeps } from './deps';
import { isRecord } from '@tarnwell/core';

/** The subset of the product configuration that the host's identity reads. */
export interface BaseProductConfiguration {
  productName?: unknown;
  applicationName?: unknown;
  dataFolderName?: unknown;
  deepLinkSchemes?: unknown;
  stagingEndpoint?: unknown;
  [key: string]: unknown;
}

function readJsonRecord(resolver: BundledAssetResolver, ...segments: string[]): Record<string, unknown> | undefined {
  try {
    const file = resolver(...segments);
    if (!file) return undefined;
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export { isRecord };

export function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The product configuration shipped in the resources ("cli/product.json"), or undefined. */
export function tryGetTarnwellBaseProductConfiguration(deps: HostRuntimeDeps = getHostRuntimeDeps()): BaseProductConfiguration | undefined {
  return readJsonRecord(deps.resolveBundledAsset, 'cli', 'product.json');
}

export function resolveBundledProductName(resolver: BundledAssetResolver): string | undefined {
  const productName = readJsonRecord(resolver, 'product.json')?.productName;
  return typeof productName === 'string' && productName !== '' ? productName : undefined;
}

/** The agent runtime's version; a placeholder "0.0.0" defers to the published custom package's version. */
export function resolveBundledCliVersion(resolver: BundledAssetResolver): string | undefined {
  const manifest = readJsonRecord(resolver, 'cli', 'package.json');
  if (!manifest) return undefined;
  const { version, publishConfig } = manifest;
  if (typeof version === 'string' && version !== '' && version !== '0.0.0') return version;
  const customVersion = isRecord(publishConfig) && isRecord(publishConfig.customPackage) ? publishConfig.customPackage.version : undefined;
  return typeof customVersion === 'string' && customVersion !== '' ? customVersion : undefined;
}
