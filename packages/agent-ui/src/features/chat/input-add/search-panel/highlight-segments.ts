export interface HighlightSegment {
  key: string;
  text: string;
  isMatch: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text cut at every non-overlapping, case-insensitive match of the trimmed keyword; matches keep the text's letters. */
export function highlightSegments(text: string, keyword: string): HighlightSegment[] {
  const needle = keyword.trim();
  if (text === '') return [];
  if (needle === '') return [{ key: 's-0', text, isMatch: false }];
  const segments: HighlightSegment[] = [];
  const push = (part: string, isMatch: boolean) => segments.push({ key: `${isMatch ? 'm' : 's'}-${segments.length}`, text: part, isMatch });
  let from = 0;
  // Matching on the text itself keeps the cut positions right where lower-casing would change a text's length.
  for (const match of text.matchAll(new RegExp(escapeRegExp(needle), 'giu'))) {
    if (match.index > from) push(text.slice(from, match.index), false);
    push(match[0], true);
    from = match.index + match[0].length;
  }
  if (from < text.length) push(text.slice(from), false);
  return segments;
}
