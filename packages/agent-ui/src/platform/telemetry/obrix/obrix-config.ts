import { detectRunMode, getUserId } from './run-context';

export interface ObrixConfig {
  enabled: boolean;
  projectId: string;
  reportUrl: string;
  environment: string;
  debug: boolean;
  version: string;
  /** "main", "widget" or "webview"; a caller may name another. */
  mode: string;
  userId: string;
  samplingRate: number;
  patchName?: string;
}

export interface BuildInfo {
  version?: string;
  environment?: string;
}

// Off by default: nothing in the code names a real report address; a build that wants it sets them.
export const DEFAULT_OBRIX_CONFIG: Readonly<ObrixConfig> = {
  enabled: false,
  projectId: '',
  reportUrl: '',
  environment: 'production',
  debug: false,
  version: '0.0.0',
  mode: '',
  userId: '',
  samplingRate: 1,
};

export const PRODUCTION_SAMPLING_RATE = 0.1;

/** The build information the page was served with, when the entry put it on the window. */
export async function getBuildInfo(): Promise<BuildInfo> {
  const info = (globalThis as { __TARNWELL_BUILD_INFO__?: BuildInfo }).__TARNWELL_BUILD_INFO__;
  const version = (globalThis as { __TARNWELL_VERSION__?: unknown }).__TARNWELL_VERSION__;
  return { ...(typeof version === 'string' ? { version } : {}), ...info };
}

export interface ObrixConfigDeps {
  loadBuildInfo?: () => Promise<BuildInfo>;
}

/**
 * The monitoring configuration: defaults, build information, the caller's options, run mode, user and sampling.
 * The page has no run-mode variable of its own: it starts from "production" and lets the build information say otherwise.
 */
export async function getObrixConfig(options: Partial<ObrixConfig> = {}, deps: ObrixConfigDeps = {}): Promise<ObrixConfig> {
  const config: ObrixConfig = { ...DEFAULT_OBRIX_CONFIG };
  try {
    const info = await (deps.loadBuildInfo ?? getBuildInfo)();
    if (info.version) config.version = info.version;
    if (info.environment) config.environment = info.environment;
  } catch (error) {
    console.warn('[ObrixConfig] Failed to load build info:', error);
  }
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value;
  }
  if (options.mode) {
    console.info('[ObrixConfig] mode given:', options.mode);
  } else {
    config.mode = detectRunMode();
    console.info('[ObrixConfig] no mode given; detected:', config.mode);
  }
  if (!options.userId) config.userId = await getUserId();
  if (config.environment === 'development') config.samplingRate = 1;
  else if (config.environment === 'production') config.samplingRate = options.samplingRate ?? PRODUCTION_SAMPLING_RATE;
  return config;
}
