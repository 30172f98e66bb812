/*
 * Routes the page's two report channels and its lifecycle channel to one telemetry service, which
 * does the checking of the untyped arguments.
 */
import { TELEMETRY_CHANNEL_MAP as T } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { createTarnwellTelemetryService, type TarnwellTelemetryService, type TelemetryServiceDeps } from './service';

export type TelemetryHandlerDeps = TelemetryServiceDeps | { service: TarnwellTelemetryService };

/** The page's telemetry reports and lifecycle lines. */
export function registerTelemetryHandlers(registry: DaemonRpcRegistry, deps: TelemetryHandlerDeps): void {
  // A ready service is used as it is; otherwise one is built from the three reporting functions.
  // The `service` key alone decides which form was given.
  const service = 'service' in deps ? deps.service : createTarnwellTelemetryService(deps);
  handleChannel(registry, T.telemetryReport, (eventName, payload) => service.report(eventName, payload));
  handleChannel(registry, T.telemetryReportSync, (eventName, payload) => service.reportSync(eventName, payload));
  handleChannel(registry, T.appLifecycleLog, (tag, fields) => service.lifecycleLog(tag, fields));
}
