/*
 * Watches the session event stream and tells the media artifact service which sessions are
 * executing and which files their tools produced. The returned handle sorts each payload by
 * channel: session events go through replay, pause and live-turn checks and then to the tool
 * reader, while record updates and deletions change the session's state directly. Per-session maps
 * hold the registered folder, the execution mark and the tool calls still open. A session has to
 * be registered with its folder before it can be marked, so that step runs first.
 */
import {
  knownSessionUpdate,
  ORVANE_EXT_METHODS,
  orvaneExtMethod,
  readFlatOrvaneMeta,
  readNestedOrvaneMetaValue,
  type KnownAgentSessionUpdate,
  type KnownAgentSessionUpdateKind,
} from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  extractArtifactPathsFromEvents,
  extractProducedMediaPathsFromCommand,
  extractPreviewUrlLocalPath,
  getHistoryReplaySignal,
  handleExecutionPauseEvent,
  handleExecutionResumeEvent,
  handleImageToolMediaUpdate,
  normalizeToolName,
  type MediaArtifactSink,
} from '../event-readers/index';
import { SESSION_RPC_CHANNELS, sessionIdOfEventChannel } from '@tarnwell/contracts';
import type { PagePush, SessionLifecycleDetectionHandler } from './event-sink';
import { asRecord, errorText, nonEmptyString, recordSessionId, type UnknownRecord } from './values';

/** The media artifact service as the lifecycle detection drives it. */
export interface LifecycleMediaService extends MediaArtifactSink {
  registerSession(sessionId: string, cwd: string): void;
  unregisterSession(sessionId: string): void;
  markSessionExecuting(sessionId: string, cwd: string): void;
  unmarkSessionExecuting(sessionId: string): void;
  recordArtifactFromEvent(sessionId: string, artifact: unknown, event: string): Promise<void>;
  persistFileChanges(sessionId: string, checkpoint: { createdAt?: number; fileChanges?: { files?: unknown } }): Promise<void>;
}

export interface SessionLifecycleDetectionDeps {
  media: LifecycleMediaService;
  /** The working folder of a live session, when it is live. */
  getSessionCwd(sessionId: string): string | undefined;
  /**
   * Shared with the caller. Replay signals add and remove ids here and deletion removes them;
   * while an id is present, its updates are treated as past.
   */
  replayingSessions: Set<string>;
  logger: Pick<TarnwellLogger, 'debug' | 'warn'>;
}

export const CHECKPOINT_EXT_METHOD = orvaneExtMethod('checkpoint');

/**
 * Events after which the turn waits for a person. They clear the local mark, so the next live
 * update marks the session again.
 */
const PAUSE_EVENT_TYPES = new Set(['permissionRequest', 'questionRequest', 'questionCancelled', 'elicitationRequest']);
const IN_FLIGHT_STATUSES = new Set(['planning', 'working']);
/**
 * A status found in neither this set nor the in-flight set changes nothing, unless the record also
 * has a pendingInputKind.
 */
const SETTLED_STATUSES = new Set(['completed', 'failed', 'error', 'terminated', 'archived']);
/**
 * Update kinds that prove a turn is running. Other known kinds pass through without marking the
 * session.
 */
const LIVE_TURN_KINDS: ReadonlySet<KnownAgentSessionUpdateKind> = new Set<KnownAgentSessionUpdateKind>([
  'agent_message_chunk',
  'agent_thought_chunk',
  'tool_call',
  'tool_call_update',
  'plan',
]);

type ToolCallSessionUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'tool_call' | 'tool_call_update' }>;
/**
 * Normalized the same way as the incoming name, so both sides of the later comparison have one
 * form.
 */
const PRESENT_FILES_TOOL = normalizeToolName('present_files');
/**
 * Compared with normalized names, so a new entry has to be written in normalized form or it will
 * never match.
 */
const SHELL_TOOLS = new Set(['bash', 'shell', 'runcommand', 'execcommand', 'terminal']);
/**
 * Source tag for files a tool merely produced, as opposed to files handed over by the presenting
 * tool.
 */
const PASSIVE_TOOL_TAG = 'ToolCall';
// Open tool calls remembered per session; a runtime that never finishes its calls cannot grow this without end.
const MAX_OPEN_TOOL_CALLS = 500;
/**
 * Both statuses release the remembered call, but only "completed" goes on to present files.
 */
