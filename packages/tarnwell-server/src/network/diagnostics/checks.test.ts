import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readTlsProbeCredentials } from '@tarnwell/runtime/net/testing';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runHostsDiagnostics, runPacketLossDiagnostics, runProxyDiagnostics, runServiceDiagnostics, runTcpDiagnostics, systemResolver, deriveOverallStatus } from './checks';
import { readHostsEntries } from './hosts-file';
import { resolveProxyFromEnv } from './proxy-resolution';
import { defaultHttpProbe, getErrorType } from './service-probe';
import { closedPort, quietLogger, startHttpServer, startSilentListener, type Loopback } from './testing/loopback';

const opened: Loopback[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((server) => server.close()));
});
const keep = <T extends Loopback>(server: T) => (opened.push(server), server);

describe('proxy and TCP checks', () => {
  it('reaches a listening proxy and never shows its user name or password', async () => {
    const proxy = keep(await startSilentListener());
    const check = await runProxyDiagnostics(resolveProxyFromEnv('https://svc.test/', { HTTPS_PROXY: `http://alice:s3cret@127.0.0.1:${proxy.port}` }));
    expect(check).toMatchObject({ status: 'success', summary: 'proxy-reachable', value: `http://127.0.0.1:${proxy.port}`, detail: 'proxy-env-active' });
    expect(check.durationMs).toBeGreaterThanOrEqual(0);
    expect(JSON.stringify(check)).not.toMatch(/alice|s3cret/);
  });

  it('reports a proxy whose port refuses, and an invalid value without its credentials', async () => {
    const port = await closedPort();
    expect(await runProxyDiagnostics(resolveProxyFromEnv('https://svc.test/', { HTTPS_PROXY: `http://127.0.0.1:${port}` }))).toMatchObject({
      status: 'error',
      summary: 'proxy-unreachable',
      errorType: 'proxy-unreachable',
      detail: expect.stringContaining('ECONNREFUSED'),
    });
    const invalid = await runProxyDiagnostics(resolveProxyFromEnv('https://svc.test/', { HTTPS_PROXY: 'http://bob:hunter2@[bad' }));
    expect(invalid).toMatchObject({ status: 'warning', summary: 'proxy-env-invalid-url', value: 'System Proxy', errorType: 'invalid-proxy-config', detail: 'Configured value: http://[bad' });
  });

  it('is success without a proxy; a refused direct connect is an error, or a warning when a proxy carries the traffic', async () => {
    expect(await runProxyDiagnostics(resolveProxyFromEnv('https://svc.test/', {}))).toEqual({ status: 'success', summary: 'proxy-env-none-configured', value: 'No Proxy' });
    const port = await closedPort();
    expect(await runTcpDiagnostics('127.0.0.1', port, false)).toMatchObject({ status: 'error', summary: 'tcp-connect-failed', errorType: 'tcp-connect-failed', value: `127.0.0.1:${port}` });
    expect(await runTcpDiagnostics('127.0.0.1', port, true)).toMatchObject({ status: 'warning', summary: 'tcp-failed-with-proxy', errorType: 'direct-tcp-failed-with-proxy' });
    const listener = keep(await startSilentListener());
    expect(await runTcpDiagnostics('127.0.0.1', listener.port, false)).toMatchObject({ status: 'success', summary: 'tcp-connected', durationMs: expect.any(Number) });
  });
});

