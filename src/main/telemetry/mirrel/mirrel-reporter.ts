import os from 'node:os';
import { planBusinessContext, type MirrelBusinessContext } from './business-context';
import type { MirrelConfig } from './mirrel-config';
import type UniversalReport from './mirrel-sdk';
import { defaultSdkLoader, type MirrelSdkLoader } from './sdk-loader';

export interface MirrelLogger {
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
}

/**
 * The host's data reporter. The business context is kept here from the first call on, so a context set before the
 * kit is loaded (or while reporting is off) reaches the kit once it exists.
 */
export class MirrelMainReporter {
  private readonly params = new Map<string, string>();
  private sdk: UniversalReport | undefined;

  /** Creates the kit's reporter when the settings switch it on; answers whether it did. */
  async initialize(config: MirrelConfig, logger: MirrelLogger, loader: MirrelSdkLoader = defaultSdkLoader): Promise<boolean> {
    if (!config.enabled || this.sdk) return Boolean(this.sdk);
    try {
      const { UniversalReport: Reporter, DesktopHostPlugin } = await loader();
      const sdk = new Reporter({ appkey: config.appkey, samplingRates: config.samplingRates, noCodeEvents: config.noCodeEvents });
      sdk.use(new DesktopHostPlugin());
      for (const [key, value] of this.params) sdk.setPublicParam(key, value);
      this.sdk = sdk;
      logger.info('[Mirrel] Reporter initialised');
      return true;
    } catch (error) {
      logger.warn('[Mirrel] Failed to initialise the reporter:', error);
      return false;
    }
  }

  setBusinessContext(context: MirrelBusinessContext): void {
    const { toSet, toRemove } = planBusinessContext(context);
    for (const [key, value] of Object.entries(toSet)) {
      this.params.set(key, value);
      this.sdk?.setPublicParam(key, value);
    }
    for (const key of toRemove) {
      this.params.delete(key);
      this.sdk?.removePublicParam(key);
    }
  }

  getPublicParams(): Record<string, string> {
    return Object.fromEntries(this.params);
  }

  get isInitialized(): boolean {
    return this.sdk !== undefined;
  }
}

let mainReporter: MirrelMainReporter | undefined;

export function getMirrelMainReporter(): MirrelMainReporter {
  mainReporter ??= new MirrelMainReporter();
  return mainReporter;
}

/** Where the business context's facts come from. */
export interface MirrelContextSources {
  getAccount(): { uid?: string; enterpriseId?: string; enterpriseName?: string } | undefined;
  getMachineId(): string;
  getProductConfiguration(): Record<string, unknown> | undefined;
  env: NodeJS.ProcessEnv;
  build: { appName: string; appVersion: string; downloadChannel: string; shellVersion: string };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The full business context of the moment; signed out, the user fields are empty texts, not removed. */
export function currentMirrelContext(sources: MirrelContextSources): MirrelBusinessContext {
  const account = sources.getAccount();
  const product = sources.getProductConfiguration();
  let machineId = '';
  try {
    machineId = sources.getMachineId();
  } catch {
    // The machine id is a nicety; an empty one stays visible in reports.
  }
  return {
    userId: account?.uid ?? '',
    machineId,
    appName: sources.build.appName,
    appVersion: sources.build.appVersion,
    downloadChannel: sources.build.downloadChannel,
    deploymentType: text(product?.deploymentType) ?? 'SaaS',
    networkEnvironment: text(sources.env.ORVANE_COPILOT_INTERNET_ENVIRONMENT) ?? text(product?.networkEnvironment) ?? '',
    os: process.platform,
    osVersion: os.release(),
    arch: process.arch,
    electronVersion: sources.build.shellVersion,
    enterpriseId: account?.enterpriseId ?? '',
    enterprise: account?.enterpriseName ?? '',
  };
}

/** Brings the reporter's business context up to date from the account, the device and the build. */
export function createMirrelContextSync(sources: MirrelContextSources, reporter: Pick<MirrelMainReporter, 'setBusinessContext'> = getMirrelMainReporter()): () => void {
  return () => reporter.setBusinessContext(currentMirrelContext(sources));
}
