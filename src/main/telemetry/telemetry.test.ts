import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProbablyIp, StandardClientIpDetector } from './client-ip';
import {
  OSEventProcessor,
  OSModelEventProcessor,
  SystemInfoContextVariableResolver,
  TarnwellHostIDEInfoEventProcessor,
  type HostSystemFacts,
  type TelemetryEvent,
} from './event-processors';
import { HostOtlpProxyAgentInjector, HttpsProxyEventTransport, selectOtlpProxy } from './proxy-transports';

const GIB = 1024 ** 3;
const facts = (overrides: Partial<HostSystemFacts> = {}): HostSystemFacts => ({
  platform: () => 'linux',
  arch: () => 'x64',
  release: () => '6.1.0',
  cpus: () => [{ model: 'Test CPU' }, { model: 'Test CPU' }],
  totalmem: () => 17_179_869_184,
  homedir: () => '/home/ann',
  ...overrides,
});
const silent = { info: () => {}, warn: () => {}, error: () => {} };

describe('IDE info processor', () => {
  const info = { platform: 'Tarnwell', platformVersion: '1.0', ideType: 'desktop', machineId: 'm-1', sessionId: 's-1', downloadChannel: 'stable' };
  it.each([
    ['an empty ideName is kept', { ideName: '' }, { ideName: '' }],
    ['a null ideName is filled', { ideName: null }, { ideName: 'Tarnwell' }],
    ['an empty machineId is filled', { machineId: '' }, { machineId: 'm-1' }],
    ['an empty sessionId is filled', { sessionId: '' }, { sessionId: 's-1' }],
    ['an empty downloadChannel is kept', { downloadChannel: '' }, { downloadChannel: '' }],
    ['a missing ideVersion is filled', {}, { ideVersion: '1.0', ideType: 'desktop' }],
  ])('%s', async (_name, event: TelemetryEvent, expected) => {
    await new TarnwellHostIDEInfoEventProcessor({ get: () => info }).process('c', event);
    expect(event).toMatchObject(expected);
  });

  it('leaves the event alone when the client information fails', async () => {
    const event: TelemetryEvent = { a: 1 };
    const failing = {
      get: () => {
        throw new Error('no info');
      },
    };
    await new TarnwellHostIDEInfoEventProcessor(failing).process('c', event);
    expect(event).toEqual({ a: 1 });
  });
});

describe('operating-system processors', () => {
  it.each([
    ['16 GiB exactly', 17_179_869_184, 16],
    ['12.6 GiB', 12.6 * GIB, 13],
  ])('%s of memory reports %i', async (_name, bytes, expected) => {
    const event: TelemetryEvent = { os: 'old' };
    await new OSEventProcessor(facts({ totalmem: () => bytes })).process('c', event);
    expect(event).toEqual({ os: 'linux', arch: 'x64', osVersion: '6.1.0', cpuModel: 'Test CPU', cpuCores: 2, memorySize: expected });
  });

  it('reports an unknown processor model when the list is empty', async () => {
    const event: TelemetryEvent = {};
    await new OSEventProcessor(facts({ cpus: () => [] })).process('c', event);
    expect(event).toMatchObject({ cpuModel: 'unknown', cpuCores: 0 });
  });

  it.each([
    ['a text env is replaced', 'text', { os: 'linux', arch: 'x64', osVersion: '6.1.0' }],
    ['a list env is replaced', ['x'], { os: 'linux', arch: 'x64', osVersion: '6.1.0' }],
    ['other members of an object stay', { model: 'm', os: 'old' }, { model: 'm', os: 'linux', arch: 'x64', osVersion: '6.1.0' }],
  ])('%s', async (_name, env, expected) => {
    const event: TelemetryEvent = { env };
    await new OSModelEventProcessor(facts()).process(event);
    expect(event.env).toEqual(expected);
  });

  it.each([
    ['linux', [], '/home/ann/Desktop', 'bash'],
    ['win32', [{ fsPath: 'C:\\work' }], 'C:\\work', 'powershell'],
  ])('system info on %s', async (platform, folders, workspace, defaultShell) => {
    const resolver = new SystemInfoContextVariableResolver({ folders: () => folders }, facts({ platform: () => platform }));
    await expect(resolver.resolve()).resolves.toEqual({ name: 'systemInfo', value: { os: platform, workspace, defaultShell } });
  });
});

