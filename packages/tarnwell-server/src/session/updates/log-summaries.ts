import { asRecord, readFlat, readNestedRecord } from './meta';
import type { TaskState } from '../task-status';

const MAX_LOG_DEPTH = 3;
const MAX_LOG_LIST_ITEMS = 10;
const MAX_LOG_RECORD_ENTRIES = 20;

export function summarizePromptMetaForLog(promptMeta: unknown): Record<string, unknown> | undefined {
  const meta = asRecord(promptMeta);
  if (!meta) return undefined;
  return {
    keys: Object.keys(meta).slice(0, MAX_LOG_RECORD_ENTRIES),
    requestId: readFlat(meta, 'requestId'),
    messageId: readFlat(meta, 'messageId'),
    messageRequestId: readFlat(meta, 'messageRequestId'),
    orvaneKeys: Object.keys(readNestedRecord(meta) ?? {}).slice(0, MAX_LOG_RECORD_ENTRIES),
  };
}

export function summarizeTaskStateForLog(state: TaskState): Record<string, unknown> {
  return {
    turnSeq: state.turnSeq,
    runState: state.runState,
    executionStage: state.executionStage,
    pendingInputKind: state.pendingInputKind,
    terminalOutcome: state.terminalOutcome,
    archivedAt: state.archivedAt,
    lastTransitionAt: state.lastTransitionAt,
  };
}

export function serializeErrorForLog(error: unknown, depth = 0): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const withExtras = error as Error & { code?: unknown; data?: unknown };
  const form: Record<string, unknown> = {
    name: error.name,
    message: error.message,
    stack: error.stack,
    code: withExtras.code,
    data: sanitizeLogValue(withExtras.data, depth + 1),
  };
  // Cause chains are bounded like any other nesting.
  if (error.cause !== undefined) form.cause = depth + 1 >= MAX_LOG_DEPTH ? '[truncated]' : serializeErrorForLog(error.cause, depth + 1);
  return form;
}

/** A copy of any value small enough for one log line. */
export function sanitizeLogValue(value: unknown, depth = 0): unknown {
  if (depth >= MAX_LOG_DEPTH) return '[truncated]';
  if (value === undefined || value === null) return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.slice(0, MAX_LOG_LIST_ITEMS).map((item) => sanitizeLogValue(item, depth + 1));
  if (value instanceof Error) return serializeErrorForLog(value, depth);
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).slice(0, MAX_LOG_RECORD_ENTRIES);
    return Object.fromEntries(entries.map(([key, item]) => [key, sanitizeLogValue(item, depth + 1)]));
  }
  return String(value);
}
