/*
 * Renders the pieces cut by highlightSegments, matches as mark elements and the rest as spans;
 * joined together they read as the unchanged text, and the keyword may be passed untrimmed.
 */
import './search-panel.css';
import { highlightSegments } from './highlight-segments';

export interface TwSearchHighlightProps {
  text: string;
  keyword: string;
}

/** The text with every occurrence of the keyword marked. */
export function TwSearchHighlight({ text, keyword }: TwSearchHighlightProps) {
  return (
    <>
      {highlightSegments(text, keyword).map((segment) =>
        segment.isMatch ? (
          <mark key={segment.key} className="tw-search-panel__mark">
            {segment.text}
          </mark>
        ) : (
          <span key={segment.key}>{segment.text}</span>
        ),
      )}
    </>
  );
}
