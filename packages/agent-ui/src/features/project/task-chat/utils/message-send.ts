// A project prompt on its way out: uploads settled, unfinished attachments dropped, text merged, the sender's
// marker in front, and to-do mentions in the form the backend's message resolve knows.
import { getBlockStatus, mergeAdjacentTextBlocks, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { processImageUrisFromCache } from '../../../chat/index';
import { metaOf, textOf, userIdMarker } from './message-building';

type Blocks = ContentBlock[];

/**
 * A block without text counts as content unless its type is text, so an image alone can be sent,
 * while text made only of spaces cannot.
 */
function hasContent(block: ContentBlock): boolean {
  const text = textOf(block);
  return text === undefined ? block.type !== 'text' : text.trim() !== '';
}

export interface PrepareBlocksOptions {
  requireUploadedUrl?: boolean;
  onUploadIncomplete?: (names: string[]) => void;
}

export async function prepareBlocksForSend(
  blocks: Blocks,
  waitForAllUploads?: () => Promise<unknown>,
  userId?: string,
  options: PrepareBlocksOptions = {},
): Promise<Blocks | undefined> {
  if (waitForAllUploads) {
    // This runs before the filter below, which reads each block's status. Names that come back are
    // only reported: the send goes on with whatever blocks are kept.
    const missing = await processImageUrisFromCache(blocks, waitForAllUploads, { requireUploadedUrl: options.requireUploadedUrl });
    if (missing.length > 0) options.onUploadIncomplete?.(missing);
  }
  // A block with no status passes; one whose status is anything but completed is dropped.
  const kept = blocks.filter((block) => {
    const status = getBlockStatus(block);
    return status === undefined || status === 'completed';
  });
  // Undefined tells the caller there is nothing to send, as for an empty list or blank text alone.
  if (kept.length === 0 || !kept.some(hasContent)) return undefined;
  // Merging works on a deep copy, so the caller's blocks stay as they were.
  const merged = mergeAdjacentTextBlocks(structuredClone(kept));
  return userId ? injectUserIdMarker(merged, userId) : merged;
}

/**
 * The marker joins the first non-empty text and leaves the block order alone: an image followed by
 * "Hi" stays an image followed by marker plus "Hi". With no such text, the marker becomes a text
 * block of its own at the front.
 */
export function injectUserIdMarker(blocks: Blocks, userId: string): Blocks {
  const marker = userIdMarker(userId);
  const index = blocks.findIndex((block) => (textOf(block) ?? '') !== '');
  if (index < 0) return [{ type: 'text', text: marker } as ContentBlock, ...blocks];
  return blocks.map((block, position) => (position === index ? ({ ...block, text: `${marker}${textOf(block)}` } as ContentBlock) : block));
}

export function convertTodosForResolveMessage(blocks: Blocks): Blocks {
  return blocks.map((block) => {
    if (block.type !== 'resource_link') return block;
    const meta = metaOf(block);
    const todoId = typeof meta.todoId === 'string' ? meta.todoId : '';
    const projectId = typeof meta.projectId === 'string' ? meta.projectId : '';
    if (meta.mentionType !== 'todo' || !todoId || !projectId) return block;
    const linkName = (block as { name?: unknown }).name;
    const name = typeof linkName === 'string' && linkName !== '' ? linkName : typeof meta.todoTitle === 'string' && meta.todoTitle !== '' ? meta.todoTitle : '';
    return {
      type: 'text',
      text: name ? `@todo:${todoId} ${name}` : `@todo:${todoId}`,
      _meta: { agentserverResourceType: 'todo', agentserverResourceValue: { todoId, projectId } },
    } as ContentBlock;
  });
}

