import { registerPhraseRenderer } from '@tarnwell/qv-chat-ui';
import { useEffect } from 'react';
import { SelectionQuotePhraseTag } from './SelectionQuotePhraseTag';

function isSelectionQuote(meta: unknown): boolean {
  return typeof meta === 'object' && meta !== null && (meta as Record<string, unknown>).selectionQuote === true;
}

/** While mounted, the composer draws quoted passages with their own chip instead of the plain one. */
export function useSelectionQuoteChips(): void {
  useEffect(
    () =>
      registerPhraseRenderer(({ block, isSelected, remove }) =>
        isSelectionQuote((block as { _meta?: unknown })._meta) ? <SelectionQuotePhraseTag block={block} selected={isSelected} focused={isSelected} onRemove={remove ? () => remove() : undefined} /> : null,
      ),
    [],
  );
}
