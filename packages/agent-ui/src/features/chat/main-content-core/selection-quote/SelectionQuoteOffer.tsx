import './SelectionQuotePhraseTag.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { TextQuote } from 'lucide-react';
import { useEffect, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n/index';
import { readReplySelection, replyQuoteBlock, type ReplySelection } from './reply-selection';

export interface SelectionQuoteOfferProps {
  /** The timeline whose replies may be quoted. */
  rootRef: RefObject<HTMLElement | null>;
  onQuote(block: ContentBlock): void;
}

// Room above the selection for the offer; nearer the window's top it goes below instead.
const OFFER_HEIGHT = 32;

/** Offers a quote chip for text the user selected in a reply, just above the selection. */
export function SelectionQuoteOffer({ rootRef, onQuote }: SelectionQuoteOfferProps) {
  const t = useTranslation();
  const [selection, setSelection] = useState<ReplySelection | null>(null);
  useEffect(() => {
    const read = () => setSelection(readReplySelection(document.getSelection(), rootRef.current));
    // Read once the pointer or key lets go, so the offer does not chase a selection being dragged.
    const onSelectionChange = () => {
      if (document.getSelection()?.isCollapsed !== false) setSelection(null);
    };
    document.addEventListener('pointerup', read);
    document.addEventListener('keyup', read);
    document.addEventListener('selectionchange', onSelectionChange);
    window.addEventListener('resize', read);
    return () => {
      document.removeEventListener('pointerup', read);
      document.removeEventListener('keyup', read);
      document.removeEventListener('selectionchange', onSelectionChange);
      window.removeEventListener('resize', read);
    };
  }, [rootRef]);
  if (!selection) return null;
  const { rect } = selection;
  const top = rect.top >= OFFER_HEIGHT + 8 ? rect.top - OFFER_HEIGHT - 4 : rect.bottom + 4;
  const left = Math.max(8, Math.min(window.innerWidth - 96, (rect.left + rect.right) / 2 - 40));
  return createPortal(
    <div className="tw-selection-quote-offer" style={{ top, left }}>
      <Button
        size="small"
        variant="secondary"
        leftIcon={<TextQuote size={14} aria-hidden="true" />}
        // Pressing the button must not clear the selection it quotes.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          onQuote(replyQuoteBlock(selection.text));
          document.getSelection()?.removeAllRanges();
          setSelection(null);
        }}
      >
        {t('selectionQuote.quote')}
      </Button>
    </div>,
    document.body,
  );
}
