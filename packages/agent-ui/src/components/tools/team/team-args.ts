// Readers shared by the team cards: the call's arguments however nested, and every text of a result.
import type { ToolCall } from '../../../adapters/chat-message';
import { asRecord, type UnknownRecord } from '../../../adapters/record-read';

export type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;

/** The arguments with the raw runtime input and a nested `arguments` record folded in; the top level wins. */
export function getNestedArgs(tool: Pick<ToolCall, 'args'>): UnknownRecord {
  const args = asRecord(tool.args) ?? {};
  return { ...(asRecord(args._rawInput) ?? {}), ...(asRecord(args.arguments) ?? {}), ...args };
}

export const trimmedText = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
};

export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const TEXT_WALK_DEPTH = 6;
const TEXT_WALK_BUDGET = 10_000;
const TEXT_MEMBERS = ['text', 'message', 'error', 'errorMessage', 'content', 'result', 'data', 'value'] as const;

/** Every non-empty text of a result in the order met, each once; walks lists and the usual members, bounded. */
export function collectResultTexts(value: unknown): string[] {
  const texts: string[] = [];
  const seen = new Set<string>();
  const visited = new Set<object>();
  let budget = TEXT_WALK_BUDGET;
  const walk = (node: unknown, depth: number): void => {
    if (depth > TEXT_WALK_DEPTH || node === undefined || node === null) return;
    budget -= 1;
    if (budget < 0) return;
    if (typeof node === 'string') {
      const text = node.trim();
      if (text !== '' && !seen.has(text)) {
        seen.add(text);
        texts.push(text);
      }
      return;
    }
    if (typeof node !== 'object' || visited.has(node)) return;
    visited.add(node);
    if (Array.isArray(node)) {
      for (const item of node) walk(item, depth + 1);
      return;
    }
    const record = node as UnknownRecord;
    for (const member of TEXT_MEMBERS) walk(record[member], depth + 1);
  };
  walk(value, 0);
  return texts;
}
