// Ask-user questions on their cards: requests, answers, skips and the answer record the card shows.
import { buildQuestionCardArgs, isAskUserQuestionToolName, isResolvedAskUserQuestionTool } from '../../messages/streaming/accumulator-cards';
import type { QuestionCancelledEvent, QuestionRequestEvent } from '@tarnwell/contracts';
import type { ToolCall } from '../../messages/core/chat-message';
import { requireDaemonClient } from '../core/daemon-access';
import type { ChatMessage } from '../message-emission/message-emission';
import { isPendingQuestionToolStatus } from './pending-question-status';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { recordDialogResolved, summarizeArgs } from './permission-answers';
import { updatePermissionToolStatus } from './permission-cards';
import type { PermissionParts } from './permission-host';
import { assistantMessagesOf, findToolBlock, findToolCardMessage, storeAndEmit } from './tool-cards';

/**
 * An unanswered question stays in the list with an empty answers array, so the questions keep the
 * order they were asked in.
 */
export interface QuestionAnswerRecord {
  questions: { id: string; question: string; answers: string[] }[];
  title?: unknown;
}

/**
 * Returned when the answer could not even be sent. A refusal or rejection that arrives later
 * reaches the card's status instead, because the caller already has its result by then.
 */
export interface QuestionFailureRecord {
  success: false;
  error: 'UNKNOWN_ERROR';
  message: string;
}

export function normalizeAskUserQuestionArgs(questions: unknown): { questions: unknown[] } {
  return buildQuestionCardArgs(questions);
}

export function isResolvedAskUserQuestion(tool: ToolCall): boolean {
  return isResolvedAskUserQuestionTool(tool);
}

/**
 * Returns false, with nothing stored or emitted, when there is no message for the call or the
 * message holds no block with this id; the caller then falls back to the accumulator. On a match
 * the message, block and tool are copied rather than changed in place.
 */
export function mergeQuestionRequestIntoExistingTool(host: PermissionParts, sessionId: string, toolCallId: string, questions: unknown[]): boolean {
  const message = findToolCardMessage(host, sessionId, toolCallId);
  if (!message) return false;
  const args = normalizeAskUserQuestionArgs(questions);
  let matched = false;
  const content = message.content.map((block) => {
    if (block.type !== 'tool-call' || block.tool.id !== toolCallId) return block;
    matched = true;
    // A request that arrives again after the user has answered must not reopen the card, so a
    // resolved tool keeps its status and any other goes to "pending".
    const status = isResolvedAskUserQuestion(block.tool) ? block.tool.status : 'pending';
    return { ...block, tool: { ...block.tool, name: 'askuserquestion', args, status } };
  });
  if (!matched) return false;
  storeAndEmit(host, sessionId, { ...message, content });
  return true;
}

/**
 * Tries three places in turn: a call the accumulator already holds, a card in a stored message,
 * and finally a new accumulator entry. The order matters, because changing just the stored message
 * of a running call would leave the accumulator's copy under its old name and arguments.
 */
export function handleQuestionRequest(host: PermissionParts, sessionId: string, event: QuestionRequestEvent): void {
  const { toolCallId } = event;
  // The request is the runtime's own: its questions are taken only as a list.
  const questions = asPlainRecord(event.request)?.questions;
  if (toolCallId === '' || !Array.isArray(questions)) return;
  // The accumulator's copy of a running call is the one its later updates start from, so it is renamed there first.
  if (isAccumulatedTool(host, sessionId, toolCallId)) {
    const renamed = host.messageAccumulator.handleQuestionRequest(sessionId, toolCallId, questions);
    const tool = findToolBlock(renamed.message, toolCallId);
    // Waiting for the user, as a merged card is; an answered card keeps its status.
    const result = (tool && !isResolvedAskUserQuestion(tool) ? host.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'pending') : undefined) ?? renamed;
    host.toolCallMessages.link(sessionId, toolCallId, result.messageId);
    host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
    host.news.questionCardShown(sessionId, toolCallId);
    return;
  }
  if (mergeQuestionRequestIntoExistingTool(host, sessionId, toolCallId, questions)) {
    host.news.questionCardShown(sessionId, toolCallId);
    return;
  }
  // Neither place knew the call, so the accumulator takes the request as the source of the card.
  // The card is linked and emitted if a result comes back, while the news below goes out either
  // way.
  const result = host.messageAccumulator.handleQuestionRequest(sessionId, toolCallId, questions);
  if (result) {
    host.toolCallMessages.link(sessionId, toolCallId, result.messageId);
    host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
  }
  host.news.questionCardShown(sessionId, toolCallId);
}