describe('proxy choices', () => {
  it.each([
    ['no OTLP variable, http exporter, only HTTPS_PROXY', 'http://c.test/v1', { HTTPS_PROXY: 'http://p:1' }, undefined],
    ['https exporter, only HTTP_PROXY', 'https://c.test/v1', { HTTP_PROXY: 'http://p:2' }, 'http://p:2'],
    ['https exporter takes HTTPS_PROXY first', 'https://c.test/v1', { HTTPS_PROXY: 'http://s:3', HTTP_PROXY: 'http://p:2' }, 'http://s:3'],
    ['an empty OTLP variable switches the proxy off', 'https://c.test/v1', { OTEL_EXPORTER_OTLP_PROXY_URL: '', HTTPS_PROXY: 'http://s:3' }, undefined],
    ['the OTLP variable wins', 'http://c.test/v1', { OTEL_EXPORTER_OTLP_PROXY_URL: 'http://o:4', HTTP_PROXY: 'http://p:2' }, 'http://o:4'],
  ])('%s', (_name, url, env, expected) => {
    expect(selectOtlpProxy(url, env)).toBe(expected);
  });

  it('logs the attached proxy by host and port only, and survives an agent that cannot be built', () => {
    const infos: unknown[] = [];
    const warnings: unknown[] = [];
    const logger = { ...silent, info: (line: unknown) => infos.push(line), warn: (line: unknown) => warnings.push(line) };
    const exporter: { agent?: unknown } = {};
    new HostOtlpProxyAgentInjector(logger, { HTTP_PROXY: 'http://user:secret@proxy.test:8080' }, () => 'agent').attachIfNeeded(exporter, 'http://c.test');
    expect(exporter.agent).toBe('agent');
    expect(infos).toEqual(['OTLP traces will be sent through proxy: proxy.test:8080']);
    const throwing = () => {
      throw new Error('bad proxy');
    };
    const untouched: { agent?: unknown } = {};
    new HostOtlpProxyAgentInjector(logger, { HTTP_PROXY: 'http://user:secret@proxy.test:8080' }, throwing).attachIfNeeded(untouched, 'http://c.test');
    expect(untouched.agent).toBeUndefined();
    expect(warnings).toEqual(['Failed to attach proxy agent for OTLP traces (proxy.test:8080): bad proxy']);
  });

  it.each([
    ['development, https and a proxy', { NODE_ENV: 'development', HTTPS_PROXY: 'http://p:1' }, 'https://r.test/', true],
    ['development but an http URL', { NODE_ENV: 'development', HTTPS_PROXY: 'http://p:1' }, 'http://r.test/', false],
    ['production', { NODE_ENV: 'production', HTTPS_PROXY: 'http://p:1' }, 'https://r.test/', false],
    ['development without a proxy', { NODE_ENV: 'development', HTTPS_PROXY: '' }, 'https://r.test/', false],
    ['the lower-case variable', { NODE_ENV: 'development', https_proxy: 'http://p:1' }, 'https://r.test/', true],
  ])('the telemetry transport accepts %s? %s', (_name, env, url, expected) => {
    expect(new HttpsProxyEventTransport(silent, env).accepts(url)).toBe(expected);
  });
});

describe('telemetry transport sending', () => {
  let server: Server;
  let base = '';
  const received: Array<{ body: string; headers: Record<string, unknown> }> = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ body, headers: request.headers });
        response.statusCode = request.url === '/fail' ? 500 : 200;
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the batch as one JSON array with the given headers, builds its agent once, and passes failures on', async () => {
    const built: string[] = [];
    const errors: unknown[] = [];
    const transport = new HttpsProxyEventTransport({ ...silent, error: (line: unknown) => errors.push(line) }, { NODE_ENV: 'development', HTTPS_PROXY: 'http://proxy.test:3128' }, (proxy) => {
      built.push(proxy);
      // Stands in for the tunnel: the loopback intake is reached directly.
      return new Agent();
    });
    await transport.send(`${base}/ok`, [{ a: 1 }], { 'X-Request-ID': 'r' });
    expect(received).toEqual([]);
    expect(transport.accepts('https://r.test/')).toBe(true);
    await transport.send(`${base}/ok`, [{ a: 1 }, { b: 2 }], { 'X-Request-ID': 'r' });
    await expect(transport.send(`${base}/fail`, [], {})).rejects.toThrow('HTTP 500');
    expect(received[0]).toMatchObject({ body: '[{"a":1},{"b":2}]', headers: { 'x-request-id': 'r', 'content-type': 'application/json' } });
    expect(built).toEqual(['http://proxy.test:3128']);
    expect(errors).toEqual(['HttpsProxyEventTransport failed to send report']);
  });
});

describe('client IP', () => {
  it.each([
    ['999.1.1.1', true],
    ['::1', true],
    ['1.2.3', false],
    ['fe80::1%1', false],
    ['a'.repeat(23) + ':'.repeat(23), false],
    ['<html>', false],
    ['', false],
  ])('%s is probably an IP? %s', (value, expected) => {
    expect(isProbablyIp(value)).toBe(expected);
  });

  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((request, response) => response.end(request.url === '/ok' ? ' 203.0.113.9\n' : 'Service unavailable'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('keeps only a plausible echo answer', async () => {
    const detector = new StandardClientIpDetector(`${base}/ok`);
    await detector.refresh();
    expect(detector.getSync()).toBe('203.0.113.9');
    const refusing = new StandardClientIpDetector(`${base}/bad`);
    await refusing.refresh();
    expect(refusing.getSync()).toBeUndefined();
  });
});
