// The cloud form's permission requests, tool actions and questions of the connected session.
import type { ActiveSession } from '@tarnwell/agent-provider';
import type { ChatMessage } from '../messages/core/chat-message';
import type { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import { questionAnswerRecordOf } from '../desktop-adapter/permissions/questions';
import {
  asRecord,
  conversationIdOf,
  messageOf,
  type AdapterMessagePayload,
  type PermissionOption,
  type PermissionRequestEvent,
  type QuestionFailure,
} from './cloud-adapter-types';

type AnyRecord = Record<string, unknown>;

/** What the questions use of the adapter. */
export interface QuestionHost {
  readonly currentSession: ActiveSession | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  /**
   * Keyed by `sessionId:toolCallId`, so equal tool call ids in two sessions stay apart; the value
   * is the id of the message that carries the card.
   */
  readonly toolCallIdToMessageId: Map<string, string>;
  now(): number;
  currentId(): string | undefined;
  cacheMessage(sessionId: string, messageId: string, message: ChatMessage): void;
  emitMessage(data: AdapterMessagePayload): void;
  loadSessionInternal(sessionId: string): Promise<ActiveSession>;
}

/**
 * Turns a permission request into a pending card with a single tool call. The request id, made a
 * string, serves as message id too, so request 7 gives card "7". The card is cached and mapped
 * before it is emitted, so whoever receives it can already find it by either key.
 */
export function handlePermissionRequest(adapter: QuestionHost, request: PermissionRequestEvent): void {
  const params = request.params ?? {};
  const sessionId = params.sessionId ?? '';
  const toolCall = params.toolCall ?? {};
  const requestId = String(request.requestId);
  const card = {
    id: requestId,
    requestId,
    conversationId: sessionId,
    messageType: 'assistant',
    createTime: adapter.now(),
    complete: false,
    content: [
      {
        type: 'tool-call',
        tool: {
          id: toolCall.toolCallId,
          name: typeof toolCall.rawInput?.name === 'string' ? toolCall.rawInput.name : 'unknown',
          args: asRecord(toolCall.rawInput?.arguments) ?? {},
          status: 'pending',
          permissionOptions: params.options ?? [],
        },
      },
    ],
    extra: {},
  } as unknown as ChatMessage;
  adapter.cacheMessage(sessionId, requestId, card);
  // A request without a tool call id still gets its card, but no map entry leads to it.
  if (toolCall.toolCallId) adapter.toolCallIdToMessageId.set(`${sessionId}:${toolCall.toolCallId}`, requestId);
  adapter.emitMessage(card);
}

/**
 * Reads just the first option. No option at all counts as a cancel, an `allow_once` or
 * `allow_always` option is resolved with its optionId, and any other kind is a rejection. Errors
 * reach the caller here, unlike in `toolCallback`.
 */
export async function respondToPermission(adapter: QuestionHost, sessionId: string, requestId: string | number, options?: readonly PermissionOption[]): Promise<void> {
  const session = await adapter.loadSessionInternal(sessionId);
  const first = options?.[0];
  if (!first) {
    await session.rejectPermission(requestId, 'User cancelled');
    return;
  }
  if (first.kind === 'allow_once' || first.kind === 'allow_always') await session.resolvePermission(requestId, first.optionId);
  else await session.rejectPermission(requestId, 'User rejected');
}

export async function toolCallback(adapter: QuestionHost, sessionId: string, toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<AnyRecord> {
  try {
    const session = await adapter.loadSessionInternal(sessionId);
    // An action that answers null or undefined counts as done; a failed session load or call
    // becomes a `success: false` record instead of a throw.
    return (await session.toolCallback(toolCallId, toolName, action)) ?? { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

export function handleQuestionRequest(adapter: QuestionHost, sessionId: string, event: AnyRecord): void {
  const toolCallId = event.toolCallId;
  const questions = asRecord(event.request)?.questions;
  if (typeof toolCallId !== 'string' || toolCallId === '') return;
  // A question list that is not an array is passed on as an empty one, so the accumulator still
  // learns of the tool call.
  const result = adapter.messageAccumulator.handleQuestionRequest(sessionId, toolCallId, Array.isArray(questions) ? questions : []);
  if (result) adapter.emitMessage(result.message as unknown as ChatMessage);
}

/**
 * Searches the accumulated content of the adapter's current session, whichever session the caller
 * has in mind; without a current session, or without a matching tool call, it gives undefined.
 */
function toolBlock(adapter: QuestionHost, toolCallId: string): AnyRecord | undefined {
  const sessionId = adapter.currentId();
  if (!sessionId) return undefined;
  const state = adapter.messageAccumulator.getState(sessionId);
  const block = state?.contentBlocks.find((entry) => entry.type === 'tool-call' && entry.tool.id === toolCallId);
  return block?.type === 'tool-call' ? (block.tool as unknown as AnyRecord) : undefined;
}

export function getToolTitle(adapter: QuestionHost, toolCallId: string): string | undefined {
  const title = asRecord(toolBlock(adapter, toolCallId)?.args)?.title;
  return typeof title === 'string' && title !== '' ? title : undefined;
}

export function getQuestionsFromTool(adapter: QuestionHost, toolCallId: string): unknown[] {
  const questions = asRecord(toolBlock(adapter, toolCallId)?.args)?.questions;
  return Array.isArray(questions) ? questions : [];
}

export function updateToolStatusToFailed(adapter: QuestionHost, sessionId: string, toolCallId: string): void {
  const result = adapter.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'failed');
  if (result) adapter.emitMessage(result.message as unknown as ChatMessage);
}

/**
 * Answers only in the connected session: a different sessionId is refused, not loaded. Failures
 * come back as an object, which is truthy, so callers must compare the result with `true`.
 */
export async function answerQuestion(adapter: QuestionHost, sessionId: string, toolCallId: string, answers: Record<string, string | string[]>): Promise<true | QuestionFailure> {
  const current = adapter.currentSession;
  if (!current || conversationIdOf(current) !== sessionId) {
    return { success: false, error: 'SESSION_MISMATCH', message: `Expected session ${sessionId}, current: ${current ? conversationIdOf(current) : 'none'}` };
  }
  try {
    // The session is told first and the card changes after its reply; a falsy reply means nobody
    // was waiting for this answer, and the card is marked failed.
    const pending = await current.answerQuestion(toolCallId, answers);
    if (!pending) {
      updateToolStatusToFailed(adapter, sessionId, toolCallId);
      return { success: false, error: 'QUESTION_NOT_FOUND', message: `Question ${toolCallId} not found (may have timed out or already answered)` };
    }
    const tool = toolBlock(adapter, toolCallId);
    // Where no answer record can be made from the tool's args, an empty question list with the
    // tool's title stands in, so `questionAnswer` is set either way.
    const questionAnswer = questionAnswerRecordOf(tool?.args, answers) ?? { questions: [], title: getToolTitle(adapter, toolCallId) };
    const result = adapter.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'executed', { questionAnswer, questionSkipped: false });
    if (result) adapter.emitMessage(result.message as unknown as ChatMessage);
    return true;
  } catch (error) {
    updateToolStatusToFailed(adapter, sessionId, toolCallId);
    return { success: false, error: 'UNKNOWN_ERROR', message: messageOf(error) };
  }
}

/**
 * Returns false for a session mismatch, a refused cancel and an error alike, and leaves the card
 * untouched unless the session confirms.
 */
export async function cancelQuestion(adapter: QuestionHost, sessionId: string, toolCallId: string, reason?: string): Promise<boolean> {
  const current = adapter.currentSession;
  if (!current || conversationIdOf(current) !== sessionId) return false;
  try {
    const cancelled = await current.cancelQuestion(toolCallId, reason);
    if (cancelled) {
      // A skipped question ends as 'executed', the same status as an answered one;
      // `questionSkipped` is what tells them apart.
      const result = adapter.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'executed', { questionSkipped: true });
      if (result) adapter.emitMessage(result.message as unknown as ChatMessage);
    }
    return cancelled;
  } catch {
    return false;
  }
}
