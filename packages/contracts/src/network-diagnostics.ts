/*
 * Types the four network diagnostics requests: run the checks, get the latest result, export a
 * report and reveal one by its path. The list of check names shapes the result, which holds one
 * check result under each name beside the overall status, the target and the report file. Both the
 * latest result and the export may answer null, which callers have to handle.
 */
import { invoke } from './channel-map';

export const NETWORK_DIAGNOSTICS_RPC_CHANNELS = {
  RUN: 'network:runDiagnostics',
  GET_LATEST: 'network:getLatestDiagnosticsReport',
  EXPORT: 'network:exportDiagnosticsReport',
  REVEAL: 'network:revealDiagnosticsReport',
} as const;

export const RUN_NETWORK_DIAGNOSTICS_CHANNEL = NETWORK_DIAGNOSTICS_RPC_CHANNELS.RUN;
export const GET_LATEST_NETWORK_DIAGNOSTICS_REPORT_CHANNEL = NETWORK_DIAGNOSTICS_RPC_CHANNELS.GET_LATEST;
export const EXPORT_NETWORK_DIAGNOSTICS_REPORT_CHANNEL = NETWORK_DIAGNOSTICS_RPC_CHANNELS.EXPORT;
export const REVEAL_NETWORK_DIAGNOSTICS_REPORT_CHANNEL = NETWORK_DIAGNOSTICS_RPC_CHANNELS.REVEAL;

/**
 * The status type is derived from this list, so a value added here widens the type too.
 */
export const NETWORK_CHECK_STATUSES = ['success', 'warning', 'error', 'unsupported'] as const;
export type NetworkCheckStatus = (typeof NETWORK_CHECK_STATUSES)[number];

/** The five checks of a run, in the order they are shown and reported. */
export const NETWORK_CHECK_FIELDS = ['proxy', 'hosts', 'service', 'tcp', 'packetLoss'] as const;
export type NetworkCheckField = (typeof NETWORK_CHECK_FIELDS)[number];

export interface NetworkCheckResult {
  status: NetworkCheckStatus;
  summary: string;
  detail?: string;
  value?: string;
  durationMs?: number;
  errorType?: string;
}

export interface NetworkDiagnosticsTarget {
  endpoint: string;
  baseEndpoint: string;
  prefixPath: string;
  platform: string;
  host: string;
  port: number;
  protocol: string;
  proxyMode: string;
  /** Without user name and password. */
  proxyUrl?: string;
  hostsFilePath: string;
}

export interface NetworkDiagnosticsReportFile {
  directory: string;
  filePath: string;
  fileName: string;
  /**
   * Required even beside `error`, so the report text is at hand when writing the file failed.
   */
  content: string;
  /** Only when the file could not be written. */
  error?: string;
}

/**
 * The Record makes each name in `NETWORK_CHECK_FIELDS` a required property: after adding a name
 * there, code that builds a result stops compiling until it supplies that check.
 */
export interface NetworkDiagnosticsResult extends Record<NetworkCheckField, NetworkCheckResult> {
  isSupported: boolean;
  checkedAt: number;
  overallStatus: NetworkCheckStatus;
  overallSummary: string;
  target: NetworkDiagnosticsTarget;
  report: NetworkDiagnosticsReportFile;
}

export interface ExportNetworkDiagnosticsReportRequest {
  content: string;
  defaultFileName?: string;
}

/** The page's network check calls. */
export const NETWORK_DIAGNOSTICS_CHANNEL_MAP = {
  networkRunDiagnostics: invoke<[], NetworkDiagnosticsResult>(RUN_NETWORK_DIAGNOSTICS_CHANNEL),
  networkGetLatestDiagnosticsReport: invoke<[], NetworkDiagnosticsResult | null>(GET_LATEST_NETWORK_DIAGNOSTICS_REPORT_CHANNEL),
  networkExportDiagnosticsReport: invoke<[request: ExportNetworkDiagnosticsReportRequest], { filePath: string } | null>(EXPORT_NETWORK_DIAGNOSTICS_REPORT_CHANNEL),
  networkRevealDiagnosticsReport: invoke<[filePath: string], void>(REVEAL_NETWORK_DIAGNOSTICS_REPORT_CHANNEL),
} as const;
