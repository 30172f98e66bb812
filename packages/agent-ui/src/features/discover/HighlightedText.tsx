/*
 * Splits a text by keyword and renders the pieces in order, with matches in mark elements and the
 * rest in spans.
 */
import { getHighlightParts } from './discover-logic';

/** The text with its keyword matches highlighted. */
export function HighlightedText({ text, keyword }: { text: string; keyword?: string }) {
  // A missing keyword is passed on as an empty string.
  const parts = getHighlightParts(text, keyword ?? '');
  return (
    <>
      {parts.map((part, index) =>
        part.isMatch ? (
          <mark key={index} className="tw-discover-highlight">
            {part.text}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}
