import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { getCachedUploadUrl } from './upload-cache';

const isUploadedAddress = (uri: unknown): uri is string => typeof uri === 'string' && /^https?:\/\//i.test(uri);

/**
 * Waits until the composer's uploads have settled, then gives each image block its uploaded address from the cache
 * (in place: the blocks are the outgoing prompt's own). Answers the names of the images left without an address.
 */
export async function processImageUrisFromCache(
  blocks: ContentBlock[],
  waitForAllUploads: () => Promise<unknown>,
  options: { requireUploadedUrl?: boolean } = {},
): Promise<string[]> {
  await waitForAllUploads();
  const missing: string[] = [];
  for (const block of blocks) {
    if (block.type !== 'image') continue;
    const meta = (block._meta ?? {}) as Record<string, unknown>;
    const cached = typeof meta.cacheKey === 'string' ? getCachedUploadUrl(meta.cacheKey) : undefined;
    if (cached) block.uri = cached;
    const hasAddress = options.requireUploadedUrl ? isUploadedAddress(block.uri) : typeof block.uri === 'string' && block.uri !== '';
    if (!hasAddress) missing.push(typeof meta.filename === 'string' ? meta.filename : block.uri ?? 'image');
  }
  return missing;
}
