import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackCollector {
  url: string;
  /** Parsed JSON bodies by request path, oldest first. */
  bodies: Map<string, unknown[]>;
  /** Answers the next requests on a path with this status. */
  failNext(path: string, status: number, times?: number): void;
  close(): Promise<void>;
}

/** An OTLP JSON collector (and Obrix report intake) on 127.0.0.1. */
export async function startLoopbackCollector(): Promise<LoopbackCollector> {
  const bodies = new Map<string, unknown[]>();
  const failures = new Map<string, number[]>();
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const path = request.url ?? '/';
      const status = failures.get(path)?.shift();
      if (status) {
        response.writeHead(status).end();
        return;
      }
      const list = bodies.get(path) ?? [];
      list.push(text ? JSON.parse(text) : undefined);
      bodies.set(path, list);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bodies,
    failNext: (path, status, times = 1) => failures.set(path, [...(failures.get(path) ?? []), ...Array<number>(times).fill(status)]),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type OtlpValue = Record<string, unknown>;
interface OtlpLogRequest {
  resource_logs: Array<{ instrumentation_library_logs: Array<{ log_records: Array<{ body?: { string_value?: string }; attributes?: Array<{ key: string; value: OtlpValue }> }> }> }>;
}

/** Every log record the collector received on "/v1/logs": its message and its attributes by key. */
export function otlpLogRecords(collector: LoopbackCollector): Array<{ message: string; attributes: Record<string, unknown> }> {
  const requests = (collector.bodies.get('/v1/logs') ?? []) as OtlpLogRequest[];
  return requests.flatMap((request) =>
    request.resource_logs.flatMap((resource) =>
      resource.instrumentation_library_logs.flatMap((scope) =>
        scope.log_records.map((record) => ({
          message: record.body?.string_value ?? '',
          attributes: Object.fromEntries((record.attributes ?? []).map((attribute) => [attribute.key, Object.values(attribute.value)[0]])),
        })),
      ),
    ),
  );
}
