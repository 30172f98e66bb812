import { PENDING_TOOL_STATUSES } from '../../messages/streaming/acp-message-accumulator';

const WAITING_STATUSES: ReadonlySet<string> = new Set(PENDING_TOOL_STATUSES);

/** A question card waits in every unfinished status, "stream_executing" (how it is created) included. */
export function isPendingQuestionToolStatus(status: unknown): boolean {
  return typeof status === 'string' && WAITING_STATUSES.has(status);
}
