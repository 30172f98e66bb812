/*
 * Turns a failed submission, or a limit broken while picking files, into the text shown to the
 * user. Service errors are sorted by their code, limit errors by their violation, and the time-out
 * by its message; whatever is left gets the general failure text.
 */
import { FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_TEXT_LENGTH, FEEDBACK_MAX_TOTAL_IMAGE_BYTES } from '@tarnwell/contracts';
import { FEEDBACK_TIMEOUT_MESSAGE, FeedbackApiError, FeedbackLimitError } from './feedback-submit';

type Translate = (key: string, params?: Record<string, string | number>) => string;

const KEY = 'settings.helpFeedback.feedbackModal';
const RATE_LIMIT_CODES: ReadonlySet<number> = new Set([14003, 429]);
const SERVICE_MESSAGE_CODE = 10001;
const MEGABYTE = 1024 * 1024;

/**
 * The keys double as the last part of the translation key. Byte limits are divided into megabytes
 * for display, so a limit of 3 * 1024 * 1024 would appear as 3.
 */
const LIMIT_PARAMS = {
  textTooLong: { max: FEEDBACK_MAX_TEXT_LENGTH },
  tooManyImages: { max: FEEDBACK_MAX_IMAGES },
  imageTooLarge: { max: FEEDBACK_MAX_IMAGE_BYTES / MEGABYTE },
  imagesTooLarge: { max: FEEDBACK_MAX_TOTAL_IMAGE_BYTES / MEGABYTE },
} as const;

/** The one error message a failed submission shows. */
export function feedbackFailureMessage(error: unknown, t: Translate): string {
  if (error instanceof FeedbackApiError) {
    // Must come before the test for positive codes, which would otherwise catch 14003 and 429 and
    // show the detail text.
    if (RATE_LIMIT_CODES.has(error.code)) return t(`${KEY}.rateLimitError`);
    if (error.code === SERVICE_MESSAGE_CODE && error.msg) return error.msg;
    if (error.code > 0) return t(`${KEY}.submitFailedWithDetail`, { code: error.code, msg: error.msg });
    // Codes of 0 or below carry no useful number: -1 with "Unknown error" shows just that text,
    // and 0 with an empty text shows the general failure.
    return error.msg || t(`${KEY}.submitFailed`);
  }
  if (error instanceof FeedbackLimitError) return t(`${KEY}.limits.${error.violation}`, LIMIT_PARAMS[error.violation]);
  // The time-out is a plain Error, so only its exact message tells it from other failures.
  if (error instanceof Error && error.message === FEEDBACK_TIMEOUT_MESSAGE) return t(`${KEY}.submitTimeout`);
  return t(`${KEY}.submitFailed`);
}

export function feedbackLimitMessage(violation: keyof typeof LIMIT_PARAMS, t: Translate): string {
  return t(`${KEY}.limits.${violation}`, LIMIT_PARAMS[violation]);
}
