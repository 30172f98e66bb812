// Question and payment cards of the streamed assistant message: their arguments, signatures and state tests.
import type { ToolCall } from '../core/chat-message';
import { asRecord, nonEmptyText } from '../core/record-read';
import type { TaskExecuteStatus } from './tool-result-detail';

export const ASK_USER_QUESTION_TOOL_NAME = 'askuserquestion';
export const PAYMENT_TOOL_NAME = 'zuvorure';

export interface QuestionCardQuestion {
  id: string;
  question: unknown;
  header: unknown;
  options: unknown;
  multiSelect: boolean;
}

export interface NormalizedQuestion {
  header: string;
  question: string;
  options: string[];
  multiSelect: boolean;
}

export interface ElicitationPayload {
  mode?: unknown;
  message?: unknown;
  zuvorure?: unknown;
  toolCallId?: unknown;
}

/**
 * Matching ignores case and accepts the underscored form, while cards built here carry the
 * lower-case constant. `AskUserQuestion` and `ask_user_question` both pass.
 */
export function isAskUserQuestionToolName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const lower = name.toLowerCase();
  return lower === 'askuserquestion' || lower === 'ask_user_question';
}

export function isPendingAskUserQuestionStatus(status: unknown): boolean {
  return status === 'stream_executing' || status === 'pending';
}

/**
 * Being executed is not enough: the metadata must also hold an answer or a skip. `questionSkipped`
 * has to be exactly `true`, whereas a `questionAnswer` other than `undefined` counts, even `null`.
 */
export function isResolvedAskUserQuestionTool(tool: ToolCall): boolean {
  if (!isAskUserQuestionToolName(tool.name) || tool.status !== 'executed') return false;
  return tool.metaData?.questionAnswer !== undefined || tool.metaData?.questionSkipped === true;
}

export function isPaymentTool(tool: ToolCall): boolean {
  return tool.name === PAYMENT_TOOL_NAME;
}

/**
 * Both spellings of cancelled count as an error. Whatever is not listed, including `pending` and a
 * status that is not a string, reads as still running.
 */
export function mapACPStatusToExecuteStatus(status: unknown): TaskExecuteStatus {
  switch (status) {
    case 'completed':
      return 'done';
    case 'failed':
    case 'cancelled':
    case 'canceled':
      return 'error';
    default:
      return 'ing';
  }
}

/** A list as it is, a text read as a JSON list; anything else has no items. */
function questionItems(input: unknown): unknown[] {
  if (Array.isArray(input)) return input;
  if (typeof input !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(input);
    // Valid JSON that is not a list, such as `{"question":"A"}`, gives no items, just like text
    // that fails to parse.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Texts and options are passed through untrimmed; only the id and `multiSelect` are normalised. An
 * item without a usable id is named by its position, so the first becomes `q-0`, and an item that
 * is not a record still takes a place in the list.
 */
export function buildQuestionCardArgs(input: unknown): { questions: QuestionCardQuestion[] } {
  return {
    questions: questionItems(input).map((item, index) => {
      const record = asRecord(item) ?? {};
      return {
        id: nonEmptyText(record.id) ?? `q-${index}`,
        question: record.question,
        header: record.header,
        options: record.options,
        multiSelect: record.multiSelect === true,
      };
    }),
  };
}

/**
 * `??` falls through on null and undefined only, so `{ label: '', value: 'x' }` gives an empty
 * label, which the caller then filters out.
 */
function optionLabel(option: unknown): string {
  if (typeof option === 'string') return option.trim();
  const record = asRecord(option);
  if (record) return String(record.label ?? record.value ?? record.description ?? '').trim();
  return String(option).trim();
}

/**
 * This trimmed form serves comparison, unlike the card arguments. A question stays if it has text
 * or at least one non-empty option; `{ question: ' ', options: [] }` is dropped.
 */
export function parseAskUserQuestionQuestions(input: unknown): NormalizedQuestion[] {
  return questionItems(input)
    .map((item) => {
      const record = asRecord(item) ?? {};
      return {
        header: typeof record.header === 'string' ? record.header.trim() : '',
        question: typeof record.question === 'string' ? record.question.trim() : '',
        options: (Array.isArray(record.options) ? record.options : []).map(optionLabel).filter((label) => label !== ''),
        multiSelect: record.multiSelect === true,
      };
    })
    .filter((question) => question.question !== '' || question.options.length > 0);
}

/** The same questions asked under any id share one signature; a tool without questions has none. */
export function getAskUserQuestionSignature(tool: Pick<ToolCall, 'name' | 'args'>): string | undefined {
  if (!isAskUserQuestionToolName(tool.name)) return undefined;
  const questions = parseAskUserQuestionQuestions(tool.args?.questions);
  if (questions.length === 0) return undefined;
  // The order of questions and options is part of the signature, as are the header and
  // `multiSelect`: options Yes, No and No, Yes give different signatures.
  return JSON.stringify(questions.map(({ header, question, options, multiSelect }) => ({ header, question, options, multiSelect })));
}

/**
 * `stream_executing` is one of the two statuses `isPendingAskUserQuestionStatus` accepts, so a new
 * card counts as waiting for an answer although `ready` is already true.
 */
export function buildQuestionCard(toolCallId: string, args: Record<string, unknown>, createTime: number): ToolCall {
  return { id: toolCallId, name: ASK_USER_QUESTION_TOOL_NAME, status: 'stream_executing', args, createTime, ready: true };
}

export function buildPaymentCardArgs(elicitationId: string, payload: ElicitationPayload): Record<string, unknown> {
  return { elicitationId, mode: payload.mode, message: payload.message, zuvorure: payload.zuvorure, toolCallId: payload.toolCallId };
}

export function buildPaymentCard(toolCallId: string, args: Record<string, unknown>, createTime: number): ToolCall {
  return { id: toolCallId, name: PAYMENT_TOOL_NAME, status: 'stream_executing', args, createTime, ready: true };
}
