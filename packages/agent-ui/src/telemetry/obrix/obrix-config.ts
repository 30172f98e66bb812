import { detectRunMode, getUserId, type RunMode } from './run-context';

export interface ObrixConfig {
  enabled: boolean;
  projectId: string;
  reportUrl: string;
  patchName: string;
  environment: string;
  debug: boolean;
  version: string;
  runMode?: RunMode;
  userId?: string;
  sampleRate: number;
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
  patchName: '',
  environment: 'development',
  debug: true,
  version: '0.0.0',
  sampleRate: 1,
};

export const PRODUCTION_SAMPLE_RATE = 0.1;

/** The build information the page was served with, when the entry put it on the window. */
export async function getBuildInfo(): Promise<BuildInfo> {
  const info = (globalThis as { __TARNWELL_BUILD_INFO__?: BuildInfo }).__TARNWELL_BUILD_INFO__;
  const version = (globalThis as { __TARNWELL_VERSION__?: unknown }).__TARNWELL_VERSION__;
  return { ...(typeof version === 'string' ? { version } : {}), ...info };
}

export interface ObrixConfigDeps {
  hasProcess?: () => boolean;
  loadBuildInfo?: () => Promise<BuildInfo>;
}

/** The monitoring configuration: defaults, build information, the caller's options, run mode, user and sampling. */
export async function getObrixConfig(options: Partial<ObrixConfig> = {}, deps: ObrixConfigDeps = {}): Promise<ObrixConfig> {
  const config: ObrixConfig = { ...DEFAULT_OBRIX_CONFIG };
  const hasProcess = deps.hasProcess ?? (() => typeof (globalThis as { process?: unknown }).process !== 'undefined');
  if (hasProcess()) {
    config.environment = 'production';
    config.debug = false;
  }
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
  if (options.runMode) {
    console.info('[ObrixConfig] Using run mode from options:', options.runMode);
  } else {
    config.runMode = detectRunMode();
    console.info('[ObrixConfig] Detected run mode:', config.runMode);
  }
  config.userId ||= getUserId();
  if (config.environment === 'development') config.sampleRate = 1;
  else if (config.environment === 'production') config.sampleRate = options.sampleRate ?? PRODUCTION_SAMPLE_RATE;
  return config;
}
