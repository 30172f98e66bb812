import type { ContentBlock } from '@tarnwell/qv-chat-ui';

/** A starter text as the composer receives it: ending in a blank, so what the user types next starts a word of its own. */
export function withRoomToType(blocks: readonly ContentBlock[]): ContentBlock[] {
  const last = blocks.at(-1);
  if (last?.type === 'text') return /\s$/.test(last.text) ? [...blocks] : [...blocks.slice(0, -1), { ...last, text: `${last.text} ` }];
  return [...blocks, { type: 'text', text: ' ' }];
}
