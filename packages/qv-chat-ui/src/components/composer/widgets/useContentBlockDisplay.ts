/*
 * Sorts composer blocks into those shown as context tags and those shown as phrases; a block can
 * land in both lists, and the hook memoises the split.
 */
import { useMemo } from 'react';
import { type ContentBlock, isContentBlockEqual, shouldDisplayAsContext, shouldDisplayAsPhrase } from '../../../utils/content-blocks';

export function splitContentBlocksForDisplay(blocks: readonly ContentBlock[]): {
  contextBlocksForDisplay: ContentBlock[];
  phraseBlocksForDisplay: ContentBlock[];
} {
  const contextBlocksForDisplay: ContentBlock[] = [];
  const phraseBlocksForDisplay: ContentBlock[] = [];
  for (const block of blocks) {
    // Among equal context blocks the first is kept; phrases keep their repeats.
    if (shouldDisplayAsContext(block) && !contextBlocksForDisplay.some((kept) => isContentBlockEqual(kept, block))) {
      contextBlocksForDisplay.push(block);
    }
    if (block.type === 'text' || shouldDisplayAsPhrase(block)) phraseBlocksForDisplay.push(block);
  }
  return { contextBlocksForDisplay, phraseBlocksForDisplay };
}

export function useContentBlockDisplay(blocks: readonly ContentBlock[]) {
  // The memo compares the array by identity, so callers must pass a new array after a change.
  return useMemo(() => splitContentBlocksForDisplay(blocks), [blocks]);
}
