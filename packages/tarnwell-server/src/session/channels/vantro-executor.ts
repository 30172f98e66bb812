/*
 * Carries chat-side actions for Vantro sessions to the session operations and reads the answers
 * back as text. Permission replies go to the session first and are announced to the pages only
 * when it accepted them. Other helpers choose the latest workspace session, apply explicit config
 * to a reused one, or clear one through prompt metadata. The workspace folder is resolved once and
 * cached by a reader, and reply text is gathered from a turn's events in a single ordered pass.
 */
import { knownSessionUpdate, ORVANE_META_NAMESPACE, readFlatOrvaneMeta, readNestedOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core';
import type { SessionInfo } from '../views';
import { sessionEventChannel } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';
import type { PagePush } from './event-sink';
import type { PermissionApprovalHook } from './permission-bridge';
import { findPermissionToolCallId, forgetPermissionRequest, type PermissionRequestIndex } from './permission-index';
import type { SessionChannelOperations } from './session-operations';
import { asRecord, errorText, type UnknownRecord } from './values';
import { isVantroWorkspaceCwd } from './vantro-workspace';

export interface VantroPermissionDeps {
  sessions: Pick<SessionChannelOperations, 'respondToPermission' | 'rejectPermission'>;
  onApproved?: PermissionApprovalHook;
  permissionRequests: PermissionRequestIndex;
  push: PagePush;
}

function pushResolvedFromChat(deps: VantroPermissionDeps, sessionId: string, requestId: string, decision: string): void {
  // Look the tool call id up before forgetting the request, since the lookup reads the same index
  // that the next line removes the request from.
  const toolCallId = findPermissionToolCallId(deps.permissionRequests, sessionId, requestId);
  forgetPermissionRequest(deps.permissionRequests, sessionId, requestId);
  // `decision` holds the chosen option id for an answered request and the word "reject" for a
  // refused one.
  pushChannel(deps.push, sessionEventChannel(sessionId), {
    type: 'permissionResolved',
    sessionId,
    requestId,
    ...(toolCallId !== undefined ? { toolCallId } : {}),
    decision,
    source: 'im',
  });
}

export async function respondTarnwellVantroPermission(deps: VantroPermissionDeps, sessionId: string, requestId: string, optionId: string): Promise<unknown> {
  const result = await deps.sessions.respondToPermission(sessionId, requestId, optionId);
  // A falsy result means the session did not take the answer, so the index entry stays and neither
  // the hook nor the pages hear of it.
  if (result) {
    deps.onApproved?.(sessionId);
    pushResolvedFromChat(deps, sessionId, requestId, optionId);
  }
  return result;
}

export async function rejectTarnwellVantroPermission(
  deps: Omit<VantroPermissionDeps, 'onApproved'>,
  sessionId: string,
  requestId: string,
  reason?: string,
): Promise<unknown> {
  const result = await deps.sessions.rejectPermission(sessionId, requestId, reason);
  // Refusals follow the same order as answers but run no approval hook, which is why the
  // dependency type leaves `onApproved` out.
  if (result) pushResolvedFromChat(deps, sessionId, requestId, 'reject');
  return result;
}

export function buildClearSessionMeta(clearedAt: number): UnknownRecord {
  return {
    [ORVANE_META_NAMESPACE]: {
      isClearSession: true,
      clearMessageId: `session-separator-${clearedAt}`,
      clearExtra: { isSessionSeparator: true },
      clearCreateTime: clearedAt,
    },
  };
}

export async function clearTarnwellVantroSession(
  deps: { sessions: { prompt(sessionId: string, content: [], meta: UnknownRecord): Promise<unknown> }; now?: () => number; logger: Pick<TarnwellLogger, 'info'> },
  sessionId: string,
): Promise<void> {
  // The clock is read once, so the id and the creation time agree: 77 gives "session-separator-77"
  // and 77. The logged id is built separately from the one in the metadata, so change both formats
  // together.
  const clearedAt = deps.now?.() ?? Date.now();
  const messageId = `session-separator-${clearedAt}`;
  deps.logger.info(`[TarnwellVantro] clearSession via ACP meta for session "${sessionId}" (messageId=${messageId})`);
  // The content is empty on purpose; the request to clear travels in the metadata alone.
  await deps.sessions.prompt(sessionId, [], buildClearSessionMeta(clearedAt));
}

const EXPLICIT_CONFIG_FIELDS = ['mode', 'model', 'permissionMode', 'expertId', 'locale', 'systemPrompt', 'tools'] as const;

/** The options' `config` wins over the options' own fields of the same name; an empty patch is none. */
export function buildExplicitConfigPatch(options: unknown): UnknownRecord | undefined {
  const source = asRecord(options);
  if (!source) return undefined;
  // Copying keeps the caller's `config` unchanged. Its keys all pass through, even those outside
  // the field list, which limits only what is taken from the options themselves.
  const patch: UnknownRecord = { ...(asRecord(source.config) ?? {}) };
  for (const field of EXPLICIT_CONFIG_FIELDS) {
    // `in` tests presence, not value: a `config` with `mode: undefined` still keeps the options'
    // own `mode` out.
    if (source[field] !== undefined && !(field in patch)) patch[field] = source[field];
  }
  return Object.keys(patch).length > 0 ? patch : undefined;
}

export async function applyExplicitConfigToReusedVantroSession(
  sessionId: string,
  options: unknown,
  deps: { sessions: Pick<SessionChannelOperations, 'updateSessionConfig'>; logger: Pick<TarnwellLogger, 'info'> },
): Promise<unknown> {
  const patch = buildExplicitConfigPatch(options);
  // No patch means no update call, so reusing a session without explicit options leaves its
  // configuration as it was.
  if (!patch) return undefined;
  deps.logger.info('[Daemon][Vantro] apply explicit config to reused session', { sessionId, mode: patch.mode });
  return deps.sessions.updateSessionConfig(sessionId, patch);
}

type VantroSessionCandidate = Pick<SessionInfo, 'sessionId' | 'cwd' | 'createdAt' | 'lastBackendActivityAt'>;

/** The first session listed wins a tie. */
export function getLatestVantroSessionFromRuntimeSessions<T extends VantroSessionCandidate>(sessions: readonly T[], vantroCwd: string | undefined): T | undefined {
  let latest: T | undefined;
  let latestAt = -Infinity;
  for (const session of sessions) {
    if (!isVantroWorkspaceCwd(session.cwd, vantroCwd)) continue;
    // A session with no recorded backend activity competes by its creation time.
    const activityAt = session.lastBackendActivityAt ?? session.createdAt;
    // The strict comparison keeps the earlier entry on equal times, so the caller's list order
    // matters.
    if (latest === undefined || activityAt > latestAt) {
      latest = session;
      latestAt = activityAt;
    }
  }
  return latest;
}

export interface ResolveVantroCwdDeps {
  resolveCwd(): Promise<string>;
  trace?: { platform?: string; appName?: string };
  logger: Pick<TarnwellLogger, 'info' | 'error'>;
}

export async function resolveTarnwellVantroCwd(deps: ResolveVantroCwdDeps): Promise<string> {
  // `||` makes an empty platform or app name print its placeholder, just like an absent one.
  const suffix = deps.trace
    ? ` (platform=${deps.trace.platform || '<unknown>'}, TARNWELL_APP_NAME=${deps.trace.appName || '<unset>'})`
    : '';
  try {
    const cwd = await deps.resolveCwd();
    deps.logger.info(`[Daemon][Vantro][CHANNEL_TRACE] resolveCwd -> ${cwd}${suffix}`);
    return cwd;
  } catch (error) {
    deps.logger.error(`[Daemon][Vantro][CHANNEL_TRACE] resolveCwd failed: ${errorText(error)}${suffix}`);
    // Logging does not handle the failure; callers still have to catch it.
    throw error;
  }
}

/**
 * The Vantro workspace folder as the server's sinks read it: resolved with its trace line at start and kept; while
 * the folder cannot be made it stays unknown and the next read asks again.
 */
export function createVantroCwdReader(resolveCwd: () => string, deps: Omit<ResolveVantroCwdDeps, 'resolveCwd'>): () => string | undefined {
  let cwd: string | undefined;
  // The async wrapper turns a synchronous throw into a rejection, which is logged on the way and
  // swallowed by the second handler, so a failed start leaves no unhandled rejection. `resolveCwd`
  // itself is called during creation, before the reader is returned.
  void resolveTarnwellVantroCwd({ ...deps, resolveCwd: async () => resolveCwd() }).then(
    (folder) => {
      // A read may have stored a folder before this callback ran; `??=` keeps that one, so the
      // answer does not change afterwards.
      cwd ??= folder;
    },
    () => undefined,
  );
  return () => {
    // An empty folder counts as unknown here and is asked for again on the next read.
    if (cwd) return cwd;
    try {
      cwd = resolveCwd();
    } catch {
      return undefined;
    }
    return cwd;
  };
}

function isCompactFlag(meta: unknown): boolean {
  // Only the boolean `true` counts; a string such as "true" does not mark a frame.
  return readFlatOrvaneMeta(meta, 'isCompactInternal') === true || readFlatOrvaneMeta(readNestedOrvaneMeta(meta), 'isCompactInternal') === true;
}

/** An internal compaction frame: the flat key, in the update meta or the event's own, directly or inside the nested object. */
export function isCompactInternalEvent(event: unknown): boolean {
  const record = asRecord(event);
  if (!record) return false;
  return isCompactFlag(asRecord(record.update)?._meta) || isCompactFlag(record._meta);
}

function eventKind(event: UnknownRecord, update: UnknownRecord | undefined): string | undefined {
  // The first non-empty string wins: the kind in the update, then the event's `type`, then its own
  // `sessionUpdate`.
  for (const candidate of [update?.sessionUpdate, event.type, event.sessionUpdate]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return undefined;
}

/** The content of an assistant message event: a known agent message chunk, else the flat and renamed older forms. */
function assistantMessageContent(event: UnknownRecord): { content: unknown } | undefined {
  const update = asRecord(event.update);
  const known = knownSessionUpdate(update);
  // A recognised update of another kind ends the search, so the looser reading below cannot take
  // it for a message. The content is wrapped in an object so that a message with undefined content
  // still differs from no message.
  if (known) return known.sessionUpdate === 'agent_message_chunk' ? { content: known.content } : undefined;
  const kind = eventKind(event, update);
  return kind === 'agent_message_chunk' || kind === 'assistant_message_chunk' ? { content: update?.content ?? event.content } : undefined;
}

export interface VantroReplyText {
  text: string;
  sawCompactInternal: boolean;
}

/**
 * Joins the text chunks of a turn in event order and reports whether compaction frames were seen.
 * `isLastText` remembers that text came since the last break, so "A", two tool calls and "B" still
 * give one blank line. A turn that ends with a tool call keeps the break at its end.
 */
export function extractTarnwellVantroReplyText(events: readonly unknown[]): VantroReplyText {
  let text = '';
  let sawCompactInternal = false;
  let isLastText = false;
  for (const item of events) {
    const event = asRecord(item);
    if (!event) continue;
    // Checked before the text is read, because compaction frames can be message chunks themselves.
    // Skipping them here also leaves `isLastText` alone, so they add no break.
    if (isCompactInternalEvent(event)) {
      sawCompactInternal = true;
      continue;
    }
    if (readNestedOrvaneMetaValue(event._meta, 'mode') === 'history') continue;
    const message = assistantMessageContent(event);
    if (message) {
      const block = asRecord(message.content);
      if (block?.type === 'text' && typeof block.text === 'string' && block.text !== '') {
        text += block.text;
        isLastText = true;
      }
      // Chunks that are empty or not text add nothing, but they are still messages and must not
      // reach the break below.
      continue;
    }
    if (isLastText) {
      // Text already ending in a line feed gets no more: "A\n", tool call, "B" becomes "A\nB".
      if (text !== '' && !text.endsWith('\n')) text += '\n\n';
      isLastText = false;
    }
  }
  return { text, sawCompactInternal };
}
