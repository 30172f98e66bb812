/*
 * Hands screens the telemetry service and mode from context in an object that keeps its identity
 * until one of them changes, so it can serve as a hook dependency.
 */
import { useCallback, useMemo } from 'react';
import { getFileExtension } from '../../foundation/icons/file-extension';
import { AgentTelemetryEvents, sanitizePath, type TelemetryPayload } from './events';
import { useTelemetryContext } from './TelemetryProvider';

/** Screens' access to telemetry: a fire-and-forget `reportEvent`, the mode and the path helpers. */
export function useAgentTelemetry() {
  const { service, mode } = useTelemetryContext();
  const reportEvent = useCallback(
    (event: AgentTelemetryEvents | string, payload?: TelemetryPayload) => {
      if (!service) {
        console.warn('[useAgentTelemetry] TelemetryService not available, event dropped:', event);
        return;
      }
      service.report(event, payload);
    },
    [service],
  );
  // The helpers and event table are module imports that never change, so they aren't listed as
  // dependencies.
  return useMemo(() => ({ reportEvent, mode, sanitizePath, getFileExtension, Events: AgentTelemetryEvents }), [reportEvent, mode]);
}
