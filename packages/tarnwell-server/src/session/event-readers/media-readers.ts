/*
 * Passes session events on to the media artifact service: files from image tool results are
 * registered and pushed, and request events pause or resume the session's execution. Each handler
 * takes an untyped payload and returns without a call when the service is absent or the payload
 * does not fit. Pausing and resuming react to disjoint event types, so one event can go through
 * both handlers and cause at most one call.
 */
import { extractImageToolLocalPaths, isImageToolName } from './artifact-paths';
import { asRecord, firstNonEmptyString, readFlatOrvaneMeta, readNestedOrvaneMetaValue } from './values';

/** What the readers need of the media artifact service. */
export interface MediaArtifactSink {
  registerExplicitMedia(record: { sessionId: string; filePath: string; sourceType: string; toolCallId?: string }): void;
  pushMediaForFile(sessionId: string, filePath: string, options?: { allowUnknownExtension?: boolean; sourceTool?: string; requestId?: string }): Promise<void>;
  pauseSessionExecuting(sessionId: string): void;
  resumeSessionExecuting(sessionId: string): void;
}

/** Registers and presents the local files an image tool reports for the session. */
export function handleImageToolMediaUpdate(update: unknown, sessionId: string, service: MediaArtifactSink | undefined): void {
  const record = asRecord(update);
  if (!service || !record || typeof sessionId !== 'string' || sessionId === '') return;
  // The flat meta name outranks `toolName`, and `title` decides only when both are missing or
  // empty.
  const toolName = firstNonEmptyString(readFlatOrvaneMeta(record._meta, 'toolName'), record.toolName, record.title);
  if (!isImageToolName(toolName)) return;
  const paths = extractImageToolLocalPaths(record.rawOutput);
  if (paths.length === 0) return;
  const requestId = firstNonEmptyString(readFlatOrvaneMeta(record._meta, 'requestId'), readNestedOrvaneMetaValue(record._meta, 'requestId'));
  const toolCallId = typeof record.toolCallId === 'string' ? record.toolCallId : undefined;
  for (const filePath of paths) {
    // Each path is registered before its push starts. The push is not awaited, so the loop moves
    // on to the next file while an earlier push may still be running.
    service.registerExplicitMedia({ sessionId, filePath, sourceType: 'image_tool', ...(toolCallId ? { toolCallId } : {}) });
    void service.pushMediaForFile(sessionId, filePath, { sourceTool: 'PresentFiles', allowUnknownExtension: true, ...(requestId ? { requestId } : {}) });
  }
}

const PAUSE_EVENT_TYPES = new Set(['permissionRequest', 'questionRequest', 'questionCancelled', 'elicitationRequest']);
const NON_RESUMING_DECISIONS = new Set(['reject', 'rejected', 'skip']);

export function handleExecutionPauseEvent(payload: unknown, service: MediaArtifactSink | undefined): void {
  const event = asRecord(payload);
  if (!service || typeof event?.sessionId !== 'string') return;
  if (typeof event.type === 'string' && PAUSE_EVENT_TYPES.has(event.type)) service.pauseSessionExecuting(event.sessionId);
}

export function handleExecutionResumeEvent(payload: unknown, service: MediaArtifactSink | undefined): void {
  const event = asRecord(payload);
  if (!service || typeof event?.sessionId !== 'string' || event.type !== 'permissionResolved') return;
  // A refused or skipped permission sends no resume; any other decision, or none at all, does.
  if (typeof event.decision === 'string' && NON_RESUMING_DECISIONS.has(event.decision)) return;
  service.resumeSessionExecuting(event.sessionId);
}
