// The host's telemetry event service: the account comes from the mirror of the application server's session.
import { createContainerModule, type TarnwellContainerModule } from '@tarnwell/runtime';
import { createTarnwellClientInfoProvider } from '@tarnwell/runtime/identity';
import {
  ClientIpDetector,
  createTelemetryModule,
  EventProcessor,
  EventTransport,
  isTelemetryEnabled,
  ModelEventProcessor,
  ReportHeadersProvider,
  TelemetryProductSource,
  UserinfoProvider,
} from '@tarnwell/telemetry';
import { createDesktopHostReportHeadersProvider, createDesktopHostUserinfoProvider, type AuthSnapshotReader } from '../account-mirror/index';
import { StandardClientIpDetector } from './client-ip';
import { OSEventProcessor, OSModelEventProcessor, TarnwellHostIDEInfoEventProcessor } from './event-processors';
import { HttpsProxyEventTransport, type TelemetryLogger } from './proxy-transports';

export interface HostTelemetryOptions {
  getAuthSession: AuthSnapshotReader;
  /** The product endpoint the reports go to; nothing while none is known. */
  getProductEndpoint: () => string | undefined;
  getDeploymentType?: () => string | undefined;
  getUserAgent?: () => string | undefined;
  logger: TelemetryLogger;
  env?: NodeJS.ProcessEnv;
  /** Who the host is, for the IDE fields of every event; by default the host's client information. */
  clientInfo?: ConstructorParameters<typeof TarnwellHostIDEInfoEventProcessor>[0];
}

export function createHostTelemetryModule(options: HostTelemetryOptions): TarnwellContainerModule {
  const telemetry = createTelemetryModule({ logger: options.logger, isEnabled: () => isTelemetryEnabled(options.env) });
  return createContainerModule('tarnwell-host-telemetry', async (binder) => {
    binder.bindValue(TelemetryProductSource, { waitConfiguration: async () => ({ endpoint: options.getProductEndpoint() }) });
    binder.bindValue(UserinfoProvider, createDesktopHostUserinfoProvider(options.getAuthSession));
    // The echo address is a setting of the maker's services that this build has none of.
    binder.bindValue(ClientIpDetector, new StandardClientIpDetector(undefined));
    binder.bindValue(
      ReportHeadersProvider,
      createDesktopHostReportHeadersProvider(options.getAuthSession, options.getDeploymentType, options.getUserAgent, options.getProductEndpoint),
    );
    binder.bindValue(EventTransport, new HttpsProxyEventTransport(options.logger, options.env));
    await telemetry.load(binder);
    const clientInfo = options.clientInfo ?? createTarnwellClientInfoProvider();
    binder.bindMulti(EventProcessor, () => new TarnwellHostIDEInfoEventProcessor(clientInfo));
    binder.bindMulti(EventProcessor, () => new OSEventProcessor());
    binder.bindMulti(ModelEventProcessor, () => new OSModelEventProcessor());
  });
}
