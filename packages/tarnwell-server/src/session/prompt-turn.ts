import { randomUUID } from 'node:crypto';
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol';
import type { QuestionCancelledEvent } from '@tarnwell/contracts';
import type { AcpSessionNotification, LiveSession, PendingPermission } from './live-session';
import { getKnownUpdate } from './updates/index';
import type { SessionMeta } from './session-meta';

/** A prompt refused because the session is already running a turn. */
export class SessionBusyError extends Error {
  readonly code = 'SESSION_BUSY';
  constructor(readonly sessionId: string) {
    super(`session is busy: "${sessionId}" is already processing a prompt`);
    this.name = 'SessionBusyError';
  }
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The chat-channel assistant clears a conversation with an empty prompt marked `isClearSession`. */
export function isClearSessionPrompt(prompt: unknown, meta: unknown): boolean {
  return Array.isArray(prompt) && prompt.length === 0 && readNestedOrvaneMeta(meta)?.isClearSession === true;
}

export function hasPriorUserMessages(session: LiveSession): boolean {
  if (session.hasUserMessageSinceLastCompact) return true;
  return session.eventHistory.some((event) => getKnownUpdate(event)?.sessionUpdate === 'user_message_chunk');
}

export interface SyntheticUserPrompt {
  event: AcpSessionNotification;
  messageId: string;
  emitLive: boolean;
}

/** The owner-history record of a user prompt; nothing for a prompt that is not a non-empty list. */
export function buildSyntheticUserPromptEvent(sessionId: string, prompt: unknown, meta: unknown): SyntheticUserPrompt | undefined {
  if (!Array.isArray(prompt) || prompt.length === 0) return undefined;
  const copiedMeta: SessionMeta = typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? structuredClone(meta as SessionMeta) : {};
  const record: Record<string, unknown> = { ...readNestedOrvaneMeta(copiedMeta) };
  const messageId = nonBlankText(record.userMessageId) ?? nonBlankText(copiedMeta.messageId) ?? randomUUID();
  record.messageId = messageId;
  record.messageRequestId = nonBlankText(record.messageRequestId) ?? messageId;
  record.syntheticOwnerHistory = true;
  return {
    event: {
      sessionId,
      // The whole prompt list rides as the content, unlike ACP's single block; the transcript readers take both.
      update: { sessionUpdate: 'user_message_chunk', content: structuredClone(prompt) },
      _meta: { ...copiedMeta, [ORVANE_META_NAMESPACE]: record },
    },
    messageId,
    emitLive: record.emitSyntheticUserPromptLive === true,
  };
}

export function syntheticUserPromptKey(sessionId: string, messageId: string): string {
  return `${sessionId}::${messageId}`;
}

export function buildQuestionCancelledEvent(sessionId: string, toolCallId: string, reason?: string): QuestionCancelledEvent {
  return {
    type: 'questionCancelled',
    sessionId,
    toolCallId,
    status: 'executed',
    questionSkipped: true,
    ...(reason !== undefined ? { reason } : {}),
    _meta: { [ORVANE_META_NAMESPACE]: { syntheticOwnerHistory: true } },
  };
}

function answersOf(value: unknown): string[] {
  return (Array.isArray(value) ? value : [value]).filter((answer): answer is string => typeof answer === 'string' && answer !== '');
}

/**
 * The history's record of an answered question: an update of its tool call naming it a question, with the questions
 * asked and the answers given, which the runtime's own updates of the call do not carry. Kept for replays only.
 */
export function buildQuestionAnsweredEvent(sessionId: string, toolCallId: string, request: unknown, answers: unknown): AcpSessionNotification | undefined {
  const asked = typeof request === 'object' && request !== null ? (request as { questions?: unknown; title?: unknown }) : undefined;
  if (!Array.isArray(asked?.questions) || asked.questions.length === 0) return undefined;
  const given = typeof answers === 'object' && answers !== null && !Array.isArray(answers) ? (answers as Record<string, unknown>) : {};
  const questions = asked.questions.map((entry, index) => {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    return { ...record, id: nonBlankText(record.id) ?? `q-${index}` } as Record<string, unknown> & { id: string };
  });
  const questionAnswer = {
    questions: questions.map((question) => ({ id: question.id, question: typeof question.question === 'string' ? question.question : '', answers: answersOf(given[question.id]) })),
    ...(typeof asked.title === 'string' ? { title: asked.title } : {}),
  };
  return {
    sessionId,
    update: {
      sessionUpdate: 'tool_call_update',
      toolCallId,
      // Answered is done, whether this comes before the runtime's own end of the call or after it.
      status: 'completed',
      rawInput: { questions: structuredClone(questions) },
      _meta: { [`${ORVANE_META_NAMESPACE}/toolName`]: 'AskUserQuestion', [ORVANE_META_NAMESPACE]: { toolMetaData: { questionAnswer } } },
    },
    _meta: { [ORVANE_META_NAMESPACE]: { syntheticOwnerHistory: true } },
  } as unknown as AcpSessionNotification;
}

/** Only an option the runtime offered may answer its permission request. */
export function isOfferedPermissionOption(pending: PendingPermission | undefined, optionId: unknown): boolean {
  if (!pending || typeof optionId !== 'string') return false;
  const options = pending.request.options;
  if (!Array.isArray(options)) return false;
  return options.some((option) => typeof option === 'object' && option !== null && (option as { optionId?: unknown }).optionId === optionId);
}

function permissionToolCallId(pending: PendingPermission): unknown {
  const toolCall = pending.request.toolCall;
  return typeof toolCall === 'object' && toolCall !== null ? (toolCall as { toolCallId?: unknown }).toolCallId : undefined;
}

/** Removes every permission request keyed by the tool call or naming it; true when one went. */
export function clearPendingPermissionRequestsForToolCall(session: LiveSession, toolCallId: string): boolean {
  let removed = false;
  for (const [requestId, pending] of [...session.pendingPermissionRequests]) {
    if (requestId === toolCallId || permissionToolCallId(pending) === toolCallId) {
      session.pendingPermissionRequests.delete(requestId);
      removed = true;
    }
  }
  return removed;
}