/**
 * A session without accumulator state yields undefined, which the comparison with true turns into
 * false.
 */
function isAccumulatedTool(host: PermissionParts, sessionId: string, toolCallId: string): boolean {
  return host.messageAccumulator.getState(sessionId)?.contentBlocks.some((block) => block.type === 'tool-call' && block.tool.id === toolCallId) === true;
}

/** The answer record the card shows, from its questions and the answers sent: question id to a text or a list. */
export function questionAnswerRecordOf(args: unknown, answers: unknown): QuestionAnswerRecord | undefined {
  const questions = asPlainRecord(args)?.questions;
  const given = asPlainRecord(answers);
  // No record is made without questions or without an answers object, so the card is not given an
  // empty one.
  if (!Array.isArray(questions) || questions.length === 0 || !given) return undefined;
  return {
    questions: questions.map((entry, index) => {
      const question = asPlainRecord(entry) ?? {};
      // A question without a usable id is keyed by its zero-based position, so the second one
      // becomes "q-1". The answers must use the same key, and buildQuestionAnswerFromResult
      // repeats this rule, so change both together.
      const id = typeof question.id === 'string' && question.id !== '' ? question.id : `q-${index}`;
      const answer = given[id];
      // A single answer and a list end up in the same shape: "Yes" gives ["Yes"], ["A", "", 3]
      // gives ["A"], and a missing answer gives [].
      const list = (Array.isArray(answer) ? answer : [answer]).filter((item): item is string => typeof item === 'string' && item !== '');
      return { id, question: typeof question.question === 'string' ? question.question : '', answers: list };
    }),
    title: asPlainRecord(args)?.title,
  };
}

/**
 * Passes the tool's current status back unchanged, so this adds the answer without moving the card
 * to another state. It does nothing if the card can't be found.
 */
function recordQuestionAnswer(host: PermissionParts, sessionId: string, toolCallId: string, answers: unknown): void {
  const message = findToolCardMessage(host, sessionId, toolCallId);
  const tool = message?.content.find((block) => block.type === 'tool-call' && block.tool.id === toolCallId);
  if (tool?.type !== 'tool-call') return;
  const questionAnswer = questionAnswerRecordOf(tool.tool.args, answers);
  if (questionAnswer) updatePermissionToolStatus(host, sessionId, toolCallId, tool.tool.status, { questionAnswer });
}

/** True at once; the runtime's tool update brings the final state, a refusal or failure shows "cancelled". */
export function answerQuestion(host: PermissionParts, sessionId: string, toolCallId: string, answers: unknown): true | QuestionFailureRecord {
  host.deps.logger.info('[TarnwellAdapter] answerQuestion', { sessionId, toolCallId });
  recordDialogResolved(host, toolCallId, 'allow_once', summarizeArgs(answers));
  let pending: Promise<unknown>;
  // This catches what is thrown while getting the client or starting the call. A rejected promise
  // is handled further down, after the caller has been told true.
  try {
    pending = requireDaemonClient(host.daemonClient).answerQuestion(sessionId, toolCallId, answers);
  } catch (error) {
    updatePermissionToolStatus(host, sessionId, toolCallId, 'failed');
    return { success: false, error: 'UNKNOWN_ERROR', message: formatUnknownError(error) };
  }
  pending.then(
    (accepted) => {
      // Anything but a strict true counts as a refusal. The answer is recorded before the
      // announcement, since listeners run synchronously inside announce and may act on the session
      // at once.
      if (accepted === true) {
        recordQuestionAnswer(host, sessionId, toolCallId, answers);
        host.questionResolutions.announce(sessionId);
      } else updatePermissionToolStatus(host, sessionId, toolCallId, 'failed');
    },
    (error: unknown) => {
      updatePermissionToolStatus(host, sessionId, toolCallId, 'failed');
      host.screenEvents.emitError(error);
    },
  );
  return true;
}

/**
 * The result tells whether the cancel was sent, not whether it was accepted. When sending throws,
 * the card is left as it was and false is returned.
 */
