/*
 * Connects the security-centre channels to one service and sets its background drain going.
 * Incoming calls pass through the registry to the service method of their channel, and payloads
 * are handed on unchecked because the service validates them. The service is returned so that the
 * caller can dispose of it.
 */
import { SECURITY_CENTER_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { createTarnwellSecurityCenterService, type SecurityCenterServiceDeps, type TarnwellSecurityCenterService } from './service';

export type SecurityCenterHandlerDeps = SecurityCenterServiceDeps & { service?: TarnwellSecurityCenterService };

/** Serves the eight security-centre methods, then drains the audit spool once and on a timer for the process's life. */
export function registerSecurityCenterHandlers(registry: DaemonRpcRegistry, deps: SecurityCenterHandlerDeps): TarnwellSecurityCenterService {
  // A service passed in is used as it is; the other dependencies matter only when one is built
  // here.
  const service = deps.service ?? createTarnwellSecurityCenterService(deps);
  const map = SECURITY_CENTER_CHANNEL_MAP;
  handleChannel(registry, map.securityCenterGetState, () => service.getState());
  handleChannel(registry, map.securityCenterSaveSandboxRulesConfig, (payload) => service.saveSandboxRulesConfig(payload));
  handleChannel(registry, map.securityCenterSaveSandboxSafetyEnabled, (payload) => service.saveSandboxSafetyEnabled(payload));
  handleChannel(registry, map.securityCenterClearAuditLog, () => service.clearAuditLog());
  handleChannel(registry, map.securityCenterQueryAuditLog, (query) => service.queryAuditLog(query));
  handleChannel(registry, map.securityCenterExportAuditLog, () => service.exportAuditLog());
  handleChannel(registry, map.securityCenterSaveExperimentalFeaturesConfig, (payload) => service.saveExperimentalFeaturesConfig(payload));
  handleChannel(registry, map.securityCenterGetExperimentalFeaturesConfig, () => service.getExperimentalFeaturesConfig());
  // Not awaited, so registration does not wait for the import or the log check. The service built
  // here logs failures of both itself.
  void service.drainSpoolOnStartup();
  // The stop function is dropped; dispose on the returned service ends the timer.
  service.startSpoolDrainTimer();
  return service;
}