const SETTLED_TOOL_STATUSES = new Set(['completed', 'failed']);

/** The tool's name as the readers take it: the flat meta name first, then the update's own fields. */
function toolNameOf(update: UnknownRecord | undefined): string | undefined {
  if (!update) return undefined;
  // With a meta name "Write" and a title "Write chart.png" the result is "Write"; the title counts
  // only when neither other field gives a name.
  return nonEmptyString(readFlatOrvaneMeta(update._meta, 'toolName')) ?? nonEmptyString(update.toolName) ?? nonEmptyString(update.title);
}

export interface SessionLifecycleDetection {
  handle: SessionLifecycleDetectionHandler;
  /** On load: the session's folder is watched and its files can be attributed. */
  registerSession(sessionId: string, cwd: string): void;
  /** On dispose. */
  unregisterSession(sessionId: string): void;
  /**
   * Has no effect while no working folder can be found for the session.
   */
  markTurnStarted(sessionId: string): void;
  markTurnEnded(sessionId: string): void;
}

/** Feeds the media artifact service from the session event stream; it never holds an event back from the page. */
export function createSessionLifecycleDetection(deps: SessionLifecycleDetectionDeps): SessionLifecycleDetection {
  const { media, logger } = deps;
  // Session id to the folder last passed to the media service; it decides whether a registration
  // is new.
  const registered = new Map<string, string>();
  // Sessions whose live turn is already marked, so a stream of chunks does not re-mark on every chunk.
  const isExecutingKnown = new Set<string>();
  // The opening "tool_call" of each open call: its name and input rarely come again with the finishing update.
  const openToolCalls = new Map<string, Map<string, UnknownRecord>>();

  // Stores the whole opening event under its call id, creating the session's map on first use.
  const rememberToolCall = (sessionId: string, toolCallId: string, event: UnknownRecord) => {
    let calls = openToolCalls.get(sessionId);
    if (!calls) {
      calls = new Map();
      openToolCalls.set(sessionId, calls);
    }
    // A Map keeps an existing key in its old place, so deleting first moves a repeated call to the
    // end and makes it the last to be dropped.
    calls.delete(toolCallId);
    calls.set(toolCallId, event);
    // Keys come in insertion order, so the first is the oldest: adding call 501 drops call 1 and
    // leaves 500.
    if (calls.size > MAX_OPEN_TOOL_CALLS) calls.delete(calls.keys().next().value!);
  };
  // Returns the opening event and forgets it. The session's map goes too once it is empty, so
  // finished calls leave nothing behind.
  const takeToolCall = (sessionId: string, toolCallId: string): UnknownRecord | undefined => {
    const calls = openToolCalls.get(sessionId);
    const call = calls?.get(toolCallId);
    calls?.delete(toolCallId);
    if (calls?.size === 0) openToolCalls.delete(sessionId);
    return call;
  };

  const registerSession = (sessionId: string, cwd: string) => {
    // Runs for nearly every event, so an unchanged folder must cost nothing; a different folder is
    // passed on to the service again.
    if (registered.get(sessionId) === cwd) return;
    registered.set(sessionId, cwd);
    media.registerSession(sessionId, cwd);
  };
  const unregisterSession = (sessionId: string) => {
    registered.delete(sessionId);
    openToolCalls.delete(sessionId);
    media.unregisterSession(sessionId);
  };
  // Returns the registered folder, or looks it up and registers it. A session without a folder
  // stays unregistered and is looked up again on its next event.
  const ensureRegistered = (sessionId: string): string | undefined => {
    const known = registered.get(sessionId);
    if (known !== undefined) return known;
    const cwd = deps.getSessionCwd(sessionId);
    if (cwd) registerSession(sessionId, cwd);
    return cwd;
  };
  const markTurnStarted = (sessionId: string) => {
    const cwd = ensureRegistered(sessionId);
    if (cwd) media.markSessionExecuting(sessionId, cwd);
  };
  const markTurnEnded = (sessionId: string) => media.unmarkSessionExecuting(sessionId);

  // For each path the claim is made before the push is started. The push is not awaited, so event
  // handling does not wait for file work.
  const presentPaths = (sessionId: string, paths: readonly string[], sourceTool: string, toolCallId?: string) => {
    for (const filePath of paths) {
      media.registerExplicitMedia({ sessionId, filePath, sourceType: 'tool_result', ...(toolCallId ? { toolCallId } : {}) });
      void media.pushMediaForFile(sessionId, filePath, { sourceTool });
    }
  };

  // Joins an update with its opening call, then passes it to the readers. Example: "w" opens with
  // a name and a path, later reports only "completed", and the merged update again has all three.
  const handleToolUpdate = (sessionId: string, event: UnknownRecord, update: ToolCallSessionUpdate) => {
    const toolCallId = nonEmptyString(update.toolCallId);
    const isSettled = typeof update.status === 'string' && SETTLED_TOOL_STATUSES.has(update.status);
    // Done before the lookup below, so an opening call finds itself there. A tool_call that
    // arrives already settled is not stored.
    if (toolCallId && update.sessionUpdate === 'tool_call' && !isSettled) rememberToolCall(sessionId, toolCallId, event);
    // A settled update removes the stored call; one in progress only reads it, because the
    // finishing update will need it again.
    const call = toolCallId === undefined ? undefined : isSettled ? takeToolCall(sessionId, toolCallId) : openToolCalls.get(sessionId)?.get(toolCallId);
    const callUpdate = asRecord(call?.update);
    const ownToolName = toolNameOf(update);
    const toolName = ownToolName ?? toolNameOf(callUpdate);
    // The finishing update inherits what only the opening call named, so the readers see the tool and its input.
    const merged: UnknownRecord = {
      ...update,
      ...(ownToolName === undefined && toolName !== undefined ? { toolName } : {}),
      ...(update.rawInput === undefined && callUpdate?.rawInput !== undefined ? { rawInput: callUpdate.rawInput } : {}),
    };
    // Placed before the status check, so image updates reach this reader while the call is still
    // running or has failed.
    handleImageToolMediaUpdate(merged, sessionId, media);
    // A failed call ends here, after its stored opening has been released.
    if (update.status !== 'completed') return;
    const isPresent = toolName !== undefined && normalizeToolName(toolName) === PRESENT_FILES_TOOL;
    // The merged update replaces the original inside a copy of the event, so paths given only by
    // the opening call are found.
    presentPaths(sessionId, extractArtifactPathsFromEvents([{ ...event, update: merged }]), isPresent ? 'PresentFiles' : PASSIVE_TOOL_TAG, toolCallId);
    // Shell tools name their output inside the command text, so it is searched as well, with the
    // session's folder passed along. Those files get the passive tag.
    const command = asRecord(merged.rawInput)?.command;
    if (typeof command === 'string' && toolName !== undefined && SHELL_TOOLS.has(normalizeToolName(toolName))) {
      presentPaths(sessionId, extractProducedMediaPathsFromCommand(command, registered.get(sessionId)), PASSIVE_TOOL_TAG, toolCallId);
    }
  };

  const handleExtNotification = (sessionId: string, event: UnknownRecord) => {
    const params = asRecord(event.params) ?? {};
    if (event.method === ORVANE_EXT_METHODS.artifact) {
      // A notification that names no event is recorded as "created".
      const kind = typeof params.event === 'string' ? params.event : 'created';
      media.recordArtifactFromEvent(sessionId, params.artifact, kind).catch((error: unknown) =>
        logger.warn('[SessionLifecycle] artifact record failed', { sessionId, error: errorText(error) }),
      );
    } else if (event.method === CHECKPOINT_EXT_METHOD) {
      // The checkpoint may be nested under its own key or spread over the params; both forms are
      // accepted.
      const checkpoint = asRecord(params.checkpoint) ?? params;
      media.persistFileChanges(sessionId, checkpoint).catch((error: unknown) =>
        logger.warn('[SessionLifecycle] checkpoint file changes failed', { sessionId, error: errorText(error) }),
      );
    } else if (event.method === ORVANE_EXT_METHODS.command && params.action === 'openBrowser') {
      const localPath = extractPreviewUrlLocalPath(asRecord(params.params)?.url);
      // A previewed local file is claimed for the session but not pushed, and there is no tool
      // call to link it to.
      if (localPath) media.registerExplicitMedia({ sessionId, filePath: localPath, sourceType: 'tool_result' });
    }
  };

  // The order matters here: the replay signal first, then registration, then pause and resume, and
  // only then the live-turn work that depends on all of them.
  const handleScopedEvent = (sessionId: string, event: UnknownRecord) => {
    const update = asRecord(event.update);
    if (update) {
      // Both the update's and the event's metas are passed, and the set is changed before
      // isHistory is computed, so a start signal covers its own event.
      const signal = getHistoryReplaySignal(update._meta, event._meta);
      if (signal === 'start') deps.replayingSessions.add(sessionId);
      else if (signal === 'end') deps.replayingSessions.delete(sessionId);
    }
    // The marking step below reads only the registered map, so without this call a session's first
    // chunk would not mark it.
    ensureRegistered(sessionId);
    if (event.type === 'extNotification') {
      handleExtNotification(sessionId, event);
      return;
    }
    handleExecutionPauseEvent(event, media);
    // Without this the session would still look marked, and the update after the answer would not
    // mark it again.
    if (typeof event.type === 'string' && PAUSE_EVENT_TYPES.has(event.type)) isExecutingKnown.delete(sessionId);
    handleExecutionResumeEvent(event, media);
    // Replayed history describes past turns: it claims no files and marks no execution.
    const isHistory = deps.replayingSessions.has(sessionId) || readNestedOrvaneMetaValue(event._meta, 'mode') === 'history';
    const known = knownSessionUpdate(update);
    if (!known || isHistory) return;
    if (LIVE_TURN_KINDS.has(known.sessionUpdate)) {
      const cwd = registered.get(sessionId);
      // A reply of 200 chunks marks the session once, on the first; the other 199 stop at this
      // check.
      if (cwd && !isExecutingKnown.has(sessionId)) {
        media.markSessionExecuting(sessionId, cwd);
        isExecutingKnown.add(sessionId);
      }
    }
    if (known.sessionUpdate === 'tool_call' || known.sessionUpdate === 'tool_call_update') handleToolUpdate(sessionId, event, known);
  };

  // Applies a session record's status to the execution mark, for turns whose start or end shows in
  // the record.
  const handleRecordStatus = (record: UnknownRecord) => {
    const sessionId = recordSessionId(record);
    if (sessionId === undefined || typeof record.status !== 'string') return;
    if (IN_FLIGHT_STATUSES.has(record.status)) {
      // A live session's record may name a folder other than the registered one; it is registered
      // first, so the mark uses it.
      if (typeof record.cwd === 'string' && record.cwd !== '' && deps.getSessionCwd(sessionId)) registerSession(sessionId, record.cwd);
      markTurnStarted(sessionId);
      isExecutingKnown.add(sessionId);
    } else if (SETTLED_STATUSES.has(record.status) || record.pendingInputKind) {
      // delete returns true only when the id was present, so a second "completed" record in a row
      // does not unmark again.
      if (isExecutingKnown.delete(sessionId)) markTurnEnded(sessionId);
    }
  };

  const handle: SessionLifecycleDetectionHandler = (channel: string, payload: unknown, _push: PagePush) => {
    const record = asRecord(payload);
    if (!record) return false;
    // An error in detection is logged and goes no further, so the event still gets its false
    // answer and continues to the page.
    try {
      const scopedId = sessionIdOfEventChannel(channel);
      if (scopedId !== undefined && record.type === 'historyReplayBatch' && Array.isArray(record.events)) {
        // A batch is read as the events it carries, one by one.
        for (const event of record.events) if (asRecord(event)) handleScopedEvent(scopedId, asRecord(event)!);
      } else if (scopedId !== undefined) handleScopedEvent(scopedId, record);
      else if (channel === SESSION_RPC_CHANNELS.UPSERTED) handleRecordStatus(record);
      else if (channel === SESSION_RPC_CHANNELS.DELETED && typeof record.sessionId === 'string') {
        // Clears the mark, the replay flag, the folder and the open calls, so a later session with
        // this id starts with none of them.
        isExecutingKnown.delete(record.sessionId);
        deps.replayingSessions.delete(record.sessionId);
        unregisterSession(record.sessionId);
      }
    } catch (error) {
      logger.warn('[SessionLifecycle] event handling failed', { channel, error: errorText(error) });
    }
    return false;
  };

  return { handle, registerSession, unregisterSession, markTurnStarted, markTurnEnded };
}
