import type { ReactNode } from 'react';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every case-insensitive occurrence of the keyword wrapped in "ec-search-highlight"; the keyword matches literally. */
export function highlightText(text: string, keyword: string | undefined): ReactNode {
  if (!keyword || keyword.trim() === '') return text;
  const pattern = new RegExp(`(${escapeRegExp(keyword)})`, 'gi');
  const parts = text.split(pattern);
  if (parts.length === 1) return text;
  const lower = keyword.toLowerCase();
  return parts
    .filter((part) => part !== '')
    .map((part, index) =>
      part.toLowerCase() === lower ? (
        <span key={index} className="ec-search-highlight">
          {part}
        </span>
      ) : (
        part
      ),
    );
}
