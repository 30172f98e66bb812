import type { NetworkCheckResult, NetworkCheckStatus } from '@tarnwell/contracts';
import { lookup } from 'node:dns/promises';
import { readHostsEntries, type DiagnosticsLogger } from './hosts-file';
import { measurePacketLoss, type MeasurePacketLossOptions } from './packet-loss';
import { displayProxyUrl, parseProxyAddress, PROXY_MODE_LABELS, proxyPortOf, type ProxyResolutionInfo } from './proxy-resolution';
import { errorMessage, getErrorType, type HttpProbe } from './service-probe';
import { measureTcpConnection } from './tcp-connect';

export const TCP_TIMEOUT_MS = 3000;
export const SERVICE_PROBE_TIMEOUT_MS = 10_000;
export const PING_COUNT = 18;
export const PING_TIMEOUT_MS = 30_000;

/** All the addresses the system resolver gives for a name; none when the lookup fails. */
export type HostResolver = (host: string) => Promise<string[]>;

export const systemResolver: HostResolver = async (host) => {
  try {
    const answers = await lookup(host, { all: true });
    return [...new Set(answers.map((answer) => answer.address))];
  } catch {
    return [];
  }
};

export async function runProxyDiagnostics(proxy: ProxyResolutionInfo): Promise<NetworkCheckResult> {
  const modeLabel = PROXY_MODE_LABELS[proxy.mode];
  if (!proxy.valid) {
    return {
      status: 'warning',
      summary: proxy.detail,
      value: modeLabel,
      detail: `Configured value: ${displayProxyUrl(proxy.configuredUrl ?? '')}`,
      errorType: 'invalid-proxy-config',
    };
  }
  if (!proxy.resolvedUrl) return { status: 'success', summary: proxy.detail, value: modeLabel };
  const shown = displayProxyUrl(proxy.resolvedUrl);
  const address = parseProxyAddress(proxy.resolvedUrl);
  if (!address) return { status: 'error', summary: 'proxy-parse-failed', value: shown, detail: 'The proxy address cannot be read.', errorType: 'proxy-parse-failed' };
  const connect = await measureTcpConnection(address.hostname.replace(/^\[|\]$/g, ''), proxyPortOf(address), TCP_TIMEOUT_MS);
  if (connect.ok) return { status: 'success', summary: 'proxy-reachable', value: shown, detail: proxy.detail, durationMs: connect.durationMs };
  return { status: 'error', summary: 'proxy-unreachable', value: shown, detail: connect.error, errorType: 'proxy-unreachable' };
}

export async function runHostsDiagnostics(host: string, hostsFilePath: string, resolve: HostResolver, logger: DiagnosticsLogger): Promise<NetworkCheckResult> {
  const [mapped, resolved] = await Promise.all([readHostsEntries(host, hostsFilePath, logger), resolve(host).catch(() => [])]);
  const hostsValue = mapped.length > 0 ? mapped.join(', ') : 'No explicit hosts entry';
  const resolvedValue = resolved.length > 0 ? resolved.join(', ') : 'Unresolved';
  if (resolved.length > 0) {
    return {
      status: 'success',
      summary: mapped.length > 0 ? 'hosts-mapped-resolved' : 'no-hosts-dns-ok',
      value: hostsValue,
      detail: `Hosts: ${hostsValue}\nResolved: ${resolvedValue}`,
    };
  }
  if (mapped.length > 0) return { status: 'warning', summary: 'hosts-mapped-unresolved', value: hostsValue, detail: `Hosts: ${hostsValue}`, errorType: 'hosts-resolution-mismatch' };
  return { status: 'error', summary: 'dns-unresolved', value: host, detail: `Checked hosts file: ${hostsFilePath}`, errorType: 'dns-unresolved' };
}

export async function runServiceDiagnostics(endpoint: string, probe: HttpProbe): Promise<NetworkCheckResult> {
  const startedAt = Date.now();
  try {
    await probe(endpoint, SERVICE_PROBE_TIMEOUT_MS);
    return { status: 'success', summary: 'service-reachable', value: 'HTTP OK', detail: `Endpoint: ${endpoint}`, durationMs: Date.now() - startedAt };
  } catch (error) {
    return {
      status: 'error',
      summary: 'service-unreachable',
      value: 'HTTP Failed',
      detail: errorMessage(error),
      durationMs: Date.now() - startedAt,
      errorType: getErrorType(error),
    };
  }
}

export async function runTcpDiagnostics(host: string, port: number, proxyInUse: boolean): Promise<NetworkCheckResult> {
  const value = `${host}:${port}`;
  const connect = await measureTcpConnection(host, port, TCP_TIMEOUT_MS);
  if (connect.ok) return { status: 'success', summary: 'tcp-connected', value, durationMs: connect.durationMs };
  if (proxyInUse) return { status: 'warning', summary: 'tcp-failed-with-proxy', value, detail: connect.error, errorType: 'direct-tcp-failed-with-proxy' };
  return { status: 'error', summary: 'tcp-connect-failed', value, detail: connect.error, errorType: 'tcp-connect-failed' };
}

export async function runPacketLossDiagnostics(host: string, options: MeasurePacketLossOptions): Promise<NetworkCheckResult> {
  const measured = await measurePacketLoss(host, PING_COUNT, PING_TIMEOUT_MS, options);
  if (measured.kind === 'unsupported') {
    return { status: 'unsupported', summary: 'packet-loss-unsupported', value: 'Ping unavailable', detail: measured.error, errorType: 'packet-loss-unsupported' };
  }
  if (measured.kind === 'unparsed') {
    return { status: 'unsupported', summary: 'packet-loss-unparsed', value: 'Packet loss unavailable', detail: measured.error, errorType: 'packet-loss-unparsed' };
  }
  const counts = measured.transmitted !== undefined && measured.received !== undefined ? `Sent: ${measured.transmitted} · Received: ${measured.received}` : undefined;
  const loss = Number(measured.loss);
  const base = { value: `${measured.loss}% loss`, durationMs: measured.durationMs, ...(counts ? { detail: counts } : {}) };
  if (loss === 0) return { status: 'success', summary: 'packet-loss-none', ...base, value: '0% loss' };
  const summary = loss >= 100 ? 'packet-loss-all' : 'packet-loss-detected';
  return { status: 'warning', summary, errorType: summary, ...base };
}

const OVERALL_SUMMARIES: Record<'success' | 'warning' | 'error', string> = {
  success: 'overall-healthy',
  warning: 'overall-degraded',
  error: 'overall-failed',
};

/** Any error fails the run, else any warning degrades it; unsupported checks do not count against it. */
export function deriveOverallStatus(statuses: readonly NetworkCheckStatus[]): { overallStatus: 'success' | 'warning' | 'error'; overallSummary: string } {
  const overallStatus = statuses.includes('error') ? 'error' : statuses.includes('warning') ? 'warning' : 'success';
  return { overallStatus, overallSummary: OVERALL_SUMMARIES[overallStatus] };
}
