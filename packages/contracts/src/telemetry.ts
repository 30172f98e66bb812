/*
 * Names the telemetry channels and types the page's calls on them; all are invoke entries with a
 * void result, and REPORT_SYNC is declared just like REPORT.
 */
import { invoke } from './channel-map';

export const TELEMETRY_RPC_CHANNELS = {
  REPORT: 'telemetry:report',
  REPORT_SYNC: 'telemetry:reportSync',
  APP_LIFECYCLE_LOG: 'telemetry:appLifecycleLog',
} as const;

export const TELEMETRY_CHANNEL_MAP = {
  telemetryReport: invoke<[eventName: string, payload: unknown], void>(TELEMETRY_RPC_CHANNELS.REPORT),
  telemetryReportSync: invoke<[eventName: string, payload: unknown], void>(TELEMETRY_RPC_CHANNELS.REPORT_SYNC),
  appLifecycleLog: invoke<[tag: string, fields?: unknown], void>(TELEMETRY_RPC_CHANNELS.APP_LIFECYCLE_LOG),
} as const;
