/*
 * Turns chat messages into the plain text that search runs over. Both extractors accept unknown
 * values, narrow them through `asRecord`, and give an empty string when the content has no usable
 * shape. Their text goes through `markdownToSearchableText`, which applies an ordered table of
 * replacements. Assistant blocks are joined by blank lines, user blocks by single spaces.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { getDisplayText } from '../../utils/content-blocks';
import { USER_CANCELLED_TEXTS, getVisibleUserInputBlocks, removeTrailingUserCancelledTag } from '../message-timeline/timeline-text';

const HISTORY_SUMMARY_MARKER = '<conversation_history_summary>';

/**
 * The closing fence must stand alone on its own line, so a fence that is never closed doesn't
 * match.
 */
function fencedBlock(fence: string): RegExp {
  return new RegExp(`^[ \\t]*${fence}([^\\n]*)\\n([\\s\\S]*?)\\n[ \\t]*${fence}[ \\t]*$`, 'gm');
}

function replaceFencedBlock(_match: string, info: string, code: string): string {
  // Only the first word of the info string counts, in any case: `Mermaid graph` gives `mermaid`,
  // whose source is dropped because it is a diagram's code, not prose.
  const language = info.trim().split(/\s+/)[0]?.toLowerCase();
  return language === 'mermaid' ? ' ' : `\n${code}\n`;
}

// Each pattern is linear: no nested quantifiers, lazy spans bounded by a literal.
const RULES: ReadonlyArray<[RegExp, string | ((...groups: string[]) => string)]> = [
  [/\\\[[\s\S]*?\\\]/g, ' '],
  [/\\\([\s\S]*?\\\)/g, ' '],
  [fencedBlock('```'), replaceFencedBlock],
  [fencedBlock('~~~'), replaceFencedBlock],
  [/\$\$[\s\S]*?\$\$/g, ' '],
  [/(^|[^\\$])\$[^$\n]+\$/g, '$1 '],
  [/!\[[^\]\n]*\]\([^)\n]*\)/g, ' '],
  [/\[([^\]\n]+)\]\([^)\n]*\)/g, '$1'],
  [/`([^`\n]*)`/g, '$1'],
  [/<\/?[^<>\n]*>/g, ' '],
  [/^[ \t]{0,3}#{1,6}[ \t]+/gm, ''],
  [/^[ \t]{0,3}>[ \t]?/gm, ''],
  [/^[ \t]*(?:[-+*]|\d+[.)])[ \t]+/gm, ''],
  [/[*~]+/g, ''],
];

/** The text a reader sees in a markdown text, for searching. */
export function markdownToSearchableText(markdown: string): string {
  let text = markdown;
  // Each rule works on the previous rule's output, so order matters. Fences go before inline code,
  // `$$` before `$`, and images before links, or `![pic](a.png)` would turn into `!pic`.
  for (const [pattern, replacement] of RULES) {
    text = typeof replacement === 'string' ? text.replace(pattern, replacement) : text.replace(pattern, replacement as (...a: string[]) => string);
  }
  return text;
}

interface SearchableMessage {
  content?: unknown;
  extra?: unknown;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Undefined means the block isn't text at all; an empty string means a text block without a string
 * in it.
 */
function textOf(block: unknown): string | undefined {
  const record = asRecord(block);
  if (record.type !== 'text') return undefined;
  return typeof record.text === 'string' ? record.text : '';
}

export function extractAssistantText(message: unknown): string {
  const { content, extra } = asRecord(message) as SearchableMessage;
  if (!Array.isArray(content)) return '';
  let blocks: unknown[] = content;
  // With no blocks this reads index -1, which is undefined and passes through `textOf` harmlessly.
  const lastText = textOf(blocks[blocks.length - 1]);
  if (lastText !== undefined && USER_CANCELLED_TEXTS.includes(lastText)) blocks = blocks.slice(0, -1);
  const isCancelled = asRecord(extra).isCancelled === true;
  const texts: string[] = [];
  for (const block of blocks) {
    let text = textOf(block);
    // The marker anywhere in a block drops that whole block, not just the summary part.
    if (!text || text.includes(HISTORY_SUMMARY_MARKER)) continue;
    if (isCancelled) text = removeTrailingUserCancelledTag(text);
    if (text) texts.push(markdownToSearchableText(text));
  }
  return texts.join('\n\n');
}

export function extractUserText(message: unknown): string {
  const { content } = asRecord(message) as SearchableMessage;
  if (typeof content === 'string') return markdownToSearchableText(content);
  if (!Array.isArray(content)) return '';
  // Blocks without a string `type` go first, since the calls below rely on that field.
  const blocks = content.filter((block): block is ContentBlock => typeof asRecord(block).type === 'string');
  return getVisibleUserInputBlocks(blocks)
    .map((block) => (block.type === 'text' ? markdownToSearchableText(typeof block.text === 'string' ? block.text : '') : getDisplayText(block)))
    .filter((text) => text !== '')
    .join(' ');
}
