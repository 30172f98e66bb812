import type { StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_LOCAL_PROXY_RECEIVE_PATH = '/v2/backgroundagent/trelliq/local-proxy/receive';

export interface StandInVantroRepliesControl {
  /** Every text the desktop sent to a webhook-mode chat, in order. */
  readonly received: Array<Record<string, unknown>>;
  /** Resolves once `count` texts have arrived in all. */
  waitFor(count: number): Promise<Array<Record<string, unknown>>>;
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The backend's side of webhook-mode chats: it takes the desktop's replies and approval texts for the platform. */
export function registerStandInVantroReplyRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInVantroRepliesControl {
  const waiters: Array<{ count: number; resolve: (received: Array<Record<string, unknown>>) => void }> = [];
  const control: StandInVantroRepliesControl = {
    received: [],
    waitFor(count) {
      if (control.received.length >= count) return Promise.resolve(control.received);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
  backend.route('POST', STAND_IN_LOCAL_PROXY_RECEIVE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    control.received.push(record(request.body));
    for (const waiter of [...waiters]) {
      if (control.received.length < waiter.count) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(control.received);
    }
    return { success: true };
  });
  return control;
}
