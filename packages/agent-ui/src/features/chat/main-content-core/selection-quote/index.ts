export {
  buildSelectionQuotePhraseBlock,
  dispatchLocateSelectionQuote,
  DOCUMENT_SELECTION_URI,
  LOCATE_SELECTION_QUOTE_EVENT,
  SELECTION_URI_PREFIX,
  selectionQuoteFileName,
  selectionQuotePromptText,
  withSelectionQuotesAsText,
  type LocateSelectionQuoteDetail,
  type SelectionQuoteAction,
  type SelectionQuoteInput,
} from './selection-quote-block';
export { SELECTION_QUOTE_TAG_CLASS, SelectionQuotePhraseTag, type SelectionQuotePhraseTagProps } from './SelectionQuotePhraseTag';
export { MAX_QUOTE_LENGTH, readReplySelection, replyQuoteBlock, REPLY_SELECTOR, type ReplySelection } from './reply-selection';
export { SelectionQuoteOffer, type SelectionQuoteOfferProps } from './SelectionQuoteOffer';
export { useSelectionQuoteChips } from './useSelectionQuoteChips';
