import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettableIdGenerator, SpanStatusCode, type FinishedSpan, type SpanExporter } from '@tarnwell/telemetry';
import { inbound } from '../testing/channel-fixtures';
import { ChannelMainTraceSpan } from './channel-trace-span';
import { ChannelTracingSpanExporter } from './channel-tracing-exporter';
import { ChannelTracingService } from './channel-tracing-service';

function collectingTracer() {
  const ended: FinishedSpan[] = [];
  return { ended, tracer: { ids: new SettableIdGenerator(), sink: { onEnd: (span: FinishedSpan) => ended.push(span) } } };
}

const span = (traceId: string): FinishedSpan => ({ traceId, spanId: '1'.repeat(16), name: 'x', kind: 1, startTime: 0, endTime: 1, attributes: {}, status: { code: 0 } });

describe('ChannelMainTraceSpan', () => {
  it('starts children in the same trace and ends once per mark', () => {
    const { ended, tracer } = collectingTracer();
    const root = ChannelMainTraceSpan.startRoot(tracer, 'vantro.inbound');
    const child = root.startChild('reply', { attributes: { step: 'resolve' } });
    child.setAttributes({ extra: 1 });
    child.addEvent('chunk', { index: 0 });
    child.markAsUnset();
    child.markAsSuccessful();
    root.markAsFailed();
    expect(ended).toHaveLength(2);
    expect(ended[0]).toMatchObject({ traceId: root.traceId, parentSpanId: root.spanId, kind: 1, status: { code: SpanStatusCode.UNSET }, attributes: { step: 'resolve', extra: 1 } });
    expect(ended[1]).toMatchObject({ status: { code: SpanStatusCode.ERROR } });
    expect(ended[1]!.events).toBeUndefined();
  });

  it('records an exception event when failed with one', () => {
    const { ended, tracer } = collectingTracer();
    ChannelMainTraceSpan.startRoot(tracer, 'x').markAsFailed(new TypeError('bad'));
    expect(ended[0]!.events).toEqual([expect.objectContaining({ name: 'exception', attributes: { 'exception.type': 'TypeError', 'exception.message': 'bad' } })]);
  });
});

describe('ChannelTracingSpanExporter', () => {
  const lines: string[] = [];
  const logger = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };

  it('logs the count and each trace id once, and passes a failure on', async () => {
    lines.length = 0;
    const ok: SpanExporter = { export: async () => {}, shutdown: async () => {} };
    await new ChannelTracingSpanExporter(ok, logger).export([span('a'), span('b'), span('a')]);
    expect(lines).toEqual(['[ChannelMainTracingService] Exported 3 spans, traceIds: a, b']);
    const failing: SpanExporter = { export: async () => Promise.reject(new Error('HTTP 503')), shutdown: async () => {} };
    await expect(new ChannelTracingSpanExporter(failing, logger).export([span('c')])).rejects.toThrow('HTTP 503');
    expect(lines[1]).toBe('[ChannelMainTracingService] Failed to export 1 spans, traceIds: c, error: HTTP 503');
  });
});

describe('ChannelTracingService', () => {
  let server: Server;
  let endpoint: string;
  const bodies: Buffer[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (part: Buffer) => parts.push(part));
      request.on('end', () => {
        bodies.push(Buffer.concat(parts));
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('exports inbound spans to the collector with ids only, continuing the pushed trace', async () => {
    const quiet = { debug() {}, info() {}, warn() {}, error() {} };
    const service = new ChannelTracingService({ logger: quiet, serviceVersion: '1.0.0', productEndpoint: endpoint, env: {} });
    const traceId = 'ab'.repeat(16);
    const message = inbound({ content: [{ type: 'text', text: 'secret words' }], replyContext: { traceId, spanId: 'cd'.repeat(8), token: 'tok-123' } });
    service.startInboundSpan('feishu', message).markAsSuccessful();
    await service.dispose();
    expect(bodies).toHaveLength(1);
    const body = bodies[0]!.toString('latin1');
    expect(body).toContain('vantro.channel_id');
    expect(body).toContain('feishu');
    expect(bodies[0]!.includes(Buffer.from(traceId, 'hex'))).toBe(true);
    expect(bodies[0]!.toString('latin1')).not.toMatch(/secret words|tok-123/);
  });
});
