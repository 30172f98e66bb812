import { invoke } from './channel-map';

export const FEEDBACK_RPC_CHANNELS = {
  SUBMIT: 'feedback:submit',
} as const;

// Feedback travels over the stdio frames in base64, so its size is held down before anything is sent.
export const FEEDBACK_MAX_TEXT_LENGTH = 2000;
export const FEEDBACK_MAX_IMAGES = 9;
export const FEEDBACK_MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const FEEDBACK_MAX_TOTAL_IMAGE_BYTES = 20 * 1024 * 1024;
// The one log file the page may attach itself; the application server attaches its own bundle otherwise.
export const FEEDBACK_MAX_LOG_BYTES = 5 * 1024 * 1024;
// The page gives up after this; the application server's own request to the service ends sooner.
export const FEEDBACK_SUBMIT_TIMEOUT_MS = 90_000;

/** A file serialised for the trip between processes: its bytes in base64. */
export interface FeedbackSerializedFile {
  name: string;
  type: string;
  base64: string;
}

export type FeedbackClientType = 'tarnwell' | 'ide';
export type FeedbackPlatformName = 'macos' | 'windows' | 'linux' | 'unknown';

export interface FeedbackSubmitParams {
  content: string;
  clientType?: FeedbackClientType;
  platform?: FeedbackPlatformName;
  /** Absent when the product version is not known. */
  clientVersion?: string;
  images?: FeedbackSerializedFile[];
  logFile?: FeedbackSerializedFile | null;
  /** The application's log goes along only when this is true. */
  includeLog?: boolean;
  /** The signed-in account as the page sees it; the application server sends its own session's account instead. */
  userId?: string;
  machineId?: string;
  feedbackType?: string;
  sessionId?: string;
  contact?: string;
}

export type FeedbackSubmitResult = { success: true; feedbackId?: number; data?: unknown } | { success: false; error: string; errorCode: number };

export const FEEDBACK_CHANNEL_MAP = {
  feedbackSubmit: invoke<[params: FeedbackSubmitParams], FeedbackSubmitResult>(FEEDBACK_RPC_CHANNELS.SUBMIT, FEEDBACK_SUBMIT_TIMEOUT_MS),
} as const;
