import { invoke } from './channel-map';

export const FEEDBACK_RPC_CHANNELS = {
  SUBMIT: 'feedback:submit',
} as const;

export interface FeedbackSubmitParams {
  content: string;
  feedbackType?: string;
  sessionId?: string;
  contact?: string;
  /** Today's logs go along unless this is exactly false. */
  attachLogs?: boolean;
}

export type FeedbackSubmitResult = { success: true; data?: unknown } | { success: false; error: string; errorCode: number };

export const FEEDBACK_CHANNEL_MAP = {
  feedbackSubmit: invoke<[params: FeedbackSubmitParams], FeedbackSubmitResult>(FEEDBACK_RPC_CHANNELS.SUBMIT),
} as const;
