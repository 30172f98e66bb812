import { invoke, listener } from './channel-map';

export const QUEUE_RPC_CHANNELS = {
  GET_STATUS: 'queue:getStatus',
  CANCEL: 'queue:cancel',
  ERROR: 'queue:error',
} as const;

/** The model service's queue state of a request, passed on as the backend answered it, or the expired fallback. */
export type QueueStatus = Record<string, unknown> | { status: 'expired'; message: string };

/** Pushed when a prompt came back with a queue error of the model service. */
export interface QueueErrorEvent {
  sessionId?: string;
  code: number;
  data: unknown;
  message?: string;
  requestId?: string;
}

export const QUEUE_CONTRACT = {
  getStatus: invoke<[model: string, conversationRequestId: string, conversationId?: string], QueueStatus>(QUEUE_RPC_CHANNELS.GET_STATUS),
  cancel: invoke<[model: string, conversationRequestId: string], void>(QUEUE_RPC_CHANNELS.CANCEL),
  onError: listener<QueueErrorEvent>(QUEUE_RPC_CHANNELS.ERROR),
} as const;
