import { HALVOR_DOCS_CONTRACT, HALVOR_DOCS_SERVICE_NAME, TAVRID_CONTRACT, TAVRID_METHOD_TO_CHANNELS, type InvokeChannelEntry } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { failureMessageOf, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { registerServiceHandlers } from '../server/service-handlers';

export const HALVOR_DOCS_LOG_TAG = '[HalvorDocsHandlers]';

type HalvorDocsService = object;

export interface HalvorDocsHandlerDeps {
  services: MaybePromise<{ halvorDocs?: HalvorDocsService | null } | null | undefined>;
  logger?: HandlerModuleLogger;
}

/** The online-documents service, or nothing when this build leaves it out. */
export function resolveHalvorDocsService(deps: HalvorDocsHandlerDeps): Promise<HalvorDocsService | undefined> {
  return Promise.resolve(deps.services).then((services) => services?.halvorDocs ?? undefined);
}

/** One handler that waits for the service and then calls `method` on it. */
export function registerHalvorDocsMethod(
  registry: DaemonRpcRegistry,
  service: Promise<HalvorDocsService | undefined>,
  method: string,
  entry: InvokeChannelEntry<readonly unknown[], unknown>,
  logger: HandlerModuleLogger,
): void {
  handleChannel(registry, entry, async (...args) => {
    const ready = await service;
    if (!ready) {
      const message = `${HALVOR_DOCS_LOG_TAG} services.halvorDocs is missing`;
      logger.error(message);
      throw new Error(message);
    }
    const call = (ready as Record<string, unknown>)[method];
    if (typeof call !== 'function') throw new Error(`${HALVOR_DOCS_LOG_TAG} method ${method} is not available`);
    return call.apply(ready, args);
  });
}

// The identity service's methods answer on its own channels, not on "halvorDocs:" ones.
const TAVRID_SERVICE_CHANNELS: Record<string, string> = Object.fromEntries(
  Object.entries(TAVRID_METHOD_TO_CHANNELS).flatMap(([method, [channel]]) => (channel ? [[method, channel] as const] : [])),
);

/** Waiting handlers first, so early calls are served; once the service resolves its unlisted methods join them. */
export function registerHalvorDocsHandlers(registry: DaemonRpcRegistry, deps: HalvorDocsHandlerDeps): Promise<void> {
  const logger = deps.logger ?? console;
  const service = resolveHalvorDocsService(deps);
  service.catch(() => {});
  const waiting = new Set<string>();
  for (const contract of [HALVOR_DOCS_CONTRACT, TAVRID_CONTRACT]) {
    for (const [method, entry] of Object.entries(contract)) {
      registerHalvorDocsMethod(registry, service, method, entry, logger);
      waiting.add(entry.channel);
    }
  }
  // The waiting handlers keep serving the listed channels; the service adds only its other methods.
  const unlisted: DaemonRpcRegistry = { handle: (channel, handler) => (waiting.has(channel) ? undefined : registry.handle(channel, handler)) };
  return service.then(
    (ready) => {
      if (!ready) {
        logger.error(`${HALVOR_DOCS_LOG_TAG} services.halvorDocs is missing - SaaS import will be unavailable`);
        return;
      }
      registerServiceHandlers(unlisted, HALVOR_DOCS_SERVICE_NAME, ready, {
        channelMap: TAVRID_SERVICE_CHANNELS,
      });
      logger.info(`${HALVOR_DOCS_LOG_TAG} registered via registerServiceHandlers`);
    },
    (error: unknown) => logger.error(`${HALVOR_DOCS_LOG_TAG} registration failed:`, failureMessageOf(error)),
  );
}
