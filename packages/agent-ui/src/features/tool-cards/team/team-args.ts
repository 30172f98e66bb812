// Readers shared by the team cards: the call's arguments however nested, and every text of a result.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { createBoundedWalk } from '../adapters/bounded-walk';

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
const TEXT_MEMBERS = ['text', 'message', 'error', 'errorMessage', 'content', 'result', 'data', 'value'] as const;

/** Every non-empty text of a result in the order met, each once; walks lists and the usual members, bounded. */
export function collectResultTexts(value: unknown): string[] {
  const texts: string[] = [];
  const seen = new Set<string>();
  createBoundedWalk<never>(TEXT_WALK_DEPTH, (node, descend) => {
    if (typeof node === 'string') {
      const text = node.trim();
      if (text !== '' && !seen.has(text)) {
        seen.add(text);
        texts.push(text);
      }
    } else if (Array.isArray(node)) {
      for (const item of node) descend(item);
    } else if (typeof node === 'object' && node !== null) {
      for (const member of TEXT_MEMBERS) descend((node as UnknownRecord)[member]);
    }
    return undefined;
  })(value);
  return texts;
}
