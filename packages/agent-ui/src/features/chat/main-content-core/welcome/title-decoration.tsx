import type { ReactNode } from 'react';

export type StarPosition = 'before' | 'after';
export type CurveStyle = 'wave' | 'arc';

export interface TitleDecoration {
  /** The product name in the title, drawn in the brand style. */
  brandWord?: string;
  /** The word under the hand-drawn curve. */
  highlightWord?: string;
  curveStyle: CurveStyle;
  /** The word the small star sits next to. */
  starWord?: string;
  starPosition: StarPosition;
}

const BRAND_WORDS = ['Tarnwell', 'Vantro'];

function wordsOf(title: string): string[] {
  return title.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
}

/**
 * Our own rule for decorating a welcome title: the product name gets the brand style, the last other word the
 * curve, and the first other word the star. A title of one word gets the curve only.
 */
export function resolveTitleDecoration(title: string): TitleDecoration {
  const words = wordsOf(title);
  const brandWord = words.find((word) => BRAND_WORDS.some((brand) => word.replace(/[^\p{L}]/gu, '') === brand));
  const others = words.filter((word) => word !== brandWord);
  const highlightWord = others.at(-1);
  const starWord = others.length > 1 ? others[0] : undefined;
  return { brandWord, highlightWord, curveStyle: others.length > 3 ? 'arc' : 'wave', starWord, starPosition: 'after' };
}

/** The title with its decorations; words keep their order and spacing. */
export function renderDecoratedTitle(title: string, decoration: TitleDecoration): ReactNode[] {
  const parts = title.split(/(\s+)/);
  let hasBrand = false;
  let hasHighlight = false;
  let hasStar = false;
  // The highlight is the last occurrence of its word, brand and star the first.
  const highlightIndex = decoration.highlightWord ? parts.lastIndexOf(decoration.highlightWord) : -1;
  return parts.map((part, index) => {
    if (!hasBrand && part === decoration.brandWord) {
      hasBrand = true;
      return (
        <span key={index} className="welcome-header__brand">
          {part}
        </span>
      );
    }
    if (!hasHighlight && index === highlightIndex) {
      hasHighlight = true;
      return (
        <span key={index} className={`welcome-header__highlight welcome-header__highlight--${decoration.curveStyle}`}>
          {part}
        </span>
      );
    }
    if (!hasStar && part === decoration.starWord) {
      hasStar = true;
      const star = (
        <span className="welcome-header__star" aria-hidden="true">
          ✦
        </span>
      );
      return (
        <span key={index} className="welcome-header__star-word">
          {decoration.starPosition === 'before' && star}
          {part}
          {decoration.starPosition === 'after' && star}
        </span>
      );
    }
    return part;
  });
}
