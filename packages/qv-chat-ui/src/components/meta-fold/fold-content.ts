// The assistant content items the folds read, and the group's fold input.
import type { MessageWithState } from '../message-timeline/message-groups';
import type { TimelineMessage } from '../message-timeline/message-model';

export interface FoldToolRecord {
  id?: string;
  name?: string;
  status?: string;
  args?: unknown;
  result?: { success?: boolean; result?: unknown; error?: unknown; errorMessage?: unknown };
  metaData?: Record<string, unknown>;
  pendingConfirmation?: boolean;
}

export type FoldContent =
  | { type: 'text'; text: string }
  | { type: 'reasoning'; text: string }
  | { type: 'tool-call'; tool: FoldToolRecord };

export interface TurnFoldItem {
  content: FoldContent;
  index: number;
  ownerMessage: TimelineMessage;
  ownerContentIndex: number;
}

export interface FoldInput {
  allContents: FoldContent[];
  turnFoldItems: TurnFoldItem[];
  hasEnd: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Items of unknown type, text without a text and tool calls without a tool record are dropped. */
export function isValidFoldContent(value: unknown): value is FoldContent {
  if (!isRecord(value)) return false;
  if (value.type === 'text' || value.type === 'reasoning') return typeof value.text === 'string';
  if (value.type === 'tool-call') return isRecord(value.tool);
  return false;
}

/** The fold input of one timeline group: every assistant message's valid content items, in order. */
export function extractContents(items: readonly MessageWithState[]): FoldInput {
  const allContents: FoldContent[] = [];
  const turnFoldItems: TurnFoldItem[] = [];
  let hasEnd = false;
  for (const { message } of items) {
    if (message.messageType !== 'assistant') continue;
    if ((message as { isEnd?: unknown }).isEnd === true) hasEnd = true;
    const cleaned = Array.isArray(message.content) ? message.content.filter(isValidFoldContent) : [];
    cleaned.forEach((content, ownerContentIndex) => {
      turnFoldItems.push({ content, index: allContents.length, ownerMessage: message, ownerContentIndex });
      allContents.push(content);
    });
  }
  return { allContents, turnFoldItems, hasEnd };
}

/** Characters of body text an item carries: trimmed text of text items, 0 for everything else. */
export function getBodyTextLength(content: FoldContent): number {
  return content.type === 'text' ? content.text.trim().length : 0;
}

export function isBodyText(content: FoldContent): content is Extract<FoldContent, { type: 'text' }> {
  return getBodyTextLength(content) > 0;
}
