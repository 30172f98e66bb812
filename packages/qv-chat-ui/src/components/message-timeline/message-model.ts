/** The fields of a chat message that the timeline reads; the message pipeline's records satisfy it. */
export interface TimelineMessageExtra {
  isCancelled?: boolean;
  isSystemWarning?: boolean;
  isDiscarded?: boolean;
  isMaxTokenLimitSummary?: boolean;
  [key: string]: unknown;
}

export interface TimelineMessage {
  id: string;
  requestId: string;
  messageType: 'user' | 'assistant' | 'system';
  complete?: boolean;
  content?: unknown;
  extra?: TimelineMessageExtra;
}
