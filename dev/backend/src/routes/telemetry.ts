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
