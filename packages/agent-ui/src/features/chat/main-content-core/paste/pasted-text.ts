// The composer's paste of plain text: online-documents links in it become document chips, the rest stays text.
import { BlockMeta, UIMeta, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { buildHalvorDocBlock } from '../../../knowledge/index';
import { pickConnectorIdForLinkKind, type HalvorDocsEdition } from './halvor-docs-link';
import { scanHalvorDocsLinks, splitPasteText, type HalvorDocsLinkMatch } from './paste-links';

/** Marks a document chip that came from a pasted link rather than from the documents selector. */
export const PASTED_DOC_LINK_SOURCE = 'paste';

/** Where a pasted chip keeps whether it still waits for its connector's authorisation. */
export const PASTED_DOC_AUTH_STATE_KEY = 'authState';
/** "pending" while the connector is being authorised, "failed" once that ended without a connection. */
export type PastedDocAuthState = 'pending' | 'failed' | 'ready';

/**
 * The chip of one pasted document link: the same "hdoc://" chip a pick in the documents selector gives, so the agent
 * reads the document through its connector; the pasted address stays as the document's address.
 */
export function buildPastedDocLinkBlock(match: HalvorDocsLinkMatch, blockId: string, label: string, authState: PastedDocAuthState = 'ready'): ContentBlock {
  const block = buildHalvorDocBlock({ id: match.fileId, title: `${label} ${match.fileId}`, url: match.rawUrl, type: '', ownerName: '', ext: '', size: 0 });
  return {
    ...block,
    _meta: {
      ...block._meta,
      [BlockMeta.BLOCK_ID]: blockId,
      [UIMeta.DESCRIPTION]: match.hostname,
      source: PASTED_DOC_LINK_SOURCE,
      linkKind: match.kind,
      connectorId: pickConnectorIdForLinkKind(match.kind),
      [PASTED_DOC_AUTH_STATE_KEY]: authState,
    },
  } as ContentBlock;
}

/**
 * The blocks a paste becomes, or nothing when it holds no document link and the editor's own paste should run. A chip
 * whose connector is not connected yet waits for its authorisation.
 */
export function pastedTextBlocks(text: string, edition: HalvorDocsEdition, label: string, publicHost?: string, isConnected: (connectorId: string) => boolean = () => true): ContentBlock[] | undefined {
  const matches = scanHalvorDocsLinks(text, edition, publicHost);
  if (matches.length === 0) return undefined;
  return splitPasteText(text, matches, (match, blockId) => buildPastedDocLinkBlock(match, blockId, label, isConnected(pickConnectorIdForLinkKind(match.kind)) ? 'ready' : 'pending')).map((segment) =>
    segment.type === 'text' ? ({ type: 'text', text: segment.text } as ContentBlock) : segment.block,
  );
}

/** The connectors the pasted chips need, each once, in the order of their first chip. */
export function connectorIdsOfPastedBlocks(blocks: readonly ContentBlock[]): string[] {
  const ids: string[] = [];
  for (const block of blocks) {
    const meta = block._meta as { source?: unknown; connectorId?: unknown } | undefined;
    if (meta?.source !== PASTED_DOC_LINK_SOURCE || typeof meta.connectorId !== 'string' || ids.includes(meta.connectorId)) continue;
    ids.push(meta.connectorId);
  }
  return ids;
}

/** The account type as the online-documents edition: only the two enterprise editions have hosts of their own. */
export function halvorDocsEditionOf(accountType: unknown): HalvorDocsEdition {
  return accountType === 'ultimate' || accountType === 'exclusive' ? accountType : undefined;
}

/** The chip's authorisation state; chips of the documents selector and older chips count as ready. */
export function pastedDocAuthStateOf(block: ContentBlock): PastedDocAuthState {
  const meta = block._meta as Record<string, unknown> | undefined;
  if (meta?.source !== PASTED_DOC_LINK_SOURCE) return 'ready';
  const state = meta[PASTED_DOC_AUTH_STATE_KEY];
  return state === 'pending' || state === 'failed' ? state : 'ready';
}

/** The ids of the pasted chips of one connector in the given states, in text order. */
export function pastedChipIdsOf(blocks: readonly ContentBlock[], connectorId: string, states: readonly PastedDocAuthState[]): string[] {
  const ids: string[] = [];
  for (const block of blocks) {
    const meta = block._meta as Record<string, unknown> | undefined;
    if (meta?.source !== PASTED_DOC_LINK_SOURCE || meta.connectorId !== connectorId || typeof meta.blockId !== 'string') continue;
    if (states.includes(pastedDocAuthStateOf(block))) ids.push(meta.blockId);
  }
  return ids;
}