describe('hosts check', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'hosts-'));
  const hostsFile = path.join(folder, 'hosts');
  writeFileSync(hostsFile, '127.0.0.1 localhost\r\n# 10.9.9.9 svc.corp.test\n10.1.2.3\tother svc.corp.test # office\nlonely\n');

  it('reads the mapped address ignoring case, comments and short lines; a missing file warns and maps nothing', async () => {
    const logger = quietLogger();
    expect(await readHostsEntries('SVC.corp.test', hostsFile, logger)).toEqual(['10.1.2.3']);
    expect(await readHostsEntries('svc.corp.test', path.join(folder, 'missing'), logger)).toEqual([]);
    expect(logger.lines).toEqual([{ level: 'warn', text: expect.stringContaining('[NetworkDiagnosticsService] Failed to read hosts file:') }]);
  });

  it.each([
    ['svc.corp.test', ['10.1.2.3'], { status: 'success', summary: 'hosts-mapped-resolved', value: '10.1.2.3', detail: 'Hosts: 10.1.2.3\nResolved: 10.1.2.3' }],
    ['unmapped.test', ['192.0.2.1', '192.0.2.2'], { status: 'success', summary: 'no-hosts-dns-ok', value: 'No explicit hosts entry', detail: 'Hosts: No explicit hosts entry\nResolved: 192.0.2.1, 192.0.2.2' }],
    ['svc.corp.test', [], { status: 'warning', summary: 'hosts-mapped-unresolved', value: '10.1.2.3', errorType: 'hosts-resolution-mismatch', detail: 'Hosts: 10.1.2.3' }],
    ['nowhere.test', [], { status: 'error', summary: 'dns-unresolved', value: 'nowhere.test', detail: `Checked hosts file: ${hostsFile}`, errorType: 'dns-unresolved' }],
  ])('%s resolving to %j', async (host, addresses, expected) => {
    expect(await runHostsDiagnostics(host, hostsFile, async () => addresses, quietLogger())).toEqual(expected);
  });

  it('resolves localhost through the system resolver', async () => {
    expect(await systemResolver('localhost')).not.toEqual([]);
    expect(await systemResolver('no-such-host.invalid')).toEqual([]);
  });
});

describe('service check', () => {
  it('counts any HTTP answer, 503 included, as reachable', async () => {
    const server = keep(await startHttpServer(503));
    expect(await runServiceDiagnostics(`http://127.0.0.1:${server.port}/health?x=1`, defaultHttpProbe)).toMatchObject({ status: 'success', summary: 'service-reachable', value: 'HTTP OK' });
  });

  it('names refused, untrusted-certificate and idle failures', async () => {
    const refused = await runServiceDiagnostics(`http://localhost:${await closedPort()}/`, defaultHttpProbe);
    expect(refused).toMatchObject({ status: 'error', summary: 'service-unreachable', value: 'HTTP Failed', errorType: 'connection-refused' });

    const tls = createHttpsServer(readTlsProbeCredentials(), (_request, response) => response.end('ok'));
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    opened.push({ port: 0, close: () => new Promise((resolve) => tls.close(() => resolve())) });
    const untrusted = await runServiceDiagnostics(`https://127.0.0.1:${(tls.address() as AddressInfo).port}/`, defaultHttpProbe);
    expect(untrusted).toMatchObject({ status: 'error', errorType: 'tls-certificate-error' });

    const silent = keep(await startSilentListener());
    await expect(defaultHttpProbe(`http://127.0.0.1:${silent.port}/`, 150)).rejects.toThrow('Service probe timed out after 150ms.');
    expect(getErrorType(new Error('Service probe timed out after 150ms.'))).toBe('timeout');
  });

  it.each([
    ['connect ETIMEDOUT timeout', 'timeout'],
    ['getaddrinfo ENOTFOUND svc.test', 'dns-not-found'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connection-refused'],
    ['Proxy said no', 'proxy-error'],
    ['unable to verify the first certificate', 'tls-certificate-error'],
    ['socket hang up', 'network-error'],
  ])('%s is %s', (message, type) => {
    expect(getErrorType(new Error(message))).toBe(type);
  });
});

describe('packet-loss check', () => {
  it('is unsupported where ping is not installed', async () => {
    const runner = async () => ({ stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), errorCode: 'ENOENT', errorMessage: 'spawn ping ENOENT' });
    expect(await runPacketLossDiagnostics('svc.test', { runner, platform: 'linux', logger: quietLogger() })).toEqual({
      status: 'unsupported',
      summary: 'packet-loss-unsupported',
      value: 'Ping unavailable',
      detail: 'Ping command is not available in current environment.',
      errorType: 'packet-loss-unsupported',
    });
  });
});

describe('overall status', () => {
  it.each([
    [['success', 'unsupported', 'success'], 'success', 'overall-healthy'],
    [['success', 'warning', 'unsupported'], 'warning', 'overall-degraded'],
    [['warning', 'error', 'success'], 'error', 'overall-failed'],
  ] as const)('%j gives %s', (statuses, overallStatus, overallSummary) => {
    expect(deriveOverallStatus(statuses)).toEqual({ overallStatus, overallSummary });
  });
});
