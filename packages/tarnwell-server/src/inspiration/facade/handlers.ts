/*
 * Publishes the inspiration facade over the daemon's RPC registry, building one pass-through
 * handler for each name in INSPIRATION_FACADE_OPERATIONS. That name selects both the contract
 * entry and the facade method, so the list, the contract map and the facade must agree on it.
 */
import { INSPIRATION_CHANNEL_MAP } from '@tarnwell/contracts';
import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { INSPIRATION_FACADE_OPERATIONS, type InspirationFacade } from './inspiration-facade';

type Operation = (typeof INSPIRATION_FACADE_OPERATIONS)[number];

/** The contract entry of a facade operation, "inspiration:<operation>", with its one parameter record. */
function entryOf(operation: Operation) {
  // Only the first letter changes: "getCard" looks up "inspirationGetCard".
  return INSPIRATION_CHANNEL_MAP[`inspiration${operation.charAt(0).toUpperCase()}${operation.slice(1)}` as `inspiration${Capitalize<Operation>}`];
}

const handlers = Object.fromEntries(
  INSPIRATION_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<InspirationFacade>] => [
    operation,
    {
      style: 'pass-through',
      entry: entryOf(operation),
      // The cast gives the differing method signatures one callable shape; arguments are forwarded
      // in order and unchecked.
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
