import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { shouldDisplayAsPhrase } from '../../utils/content-blocks';

/** The texts with which the timeline ends a turn the user cancelled. */
export const USER_CANCELLED_TEXTS: readonly string[] = ['User cancelled', 'The user cancelled this turn.', '用户已取消'];

/** The tag the runtime appends to a cancelled assistant message's text. */
export const USER_CANCELLED_TAG = '[User cancelled]';

export function removeTrailingUserCancelledTag(text: string): string {
  const trimmed = text.trimEnd();
  return trimmed.endsWith(USER_CANCELLED_TAG) ? trimmed.slice(0, -USER_CANCELLED_TAG.length).trimEnd() : text;
}

/** The blocks a user message bubble shows: its typed text and the blocks drawn as phrases. */
export function getVisibleUserInputBlocks(blocks: readonly ContentBlock[]): ContentBlock[] {
  return blocks.filter((block) => block.type === 'text' || shouldDisplayAsPhrase(block));
}
