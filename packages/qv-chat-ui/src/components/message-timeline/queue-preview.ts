/*
 * Builds a short label for a queued prompt from a prefix for its file mentions and images plus its
 * preview text, with a translated placeholder when there is neither.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { KitTranslate } from '../kit-text';
import { surfaceT } from './surface-text';

export interface QueuedPrompt {
  contentBlocks: readonly ContentBlock[];
  previewText?: string;
}

function isFileMention(block: ContentBlock): boolean {
  const meta = (block as { _meta?: Record<string, unknown> | null })._meta;
  return meta?.mentionType === 'file';
}

/** The one-line preview of a queued prompt in the message-queue panel. */
export function getDisplayPreviewText(item: QueuedPrompt, translate: KitTranslate = surfaceT): string {
  const blocks = item.contentBlocks ?? [];
  const parts: string[] = [];
  // Each kind adds its label once however many blocks match, file before image.
  if (blocks.some(isFileMention)) parts.push(translate('messageQueue.filePrefix'));
  if (blocks.some((block) => block.type === 'image')) parts.push(translate('messageQueue.imagePreview'));
  const prefix = parts.join(' ');
  const preview = item.previewText ?? '';
  // Text of spaces alone still counts as a preview here.
  if (preview !== '') return prefix === '' ? preview : `${prefix} ${preview}`;
  return prefix === '' ? translate('messageQueue.emptyPreview') : prefix;
}
