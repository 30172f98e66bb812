/*
 * Picks the registration function that matches the profile and builds just the deps it needs.
 * Calling the other factory as well would break a daemon composition, where the in-host one throws
 * without its factory.
 */
import {
  registerTarnwellAppRpcHandlers,
  registerTarnwellDaemonAppServerRpcHandlers,
  type TarnwellCoreRpcRegistry,
  type TarnwellProfileRpcOptions,
} from '../../core/index';
import type { TarnwellProfileRpcHandlersDeps } from './handler-deps';

/** Registers the chosen profile; only the in-host profile asks for the in-host deps. */
export function registerTarnwellProfileRpcHandlers(
  registry: TarnwellCoreRpcRegistry,
  deps: TarnwellProfileRpcHandlersDeps,
  options: TarnwellProfileRpcOptions = {},
): void {
  if (deps.profile === 'in-main') registerTarnwellAppRpcHandlers(registry, deps.createInMainDeps(), options);
  else registerTarnwellDaemonAppServerRpcHandlers(registry, deps.createAppServerDeps(), options);
}
