export interface SearchOptions {
  useRegex: boolean;
  wholeWord: boolean;
  caseSensitive: boolean;
}

export type DiffSide = 'original' | 'modified';

/** A match, lines and columns counted from 1 as the editor counts them; in a diff view with its side. */
export interface SearchMatch {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
  type?: DiffSide;
}

// Patterns run on the page's thread (the editor's workers are off), so the text searched and the matches kept are capped.
export const MAX_SEARCH_TEXT_LENGTH = 5 * 1024 * 1024;
export const MAX_SEARCH_MATCHES = 10_000;

const SPECIAL_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/** The search pattern; throws a SyntaxError for an invalid regular expression. */
export function buildSearchPattern(query: string, { useRegex, wholeWord, caseSensitive }: SearchOptions): RegExp {
  const source = useRegex ? query : query.replace(SPECIAL_CHARACTERS, '\\$&');
  return new RegExp(wholeWord ? `\\b${source}\\b` : source, caseSensitive ? 'g' : 'gi');
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) starts.push(index + 1);
  return starts;
}

function positionAt(starts: readonly number[], offset: number): { lineNumber: number; column: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return { lineNumber: low + 1, column: offset - starts[low]! + 1 };
}

/** Every match of `query` in `text`, or null when the pattern is not a valid regular expression. */
export function findMatches(text: string, query: string, options: SearchOptions, type?: DiffSide): SearchMatch[] | null {
  let pattern: RegExp;
  try {
    pattern = buildSearchPattern(query, options);
  } catch {
    return null;
  }
  const searched = text.length > MAX_SEARCH_TEXT_LENGTH ? text.slice(0, MAX_SEARCH_TEXT_LENGTH) : text;
  const starts = lineStarts(searched);
  const matches: SearchMatch[] = [];
  for (let found = pattern.exec(searched); found && matches.length < MAX_SEARCH_MATCHES; found = pattern.exec(searched)) {
    const start = positionAt(starts, found.index);
    const end = positionAt(starts, found.index + found[0].length);
    matches.push({ startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column, ...(type ? { type } : {}) });
    // An empty match would find itself again forever.
    if (found[0].length === 0) pattern.lastIndex += 1;
  }
  return matches;
}
