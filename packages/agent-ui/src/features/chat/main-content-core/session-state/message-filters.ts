// Pure passes over what the message pipeline delivers, run before the chat kit draws it. Input is loosely typed:
// a value that is not a record reads as an empty record, one that is not a text as an empty text.

import { firstChangedIndex } from '@tarnwell/core/incremental-list';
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

interface PlaceholderFacts {
  /** The tool calls an assistant message really carries. */
  realIds: readonly string[];
  /** Set when the message only stands in for a tool call waiting for permission. */
  placeholderId: string | undefined;
}

const NO_IDS: readonly string[] = [];

function placeholderFactsOf(each: unknown): PlaceholderFacts {
  const message = asRecord(each);
  const placeholderId = placeholderToolCallId(message);
  const realIds = message.messageType === 'assistant' && placeholderId === undefined ? toolCallIdsOf(message) : NO_IDS;
  return { realIds, placeholderId };
}

/**
 * Drops permission placeholders whose tool call the real assistant message already carries, answering the same list
 * object when nothing is dropped, so memoised views keep their input. Kept from one snapshot to the next: the tool
 * calls of the messages before the first changed one stay counted, so a snapshot looks again only at what changed
 * and at the placeholders.
 */
export class RedundantPlaceholderFilter {
  private list: readonly unknown[] = [];
  private facts: PlaceholderFacts[] = [];
  private readonly realCounts = new Map<string, number>();
  private readonly placeholderIndexes = new Set<number>();

  filter<T>(messages: T): T {
    if (!Array.isArray(messages)) return messages;
    const next = messages as readonly unknown[];
    const from = firstChangedIndex(this.list, next);
    for (let index = from; index < this.facts.length; index += 1) {
      for (const id of this.facts[index]!.realIds) this.count(id, -1);
      this.placeholderIndexes.delete(index);
    }
    this.facts.length = from;
    for (let index = from; index < next.length; index += 1) {
      const facts = placeholderFactsOf(next[index]);
      for (const id of facts.realIds) this.count(id, 1);
      if (facts.placeholderId !== undefined) this.placeholderIndexes.add(index);
      this.facts.push(facts);
    }
    this.list = next;
    const redundant = [...this.placeholderIndexes].filter((index) => this.realCounts.has(this.facts[index]!.placeholderId!));
    if (redundant.length === 0) return messages;
    const dropped = new Set(redundant);
    return next.filter((_, index) => !dropped.has(index)) as T;
  }

  private count(id: string, change: number): void {
    const count = (this.realCounts.get(id) ?? 0) + change;
    if (count > 0) this.realCounts.set(id, count);
    else this.realCounts.delete(id);
  }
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
