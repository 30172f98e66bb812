// Delimited text (CSV, TSV) read into rows: quoted fields may hold the delimiter, doubled quotes and line breaks.

export interface DelimitedRows {
  rows: string[][];
  /** Reading stopped at the row limit with more text left. */
  isTruncated: boolean;
  /** The text ended inside a quoted field. */
  hasUnclosedQuote: boolean;
}

export type DelimitedTable =
  | { kind: 'table'; header: string[]; body: string[][]; isTruncated: boolean }
  | { kind: 'text' };

const QUOTE = '"';

/** Spreadsheet files that are delimited text: read as text and drawn as a table by the viewer itself. */
export const DELIMITED_TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['csv', 'tsv']);

/** The delimiter of a file by its extension: tabs for TSV, commas otherwise. */
export function delimiterForExtension(extension: string | undefined): string {
  return extension?.toLowerCase() === 'tsv' ? '\t' : ',';
}

/** Reads at most `maxRows` rows (all without a limit); one line break ends the last row without starting another. */
export function parseDelimitedText(text: string, delimiter = ',', maxRows = Number.POSITIVE_INFINITY): DelimitedRows {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let isQuoted = false;
  // Whether the current row has anything yet, so a final line break adds no empty row.
  let hasRowStarted = false;
  let index = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const endRow = () => {
    row.push(field);
    rows.push(row);
    row = [];
    field = '';
    hasRowStarted = false;
  };

  while (index < text.length) {
    if (rows.length >= maxRows) return { rows, isTruncated: true, hasUnclosedQuote: false };
    const char = text[index]!;
    if (isQuoted) {
      if (char === QUOTE) {
        if (text[index + 1] === QUOTE) {
          field += QUOTE;
          index += 2;
          continue;
        }
        isQuoted = false;
      } else {
        field += char;
      }
      index += 1;
      continue;
    }
    if (char === QUOTE && field === '') {
      isQuoted = true;
      hasRowStarted = true;
    } else if (char === delimiter) {
      row.push(field);
      field = '';
      hasRowStarted = true;
    } else if (char === '\r' || char === '\n') {
      endRow();
      if (char === '\r' && text[index + 1] === '\n') index += 1;
    } else {
      field += char;
      hasRowStarted = true;
    }
    index += 1;
  }
  if (isQuoted) {
    endRow();
    return { rows, isTruncated: false, hasUnclosedQuote: true };
  }
  if (hasRowStarted) endRow();
  return { rows, isTruncated: false, hasUnclosedQuote: false };
}

const isBlankRow = (row: readonly string[]) => row.length === 1 && row[0] === '';

/**
 * The text as a table: the first row as the header and at most `maxBodyRows` rows below it. Text that is not
 * tabular (an unclosed quote, a single column, or rows of different widths) is left as text.
 */
export function readDelimitedTable(text: string, delimiter: string, maxBodyRows: number): DelimitedTable {
  const { rows, isTruncated, hasUnclosedQuote } = parseDelimitedText(text, delimiter, maxBodyRows + 1);
  if (hasUnclosedQuote) return { kind: 'text' };
  const filled = rows.filter((row) => !isBlankRow(row));
  const [header, ...body] = filled;
  if (!header || header.length < 2) return { kind: 'text' };
  if (body.some((row) => row.length !== header.length)) return { kind: 'text' };
  return { kind: 'table', header, body, isTruncated };
}
