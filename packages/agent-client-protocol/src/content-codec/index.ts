export { createAcpResourceLinkBlock, createTextBlock, mergeAdjacentTextBlocks, type AcpResourceLinkHint } from './blocks';
export type { DecodeInlineTextOptions, InlineToken } from './badge-scanner';
export { parseSelectionQuoteReminder, unescapeXmlAttribute, type SelectionQuoteReminder } from './selection-quote';
export { stripPromptContextXml } from './prompt-context';
export {
  INLINE_IMAGE_BADGE_RE,
  decodePersistedUserContentToAcpContentBlocks,
  defaultConvertPersistedImageBlock,
  normalizePersistedImageBlockToAcp,
  parseDataUri,
  type DecodePersistedContentOptions,
} from './stored-content';
