/*
 * Connects the page channels of the idle-capability tracker to one service, which is either handed
 * in, possibly still as a promise, or built here from its dependencies. The handlers await that
 * shared promise on a call, so the channels can be registered before the service is ready.
 */
import { IDLE_CAPABILITY_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import type { MaybePromise } from '../server/handler-module/index';
import { createIdleCapabilityService, type IdleCapabilityService, type IdleCapabilityServiceDeps } from './service';

export type IdleCapabilityHandlerDeps = { service: MaybePromise<IdleCapabilityService> } | IdleCapabilityServiceDeps;

/** The tracker's eight page methods; the service is made here unless one is given. Returns the service. */
export function registerIdleCapabilityHandlers(registry: DaemonRpcRegistry, deps: IdleCapabilityHandlerDeps): Promise<IdleCapabilityService> {
  const service = Promise.resolve('service' in deps ? deps.service : createIdleCapabilityService(deps));
  // Marks a rejection as handled, so a service that fails to come up before the first call causes
  // no unhandled rejection. The handlers and the caller still see the failure, since they hold
  // `service` itself and not this caught copy.
  service.catch(() => {});
  const M = IDLE_CAPABILITY_CHANNEL_MAP;
  handleChannel(registry, M.idleCapabilityRecordUsage, async (observation) => (await service).recordUsage(observation));
  handleChannel(registry, M.idleCapabilityRecordActiveDay, async () => (await service).recordActiveDay());
  handleChannel(registry, M.idleCapabilityGetIdleCardData, async (installed) => (await service).getIdleCardData(installed));
  handleChannel(registry, M.idleCapabilityMarkShown, async () => (await service).markShown());
  handleChannel(registry, M.idleCapabilityDismiss, async (type, id) => (await service).dismiss(type, id));
  handleChannel(registry, M.idleCapabilityDismissGlobal, async () => (await service).dismissGlobal());
  handleChannel(registry, M.idleCapabilityForgetCapability, async (type, id) => (await service).forgetCapability(type, id));
  handleChannel(registry, M.idleCapabilityListCandidates, async (installed, options) => (await service).listCandidates(installed, options));
  return service;
}