export function cancelQuestion(host: PermissionParts, sessionId: string, toolCallId: string, reason?: string): boolean {
  host.deps.logger.info('[TarnwellAdapter] cancelQuestion', { sessionId, toolCallId, reason });
  recordDialogResolved(host, toolCallId, 'cancel', reason);
  let pending: Promise<unknown>;
  try {
    pending = requireDaemonClient(host.daemonClient).cancelQuestion(sessionId, toolCallId, reason);
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] cancelQuestion failed:', formatUnknownError(error));
    return false;
  }
  pending.then(
    (accepted) => {
      // An accepted cancel changes nothing here; the card is closed by handleQuestionCancelled
      // when the event comes in.
      if (accepted !== true) updatePermissionToolStatus(host, sessionId, toolCallId, 'cancelled');
    },
    (error: unknown) => {
      updatePermissionToolStatus(host, sessionId, toolCallId, 'cancelled');
      host.screenEvents.emitError(error);
    },
  );
  return true;
}

/** The server accepted a skip: the card closes as skipped. */
export function handleQuestionCancelled(host: PermissionParts, sessionId: string, event: QuestionCancelledEvent): void {
  if (event.toolCallId === '') return;
  updatePermissionToolStatus(host, sessionId, event.toolCallId, event.status, { questionSkipped: true });
}

/**
 * Looks for text in three places: record.text, then record.result.text, then record.result itself
 * if it is a string. So { result: { text: "a" } } and { result: "a" } both give "a", and any other
 * shape gives an empty string.
 */
export function extractResultText(result: unknown): string {
  const record = asPlainRecord(result);
  if (!record) return '';
  if (typeof record.text === 'string') return record.text;
  const inner = asPlainRecord(record.result);
  if (inner && typeof inner.text === 'string') return inner.text;
  return typeof record.result === 'string' ? record.result : '';
}

/** One " · <id> → <answer>" line per question; other lines are ignored. */
export function parseAnswerText(text: string): Map<string, string> {
  const answers = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    // The id match is lazy and stops at the first arrow, so an answer may contain arrows itself:
    // "- q-1 -> a -> b" gives id "q-1" and answer "a -> b". If an id occurs twice, the later line
    // wins.
    const match = /^\s*[·•*-]\s*(.+?)\s*(?:→|->)\s?(.*)$/.exec(line);
    if (match) answers.set(match[1]!, match[2]!.trim());
  }
  return answers;
}

/**
 * Rebuilds the record from the tool's result text, for when the answers sent are not at hand. Each
 * question gets at most one entry: "· q-0 → Red, Blue" yields ["Red, Blue"], not two answers.
 */
export function buildQuestionAnswerFromResult(args: unknown, result: unknown): QuestionAnswerRecord | undefined {
  const record = asPlainRecord(args);
  const questions = record?.questions;
  if (!Array.isArray(questions) || questions.length === 0) return undefined;
  const answers = parseAnswerText(extractResultText(result));
  return {
    questions: questions.map((entry, index) => {
      const question = asPlainRecord(entry) ?? {};
      const id = typeof question.id === 'string' && question.id !== '' ? question.id : `q-${index}`;
      const answer = answers.get(id);
      return { id, question: typeof question.question === 'string' ? question.question : '', answers: answer !== undefined ? [answer] : [] };
    }),
    title: record?.title,
  };
}

export function validateAskUserQuestions(args: unknown): boolean {
  let questions = asPlainRecord(args)?.questions;
  if (questions === undefined) return false;
  // The questions may arrive as a JSON string. '[{"question":"Go?"}]' is parsed and passes, while
  // text that does not parse makes the arguments invalid instead of throwing.
  if (typeof questions === 'string') {
    try {
      questions = JSON.parse(questions) as unknown;
    } catch {
      return false;
    }
  }
  if (!Array.isArray(questions) || questions.length === 0) return false;
  // One question with non-blank text is enough; blank or malformed entries beside it do not fail
  // the check.
  return questions.some((entry) => {
    const question = asPlainRecord(entry)?.question;
    return typeof question === 'string' && question.trim() !== '';
  });
}

/**
 * Ids come back in message order, then block order, and are not deduplicated.
 */
export function getSessionPendingQuestionToolCallIds(host: PermissionParts, sessionId: string): string[] {
  const ids: string[] = [];
  for (const message of assistantMessagesOf(host, sessionId)) {
    for (const block of message.content) {
      if (block.type !== 'tool-call') continue;
      const { tool } = block;
      // All three tests are needed: the tool must be an ask-user question, must not be resolved
      // yet, and must have a status that counts as pending.
      if (!isAskUserQuestionToolName(tool.name) || isResolvedAskUserQuestion(tool) || !isPendingQuestionToolStatus(tool.status)) continue;
      if (typeof tool.id === 'string' && tool.id.trim() !== '') ids.push(tool.id);
    }
  }
  return ids;
}
