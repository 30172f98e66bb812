import type { NetworkCheckField, NetworkCheckResult, NetworkDiagnosticsResult } from '@tarnwell/contracts';
import path from 'node:path';
import { catalogueText } from '../../common/catalogues/index';

export type ResultWithoutReport = Omit<NetworkDiagnosticsResult, 'report'>;

const CHECK_TITLES: ReadonlyArray<readonly [NetworkCheckField, string]> = [
  ['proxy', 'Proxy Detection'],
  ['hosts', 'Hosts Resolution'],
  ['service', 'Service Connectivity'],
  ['tcp', 'TCP Connection Latency'],
  ['packetLoss', 'Packet Loss'],
];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as "YYYYMMDD-HHmmss-SSS". */
export function formatTimestampForFileName(timestamp: number): string {
  const at = new Date(timestamp);
  return (
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}` +
    `-${pad(at.getMilliseconds(), 3)}`
  );
}

export function reportFileNameFor(checkedAt: number): string {
  return `network-diagnostics-${formatTimestampForFileName(checkedAt)}.txt`;
}

/** A summary code in words, the code kept after them for whoever reads the report with the logs. */
export function summaryInWords(summary: string): string {
  const words = summary ? catalogueText('en', `networkCheck.summary.${summary}`) : undefined;
  return words ? `${words} (${summary})` : summary;
}

export function appendCheckLines(lines: string[], title: string, check: NetworkCheckResult): void {
  lines.push(`- ${title}`, `  Status: ${check.status}`, `  Summary: ${summaryInWords(check.summary)}`);
  if (check.value) lines.push(`  Value: ${check.value}`);
  if (typeof check.durationMs === 'number') lines.push(`  Duration: ${check.durationMs} ms`);
  if (check.detail) lines.push(`  Detail: ${check.detail.replace(/\r?\n/g, ' | ')}`);
  if (check.errorType) lines.push(`  Error Type: ${check.errorType}`);
  lines.push('');
}

export interface ReportPlace {
  productName: string;
  directory: string;
  fileName: string;
}

export function buildReportContent(result: ResultWithoutReport, place: ReportPlace): string {
  const { target } = result;
  const lines = [
    `${place.productName} Network Diagnostics Report`,
    '='.repeat(34),
    `Generated At: ${new Date(result.checkedAt).toLocaleString()}`,
    `Report Directory: ${place.directory}`,
    `Report File: ${place.fileName}`,
    `Report File Path: ${path.join(place.directory, place.fileName)}`,
    '',
    `Overall Status: ${result.overallStatus}`,
    `Overall Summary: ${summaryInWords(result.overallSummary)}`,
    '',
    '[Target]',
    `Endpoint: ${target.endpoint}`,
    `Base Endpoint: ${target.baseEndpoint}`,
    `Target Host: ${target.host}:${target.port}`,
    `Protocol: ${target.protocol}`,
    `Prefix Path: ${target.prefixPath}`,
    `Platform: ${target.platform || 'N/A'}`,
    `Proxy Mode: ${target.proxyMode}`,
    `Proxy URL: ${target.proxyUrl ?? 'N/A'}`,
    `Hosts File: ${target.hostsFilePath}`,
    '',
    '[Checks]',
  ];
  for (const [field, title] of CHECK_TITLES) appendCheckLines(lines, title, result[field]);
  return lines.join('\n');
}
