/*
 * Builds the small records that are logged in place of prompt metadata, task state and errors.
 * Metadata is shown mostly by key names, and the few values taken from it pass through the
 * sanitizer.
 */
import { sanitizeLogValue as sanitizeForLog, serializeErrorForLog as serializeErrorRecordForLog } from '@tarnwell/core';
import { asRecord, readFlat, readNestedRecord } from './meta';
import type { TaskState } from '../task-status';

const MAX_LOG_RECORD_ENTRIES = 20;

export function summarizePromptMetaForLog(promptMeta: unknown): Record<string, unknown> | undefined {
  const meta = asRecord(promptMeta);
  if (!meta) return undefined;
  // Key lists stop at 20 names, and the nested record gives names only, or an empty list when
  // absent.
  return {
    keys: Object.keys(meta).slice(0, MAX_LOG_RECORD_ENTRIES),
    requestId: sanitizeForLog(readFlat(meta, 'requestId')),
    messageId: sanitizeForLog(readFlat(meta, 'messageId')),
    messageRequestId: sanitizeForLog(readFlat(meta, 'messageRequestId')),
    orvaneKeys: Object.keys(readNestedRecord(meta) ?? {}).slice(0, MAX_LOG_RECORD_ENTRIES),
  };
}

export function summarizeTaskStateForLog(state: TaskState): Record<string, unknown> {
  // Fields are picked by hand, so one added to `TaskState` stays out of the log until listed here.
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

export function serializeErrorForLog(error: unknown): Record<string, unknown> {
  return serializeErrorRecordForLog(error);
}
