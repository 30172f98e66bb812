/*
 * Marks the characters of a text that a query matches, in one greedy pass from left to right.
 */
import type { ReactNode } from 'react';

/** The text's characters with the query's characters lit in order; they need not be adjacent. */
export function genHighlightText(text: string, query: string): ReactNode[] {
  if (!text || !query) return [text];
  const characters = Array.from(text);
  // Lowercasing each character separately keeps positions aligned with the original text.
  const lowerText = characters.map((character) => character.toLowerCase());
  const lowerQuery = Array.from(query.toLowerCase());
  const lit = new Set<number>();
  let next = 0;
  for (let position = 0; position < lowerText.length && next < lowerQuery.length; position++) {
    // Query 'ac' on 'abca' lights positions 0 and 2.
    if (lowerText[position] === lowerQuery[next]) {
      lit.add(position);
      next++;
    }
  }
  return characters.map((character, position) =>
    lit.has(position) ? (
      <span key={`highlight-${position}`} className="highlight">
        {character}
      </span>
    ) : (
      character
    ),
  );
}
