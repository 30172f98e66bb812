import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NetworkCheckResult } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { createTarnwellNetworkDiagnosticsRuntimeConfigResolver, createTarnwellNetworkDiagnosticsService } from './factory';
import { LATEST_RESULT_FILE_NAME } from './latest-result';
import { buildReportContent, formatTimestampForFileName, summaryInWords, type ResultWithoutReport } from './report';
import { NetworkDiagnosticsService, type NetworkDiagnosticsServiceOptions } from './service';
import { quietLogger, startHttpServer, startSilentListener, type Loopback } from './testing/loopback';

const opened: Loopback[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((server) => server.close()));
});

const MACOS_PING = '18 packets transmitted, 18 packets received, 0.0% packet loss\n';
const folder = () => mkdtempSync(path.join(tmpdir(), 'netdiag-'));

function serviceFor(endpoint: string, overrides: Partial<NetworkDiagnosticsServiceOptions> = {}) {
  const base = folder();
  const hostsFilePath = path.join(base, 'hosts');
  writeFileSync(hostsFilePath, '127.0.0.1 localhost\n');
  const logger = quietLogger();
  const options: NetworkDiagnosticsServiceOptions = {
    productName: 'Tarnwell',
    reportDirectory: path.join(base, 'logs', 'network'),
    logger,
    getRuntimeConfig: async () => ({ endpoint, baseEndpoint: endpoint, prefixPath: '', platform: '' }),
    ping: async () => ({ stdout: Buffer.from(MACOS_PING), stderr: Buffer.alloc(0) }),
    env: {},
    platform: 'linux',
    hostsFilePath,
    ...overrides,
  };
  return { service: new NetworkDiagnosticsService(options), options, logger };
}

describe('runDiagnostics', () => {
  it('checks a local service end to end, writes its report and keeps it as the latest result', async () => {
    const server = await startHttpServer(503);
    opened.push(server);
    const { service, options } = serviceFor(`http://localhost:${server.port}/api`);
    const result = await service.runDiagnostics();
    expect(result).toMatchObject({
      isSupported: true,
      overallStatus: 'success',
      overallSummary: 'overall-healthy',
      target: { host: 'localhost', port: server.port, protocol: 'http', proxyMode: 'No Proxy', hostsFilePath: options.hostsFilePath },
      proxy: { status: 'success', summary: 'proxy-env-none-configured' },
      hosts: { status: 'success', summary: 'hosts-mapped-resolved' },
      service: { status: 'success', value: 'HTTP OK' },
      tcp: { status: 'success' },
      packetLoss: { status: 'success', value: '0% loss' },
    });
    expect(result.target.proxyUrl).toBeUndefined();
    expect(readFileSync(result.report.filePath, 'utf8')).toBe(result.report.content);
    expect(result.report.fileName).toBe(`network-diagnostics-${formatTimestampForFileName(result.checkedAt)}.txt`);
    expect(result.report.content).toContain('Proxy URL: N/A');
    expect(await service.getLatestResult()).toEqual(result);
  });

  it('keeps proxy credentials out of every field, the report and the stored result', async () => {
    const proxy = await startSilentListener();
    opened.push(proxy);
    const { service, options } = serviceFor('http://127.0.0.1:9/', { env: { HTTP_PROXY: `http://alice:s3cret@127.0.0.1:${proxy.port}` } });
    const result = await service.runDiagnostics();
    expect(result.target).toMatchObject({ proxyMode: 'System Proxy', proxyUrl: `http://127.0.0.1:${proxy.port}` });
    expect(result.tcp).toMatchObject({ status: 'warning', errorType: 'direct-tcp-failed-with-proxy' });
    const stored = readFileSync(path.join(options.reportDirectory, LATEST_RESULT_FILE_NAME), 'utf8');
    for (const text of [JSON.stringify(result), stored]) expect(text).not.toMatch(/alice|s3cret/);
  });

  it('fails without writing anything when the endpoint is missing', async () => {
    const { service, options } = serviceFor('');
    await expect(service.runDiagnostics()).rejects.toThrow(TypeError);
    expect(await service.getLatestResult()).toBeNull();
    expect(() => readFileSync(options.reportDirectory)).toThrow();
  });

  it('still returns the report content with its error when the report folder cannot be made', async () => {
    const blocker = path.join(folder(), 'a-file');
    writeFileSync(blocker, '');
    const server = await startHttpServer(200);
    opened.push(server);
    const { service, logger } = serviceFor(`http://127.0.0.1:${server.port}/`, { reportDirectory: path.join(blocker, 'network') });
    const result = await service.runDiagnostics();
    expect(result.report.error).toMatch(/ENOTDIR|EEXIST/);
    expect(result.report.content).toContain('[Checks]');
    expect(logger.lines.map((line) => line.text)).toEqual(
      expect.arrayContaining([expect.stringContaining('[NetworkDiagnosticsService] Failed to write diagnostics report:'), expect.stringContaining('[NetworkDiagnosticsService] Failed to persist latest diagnostics result:')]),
    );
  });
});

