// Telemetry of the page inside a code-editor host: the host reports each event on its own road.
import { failureText } from '../agent-provider';
import { callBackend, isRecord, type FeatureCore } from './feature-requests';

export const TELEMETRY_REPORT_REQUEST = 'backend:telemetry-report';
export const TELEMETRY_REQUEST_TIMEOUT_MS = 5_000;

export function telemetryOperations(core: FeatureCore) {
  return {
    /** One event to the host; callers do not wait for it, and a host that cannot take it is only logged. */
    reportTelemetry: async (eventName: string, payload?: Record<string, unknown>): Promise<void> => {
      if (typeof eventName !== 'string' || eventName.trim() === '') return;
      try {
        await callBackend(core, TELEMETRY_REPORT_REQUEST, { eventName, payload: isRecord(payload) ? payload : {} }, TELEMETRY_REQUEST_TIMEOUT_MS);
      } catch (error) {
        core.log('reportTelemetry() failed:', { eventName, error: failureText(error) });
      }
    },
  };
}
