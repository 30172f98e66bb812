// What the connector operations reach: the connector area's client and the telemetry report, over the page's one
// connection.
import type { ChannelMethods, CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';

export interface ConnectorsLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ConnectorsClient = ChannelMethods<typeof CONNECTOR_CHANNEL_MAP>;

export interface ConnectorsHost {
  readonly client: ConnectorsClient;
  readonly logger: ConnectorsLogger;
  /** Fire and forget: a failed report is only logged. */
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>>): void;
}

export { isRecord } from '../../foundation/utils/unknown-values';