describe('latest result', () => {
  it('is null without a file and says nothing; null with a warning for text that is not JSON; null for another shape', async () => {
    const { service, options, logger } = serviceFor('http://127.0.0.1:9/');
    expect(await service.getLatestResult()).toBeNull();
    expect(logger.lines).toEqual([]);
    const file = path.join(options.reportDirectory, LATEST_RESULT_FILE_NAME);
    const { mkdirSync } = await import('node:fs');
    mkdirSync(options.reportDirectory, { recursive: true });
    writeFileSync(file, '{"checkedAt": 1, "overall');
    expect(await service.getLatestResult()).toBeNull();
    expect(logger.lines).toEqual([{ level: 'warn', text: expect.stringContaining('[NetworkDiagnosticsService] Failed to read latest diagnostics result:') }]);
    writeFileSync(file, JSON.stringify({ checkedAt: 1, overallStatus: 'fine' }));
    expect(await service.getLatestResult()).toBeNull();
  });
});

const check = (partial: Partial<NetworkCheckResult> = {}): NetworkCheckResult => ({ status: 'success', summary: 'ok', ...partial });

describe('report', () => {
  it('words summary codes it knows and keeps unknown ones as they are; an absent platform reads as N/A', () => {
    expect(summaryInWords('service-reachable')).toBe('The service answers (service-reachable)');
    expect(summaryInWords('ok')).toBe('ok');
    expect(summaryInWords('')).toBe('');
    const result = {
      isSupported: true,
      checkedAt: 0,
      overallStatus: 'success',
      overallSummary: 'overall-healthy',
      target: { endpoint: 'https://svc.test/', baseEndpoint: 'https://svc.test/', prefixPath: '', platform: '', host: 'svc.test', port: 443, protocol: 'https', proxyMode: 'No Proxy', hostsFilePath: '/etc/hosts' },
      proxy: check(),
      hosts: check(),
      service: check(),
      tcp: check(),
      packetLoss: check(),
    } as ResultWithoutReport;
    const content = buildReportContent(result, { productName: 'Tarnwell', directory: '/r', fileName: 'f.txt' });
    expect(content).toContain('Overall Summary: The service can be reached from this machine. (overall-healthy)');
    expect(content).toContain('Platform: N/A');
  });

  it('names the file by local time to the millisecond', () => {
    expect(formatTimestampForFileName(new Date(2025, 2, 7, 9, 5, 3, 42).getTime())).toBe('20250307-090503-042');
  });

  it('lays out the target and check blocks, joining detail lines and leaving out empty fields', () => {
    const result: ResultWithoutReport = {
      isSupported: true,
      checkedAt: 0,
      overallStatus: 'warning',
      overallSummary: 'overall-degraded',
      target: { endpoint: 'https://svc.test/', baseEndpoint: 'https://svc.test/', prefixPath: '/p', platform: 'desk', host: 'svc.test', port: 443, protocol: 'https', proxyMode: 'No Proxy', hostsFilePath: '/etc/hosts' },
      proxy: check(),
      hosts: check({ value: '10.1.2.3', detail: 'Hosts: 10.1.2.3\nResolved: 10.1.2.3' }),
      service: check({ durationMs: 0, errorType: 'timeout', status: 'error' }),
      tcp: check(),
      packetLoss: check(),
    };
    const content = buildReportContent(result, { productName: 'Tarnwell', directory: '/r', fileName: 'f.txt' });
    const lines = content.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Tarnwell Network Diagnostics Report', '='.repeat(34)]);
    expect(lines.slice(3, 22)).toEqual([
      'Report Directory: /r',
      'Report File: f.txt',
      `Report File Path: ${path.join('/r', 'f.txt')}`,
      '',
      'Overall Status: warning',
      'Overall Summary: The service can be reached, but some checks found problems. (overall-degraded)',
      '',
      '[Target]',
      'Endpoint: https://svc.test/',
      'Base Endpoint: https://svc.test/',
      'Target Host: svc.test:443',
      'Protocol: https',
      'Prefix Path: /p',
      'Platform: desk',
      'Proxy Mode: No Proxy',
      'Proxy URL: N/A',
      'Hosts File: /etc/hosts',
      '',
      '[Checks]',
    ]);
    expect(content).toContain('- Proxy Detection\n  Status: success\n  Summary: ok\n\n- Hosts Resolution');
    expect(content).toContain('  Value: 10.1.2.3\n  Detail: Hosts: 10.1.2.3 | Resolved: 10.1.2.3\n');
    expect(content).toContain('- Service Connectivity\n  Status: error\n  Summary: ok\n  Duration: 0 ms\n  Error Type: timeout\n\n');
    expect(content.endsWith('- Packet Loss\n  Status: success\n  Summary: ok\n')).toBe(true);
  });
});

