/*
 * Turns a failed prompt into a state update notification for the page. The builder derives a state
 * from the session, looks up a request id and a trace id in the prompt metadata and the error,
 * reduces the error to code, message and data, and assembles the result. It changes neither the
 * session nor its inputs; apart from the timestamp, the output depends only on the arguments.
 */
import { ORVANE_META_NAMESPACE, type OrvaneStateUpdate } from '@tarnwell/agent-client-protocol';
import type { AcpSessionNotification, LiveSession } from '../live-session';
import { asRecord, nonBlankString, readFlat, readNested } from './meta';

/**
 * Stands in when the error is not an object or has no usable code of its own.
 */
export const DEFAULT_PROMPT_FAILURE_CODE = 'PROMPT_FAILED';

/**
 * Returns the first candidate that is not blank, exactly as it was given. The order of the list is
 * therefore the precedence.
 */
function firstText(candidates: readonly unknown[]): string | undefined {
  // A string of blanks names no request or trace.
  for (const candidate of candidates) if (nonBlankString(candidate)) return candidate as string;
  return undefined;
}

export function extractPromptFailureRequestId(promptMeta: unknown): string | undefined {
  const meta = asRecord(promptMeta);
  if (!meta) return undefined;
  // The flat keys come before the nested ones, and userMessageId is the last resort.
  return firstText([
    readFlat(meta, 'requestId'),
    readFlat(meta, 'messageRequestId'),
    readNested(meta, 'requestId'),
    readNested(meta, 'messageRequestId'),
    readNested(meta, 'userMessageId'),
  ]);
}

export function extractPromptFailureTraceId(promptMeta: unknown, error: unknown): string | undefined {
  // An Error that asRecord does not accept is still read as a record, so ids attached to it as
  // properties are found. Any other thrown value, such as a string, leaves only the prompt
  // metadata to search.
  const errorRecord = asRecord(error) ?? (error instanceof Error ? (error as unknown as Record<string, unknown>) : undefined);
  const fromError: unknown[] = [];
  if (errorRecord) {
    const errorMeta = asRecord(errorRecord._meta);
    if (errorMeta) fromError.push(errorMeta.traceId, readFlat(errorMeta, 'traceId'), readNested(errorMeta, 'traceId'));
    // The error's own fields rank below those in its metadata.
    fromError.push(errorRecord.traceId, errorRecord.trace_id);
  }
  const meta = asRecord(promptMeta);
  const fromPrompt = meta ? [meta.traceId, readFlat(meta, 'traceId'), readNested(meta, 'traceId')] : [];
  return firstText([...fromError, ...fromPrompt]);
}

type FailureStateSession = Pick<LiveSession, 'sessionId' | 'taskState' | 'stopRequested'>;

/** A stopped turn reads as cancelled; otherwise the outcome the task already reached, else a plain failure. */
export function derivePromptFailureRuntimeState(session: FailureStateSession): string {
  // Tested before the outcome, so a stopped turn whose task ended in 'error' still reads as
  // cancelled.
  if (session.stopRequested) return 'cancelled';
  switch (session.taskState.terminalOutcome) {
    case 'error':
      return 'error';
    case 'terminated':
      return 'terminated';
    default:
      return 'failed';
  }
}

function errorFields(error: unknown): { code: string; message: string; data?: unknown } {
  const record = error instanceof Error || asRecord(error) ? (error as Record<string, unknown>) : undefined;
  if (!record) return { code: DEFAULT_PROMPT_FAILURE_CODE, message: String(error) };
  // A numeric code becomes text, so -32000 turns into '-32000' and 0 into '0'. An empty string or
  // any other type gives the default code.
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : typeof record.code === 'number' ? String(record.code) : DEFAULT_PROMPT_FAILURE_CODE;
  const message = typeof record.message === 'string' ? record.message : String(error);
  // Only undefined counts as no data; null, 0 and an empty string are passed on.
  return record.data === undefined ? { code, message } : { code, message, data: record.data };
}

/** The state update that tells the page a prompt failed; never throws. */
export function createPromptFailureStateUpdate(session: FailureStateSession, promptMeta: unknown, error: unknown): AcpSessionNotification {
  const state = derivePromptFailureRuntimeState(session);
  const requestId = extractPromptFailureRequestId(promptMeta);
  const traceId = extractPromptFailureTraceId(promptMeta, error);
  const { code, message, data } = errorFields(error);
  const update: OrvaneStateUpdate = { sessionUpdate: 'state_update', currentState: state, timestamp: Date.now() };
  // The state appears three times, once in the update and under two keys of the nested metadata,
  // and the request id appears both beside the error and inside it. Ids that were not found leave
  // no key behind.
  return {
    sessionId: session.sessionId,
    update,
    _meta: {
      [ORVANE_META_NAMESPACE]: {
        currentState: state,
        state,
        ...(requestId ? { requestId } : {}),
        error: {
          code,
          message,
          ...(requestId ? { requestId } : {}),
          ...(traceId ? { traceId } : {}),
          ...(data !== undefined ? { data } : {}),
        },
      },
    },
  };
}
