import type { VantroChannelConfig } from '@tarnwell/contracts';
import { VantroPushConnection, createBackendPushCredentialsSource } from './centrifugo/index';
import { VantroPowerLifecycle, type VantroPowerEvents } from './power/vantro-power-lifecycle';
import { VantroSettingsStore, type VantroSettingsChange } from './settings/vantro-settings-store';
import type { VantroFramework } from './vantro-framework';
import type { ChannelLogger, ChannelTelemetryService } from './types';

/** Channels that default to the backend's webhooks when their configuration names no mode. */
export const WEBHOOK_BY_DEFAULT: ReadonlySet<string> = new Set(['pallomp', 'trelliqUtaro', 'trelliqNew', 'slack', 'pallokf', 'custom']);

export function isWebhookModeChannel(channelType: string, config: VantroChannelConfig): boolean {
  if (config.enabled === false) return false;
  return typeof config.connectionMode === 'string' ? config.connectionMode === 'webhook' : WEBHOOK_BY_DEFAULT.has(channelType);
}

export interface VantroChannelServicesOptions {
  framework: Pick<VantroFramework, 'host' | 'tracing'>;
  configDir: string;
  getCurrentUserId: () => string | undefined;
  /** The product endpoint as the signed-in account. */
  http: { post(address: string, body?: unknown): Promise<unknown> };
  powerEvents: VantroPowerEvents;
  logger: ChannelLogger;
  telemetry?: ChannelTelemetryService;
  env?: Readonly<Record<string, string | undefined>>;
  onSettingsChange?: (change: VantroSettingsChange, store: VantroSettingsStore) => void;
}

export interface VantroChannelServices {
  settings: VantroSettingsStore;
  push: VantroPushConnection;
  /** Present while the wake-up reconnects run. */
  power: VantroPowerLifecycle | undefined;
  /** Opens the push connection when the signed-in user has a webhook-mode channel; failures are logged. */
  startPushIfNeeded(): Promise<void>;
  dispose(): void;
}

const passwordFieldsOf = (framework: Pick<VantroFramework, 'host'>, channelType: string): string[] => {
  const schema = framework.host.getPlugin(channelType)?.config.getConfigSchema?.();
  return schema ? Object.entries(schema.properties).filter(([, property]) => property.format === 'password').map(([name]) => name) : [];
};

/** The settings store, the shared push connection and the wake-up reconnects, on the channel framework. */
export function createVantroChannelServices(options: VantroChannelServicesOptions): VantroChannelServices {
  const { framework, logger } = options;
  const settings: VantroSettingsStore = new VantroSettingsStore({
    configDir: options.configDir,
    getCurrentUserId: options.getCurrentUserId,
    logger,
    secretFieldsOf: (channelType) => passwordFieldsOf(framework, channelType),
    onChange: (change) => options.onSettingsChange?.(change, settings),
  });
  const push = new VantroPushConnection({
    logger,
    host: framework.host,
    telemetry: options.telemetry,
    tracing: () => framework.tracing,
    fetchCredentials: createBackendPushCredentialsSource(options.http),
  });
  const telemetry = options.telemetry;
  let power: VantroPowerLifecycle | undefined;
  try {
    const lifecycle = new VantroPowerLifecycle(
      logger,
      { getRunningGateways: () => framework.host.getRunningGateways(), getCentrifugoForceReconnect: () => push.getForceReconnect() },
      options.powerEvents,
      {
        env: options.env,
        ...(telemetry
          ? { reporter: { onResumeDetected: (report) => telemetry.reportLockScreenResumeDetected?.(report), onResumeReconnectDone: (report) => telemetry.reportLockScreenResumeReconnectDone?.(report) } }
          : {}),
      },
    );
    if (lifecycle.start()) {
      power = lifecycle;
      telemetry?.reportLockScreenTransportDistribution?.(lifecycle.transportDistribution());
    }
  } catch (error) {
    logger.warn(`[VantroService] start VantroPowerLifecycle failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    settings,
    push,
    get power() {
      return power;
    },
    async startPushIfNeeded() {
      try {
        if (!options.getCurrentUserId()) return;
        const configs = settings.getChannelConfigs();
        if (!Object.entries(configs).some(([channelType, config]) => isWebhookModeChannel(channelType, config))) return;
        await push.start();
      } catch (error) {
        logger.warn('[VantroService] start push connection failed', { error: error instanceof Error ? error.message : String(error) });
      }
    },
    dispose() {
      power?.stop();
      power = undefined;
      push.dispose();
    },
  };
}
