/*
 * Checks the exporter's batching, retries, health check, queue limits and logging, and then the
 * desktop HTTP client. The exporter tests use a client that records requests in memory and fake
 * timers, so waits of many seconds pass at once and must be advanced by hand. The client tests run
 * on real timers against a local HTTP server. Most exporter tests begin with a helper that
 * initialises the exporter, which already sends one health request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MetricType, type MetricRecord, type SpanRecord } from '../otel/metric-type';
import type { HttpPostResult, PembrelHttpClient } from './http-client';
import { createDesktopPembrelHttpClient } from './desktop-http-client';
import { PembrelExporter, PEMBREL_USER_AGENT } from './pembrel-exporter';

/**
 * Describes only the parts of a request that the tests read, down to the data points of a metrics
 * body.
 */
interface Sent {
  url: string;
  body: { resourceMetrics?: Array<{ scopeMetrics: Array<{ metrics: Array<{ sum: { dataPoints: unknown[] } }> }> }> };
  headers?: Record<string, string>;
}

/**
 * Stores each request before answering it, so attempts that end in an error are recorded too. A
 * test swaps `answer` to change the outcome in mid-run.
 */
class RecordingClient implements PembrelHttpClient {
  sent: Sent[] = [];
  answer: (url: string) => HttpPostResult | Promise<HttpPostResult> = () => ({ status: 200, statusText: 'OK', data: {} });
  async post(url: string, body: unknown, options?: { headers?: Record<string, string> }) {
    this.sent.push({ url, body: body as Sent['body'], headers: options?.headers });
    return this.answer(url);
  }
  exports(path: string) {
    // Filters by path because the health request lands in the same list.
    return this.sent.filter((entry) => entry.url.endsWith(path));
  }
}

/**
 * All records share one name, so a batch is expected to arrive as a single metric whose data
 * points can be counted.
 */
const metrics = (count: number): MetricRecord[] => Array.from({ length: count }, (_, i) => ({ name: 'ostrin.tool.calls', type: MetricType.Counter, value: i, timestamp: 1 }));
const spans = (count: number): SpanRecord[] => Array.from({ length: count }, (_, i) => ({ traceId: 't', spanId: String(i), name: 'n', startTime: 1 }));
/**
 * Looks at the first metric of the first scope only, which is enough while all records have the
 * same name.
 */
const pointsIn = (entry: Sent) => entry.body.resourceMetrics![0]!.scopeMetrics[0]!.metrics[0]!.sum.dataPoints.length;
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

async function connected(client: RecordingClient, log = logger()) {
  const exporter = new PembrelExporter({ enabled: true, endpoint: 'http://collector' }, undefined, client, log);
  await exporter.initialize();
  return exporter;
}