describe('factory', () => {
  const snapshot = { endpoint: 'https://svc.test/', platform: 'own', authentication: { attributes: { prefixPath: '/auth' } } };

  it('reads the target from the resolved product snapshot', async () => {
    const resolve = createTarnwellNetworkDiagnosticsRuntimeConfigResolver({ coordinator: { getResolvedSnapshot: () => snapshot } });
    expect(await resolve()).toEqual({ endpoint: 'https://svc.test/', baseEndpoint: 'https://svc.test/', prefixPath: '/auth', platform: 'own' });
    expect(await createTarnwellNetworkDiagnosticsRuntimeConfigResolver({})()).toEqual({ endpoint: '', baseEndpoint: '', prefixPath: '', platform: '' });
  });

  it('titles the report with the configured name, else the fallback, else Tarnwell, and writes under logs/network', async () => {
    const configDir = folder();
    const make = (productName: unknown, productNameFallback?: string) =>
      createTarnwellNetworkDiagnosticsService({ services: Promise.resolve({ productManager: { getCurrentConfiguration: () => ({ productName }) } }), productNameFallback, configDir, logger: quietLogger() });
    const named = await make('Acme');
    expect(named.reportDirectory).toBe(path.join(configDir, 'logs', 'network'));
    const titles = await Promise.all([named, make('', 'Fallback'), make(undefined)].map(async (made) => (await made).generateReport({
      isSupported: true, checkedAt: 0, overallStatus: 'success', overallSummary: 'overall-healthy',
      target: { endpoint: '', baseEndpoint: '', prefixPath: '', platform: '', host: '', port: 0, protocol: '', proxyMode: '', hostsFilePath: '' },
      proxy: check(), hosts: check(), service: check(), tcp: check(), packetLoss: check(),
    })));
    expect(titles.map((report) => report.content.split('\n')[0])).toEqual(['Acme Network Diagnostics Report', 'Fallback Network Diagnostics Report', 'Tarnwell Network Diagnostics Report']);
  });
});
