import type { ReactNode } from 'react';

const OVERFLOW_LABEL = /^\+\d+$/;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * The text an avatar can hold: "+N" whole; a name starting with a CJK character gives that character;
 * otherwise the first letters of up to two words, upper-cased.
 */
export function normalizeTextFallback(children: ReactNode): ReactNode {
  if (typeof children === 'number') return String(children);
  if (typeof children !== 'string') return children ?? null;
  const text = children.trim();
  if (text === '' || OVERFLOW_LABEL.test(text)) return text;
  const first = Array.from(text)[0]!;
  if (CJK.test(first)) return first;
  const words = text.split(/[\s._-]+/).filter((word) => word !== '');
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toLocaleUpperCase())
    .join('');
}
