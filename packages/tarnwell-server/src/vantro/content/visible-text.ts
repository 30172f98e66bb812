/**
 * Reduces an agent result of unknown shape to the text a user should see. A plain string is only
 * cleared of reasoning; other shapes are first brought to a list of blocks, from which the text
 * blocks are cleaned, filtered and joined by newlines. Shapes without such a list give an empty
 * string.
 */
type Block = { type?: unknown; text?: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Removes reasoning sections; an unclosed one runs to the end of the text. */
function withoutReasoning(text: string): string {
  return text.replace(/<think>[\s\S]*?(?:<\/think>|$)/gi, '').trim();
}

const isDecorative = (text: string): boolean => /^[-*_\s]+$/.test(text);

function blocksOf(result: unknown): unknown[] | string | undefined {
  if (Array.isArray(result)) return result;
  if (isRecord(result)) {
    const content = result.content;
    if (Array.isArray(content) || typeof content === 'string') return content;
  }
  return undefined;
}

/** The user-visible text of an agent result: its text blocks, without reasoning, tool blocks or rules. */
export function extractVisibleTextFromContent(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result === 'string') return withoutReasoning(result);
  let blocks = blocksOf(result);
  if (blocks === undefined) return '';
  // String content may itself be serialized blocks, either a bare array or an object with a
  // content array. Anything else, valid JSON such as "42" included, is treated as ordinary text.
  if (typeof blocks === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(blocks);
    } catch {
      return withoutReasoning(blocks);
    }
    const inner = Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.content) ? parsed.content : undefined;
    if (!inner) return withoutReasoning(blocks);
    blocks = inner;
  }
  return blocks
    .filter((block): block is Block & { text: string } => isRecord(block) && block.type === 'text' && typeof block.text === 'string')
    .map((block) => withoutReasoning(block.text))
    .filter((text) => text !== '' && !isDecorative(text))
    .join('\n')
    .trim();
}
