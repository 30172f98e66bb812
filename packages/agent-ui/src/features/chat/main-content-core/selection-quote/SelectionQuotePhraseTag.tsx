/*
 * Draws the chip for a quoted passage and turns pointer actions on it into window events that ask
 * a document view to find that passage. It keeps no state: what it shows and sends is read from
 * the block's `_meta` on each render. Entering the chip sends 'highlight', a click sends 'locate'
 * unless the parent passes its own handler, and the tooltip holds the whole passage with a locate
 * button. Read-only mode drops the highlight, the close icon and that button, but a click still
 * locates.
 */
import './SelectionQuotePhraseTag.css';
import { InputContextTag, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { Locate, TextSelect } from 'lucide-react';
import { useMemo } from 'react';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../../foundation/i18n/index';
import { dispatchLocateSelectionQuote, selectionQuoteFileName, type SelectionQuoteAction } from './selection-quote-block';

export const SELECTION_QUOTE_TAG_CLASS = 'tw-selection-quote-tag';

export interface SelectionQuotePhraseTagProps {
  block: ContentBlock;
  onRemove?: (block: ContentBlock) => void;
  onClick?: (block: ContentBlock) => void;
  /**
   * The chip is drawn as selected only when this and `focused` are both true.
   */
  selected?: boolean;
  focused?: boolean;
  readOnly?: boolean;
}

interface PopoverProps {
  fileName: string;
  selectedText: string;
  onLocate?: () => void;
}

function SelectionQuotePopoverContent({ fileName, selectedText, onLocate }: PopoverProps) {
  const t = useTranslation();
  // A translation equal to its own key counts as missing, and the button then reads "Locate".
  const locateText = t('selectionQuote.locate');
  return (
    <div className="tw-selection-quote-popover">
      <div className="tw-selection-quote-popover__header">
        <span className="tw-selection-quote-popover__file">{fileName}</span>
        {onLocate && (
          <button type="button" className="tw-selection-quote-popover__locate" onClick={onLocate}>
            <Locate size={12} aria-hidden="true" />
            {locateText === 'selectionQuote.locate' ? 'Locate' : locateText}
          </button>
        )}
      </div>
      <div className="tw-selection-quote-popover__text">{selectedText}</div>
    </div>
  );
}

/** The chip of a quoted document passage; it can ask the document view to find the passage again. */
export function SelectionQuotePhraseTag({ block, onRemove, onClick, selected = false, focused = false, readOnly = false }: SelectionQuotePhraseTagProps) {
  // The metadata is untyped, so the strings are checked first: a title that is not a string gives
  // an empty file name, and a missing passage gives empty text.
  const meta = (block._meta ?? {}) as Record<string, unknown>;
  const fileName = selectionQuoteFileName(meta.title);
  const selectedText = typeof meta.selectedText === 'string' ? meta.selectedText : '';
  const quoteRef = meta.quoteRef;
  const locate = (action: SelectionQuoteAction) => dispatchLocateSelectionQuote({ quoteRef, selectedText, action, fileName });
  // The icon goes on a copy, so the caller's block stays unchanged and `onClick` still receives
  // the original.
  const tagBlock = useMemo(() => ({ ...block, _meta: { ...block._meta, icon: <TextSelect size={12} aria-hidden="true" /> } }), [block]);
  const onEnter = () => {
    // Highlighting needs the document view's handle; a click goes out without one, carrying the
    // text and file name.
    if (quoteRef !== undefined && quoteRef !== null && !readOnly) locate('highlight');
  };
  return (
    <Tooltip
      placement="top"
      interactive={!readOnly}
      noPadding
      className="sq-tooltip-wrapper"
      content={<SelectionQuotePopoverContent fileName={fileName} selectedText={selectedText} onLocate={readOnly ? undefined : () => locate('locate')} />}
    >
      <span className="tw-selection-quote-tag__hover" onPointerEnter={onEnter}>
        <InputContextTag
          block={tagBlock}
          onRemove={onRemove}
          onClick={() => (onClick ? onClick(block) : locate('locate'))}
          selected={selected && focused}
          showCloseIcon={!readOnly}
          readOnly={readOnly}
          tooltipEnabled={false}
          inline
          className={readOnly ? `${SELECTION_QUOTE_TAG_CLASS} ${SELECTION_QUOTE_TAG_CLASS}__readOnly` : SELECTION_QUOTE_TAG_CLASS}
        />
      </span>
    </Tooltip>
  );
}
