import { PLUGIN_CHANNEL_MAP, PLUGIN_CONTRACT, PLUGIN_SERVICE_NAME } from '@tarnwell/contracts';
import { pushChannel, type ChannelPublisher, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../common/metrics/index';
import { registerServiceHandlers } from '../server/service-handlers';
import { PLUGIN_SERVICE_LOG_TAG } from './constants';
import { decoratePluginServiceWithMetrics } from './operation-metrics';
import type { TarnwellPluginService } from './service/index';

export const PLUGIN_SERVICE_MISSING_MESSAGE = 'The plugin service is not available';

type PluginHandlerLogger = Pick<Console, 'info' | 'error'>;

export interface PluginServiceHandlerDeps {
  service: TarnwellPluginService | undefined | Promise<TarnwellPluginService | undefined | unknown>;
  reporter?: CounterReporter;
  /** Where the change notices go to the page. */
  publisher?: ChannelPublisher;
  logger?: PluginHandlerLogger;
}

type PageMethod = keyof typeof PLUGIN_CONTRACT;

function isPluginService(value: unknown): value is TarnwellPluginService {
  return typeof value === 'object' && value !== null && typeof (value as Partial<TarnwellPluginService>).getInstalledPlugins === 'function' && typeof (value as Partial<TarnwellPluginService>).start === 'function';
}

/**
 * Serves every page method of the plugin service, counted, on its channel at once; calls that come before the
 * service is ready wait for it. Change notices are pushed to the page. The caller need not wait.
 */
export function registerPluginServiceHandlers(registry: DaemonRpcRegistry, deps: PluginServiceHandlerDeps): Promise<void> {
  const logger = deps.logger ?? console;
  const ready = Promise.resolve(deps.service).then((service) => {
    if (!isPluginService(service)) throw new Error(PLUGIN_SERVICE_MISSING_MESSAGE);
    return { service, counted: decoratePluginServiceWithMetrics(service, deps.reporter) };
  });
  ready.catch(() => {});
  const forward = (method: PageMethod) => async (...args: unknown[]) => {
    const { counted } = await ready;
    return (counted[method] as (...input: unknown[]) => unknown)(...args);
  };
  const waiting = Object.fromEntries((Object.keys(PLUGIN_CONTRACT) as PageMethod[]).map((method) => [method, forward(method)]));
  registerServiceHandlers(registry, PLUGIN_SERVICE_NAME, waiting);
  return ready.then(
    ({ service }) => {
      const { publisher } = deps;
      if (publisher) service.start((notice) => pushChannel(publisher, PLUGIN_CHANNEL_MAP.onPluginsChanged, notice));
      logger.info(`${PLUGIN_SERVICE_LOG_TAG} registered via registerServiceHandlers (with metrics)`);
    },
    (error: unknown) => logger.error(`${PLUGIN_SERVICE_LOG_TAG} registration failed:`, error instanceof Error ? error.message : String(error)),
  );
}
