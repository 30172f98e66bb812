/*
 * Checks the environment parsing on its own and the tracing chain from the service down to the
 * HTTP request. A local server records what the exporters post, so the tests can look at paths,
 * headers and decoded protobuf bodies. Spans wait in a queue, so a test must shut the service down
 * before it reads what was received. Most cases pass their own environment object in place of the
 * process environment.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { exportTraceServiceRequest } from './otlp-protobuf';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseKeyValueList, readOtelTraceEnv } from './otel-env';
import { TracerProviderImpl } from './tracer-provider';
import { TraceServiceImpl } from './trace-service';

/**
 * Fresh spies for each call, so calls counted in one test do not show up in another.
 */
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('trace environment', () => {
  // The rows cover trimming and case, an unknown exporter, an empty trace-specific protocol that
  // hides the general one without a warning, and an unsupported protocol with one.
  it.each([
    [{ OTEL_TRACES_EXPORTER: '  CONSOLE ' }, 'console', []],
    [{ OTEL_TRACES_EXPORTER: 'zipkin' }, undefined, ['OTEL_TRACES_EXPORTER=zipkin is not supported, fallback to default. Supported: otlp, console, none.']],
    [{ OTEL_EXPORTER_OTLP_TRACES_PROTOCOL: '', OTEL_EXPORTER_OTLP_PROTOCOL: 'grpc' }, undefined, []],
    [{ OTEL_EXPORTER_OTLP_PROTOCOL: 'grpc' }, undefined, ['OTEL exporter protocol "grpc" is not supported in current build, fallback to http/protobuf. Supported: http/protobuf.']],
  ])('%j', (env, exporter, warnings) => {
    const settings = readOtelTraceEnv(env);
    expect(settings.exporter).toBe(exporter);
    expect(settings.protocol).toBeUndefined();
    expect(settings.warnings).toEqual(warnings);
  });

  it('parses key-value lists', () => {
    // "=x" has no name and "novalue" has no "=", so both are dropped; the second "a" replaces the
    // first, and "%20" decodes to a space.
    expect(parseKeyValueList('a=1,=x,novalue,c=x%20y,a=3')).toEqual({ a: '3', c: 'x y' });
    expect(parseKeyValueList(',,,')).toBeUndefined();
    // The last escape is cut short, so decoding fails and the text stays as written.
    expect(parseKeyValueList('k=%E0%A4%A')).toEqual({ k: '%E0%A4%A' });
  });
});

