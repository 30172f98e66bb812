import { getDesktopHost } from '@tarnwell/agent-ui';

export interface ProductConfigurationView {
  isOversea?: unknown;
  applicationName?: unknown;
  productName?: unknown;
  productFeatures?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ExperimentalFeaturesConfig {
  deleteProtection: boolean;
  safeDeleteBulkThreshold: number;
  safeDeleteRuntimeEnabled: boolean;
  versionControl: boolean;
}

/** The members of the application-server client API that the entry uses; each is optional and tested before use. */
export interface DesktopClientApi {
  getProductConfiguration?: () => Promise<ProductConfigurationView | undefined>;
  reportSessionRouteState?: (state: { pathname: string; taskId: string | null }) => Promise<unknown> | void;
  windowSaveLocale?: (request: { locale: string }) => Promise<unknown>;
  securityCenterGetExperimentalFeaturesConfig?: () => Promise<ExperimentalFeaturesConfig>;
  syncObrixSessionId?: (sessionId: string) => Promise<unknown>;
  daemonPing?: () => Promise<unknown>;
}

/** The page's connection runtime: one connect loop shared by every caller, and the client API over it. */
export interface DaemonRuntime {
  ensureDaemon: () => Promise<void>;
  getDaemonClient: () => DesktopClientApi | undefined;
}

const unavailableRuntime: DaemonRuntime = {
  ensureDaemon: () =>
    Promise.reject(new Error(getDesktopHost() ? 'Tarnwell daemon runtime unavailable' : 'Tarnwell desktop host is unavailable')),
  getDaemonClient: () => undefined,
};

let runtime: DaemonRuntime = unavailableRuntime;

/** The page runtime installs itself here; until then every connection attempt fails cleanly. */
export function setDaemonRuntime(next: DaemonRuntime | undefined): void {
  runtime = next ?? unavailableRuntime;
}

export function ensureDaemon(): Promise<void> {
  return runtime.ensureDaemon();
}

export function getDaemonClient(): DesktopClientApi | undefined {
  try {
    return runtime.getDaemonClient();
  } catch {
    return undefined;
  }
}
