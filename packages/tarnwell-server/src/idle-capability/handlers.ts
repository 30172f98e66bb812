import { handleRpc, type DaemonRpcRegistry } from '../server/index';
import type { MaybePromise } from '../server/handler-module/index';
import { createIdleCapabilityService, type IdleCapabilityService, type IdleCapabilityServiceDeps } from './service';

export type IdleCapabilityHandlerDeps = { service: MaybePromise<IdleCapabilityService> } | IdleCapabilityServiceDeps;

type ServiceCall = (service: IdleCapabilityService, ...args: never[]) => unknown;

const OPERATIONS: Readonly<Record<string, ServiceCall>> = {
  idleCapabilityRecordUsage: (service, observation) => service.recordUsage(observation),
  idleCapabilityRecordActiveDay: (service) => service.recordActiveDay(),
  idleCapabilityGetIdleCardData: (service, installed) => service.getIdleCardData(installed),
  idleCapabilityMarkShown: (service) => service.markShown(),
  idleCapabilityDismiss: (service, type, id) => service.dismiss(type, id),
  idleCapabilityDismissGlobal: (service) => service.dismissGlobal(),
  idleCapabilityForgetCapability: (service, type, id) => service.forgetCapability(type, id),
  idleCapabilityListCandidates: (service, installed, options) => service.listCandidates(installed, options),
};

/** The tracker's eight page methods; the service is made here unless one is given. Returns the service. */
export function registerIdleCapabilityHandlers(registry: DaemonRpcRegistry, deps: IdleCapabilityHandlerDeps): Promise<IdleCapabilityService> {
  const service = Promise.resolve('service' in deps ? deps.service : createIdleCapabilityService(deps));
  service.catch(() => {});
  for (const [method, call] of Object.entries(OPERATIONS)) {
    handleRpc(registry, method, async (...args: unknown[]) => (call as (service: IdleCapabilityService, ...values: unknown[]) => unknown)(await service, ...args));
  }
  return service;
}
