/*
 * Connects the growth channel to the facade taken from the core services. The facade promise is
 * made once at registration, and each call awaits that same promise before asking for the state.
 */
import { GROWTH_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, failureMessageOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { GrowthFacade } from './sprindle';

/** `growthGetFennic`: only a failure of the core services themselves reaches the page, after a log line. */
export function registerGrowthHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ growth?: GrowthFacade }>): void {
  const logger = deps.logger ?? console;
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'growth'));
  handleChannel(registry, GROWTH_CHANNEL_MAP.growthGetFennic, async () => {
    try {
      // Awaiting the facade inside the try is what gets a rejected services promise logged;
      // `getFennic` turns its own request failures into null.
      return await (await facade).getFennic();
    } catch (error) {
      logger.error('[Growth] growth:getFennic failed:', failureMessageOf(error));
      throw error;
    }
  });
}
