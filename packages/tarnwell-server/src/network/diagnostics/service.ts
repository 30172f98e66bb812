import type { NetworkDiagnosticsReportFile, NetworkDiagnosticsResult, NetworkDiagnosticsTarget } from '@tarnwell/contracts';
import { writePrivateFile } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import { deriveOverallStatus, runHostsDiagnostics, runPacketLossDiagnostics, runProxyDiagnostics, runServiceDiagnostics, runTcpDiagnostics, systemResolver, type HostResolver } from './checks';
import { hostsFilePathFor, LOG_PREFIX, type DiagnosticsLogger } from './hosts-file';
import { persistLatestResult, readLatestResult } from './latest-result';
import type { PingRunner } from './packet-loss';
import { displayProxyUrl, PROXY_MODE_LABELS, resolveProxyFromEnv } from './proxy-resolution';
import { buildReportContent, reportFileNameFor, type ResultWithoutReport } from './report';
import { defaultHttpProbe, type HttpProbe } from './service-probe';

export interface NetworkDiagnosticsRuntimeConfig {
  endpoint: string;
  baseEndpoint: string;
  prefixPath: string;
  platform: string;
}

export interface NetworkDiagnosticsServiceOptions {
  productName: string;
  reportDirectory: string;
  logger: DiagnosticsLogger;
  getRuntimeConfig(): Promise<NetworkDiagnosticsRuntimeConfig>;
  /** What the checks reach the machine through; each defaults to the real one. */
  probe?: HttpProbe;
  resolveHost?: HostResolver;
  ping?: PingRunner;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  hostsFilePath?: string;
}

export class NetworkDiagnosticsService {
  constructor(private readonly options: NetworkDiagnosticsServiceOptions) {}

  get reportDirectory(): string {
    return this.options.reportDirectory;
  }

  async runDiagnostics(): Promise<NetworkDiagnosticsResult> {
    const { options } = this;
    const config = await options.getRuntimeConfig();
    const endpoint = new URL(config.endpoint);
    const host = endpoint.hostname.replace(/^\[|\]$/g, '');
    const port = endpoint.port ? Number(endpoint.port) : endpoint.protocol === 'https:' ? 443 : 80;
    const platform = options.platform ?? process.platform;
    const env = options.env ?? process.env;
    const hostsFilePath = options.hostsFilePath ?? hostsFilePathFor(platform, env);
    const proxy = resolveProxyFromEnv(config.endpoint, env);
    const proxyInUse = proxy.resolvedUrl !== undefined;
    const checkedAt = Date.now();
    const [proxyCheck, hosts, service, tcp, packetLoss] = await Promise.all([
      runProxyDiagnostics(proxy),
      runHostsDiagnostics(host, hostsFilePath, options.resolveHost ?? systemResolver, options.logger),
      runServiceDiagnostics(config.endpoint, options.probe ?? defaultHttpProbe),
      runTcpDiagnostics(host, port, proxyInUse),
      runPacketLossDiagnostics(host, { runner: options.ping, platform, logger: options.logger }),
    ]);
    const target: NetworkDiagnosticsTarget = {
      endpoint: config.endpoint,
      baseEndpoint: config.baseEndpoint,
      prefixPath: config.prefixPath,
      // The product names no platform of its own in a development run; the machine's is what a reader needs.
      platform: config.platform || platform,
      host,
      port,
      protocol: endpoint.protocol.replace(/:$/, ''),
      proxyMode: PROXY_MODE_LABELS[proxy.mode],
      ...(proxy.resolvedUrl ? { proxyUrl: displayProxyUrl(proxy.resolvedUrl) } : {}),
      hostsFilePath,
    };
    const withoutReport: ResultWithoutReport = {
      isSupported: true,
      checkedAt,
      ...deriveOverallStatus([proxyCheck.status, hosts.status, service.status, tcp.status, packetLoss.status]),
      target,
      proxy: proxyCheck,
      hosts,
      service,
      tcp,
      packetLoss,
    };
    const result: NetworkDiagnosticsResult = { ...withoutReport, report: await this.generateReport(withoutReport) };
    await this.persistLatestResult(result);
    return result;
  }

  /** Writes the run's report file; a failed write is recorded in the record, never thrown. */
  async generateReport(result: ResultWithoutReport): Promise<NetworkDiagnosticsReportFile> {
    const directory = this.options.reportDirectory;
    const fileName = reportFileNameFor(result.checkedAt);
    const filePath = path.join(directory, fileName);
    const content = buildReportContent(result, { productName: this.options.productName, directory, fileName });
    try {
      await writePrivateFile(filePath, content);
      return { directory, filePath, fileName, content };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.options.logger.error(`${LOG_PREFIX} Failed to write diagnostics report:`, message);
      return { directory, filePath, fileName, content, error: message };
    }
  }

  persistLatestResult(result: NetworkDiagnosticsResult): Promise<void> {
    return persistLatestResult(this.options.reportDirectory, result, this.options.logger);
  }

  getLatestResult(): Promise<NetworkDiagnosticsResult | null> {
    return readLatestResult(this.options.reportDirectory, this.options.logger);
  }
}
