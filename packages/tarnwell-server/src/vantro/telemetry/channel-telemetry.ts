import type { EventReporter } from '@tarnwell/telemetry';
import type { ChannelTelemetryService } from '../types';

/** Channel events over the event service; a failed report never reaches the channel code. */
export function createChannelTelemetry(events: () => Pick<EventReporter, 'report'> | undefined): ChannelTelemetryService {
  const report = (code: string, record: Record<string, unknown>) => {
    try {
      void events()?.report(code, record).catch(() => undefined);
    } catch {
      // Reporting is best effort.
    }
  };
  return {
    reportChannelConnection: (event) => report('vantro_channel_connection', event),
    reportLockScreenResumeDetected: (event) => report('vantro_lock_screen_resume_detected', event),
    reportLockScreenResumeReconnectDone: (event) => report('vantro_lock_screen_resume_reconnect_done', event),
    reportLockScreenTransportDistribution: (event) => report('vantro_lock_screen_transport_distribution', event),
  };
}
