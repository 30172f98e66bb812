/*
 * Splits a title into hit and plain parts and draws the hits in mark elements; the parts are
 * rendered as React text, so other tags stay literal.
 */
import { Fragment, type ReactNode } from 'react';

/**
 * Makes the keyword match literally: "a.b" becomes "a\.b" and no longer matches "axb".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of a title: server marks "<em>…</em>" win over the typed keyword; nothing is read as markup. */
export function splitHighlight(text: string, keyword: string | undefined): Array<{ text: string; hit: boolean }> {
  if (text.includes('<em>')) {
    const parts: Array<{ text: string; hit: boolean }> = [];
    const pattern = /<em>([^\n]*?)<\/em>/g;
    let last = 0;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      if (match.index > last) parts.push({ text: text.slice(last, match.index), hit: false });
      parts.push({ text: match[1]!, hit: true });
      // For "x<em>y</em>z" the match starts at 1 and is 10 long, so last becomes 11 and "z"
      // follows as plain text.
      last = match.index + match[0].length;
    }
    if (last < text.length) parts.push({ text: text.slice(last), hit: false });
    return parts;
  }
  if (!keyword || keyword.trim() === '') return [{ text, hit: false }];
  const lower = keyword.toLowerCase();
  // The capturing group makes split keep the matches: "Plan B" with "plan" gives "", "Plan", " B",
  // and the empty part is dropped.
  return text
    .split(new RegExp(`(${escapeRegExp(keyword)})`, 'gi'))
    .filter((part) => part !== '')
    .map((part) => ({ text: part, hit: part.toLowerCase() === lower }));
}

export function HighlightText({ text, keyword }: { text: string; keyword?: string }) {
  const parts: ReactNode[] = splitHighlight(text, keyword).map((part, index) =>
    part.hit ? (
      <mark key={index} className="tw-brindo-highlight">
        {part.text}
      </mark>
    ) : (
      <Fragment key={index}>{part.text}</Fragment>
    ),
  );
  return <>{parts}</>;
}
