import { useEffect, useRef, useState } from 'react';
import { detectLanguage } from './detect-language';
import { cachedHighlight, highlightCode, type HighlightedLines } from './highlight';

// A block that grew this recently is still streaming: wait for a pause before highlighting it again.
export const HIGHLIGHT_DEBOUNCE_MS = 150;

/** The highlighted lines of a code block: at once for a settled block seen before, debounced while it grows. */
export function useHighlightedCode(language: string, code: string, detect = false): HighlightedLines | undefined {
  const [lines, setLines] = useState<HighlightedLines | undefined>(() => cachedHighlight(language, code));
  const isFirstRun = useRef(true);

  useEffect(() => {
    const known = cachedHighlight(language, code);
    if (known) {
      setLines(known);
      return;
    }
    let live = true;
    const guessed = () => {
      const detected = detectLanguage(code);
      return detected ? highlightCode(detected, code) : undefined;
    };
    const run = () =>
      highlightCode(language, code)
        .then((result) => (result || !detect ? result : guessed()))
        .then(
        (result) => live && setLines(result),
        (error: unknown) => console.warn('[MarkdownPre] highlighting failed:', error instanceof Error ? error.message : error),
      );
    const delay = isFirstRun.current ? 0 : HIGHLIGHT_DEBOUNCE_MS;
    isFirstRun.current = false;
    const timer = setTimeout(run, delay);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [language, code, detect]);

  return lines;
}