interface Received {
  url?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe('tracing over OTLP', () => {
  let server: Server;
  let base: string;
  let received: Received[];

  beforeEach(async () => {
    received = [];
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the answer goes out, so once an export has finished its request is in
        // the list.
        received.push({ url: request.url, headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(200).end();
      });
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The exporters ask for keep-alive, and close waits for open connections, so these are ended
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const service = (log = logger()) => new TraceServiceImpl(new TracerProviderImpl(log));

  it('posts protobuf spans to the primary and the mirror, the user headers only to the primary', async () => {
    const traces = service();
    traces.init({
      serviceName: 'tarnwell',
      serviceVersion: '1.0.0',
      pembrelEndpoint: `${base}/mirror`,
      env: { OTEL_EXPORTER_OTLP_ENDPOINT: `${base}/primary`, OTEL_EXPORTER_OTLP_HEADERS: 'x-api-key=secret' },
    });
    // The mirror's processor is put in front of the primary's.
    expect(traces.provider.processorLabels).toEqual(['pembrel', 'primary']);
    const root = traces.startTrace('login');
    // Two spans are far below the batch size, so both stay queued and leave in one request per
    // destination at shutdown.
    root.startSpan('token').markAsSuccessful();
    root.markAsFailed(new Error('denied'));
    await traces.shutdown();
    // The two exports run side by side and may arrive in either order, so requests are looked up
    // by path.
    const byPath = Object.fromEntries(received.map((entry) => [entry.url, entry]));
    expect(Object.keys(byPath).sort()).toEqual(['/mirror/v1/traces', '/primary/v1/traces']);
    for (const entry of received) {
      expect(entry.headers['content-type']).toBe('application/x-protobuf');
      expect(entry.body.includes(Buffer.from('login'))).toBe(true);
      expect(entry.body.includes(Buffer.from(root.traceId, 'hex'))).toBe(true);
      expect(entry.body.includes(Buffer.from('tarnwell'))).toBe(true);
    }
    const requestType = exportTraceServiceRequest();
    // Strings keep the 64-bit times exact. Byte fields come out as base64, which is why the trace
    // ids are turned back into hex below.
    const decoded = requestType.toObject(requestType.decode(byPath['/primary/v1/traces']!.body), { longs: String, bytes: String }) as {
      resourceSpans: Array<{ scopeSpans: Array<{ spans: Array<{ name: string; traceId: string; startTimeUnixNano: string; status: { code: number } }> }> }>;
    };
    const spans = decoded.resourceSpans[0]!.scopeSpans[0]!.spans;
    expect(spans.map((span) => span.name).sort()).toEqual(['login', 'token']);
    // A set of one element proves that the child carries the root's trace id.
    expect(new Set(spans.map((span) => Buffer.from(span.traceId, 'base64').toString('hex')))).toEqual(new Set([root.traceId]));
    // Nanoseconds since 1970 only fit 64 bits: a double would round them.
    expect(BigInt(spans[0]!.startTimeUnixNano)).toBeGreaterThan(10n ** 18n);
    expect(byPath['/primary/v1/traces']!.headers['x-api-key']).toBe('secret');
    // The header from the environment belongs to the primary collector and must not reach the
    // mirror.
    expect(byPath['/mirror/v1/traces']!.headers['x-api-key']).toBeUndefined();
  });

  it('reuses a known trace, evicts the 101st oldest, and replaces an invalid id', async () => {
    const traces = service();
    // The console exporter needs no address, so tracing starts without a server.
    traces.init({ serviceName: 's', serviceVersion: '1', env: { OTEL_TRACES_EXPORTER: 'console' } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Pads to a valid 32-digit id: id(1) ends in 1 and id(101) ends in 65, its hex form.
    const id = (n: number) => n.toString(16).padStart(32, '0');
    const first = traces.startTrace('a', id(1));
    expect(first.traceId).toBe(id(1));
    expect(traces.startTrace('again', id(1))).toBe(first);
    // Together with the first trace this makes 101 ids, one over the limit, so only id(1) is
    // pushed out.
    for (let n = 2; n <= 101; n++) traces.startTrace('t', id(n));
    expect(traces.getTrace(id(1))).toBeUndefined();
    expect(traces.getTrace(id(2))).toBeDefined();
    expect(traces.getTrace(id(101))).toBeDefined();
    // "xyz" is not 32 hex digits, so the provider drops it and a random id takes its place.
    const odd = traces.startTrace('odd', 'xyz');
    expect(odd.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(odd.requestHeaders.traceparent).toMatch(new RegExp(`^00-${odd.traceId}-[0-9a-f]{16}-01$`));
    // A new id with a well-formed parent: the given trace id is kept.
    const child = traces.startTrace('child', id(500), undefined, 'abcdef0123456789');
    expect(child.traceId).toBe(id(500));
    // The shutdown flush prints the queued spans, so the console spy is restored only afterwards.
    await traces.shutdown();
    vi.restoreAllMocks();
  });

  // The rows switch tracing off by exporter, switch it off by the telemetry variable, and leave
  // the primary without an address.
  it.each([
    [{ OTEL_TRACES_EXPORTER: 'none', OTEL_EXPORTER_OTLP_ENDPOINT: 'http://127.0.0.1:1' }],
    [{ DISABLE_TELEMETRY: '1', OTEL_EXPORTER_OTLP_ENDPOINT: 'http://127.0.0.1:1' }],
    [{}],
  ])('gives empty traces when tracing is off or has no address: %j', (env) => {
    const traces = service();
    // A mirror address is present in each row, which shows that it does not start tracing by
    // itself.
    traces.init({ serviceName: 's', serviceVersion: '1', pembrelEndpoint: 'http://127.0.0.1:1', env });
    const span = traces.startTrace('x');
    expect(span.traceId).toBe('');
    // Children of an empty span must accept the same calls as real ones.
    expect(() => span.startSpan('y').markAsFailed('z')).not.toThrow();
    expect(traces.activeTracer()).toBeUndefined();
  });

  it('logs a proxy injector failure and keeps tracing', () => {
    const log = logger();
    // Both providers give "a", so the merged result at the end shows that the later one wins.
    const provider = new TracerProviderImpl(log, [{ provide: () => ({ a: 1 }) }, { provide: () => ({ a: 2, b: 'x' }) }], {
      attachIfNeeded() {
        throw new Error('bad proxy');
      },
    });
    provider.init({ serviceName: 's', serviceVersion: '1', productEndpoint: base });
    expect(log.warn).toHaveBeenCalledWith('Failed to attach proxy agent for OTLP traces: bad proxy');
    // The tracer exists although the injector threw while the exporter was being built.
    expect(provider.getTracer()).toBeDefined();
    expect(provider.collectResources()).toEqual({ a: 2, b: 'x' });
  });
});
