// Pure passes over what the message pipeline delivers, run before the chat kit draws it. Input is loosely typed:
// a value that is not a record reads as an empty record, one that is not a text as an empty text.

import { parseQuestions as parseToolCallQuestions, type ParsedQuestion as ToolCallQuestion } from '../../../tool-cards/index';

type LooseRecord = Record<string, unknown>;

const asRecord = (value: unknown): LooseRecord => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : {});
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

function toolCallIdsOf(message: LooseRecord): string[] {
  if (!Array.isArray(message.content)) return [];
  const ids: string[] = [];
  for (const item of message.content) {
    const block = asRecord(item);
    if (block.type !== 'tool-call') continue;
    const id = asText(asRecord(block.tool).id);
    if (id) ids.push(id);
  }
  return ids;
}

function placeholderToolCallId(message: LooseRecord): string | undefined {
  if (message.messageType !== 'assistant') return undefined;
  const id = asText(message.id);
  if (!id) return undefined;
  const ids = toolCallIdsOf(message);
  return ids.length === 1 && ids[0] === id ? id : undefined;
}

/**
 * Drops permission placeholders whose tool call the real assistant message already carries. Answers the same list
 * object when nothing is dropped, so memoised views keep their input.
 */
export function filterRedundantPermissionPlaceholders<T>(messages: T): T {
  if (!Array.isArray(messages) || messages.length === 0) return messages;
  const realToolCallIds = new Set<string>();
  for (const each of messages) {
    const message = asRecord(each);
    if (message.messageType === 'assistant' && placeholderToolCallId(message) === undefined) {
      for (const id of toolCallIdsOf(message)) realToolCallIds.add(id);
    }
  }
  if (realToolCallIds.size === 0) return messages;
  const isRedundant = (each: unknown) => {
    const id = placeholderToolCallId(asRecord(each));
    return id !== undefined && realToolCallIds.has(id);
  };
  if (!messages.some(isRedundant)) return messages;
  return messages.filter((each) => !isRedundant(each)) as T;
}

function optionText(option: unknown): string {
  if (typeof option === 'string') return option;
  const label = asRecord(option).label;
  if (typeof label === 'string' && label) return label;
  if (typeof option === 'object' && option !== null) {
    try {
      return JSON.stringify(option);
    } catch {
      return String(option);
    }
  }
  return String(option);
}

export interface ParsedQuestion extends Omit<ToolCallQuestion, 'options'> {
  options: string[];
}

/** The questions of an ask-the-user tool call, from its JSON text or its list, with each option as display text. */
export function parseQuestions(value: unknown): ParsedQuestion[] {
  const text = typeof value === 'string' ? value : Array.isArray(value) ? JSON.stringify(value) : '';
  return parseToolCallQuestions(text).map((question) => ({ ...question, options: question.options.map(optionText) }));
}
