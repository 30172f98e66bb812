/*
 * Builds the diagnostics service from the server's own configuration. The product name and report
 * folder are settled once, when the service is created, while the target of a run sits behind a
 * resolver that asks the coordinator again on each call. Values from the facade are untyped, so
 * they pass through one string check, and whatever fails it falls back to the next source or an
 * empty string.
 */
import path from 'node:path';
import { DEFAULT_PRODUCT_NAME } from '../product-name';
import type { DiagnosticsLogger } from './hosts-file';
import { NetworkDiagnosticsService, type NetworkDiagnosticsRuntimeConfig } from './service';

/** The part of the server's services the diagnostics read: the product manager and the account-product coordinator. */
export interface NetworkDiagnosticsFacade {
  productManager?: { getCurrentConfiguration(): unknown };
  coordinator?: object;
}

type Snapshot = { endpoint?: unknown; platform?: unknown; authentication?: { attributes?: Record<string, unknown> } };

/**
 * An empty string counts as missing here, so the ?? chains below move on: with attributes.platform
 * '' and snapshot.platform 'x', the resolved platform is 'x'.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * A missing coordinator, a coordinator without the method, and a null or non-object snapshot all
 * give {}, so callers can read fields without further checks.
 */
function snapshotOf(facade: NetworkDiagnosticsFacade): Snapshot {
  const coordinator = facade.coordinator as { getResolvedSnapshot?: () => unknown } | undefined;
  const snapshot = coordinator?.getResolvedSnapshot?.();
  return typeof snapshot === 'object' && snapshot !== null ? (snapshot as Snapshot) : {};
}

/** Reads the target of a run from the coordinator's current resolved product configuration. */
export function createTarnwellNetworkDiagnosticsRuntimeConfigResolver(facade: Promise<NetworkDiagnosticsFacade> | NetworkDiagnosticsFacade): () => Promise<NetworkDiagnosticsRuntimeConfig> {
  return async () => {
    const snapshot = snapshotOf(await facade);
    const endpoint = text(snapshot.endpoint) ?? '';
    const attributes = snapshot.authentication?.attributes ?? {};
    return {
      endpoint,
      baseEndpoint: endpoint,
      prefixPath: text(attributes.prefixPath) ?? '',
      platform: text(attributes.platform) ?? text(snapshot.platform) ?? '',
    };
  };
}

export const NETWORK_REPORT_FOLDER = ['logs', 'network'] as const;

export interface CreateNetworkDiagnosticsServiceOptions {
  services: Promise<NetworkDiagnosticsFacade>;
  productNameFallback?: string | (() => string | undefined);
  configDir: string;
  logger: DiagnosticsLogger;
}

export async function createTarnwellNetworkDiagnosticsService(options: CreateNetworkDiagnosticsServiceOptions): Promise<NetworkDiagnosticsService> {
  const facade = await options.services;
  const configured = facade.productManager?.getCurrentConfiguration() as { productName?: unknown } | undefined;
  // A function is called here even when a configured name will win, and its result is read only
  // this once.
  const fallback = typeof options.productNameFallback === 'function' ? options.productNameFallback() : options.productNameFallback;
  return new NetworkDiagnosticsService({
    productName: text(configured?.productName) ?? text(fallback) ?? DEFAULT_PRODUCT_NAME,
    reportDirectory: path.join(options.configDir, ...NETWORK_REPORT_FOLDER),
    logger: options.logger,
    getRuntimeConfig: createTarnwellNetworkDiagnosticsRuntimeConfigResolver(facade),
  });
}
