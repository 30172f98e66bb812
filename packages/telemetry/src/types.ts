import { createServiceKey } from '@tarnwell/core';

/** One posted event: a flat record of fields. */
export type EventRecord = Record<string, unknown>;

/** The third argument of `report`. */
export interface ReportOptions {
  /** Groups the event with others carrying exactly this header set; the group's request carries them. */
  headers?: Record<string, string>;
  /** Exactly true, and no `headers`: the event goes at once in a request of its own. */
  immediate?: boolean;
  /** Removes the record's `env` field once the processors ran. */
  stripEnv?: boolean;
}

/** Where and how events are posted, looked up before each send. */
export interface EventReportingConfig {
  /** A whole address used in place of the product endpoint's. */
  url?: string;
  /** A path on the product endpoint. */
  path?: string;
  headers?: Record<string, string>;
}

/** What a user-info provider answers; `token` never leaves in an event. */
export interface Userinfo {
  userId: string;
  userName: string;
  userNickname: string;
  token?: string;
  enterpriseId?: string;
  enterprise?: string;
}

export interface EventProcessor {
  /** Enriches `event` in place. */
  process(code: string, event: EventRecord): Promise<void>;
}

export interface ModelEventProcessor {
  process(event: EventRecord): Promise<void>;
}

export interface EventTransport {
  accepts(url: string): boolean;
  send(url: string, events: readonly EventRecord[], headers: Record<string, string>): Promise<void>;
}

export interface UserinfoProvider {
  provide(): Userinfo | undefined | Promise<Userinfo | undefined>;
}

export interface ClientIpDetector {
  getSync(): string | undefined;
}

/** Extra headers for each report request; `url` is the address the request goes to. */
export interface ReportHeadersProvider {
  provide(url?: string): Record<string, string> | undefined | Promise<Record<string, string> | undefined>;
}

/** What the service reads of the product configuration: its endpoint. */
export interface TelemetryProductSource {
  waitConfiguration(): Promise<{ endpoint?: string } | undefined>;
}

/** The contract of the process's telemetry event reporter. */
export interface EventReporter {
  report(code: string, record: EventRecord, options?: ReportOptions): Promise<void>;
  reportSync(code: string, record: EventRecord): Promise<void>;
}

export const EventService = createServiceKey<EventReporter>('StandardEventService');
export const EventProcessor = createServiceKey<EventProcessor>('EventProcessor');
export const ModelEventProcessor = createServiceKey<ModelEventProcessor>('ModelEventProcessor');
export const EventTransport = createServiceKey<EventTransport>('EventTransport');
export const UserinfoProvider = createServiceKey<UserinfoProvider>('UserinfoProvider');
export const ClientIpDetector = createServiceKey<ClientIpDetector>('ClientIpDetector');
export const ReportHeadersProvider = createServiceKey<ReportHeadersProvider>('ReportHeadersProvider');
export const TelemetryProductSource = createServiceKey<TelemetryProductSource>('TelemetryProductSource');

export type TelemetryErrorCode = 'disabled' | 'no-endpoint';

export const TELEMETRY_DISABLED_MESSAGE = 'Telemetry is disabled';
export const TELEMETRY_NO_ENDPOINT_MESSAGE = 'Telemetry endpoint not configured';

/** Why `reportSync` could not deliver an event. */
export class TelemetryError extends Error {
  constructor(readonly code: TelemetryErrorCode) {
    super(code === 'disabled' ? TELEMETRY_DISABLED_MESSAGE : TELEMETRY_NO_ENDPOINT_MESSAGE);
    this.name = 'TelemetryError';
  }
}
