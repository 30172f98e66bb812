// The composer's paste of plain text: online-documents links in it become document chips, the rest stays text.
import { BlockMeta, createPhraseBlock, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { HalvorDocsEdition } from './halvor-docs-link';
import { scanHalvorDocsLinks, splitPasteText, type HalvorDocsLinkMatch } from './paste-links';

/** The mention type of a pasted document link's chip. */
export const PASTED_DOC_LINK_MENTION_TYPE = 'halvorDocsLink';

/**
 * The chip of one pasted document link. It keeps the link itself as its address, so the agent is handed the document
 * as the user pasted it; a chip resolved through the documents connector can replace this one by the same block id.
 */
export function buildPastedDocLinkBlock(match: HalvorDocsLinkMatch, blockId: string, label: string): ContentBlock {
  return createPhraseBlock(`${label} ${match.fileId}`, match.rawUrl, {
    icon: 'file',
    description: match.hostname,
    meta: {
      [BlockMeta.BLOCK_ID]: blockId,
      mentionType: PASTED_DOC_LINK_MENTION_TYPE,
      fileId: match.fileId,
      linkKind: match.kind,
    },
  });
}

/** The blocks a paste becomes, or nothing when it holds no document link and the editor's own paste should run. */
export function pastedTextBlocks(text: string, edition: HalvorDocsEdition, label: string, publicHost?: string): ContentBlock[] | undefined {
  const matches = scanHalvorDocsLinks(text, edition, publicHost);
  if (matches.length === 0) return undefined;
  return splitPasteText(text, matches, (match, blockId) => buildPastedDocLinkBlock(match, blockId, label)).map((segment) =>
    segment.type === 'text' ? ({ type: 'text', text: segment.text } as ContentBlock) : segment.block,
  );
}

/** The account type as the online-documents edition: only the two enterprise editions have hosts of their own. */
export function halvorDocsEditionOf(accountType: unknown): HalvorDocsEdition {
  return accountType === 'ultimate' || accountType === 'exclusive' ? accountType : undefined;
}