describe('PembrelExporter', () => {
  // Date is faked as well, so the times read with Date.now() move only as the timers are advanced.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps 49 metrics until the timer and sends at the 50th', async () => {
    const client = new RecordingClient();
    const exporter = await connected(client);
    await exporter.export(metrics(49));
    expect(client.exports('/v1/metrics')).toHaveLength(0);
    // This record makes the queue 50 long, and the batch goes out without any timer being
    // advanced.
    await exporter.export(metrics(1));
    expect(client.exports('/v1/metrics').map(pointsIn)).toEqual([50]);
    expect(client.exports('/v1/metrics')[0]!.headers).toEqual({ 'User-Agent': PEMBREL_USER_AGENT });
    await exporter.export(metrics(3));
    // The three left over are below the batch size, so only the passing of 10 seconds sends them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.exports('/v1/metrics').map(pointsIn)).toEqual([50, 3]);
    await exporter.shutdown();
  });

  it('sends 120 queued metrics as 50, 50 and 20', async () => {
    const client = new RecordingClient();
    const exporter = await connected(client);
    await exporter.export(metrics(120));
    expect(client.exports('/v1/metrics').map(pointsIn)).toEqual([50, 50, 20]);
    await exporter.shutdown();
  });

  it('tries a failing batch four times with 1, 2 and 4 second waits', async () => {
    const client = new RecordingClient();
    const exporter = await connected(client);
    const times: number[] = [];
    client.answer = (url) => {
      if (url.endsWith('/v1/metrics')) times.push(Date.now());
      return { status: 500, statusText: 'Boom', data: {} };
    };
    // The catch turns the rejection into a value at once, so it is already handled when it occurs
    // during the timer advance below.
    const flushing = exporter.export(metrics(50)).catch((error: Error) => error);
    // Covers exactly the three waits: 1000 + 2000 + 4000 = 7000 ms.
    await vi.advanceTimersByTimeAsync(7_000);
    const error = await flushing;
    expect((error as Error).message).toBe('Pembrel returned status 500: Boom');
    // After slice(1), index i of the shortened list is the entry following times[i], so each
    // difference is the gap between neighbouring attempts.
    expect(times.slice(1).map((time, i) => time - times[i]!)).toEqual([1000, 2000, 4000]);
    // A batch that has used up its attempts is not put back in the queue.
    expect(exporter.metricQueueLength).toBe(0);
    await exporter.shutdown();
  });

  it.each([
    [299, undefined],
    [300, 'Pembrel returned status 300: Multiple'],
  ])('treats metric status %s', async (status, message) => {
    const client = new RecordingClient();
    client.answer = () => ({ status, statusText: 'Multiple', data: {} });
    // Without retries there is no wait to advance, so the export can simply be awaited.
    const exporter = new PembrelExporter({ enabled: true, endpoint: 'http://collector', retryConfig: { maxRetries: 0 } }, undefined, client);
    await exporter.initialize();
    const outcome = await exporter.export(metrics(50)).then(() => undefined, (error: Error) => error.message);
    expect(outcome).toBe(message);
    await exporter.shutdown();
  });

  it('counts a health check of 204 as failed yet becomes connected', async () => {
    const client = new RecordingClient();
    // Set before initialisation, so the health request itself receives the 204.
    client.answer = () => ({ status: 204, statusText: 'No Content', data: {} });
    const log = logger();
    const exporter = await connected(client, log);
    expect(exporter.connected).toBe(true);
    // The health check is stricter than the metric export, which accepts 299: here 204 is a
    // failure, though one that is only logged.
    expect(log.warn).toHaveBeenCalledWith('[PembrelExporter] Health check failed, will retry on export:', expect.objectContaining({ message: 'Health check failed with status 204' }));
    await exporter.shutdown();
  });

  it('times the health check out after 3 s and still initialises', async () => {
    const client = new RecordingClient();
    // The health request never settles, so only the exporter's own time limit can end the wait.
    client.answer = (url) => (url.endsWith('/health') ? new Promise(() => {}) : { status: 200, statusText: 'OK', data: {} });
    const exporter = new PembrelExporter({ enabled: true, endpoint: 'http://collector' }, undefined, client);
    const starting = exporter.initialize();
    await vi.advanceTimersByTimeAsync(3_000);
    await starting;
    expect(exporter.connected).toBe(true);
    await exporter.shutdown();
  });

  it('refuses to initialise without an endpoint and then skips logs', async () => {
    const client = new RecordingClient();
    const exporter = new PembrelExporter({ enabled: true }, undefined, client);
    await expect(exporter.initialize()).rejects.toThrow('Pembrel endpoint is required');
    // Initialisation failed, so this must resolve quietly and send nothing.
    await exporter.exportLogs([{ timestamp: 1, level: 'info', message: 'a' }]);
    expect(client.sent).toEqual([]);
  });

  it('sends logs in one request and fails on a bad status', async () => {
    const client = new RecordingClient();
    const exporter = await connected(client);
    await exporter.exportLogs([{ timestamp: 1, level: 'info', message: 'a' }, { timestamp: 2, level: 'error', message: 'b' }]);
    expect(client.exports('/v1/logs')).toHaveLength(1);
    // Changed only now, so that the health check and the first log request have already succeeded.
    client.answer = () => ({ status: 503, statusText: 'Busy', data: {} });
    // No timer is advanced here, so the rejection has to come without a retry wait.
    await expect(exporter.exportLogs([{ timestamp: 1, level: 'info', message: 'a' }])).rejects.toThrow('Pembrel returned status 503');
    await exporter.shutdown();
  });

  it('sends 30 queued metrics at shutdown but not 30 spans', async () => {
    const client = new RecordingClient();
    const exporter = await connected(client);
    await exporter.export(metrics(30));
    await exporter.exportTraces(spans(30));
    // Both queues hold 30 records, below a full batch; shutdown sends the metrics and leaves the
    // spans unsent.
    await exporter.shutdown();
    expect(client.exports('/v1/metrics').map(pointsIn)).toEqual([30]);
    expect(client.exports('/v1/traces')).toHaveLength(0);
  });

  it('sends spans once a batch is full and drops them when not connected', async () => {
    const client = new RecordingClient();
    const idle = new PembrelExporter({ enabled: true, endpoint: 'http://collector' }, undefined, client);
    // This exporter was never initialised. Its 60 spans would exceed a batch of 50, yet nothing
    // may be queued.
    await idle.exportTraces(spans(60));
    expect(idle.spanQueueLength).toBe(0);
    const exporter = await connected(client);
    await exporter.exportTraces(spans(50));
    expect(client.exports('/v1/traces')).toHaveLength(1);
    await exporter.shutdown();
  });

  it('never lets the metric queue pass its cap while the endpoint is down', async () => {
    const client = new RecordingClient();
    client.answer = (url) => (url.endsWith('/health') ? { status: 200, statusText: 'OK', data: {} } : Promise.reject(Object.assign(new Error('down'), { code: 'ECONNREFUSED' })));
    const log = logger();
    const exporter = await connected(client, log);
    let highest = 0;
    // Offers 40 × 49 = 1960 metrics one second apart, well over the cap of 50 × 20 = 1000, while
    // every send is refused.
    for (let round = 0; round < 40; round++) {
      // Not awaited, because the retry waits end only when the timers advance below; the catch
      // keeps the expected failures from surfacing as unhandled rejections.
      void exporter.export(metrics(49)).catch(() => {});
      // Measured right after the call, before time moves on and a send could shorten the queue.
      highest = Math.max(highest, exporter.metricQueueLength);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(highest).toBeLessThanOrEqual(50 * 20);
    expect(log.warn).toHaveBeenCalledWith('[PembrelExporter] Export failed (attempt 1/4):', expect.objectContaining({ message: 'Cannot connect to Pembrel at http://collector' }));
    expect(log.warn.mock.calls.some(([line]) => String(line).includes('dropped'))).toBe(true);
    // Lets retries that are still waiting run on before shutdown begins.
    await vi.advanceTimersByTimeAsync(60_000);
    // Started without await, so that any waits during shutdown can be moved along by the next
    // advance.
    void exporter.shutdown().catch(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it('logs the body only at debug level and cut', async () => {
    const client = new RecordingClient();
    const log = logger();
    const exporter = await connected(client, log);
    await exporter.exportLogs(Array.from({ length: 200 }, (_, i) => ({ timestamp: 1, level: 'info', message: `secret-${i}` })));
    // Every message carries the marker 'secret-', so a body leaking into the info lines would show
    // up here.
    expect(log.info.mock.calls.flat().join(' ')).not.toContain('secret-');
    const debugBody = log.debug.mock.calls.map(([line]) => String(line)).find((line) => line.includes('secret-0'))!;
    // The bound proves the cut: 200 records with their messages would make a far longer line.
    expect(debugBody.length).toBeLessThan(4200);
    await exporter.shutdown();
  });
});

describe('createDesktopPembrelHttpClient', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // Never answers, which leaves the client's time-out as the only way for this request to
        // end.
        if (request.url === '/slow') return;
        response.writeHead(request.url === '/text' ? 202 : 200, { 'Content-Type': 'application/json' });
        response.end(request.url === '/text' ? 'not json' : JSON.stringify({ echo: JSON.parse(body), ua: request.headers['user-agent'] }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back to build the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Drops connections that are still open, such as an unanswered /slow request, so that close
    // can complete.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts JSON and reads answers, JSON or not', async () => {
    const client = createDesktopPembrelHttpClient();
    await expect(client.post(`${base}/x`, { a: 1 }, { headers: { 'User-Agent': 'ua-1' } })).resolves.toMatchObject({ status: 200, data: { echo: { a: 1 }, ua: 'ua-1' } });
    // The server sends 'not json' under a JSON content type; the status survives and the data
    // becomes {}.
    await expect(client.post(`${base}/text`, {})).resolves.toEqual({ status: 202, statusText: 'Accepted', data: {} });
  });

  it('turns an abort into a time-out error', async () => {
    await expect(createDesktopPembrelHttpClient().post(`${base}/slow`, {}, { timeout: 100 })).rejects.toThrow('Request timeout after 100ms');
  });
});
