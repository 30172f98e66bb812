// The tables that turn a prompt's stop reason and error text into what the screens show.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ConversationStatus } from '../../adapter-support/listed-session-status';
import { asPlainRecord } from '../../../foundation/utils/records';

/**
 * Besides being compared in code, these strings are written into the result of a closed tool call
 * as its stopReason, so changing one changes stored data. HYDRATE_ORPHAN is not reachable through
 * mapStopReasonToToolFailReason.
 */
export const PENDING_TOOL_FAIL_REASON = Object.freeze({
  HYDRATE_ORPHAN: 'hydrate_orphan',
  ORPHAN_NO_UPDATE: 'orphan_no_update',
  CANCELLED: 'cancelled',
  REFUSAL: 'refusal',
  MODEL_STOP: 'model_stop',
} as const);
/**
 * Derived from the object's values, so a new entry above widens the type by itself.
 */
export type PendingToolFailReason = (typeof PENDING_TOOL_FAIL_REASON)[keyof typeof PENDING_TOOL_FAIL_REASON];

/** The backend's queue business codes: waiting, full, user limit. */
export const QUEUE_ERROR_CODES: ReadonlySet<number> = new Set([6020, 6021, 6022]);

const CANCELLED_STOP_REASONS: ReadonlySet<string> = new Set(['cancelled', 'canceled']);
/**
 * For these reasons the error text is dropped, whatever it says.
 */
const PASS_THROUGH_STOP_REASONS: ReadonlySet<string> = new Set(['end_turn', 'cancelled', 'canceled']);
const CONTENT_FILTER_HINTS: ReadonlySet<string> = new Set(['content_filter', 'content-filter']);
/**
 * Searched as case-sensitive substrings, so 'Session aborted by context compaction' matches
 * through its first two words.
 */
const CANCEL_LIKE_PHRASES: readonly string[] = [
  'Request completed unexpectedly',
  'No response received from model',
  'Session aborted',
  'Interrupted by user',
  'Timeout waiting for agent_end state',
  'empty response output from model',
  'Interrupted by the user',
];
/**
 * The word boundaries keep 'precancelled' out. There is no g flag, so repeated test calls carry no
 * position over from one message to the next.
 */
const CANCEL_LIKE_WORDS = /\b(?:AbortError|aborted|cancelled|canceled)\b|operation was aborted/i;

/**
 * Compares the exact spelling: 'Cancelled' with a capital is not a cancel here. Values that are
 * not text give false, so callers can pass raw fields.
 */
export function isCancelledStopReason(stopReason: unknown): boolean {
  return typeof stopReason === 'string' && CANCELLED_STOP_REASONS.has(stopReason);
}

export function isCancelledLikeErrorMessage(errorMessage: unknown): boolean {
  if (typeof errorMessage !== 'string') return false;
  const message = errorMessage.trim();
  if (message === '') return false;
  return CANCEL_LIKE_PHRASES.some((phrase) => message.includes(phrase)) || CANCEL_LIKE_WORDS.test(message);
}

export interface UiStopReason {
  effectiveStopReason: string;
  effectiveErrorMessage: string | undefined;
}

/** Whether a turn that ended with an error shows an error card. */
export function normalizeStopReasonForUi(stopReason: string, errorMessage?: string, finishReasonHint?: string): UiStopReason {
  // The order of the checks decides the result. A reason that passes through is settled before the
  // hint or the text is read, so 'end_turn' with 'boom' shows no error.
  if (PASS_THROUGH_STOP_REASONS.has(stopReason)) return { effectiveStopReason: stopReason, effectiveErrorMessage: undefined };
  // Must come before the text check, or a filtered answer whose message says 'Interrupted by user'
  // would be shown as a cancel and lose its message.
  if (finishReasonHint !== undefined && CONTENT_FILTER_HINTS.has(finishReasonHint)) return { effectiveStopReason: stopReason, effectiveErrorMessage: errorMessage };
  if (isCancelledLikeErrorMessage(errorMessage)) return { effectiveStopReason: 'cancelled', effectiveErrorMessage: undefined };
  return { effectiveStopReason: stopReason, effectiveErrorMessage: errorMessage };
}

/**
 * Anything not named falls through to MODEL_STOP, which covers 'max_tokens' as well as reasons
 * this table has never heard of.
 */
export function mapStopReasonToToolFailReason(stopReason: string): PendingToolFailReason {
  if (stopReason === 'end_turn') return PENDING_TOOL_FAIL_REASON.ORPHAN_NO_UPDATE;
  if (isCancelledStopReason(stopReason)) return PENDING_TOOL_FAIL_REASON.CANCELLED;
  if (stopReason === 'refusal') return PENDING_TOOL_FAIL_REASON.REFUSAL;
  return PENDING_TOOL_FAIL_REASON.MODEL_STOP;
}

/** A cancel or a length stop still ends the conversation normally (the cancel shows on the message); refusal fails, anything unknown is an error. */
export function conversationStatusFromStopReason(stopReason: string): ConversationStatus {
  if (stopReason === 'refusal') return 'failed';
  if (stopReason === 'end_turn' || stopReason === 'max_tokens' || stopReason === 'stop_sequence' || isCancelledStopReason(stopReason)) return 'completed';
  return 'error';
}

export function isQueueErrorInPromptResult(result: unknown): boolean {
  const meta = asPlainRecord(asPlainRecord(result)?._meta);
  const errorMessage = meta?.[orvaneFlatKey('errorMessage')];
  if (typeof errorMessage !== 'string') return false;
  let parsed: unknown;
  // Error texts are often plain prose, so a parse failure just means this is not a queue error.
  try {
    parsed = JSON.parse(errorMessage);
  } catch {
    return false;
  }
  const code = asPlainRecord(asPlainRecord(parsed)?.data)?.code;
  // A code that is missing or not a number becomes 0, which is not in the set; a code sent as the
  // text '6021' is therefore not recognised.
  return QUEUE_ERROR_CODES.has(typeof code === 'number' ? code : 0);
}

export interface QueueRuntime {
  pendingItemCount?: number;
  sendingItemCount?: number;
  inflightItemId?: string;
  paused?: boolean;
  pauseReason?: string;
  updatedAt?: number;
  [key: string]: unknown;
}

/** The queue runtime after a prompt ended; nothing when it stays as it is. */
export function getTerminalQueueRuntimeProjection(runtime: QueueRuntime | undefined, stopReason: string, now: number): QueueRuntime | undefined {
  if (!runtime) return undefined;
  const pending = runtime.pendingItemCount ?? 0;
  const sending = runtime.sendingItemCount ?? 0;
  const hasInflight = typeof runtime.inflightItemId === 'string' && runtime.inflightItemId !== '';
  // With nothing in flight or sending, there is work only if a turn ended abnormally with items
  // left: 2 pending after 'end_turn' changes nothing, 2 pending after 'refusal' goes on to the
  // pause below.
  if (!hasInflight && sending === 0 && (stopReason === 'end_turn' || pending === 0)) return undefined;
  // Takes the key out instead of setting it to undefined, so an 'in' check on the projection finds
  // no in-flight item. The runtime passed in is not modified.
  const { inflightItemId: _dropped, ...rest } = runtime;
  const projection: QueueRuntime = { ...rest, sendingItemCount: 0, updatedAt: now };
  // After a normal end the pause fields are left as the runtime had them, so an earlier pause is
  // carried over and not lifted.
  if (stopReason !== 'end_turn' && pending > 0) {
    projection.paused = true;
    projection.pauseReason = isCancelledStopReason(stopReason) ? 'cancel' : 'error';
  }
  return projection;
}
