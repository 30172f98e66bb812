/*
 * Rebuilds each prompt entry as a fresh block holding just the named fields, so anything else on
 * an entry is dropped. Entries that are not records, have another type, or are resources or links
 * without a non-empty uri are left out silently, so the result can be shorter than the prompt.
 */
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asRecord } from './cloud-adapter-types';

type AnyRecord = Record<string, unknown>;

/** The prompt as the cloud agent takes it: text, images and resource links, each carrying the turn's model and mode. */
export function convertPromptToContentBlocks(prompt: readonly unknown[], modelId?: string, modeId?: string): AnyRecord[] {
  const extra: AnyRecord = {};
  if (modelId) extra.modelId = modelId;
  if (modeId) extra.modeId = modeId;
  const blocks: AnyRecord[] = [];
  for (const entry of prompt) {
    const block = asRecord(entry);
    if (!block) continue;
    const ownMeta = asRecord(block._meta) ?? {};
    // Spread order decides: the block's own metadata survives, but this turn's modelId and modeId
    // replace same-named keys in the namespace entry.
    const _meta = { ...ownMeta, [ORVANE_META_NAMESPACE]: { ...asRecord(ownMeta[ORVANE_META_NAMESPACE]), ...extra } };
    if (block.type === 'text') blocks.push({ type: 'text', text: block.text, _meta });
    else if (block.type === 'image') blocks.push({ type: 'image', data: block.data, mimeType: block.mimeType, uri: block.uri, _meta });
    else if (block.type === 'resource') {
      const uri = asRecord(block.resource)?.uri;
      if (typeof uri === 'string' && uri !== '') blocks.push({ type: 'resource', uri, _meta });
    } else if (block.type === 'resource_link' && typeof block.uri === 'string' && block.uri !== '') {
      blocks.push({ type: 'resource_link', uri: block.uri, name: block.name, title: block.title ?? null, mimeType: block.mimeType ?? null, _meta });
    }
  }
  return blocks;
}
