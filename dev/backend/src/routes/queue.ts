/*
 * Serves the state and the cancellation of queued conversation requests over two POST routes. Both
 * check the bearer token first, then the body's model, then the request id header, so the first
 * failing check decides the error. The returned control shares its map and list with the handlers,
 * so an entry its holder sets shows in the next status answer.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { headerText, recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_QUEUE_STATUS_PATH = '/v2/chat/queue/status';
export const STAND_IN_QUEUE_CANCEL_PATH = '/v2/chat/queue/cancel';

/** The queue state of one conversation request as the model service reports it. */
export interface StandInQueueEntry {
  model: string;
  status: string;
  position?: number;
  [field: string]: unknown;
}

export interface StandInQueueControl {
  /** Queued requests by conversation request id; a request that is not here answers code 0 without data. */
  readonly entries: Map<string, StandInQueueEntry>;
  readonly cancelled: string[];
}

function requestIdOf(request: Parameters<typeof headerText>[0]): string {
  const id = headerText(request, 'X-Conversation-Request-ID');
  if (!id) throw new StandInRouteError(400, 400, 'X-Conversation-Request-ID is required');
  return id;
}

function modelOf(request: Parameters<typeof recordBody>[0]): string {
  const { model } = recordBody(request);
  if (typeof model !== 'string' || !model) throw new StandInRouteError(400, 400, 'model is required');
  return model;
}

export function registerStandInQueueRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInQueueControl {
  const control: StandInQueueControl = { entries: new Map(), cancelled: [] };
  backend.route('POST', STAND_IN_QUEUE_STATUS_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const model = modelOf(request);
    const entry = control.entries.get(requestIdOf(request));
    // An entry queued for another model answers like an unknown id: with r1 stored for m1, asking
    // about r1 with m2 gives undefined.
    return entry && entry.model === model ? entry : undefined;
  });
  backend.route('POST', STAND_IN_QUEUE_CANCEL_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    // Called for its 400 alone; the model is not compared with the entry's.
    modelOf(request);
    const id = requestIdOf(request);
    // Deleting an absent id does nothing, so a repeated cancel still succeeds and is recorded
    // again.
    control.entries.delete(id);
    control.cancelled.push(id);
    return null;
  });
  return control;
}
