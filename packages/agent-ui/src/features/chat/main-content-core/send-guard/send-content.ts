// Tests of the content blocks a send carries.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

export function joinedTextOf(blocks: readonly ContentBlock[] | undefined): string {
  return (blocks ?? [])
    .filter((block): block is Extract<ContentBlock, { type: 'text' }> => block.type === 'text')
    .map((block) => block.text)
    .join('');
}

/** Something to send: non-blank text, or any block that is not text (an image, a file, a resource). */
export function isSendableContent(blocks: readonly ContentBlock[] | undefined): boolean {
  if (!blocks || blocks.length === 0) return false;
  return blocks.some((block) => (block.type === 'text' ? block.text.trim() !== '' : true));
}

export function hasImageBlock(blocks: readonly ContentBlock[] | undefined): boolean {
  return (blocks ?? []).some((block) => block.type === 'image');
}

/** Up to ten frames of the current call stack, for the send and stop diagnostics. */
export function callStackExcerpt(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(2, 12);
  return lines.map((line) => line.trim()).join(' | ');
}
