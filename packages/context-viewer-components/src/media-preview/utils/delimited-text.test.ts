/*
 * Exercises the delimited-text reader at its two levels: the parser, which turns text into rows
 * plus two flags, and the table reader, which runs the parser and then settles on a table or plain
 * text. The case lists compare whole results, so a wrong flag fails as surely as a wrong cell. Row
 * limits get their own tests because they need text left over at the point where reading stops.
 */
import { describe, expect, it } from 'vitest';
import { parseDelimitedText, readDelimitedTable } from './delimited-text';

describe('reading delimited text', () => {
  it.each<[string, string, string, string[][]]>([
    ['plain rows', 'a,b\n1,2', ',', [['a', 'b'], ['1', '2']]],
    ['one final line break ends the last row', 'a,b\n1,2\n', ',', [['a', 'b'], ['1', '2']]],
    ['CRLF and lone CR line breaks', 'a,b\r\n1,2\r3,4\r\n', ',', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['a quoted comma', '"a,b",c', ',', [['a,b', 'c']]],
    ['a doubled quote inside quotes', '"say ""hi""",x', ',', [['say "hi"', 'x']]],
    ['line breaks inside quotes', '"one\ntwo","three\r\nfour"\nx,y', ',', [['one\ntwo', 'three\r\nfour'], ['x', 'y']]],
    ['empty fields, quoted and not', ',"",\n', ',', [['', '', '']]],
    ['a quote inside an unquoted field is a character', 'a"b,c', ',', [['a"b', 'c']]],
    ['a byte-order mark is not part of the first cell', '\uFEFFid,name\n1,x', ',', [['id', 'name'], ['1', 'x']]],
    ['a blank line is a row of one empty field', 'a\n\nb', ',', [['a'], [''], ['b']]],
    ['tabs as the delimiter keep commas', 'a\tb,c\n', '\t', [['a', 'b,c']]],
    ['nothing at all', '', ',', []],
  ])('%s', (_name, text, delimiter, rows) => {
    // No row limit is passed, so the parser's unlimited default applies and no case here can be
    // truncated.
    expect(parseDelimitedText(text, delimiter)).toEqual({ rows, isTruncated: false, hasUnclosedQuote: false });
  });

  it('tells an unclosed quote', () => {
    // The quote follows a comma, so the field is still empty and the quote opens it; the line
    // break then becomes field text and the input ends inside the quotes.
    expect(parseDelimitedText('a,"b\nc').hasUnclosedQuote).toBe(true);
  });

  it('stops at the row limit, and tells whether text was left', () => {
    // After two rows the index is 4 of 6 characters, so the limit check runs again and reports the
    // rest.
    expect(parseDelimitedText('a\nb\nc\n', ',', 2)).toEqual({ rows: [['a'], ['b']], isTruncated: true, hasUnclosedQuote: false });
    // Here the second line break is the last character: the loop ends before another limit check,
    // so a file of exactly two rows is not truncated.
    expect(parseDelimitedText('a\nb\n', ',', 2)).toEqual({ rows: [['a'], ['b']], isTruncated: false, hasUnclosedQuote: false });
  });
});

describe('delimited text as a table', () => {
  it.each<[string, string, ReturnType<typeof readDelimitedTable>]>([
    ['header and rows', 'a,b\n1,2\n3,4\n', { kind: 'table', header: ['a', 'b'], body: [['1', '2'], ['3', '4']], isTruncated: false }],
    ['blank lines are left out', 'a,b\n\n1,2\n\n', { kind: 'table', header: ['a', 'b'], body: [['1', '2']], isTruncated: false }],
    ['a header alone', 'a,b', { kind: 'table', header: ['a', 'b'], body: [], isTruncated: false }],
    ['one column is text', 'words\nmore words\n', { kind: 'text' }],
    ['rows of different widths are text', 'Dear Ann, hello.\nBest regards\n', { kind: 'text' }],
    ['an unclosed quote is text', 'a,b\n"1,2\n', { kind: 'text' }],
    ['nothing is text', '', { kind: 'text' }],
  ])('%s', (_name, text, table) => {
    expect(readDelimitedTable(text, ',', 100)).toEqual(table);
  });

  it('keeps the header and at most the row limit below it', () => {
    // A body limit of 2 lets the parser read 3 rows, the extra one being the header; "3,c" is left
    // unread.
    const table = readDelimitedTable('h,v\n1,a\n2,b\n3,c\n', ',', 2);
    expect(table).toEqual({ kind: 'table', header: ['h', 'v'], body: [['1', 'a'], ['2', 'b']], isTruncated: true });
  });
});
