import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { INSPIRATION_FACADE_OPERATIONS, type InspirationFacade } from './inspiration-facade';

/** Each facade operation on "inspiration:<operation>", with its one parameter record. */
export const INSPIRATION_FACADE_CHANNEL_PREFIX = 'inspiration:';

const handlers = Object.fromEntries(
  INSPIRATION_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<InspirationFacade>] => [
    operation,
    {
      style: 'pass-through',
      channel: INSPIRATION_FACADE_CHANNEL_PREFIX + operation,
      call: (facade, ...args: unknown[]) => (facade[operation] as (...values: unknown[]) => unknown)(...args),
    },
  ]),
);

export const registerInspirationHandlers: (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ inspiration: InspirationFacade }>) => void =
  createFacadeHandlerModule<{ inspiration: InspirationFacade }, InspirationFacade>({
    tag: '[Inspiration]',
    select: (services) => requireCoreService(services, 'inspiration'),
    handlers,
  });
