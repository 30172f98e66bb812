import { StandInRouteError, type StandInBackend } from '../server';

export const STAND_IN_TELEMETRY_PATH = '/v2/report';

export interface StandInTelemetryBatch {
  events: Record<string, unknown>[];
  headers: Record<string, string | string[] | undefined>;
}

export interface StandInTelemetryControl {
  /** Every accepted request, oldest first. */
  readonly batches: StandInTelemetryBatch[];
}

// Enough for tests and a long `npm start` run alike.
const MAX_KEPT_BATCHES = 200;

/** The event intake: a JSON array of event records per request; nothing else is accepted. */
export function registerStandInTelemetryRoutes(backend: StandInBackend): StandInTelemetryControl {
  const control: StandInTelemetryControl = { batches: [] };
  backend.route('POST', STAND_IN_TELEMETRY_PATH, (request) => {
    const body = request.body;
    if (!Array.isArray(body) || !body.every((event) => typeof event === 'object' && event !== null && !Array.isArray(event))) {
      throw new StandInRouteError(400, 400, 'Expected a JSON array of event records');
    }
    control.batches.push({ events: body as Record<string, unknown>[], headers: request.headers });
    if (control.batches.length > MAX_KEPT_BATCHES) control.batches.shift();
    return null;
  });
  return control;
}

export const STAND_IN_OTLP_PATHS = { logs: '/v1/logs', metrics: '/v1/metrics', traces: '/v1/traces', health: '/health' } as const;

export interface StandInOtlpControl {
  /** The OTLP JSON bodies each path accepted, oldest first. */
  readonly bodies: Record<'logs' | 'metrics' | 'traces', unknown[]>;
}

/** The telemetry platform's OTLP JSON intake and its health check. */
export function registerStandInOtlpRoutes(backend: StandInBackend): StandInOtlpControl {
  const control: StandInOtlpControl = { bodies: { logs: [], metrics: [], traces: [] } };
  for (const kind of ['logs', 'metrics', 'traces'] as const) {
    backend.route('POST', STAND_IN_OTLP_PATHS[kind], (request) => {
      if (typeof request.body !== 'object' || request.body === null) throw new StandInRouteError(400, 400, 'Expected an OTLP JSON object');
      control.bodies[kind].push(request.body);
      if (control.bodies[kind].length > MAX_KEPT_BATCHES) control.bodies[kind].shift();
      return null;
    });
  }
  backend.route('POST', STAND_IN_OTLP_PATHS.health, () => ({ status: 'ok' }));
  return control;
}
