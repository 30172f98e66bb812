import { createServiceKey, type TarnwellLogger } from '@tarnwell/core';
import { ApplicationLifecycle, createContainerModule, HttpClient, type TarnwellContainerModule } from '@tarnwell/runtime';
import { StandardEventService } from './event-service';
import { ClientIpEventProcessor, ClientIpModelEventProcessor, UserinfoEventProcessor, UserinfoModelEventProcessor } from './processors';
import {
  ClientIpDetector,
  EventProcessor,
  EventService,
  EventTransport,
  ModelEventProcessor,
  ReportHeadersProvider,
  TelemetryProductSource,
  UserinfoProvider,
  type EventReportingConfig,
} from './types';

/** The variable that switches telemetry events off for the process ("1" or "true"). */
export const DISABLE_TELEMETRY_ENV = 'DISABLE_TELEMETRY';

export function isTelemetryEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[DISABLE_TELEMETRY_ENV]?.trim().toLowerCase();
  return value !== '1' && value !== 'true';
}

/** The process's own service under its class, for the lifecycle and for callers that flush or listen. */
export const StandardEventServiceKey = createServiceKey<StandardEventService>('StandardEventService');

export interface TelemetryModuleSettings {
  logger: Pick<TarnwellLogger, 'warn' | 'error'>;
  /** The client the reports go out on; the container's `HttpClient` by default. */
  httpClient?: HttpClient;
  isEnabled?: () => boolean;
  getReportingConfig?: () => EventReportingConfig | undefined;
}

/**
 * Binds the event service as a lifecycle participant, with the user and client-address processors over the
 * container's providers. The process binds `TelemetryProductSource`, `UserinfoProvider` and, where it has them,
 * further processors, a transport, a client-address detector and an extra headers provider.
 */
export function createTelemetryModule(settings: TelemetryModuleSettings): TarnwellContainerModule {
  return createContainerModule('tarnwell-telemetry', (binder) => {
    binder.bindMulti(EventProcessor, (r) => new UserinfoEventProcessor(r.get(UserinfoProvider)));
    binder.bindMulti(EventProcessor, (r) => new ClientIpEventProcessor(r.getOptional(ClientIpDetector)));
    binder.bindMulti(ModelEventProcessor, (r) => new UserinfoModelEventProcessor(r.get(UserinfoProvider)));
    binder.bindMulti(ModelEventProcessor, (r) => new ClientIpModelEventProcessor(r.getOptional(ClientIpDetector)));
    binder.bind(
      StandardEventServiceKey,
      (r) =>
        new StandardEventService({
          ...settings,
          httpClient: settings.httpClient ?? r.get(HttpClient),
          productSource: r.get(TelemetryProductSource),
          processors: r.getAll(EventProcessor),
          transport: r.getOptional(EventTransport),
          headersProvider: r.getOptional(ReportHeadersProvider),
        }),
      { init: false },
    );
    binder.bind(EventService, (r) => r.get(StandardEventServiceKey), { init: false });
    binder.bindMulti(ApplicationLifecycle, (r) => r.get(StandardEventServiceKey), { init: false });
  });
}
