import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copySafeRecord, plainMerge } from '../configuration/merge-strategies';
import type { ProductAuthentication, ProductConfiguration } from '../configuration/types';
import { ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT } from './constants';

/** Gives the absolute path of a file in a folder of the packaged assets, or nothing. */
export type PackagedAssetResolver = (folder: string, fileName: string) => string | undefined;

function moduleDir(): string | undefined {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return undefined;
  }
}

function assetRoots(): string[] {
  const roots: string[] = [];
  const resources = process.env.TARNWELL_RESOURCES_PATH?.trim();
  if (resources) roots.push(resources);
  const here = moduleDir();
  // From the package's source folder and from a bundle in dist/.
  if (here) roots.push(resolve(here, '..', '..', 'assets'), resolve(here, '..', 'packages', 'product', 'assets'), resolve(here, '..', '..', 'packages', 'product', 'assets'));
  roots.push(resolve(process.cwd(), 'packages', 'product', 'assets'));
  return roots;
}

export const defaultPackagedAssetResolver: PackagedAssetResolver = (folder, fileName) => {
  for (const root of assetRoots()) {
    const candidate = join(root, folder, fileName);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
};

let assetResolver: PackagedAssetResolver = defaultPackagedAssetResolver;
let baseProduct: { value: ProductConfiguration | undefined } | undefined;
const environmentProducts = new Map<string, ProductConfiguration | null>();

/** Installs the packaged-asset lookup; forgets what was read through the previous one. */
export function setTarnwellPackagedAssetResolver(resolver: PackagedAssetResolver | undefined): void {
  assetResolver = resolver ?? defaultPackagedAssetResolver;
  baseProduct = undefined;
  environmentProducts.clear();
}

/** Parses "cli/{fileName}" of the packaged assets; throws when it is missing or not JSON. */
export function readProductConfigurationFromDisk(fileName = 'product.json'): ProductConfiguration {
  const path = assetResolver('cli', fileName);
  if (path) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return withEndpointOverride(fileName, parsed as ProductConfiguration);
    } catch {
      // reported below like a missing file
    }
  }
  throw new Error(`[TarnwellProductConfig] Failed to locate cli/${fileName}.`);
}

/** Replaces the packaged backend address for this run, such as a local stand-in on a port of its own. */
export const ENV_KEY_TARNWELL_BACKEND_ENDPOINT = 'TARNWELL_BACKEND_ENDPOINT';

/** The endpoint override when it is an http(s) address; anything else is ignored. */
export function readBackendEndpointOverride(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env[ENV_KEY_TARNWELL_BACKEND_ENDPOINT]?.trim();
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? raw.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

function withEndpointOverride(fileName: string, product: ProductConfiguration): ProductConfiguration {
  const endpoint = fileName === 'product.json' ? readBackendEndpointOverride() : undefined;
  return endpoint ? { ...product, endpoint } : product;
}

/** The packaged "product.json", read once per process; nothing when it is missing or broken. */
export function tryGetTarnwellBaseProductConfiguration(): ProductConfiguration | undefined {
  if (!baseProduct) {
    let value: ProductConfiguration | undefined;
    try {
      value = readProductConfigurationFromDisk('product.json');
    } catch {
      value = undefined;
    }
    baseProduct = { value };
  }
  return baseProduct.value;
}

/** The packaged product file of one network environment, without its sign-in block; misses are remembered too. */
export function getTarnwellEnvironmentProductConfiguration(networkEnvironment: string | undefined): ProductConfiguration | undefined {
  if (!networkEnvironment) return undefined;
  const key = networkEnvironment.toLowerCase();
  if (environmentProducts.has(key)) return environmentProducts.get(key) ?? undefined;
  try {
    const product = readProductConfigurationFromDisk(`product.${key}.json`);
    delete product.authentication;
    environmentProducts.set(key, product);
    return product;
  } catch {
    environmentProducts.set(key, null);
    return undefined;
  }
}

/** The base product with the current network environment's product file over it. */
export function getTarnwellBootstrapProductConfiguration(env: NodeJS.ProcessEnv = process.env): ProductConfiguration | undefined {
  const base = tryGetTarnwellBaseProductConfiguration();
  if (!base) return undefined;
  const overlay = getTarnwellEnvironmentProductConfiguration(env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]);
  return overlay ? (plainMerge(base, overlay) as ProductConfiguration) : base;
}

export function getTarnwellBootstrapProductConfigurationEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const product = getTarnwellBootstrapProductConfiguration(env);
  return product ? JSON.stringify(product) : undefined;
}

export const DEFAULT_TARNWELL_AUTHENTICATION_ID = 'tarnwell-desktop';

/** The base product's sign-in block; a development run signs in as the "-dev" client. */
export function getTarnwellAuthenticationConfiguration(env: NodeJS.ProcessEnv = process.env): ProductAuthentication | undefined {
  const block = tryGetTarnwellBaseProductConfiguration()?.authentication;
  if (!block) return undefined;
  if (env.NODE_ENV !== 'development') return block;
  const id = typeof block.id === 'string' && block.id ? block.id : DEFAULT_TARNWELL_AUTHENTICATION_ID;
  return { ...block, id: id.endsWith('-dev') ? id : `${id}-dev` };
}

/** Top-level fields favour the packaged base; domain attributes favour the source product. */
export function getMergedAuthenticationConfiguration(sourceProduct: ProductConfiguration | undefined): ProductAuthentication | undefined {
  const base = tryGetTarnwellBaseProductConfiguration()?.authentication;
  const source = sourceProduct?.authentication;
  if (!base && !source) return undefined;
  const attributes = { ...copySafeRecord(base?.attributes ?? {}), ...copySafeRecord(source?.attributes ?? {}) };
  return { ...copySafeRecord(source ?? {}), ...copySafeRecord(base ?? {}), attributes };
}
