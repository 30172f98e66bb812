/*
 * Pins down what sheets must look like before they reach the grid viewer: usable row and column
 * counts, clean size maps and selections, and pictures in one common form. Most cases send a small
 * sheet through sanitizeSheetForWorkbook and look at the field concerned; the size map, picture
 * and quote helpers are also called directly. Fields left with nothing valid are expected to be
 * absent, not empty.
 */
import { describe, expect, it } from 'vitest';
import { cleanSizeMap, dedupeImages, normalizeSheetImages, sanitizeSheetForWorkbook, stripQuotePrefixFromSheets } from './sanitize-sheet';
import type { OneCellAnchor, SheetRecord } from './sheet-record';

/**
 * One cell is enough, since the layout counts depend on the highest index in use.
 */
const cellsUpTo = (row: number, column: number) => [{ r: row, c: column, v: { v: 'x', m: 'x' } }];
/**
 * By default the picture sits at the top of column 2 without offsets, so its expected left edge
 * depends on column widths alone.
 */
const anchor = (overrides: Partial<OneCellAnchor> = {}): OneCellAnchor => ({ id: 'oneCell_0_2_0', fromCol: 2, fromRow: 0, fromColOffPx: 0, fromRowOffPx: 0, widthPx: 100, heightPx: 50, src: 'data:image/png;base64,AAAA', ...overrides });

describe('sheet layout counts', () => {
  it.each([
    ['no row, cells down to row 199', { celldata: cellsUpTo(199, 0) }, 200, 60],
    ['no cells at all', {}, 84, 60],
    ['a fractional row count', { row: 12.7, column: 3 }, 12, 3],
    ['a column reaching index 70', { celldata: cellsUpTo(0, 70), row: -4 }, 84, 71],
  ])('%s', (_name, fields, rows, columns) => {
    const sheet = sanitizeSheetForWorkbook({ name: 'S', ...fields } as SheetRecord);
    expect([sheet.row, sheet.column]).toEqual([rows, columns]);
  });

  it('keeps positive finite defaults and removes broken ones', () => {
    const sheet = sanitizeSheetForWorkbook({ name: 'S', defaultRowHeight: 22, defaultColWidth: Number.POSITIVE_INFINITY, zoomRatio: 0 });
    expect(sheet).toMatchObject({ defaultRowHeight: 22 });
    expect(sheet).not.toHaveProperty('defaultColWidth');
    expect(sheet).not.toHaveProperty('zoomRatio');
  });
});

describe('size maps', () => {
  it('keeps only whole, non-negative keys with a positive size, written in plain decimal', () => {
    // Of the four entries only '007' survives, rewritten as 7; the others fail for a negative key,
    // a fractional key and a zero size.
    expect(cleanSizeMap({ '-1': 10, '2.5': 10, '007': 30, '3': 0 })).toEqual({ 7: 30 });
  });

  it('removes a map that ends up empty', () => {
    const sheet = sanitizeSheetForWorkbook({ name: 'S', config: { rowlen: { '-1': 4 }, columnlen: { 1: 80 } } });
    expect(sheet.config).toEqual({ columnlen: { 1: 80 } });
  });

  it('keeps only selections with a row and a column range', () => {
    const sheet = sanitizeSheetForWorkbook({ name: 'S', luckysheet_select_save: [{ row: [0, 2], column: [1, 1] }, { row: [0] }, 'x'] });
    expect(sheet.luckysheet_select_save).toEqual([{ row: [0, 2], column: [1, 1] }]);
    // With its only selection dropped, the whole field goes.
    expect(sanitizeSheetForWorkbook({ name: 'S', luckysheet_select_save: [{ row: [0] }] })).not.toHaveProperty('luckysheet_select_save');
  });
});

describe('pictures', () => {
  it('reads a picture map entry without placement from its fixed position and original size', () => {
    expect(normalizeSheetImages({ pic1: { fixedLeft: 10, fixedTop: 20, originWidth: 100, originHeight: 50, src: 'data:image/png;base64,AA' } })).toEqual([
      { id: 'pic1', left: 10, top: 20, width: 100, height: 50, src: 'data:image/png;base64,AA' },
    ]);
  });

  it('drops list entries without size or source and names the rest by position', () => {
    // The surviving entry is third in the list and is called image_2, so the number is its index
    // before filtering. Its unreadable left becomes 0 without costing the picture.
    expect(normalizeSheetImages([{ width: 0, height: 5, src: 'a' }, { width: 5, height: 5, src: '' }, { width: 5, height: 6, src: 'b', left: 'x' }])).toEqual([
      { id: 'image_2', left: 0, top: 0, width: 5, height: 6, src: 'b' },
    ]);
  });

  it('places an anchor at column 2 after two default columns of 73 px', () => {
    // No column sizes are given, so the left edge is 2 × 73 = 146.
    const sheet = sanitizeSheetForWorkbook({ name: 'S' }, [anchor()]);
    expect(sheet.images).toEqual([{ id: 'oneCell_0_2_0', left: 146, top: 0, width: 100, height: 50, src: anchor().src }]);
  });

  it('uses cleaned column sizes and counts hidden columns as 0', () => {
    // Column 0 adds 40, hidden column 1 adds nothing and the offset adds 5, which makes 45. A
    // column is hidden by being listed, even with the value 0. The top of 38 comes from two
    // default rows of 19 px.
    const sheet = sanitizeSheetForWorkbook({ name: 'S', config: { columnlen: { 0: 40, '-3': 999 }, colhidden: { 1: 0 } } }, [anchor({ fromColOffPx: 5, fromRow: 2 })]);
    expect(sheet.images).toMatchObject([{ left: 40 + 0 + 5, top: 38 }]);
  });

  it('shows a converter picture that is also a one-cell anchor once, the converter one winning', () => {
    // It lies 0.2 px and 0.4 px away from the anchor's place and has another source, yet counts as
    // the same picture: small rounding differences are tolerated and the source does not decide.
    const converterPicture = { id: 'conv', left: 146.2, top: 0.4, width: 100, height: 50, src: 'data:image/png;base64,BBBB' };
    const sheet = sanitizeSheetForWorkbook({ name: 'S', images: [converterPicture] }, [anchor()]);
    expect(sheet.images).toEqual([converterPicture]);
  });

  it('keeps pictures that differ in place', () => {
    const images = [
      { id: 'a', left: 0, top: 0, width: 1, height: 1, src: 'x' },
      { id: 'b', left: 2, top: 0, width: 1, height: 1, src: 'x' },
    ];
    // A distance of 2 px is enough to keep both, although size and source are equal.
    expect(dedupeImages(images)).toHaveLength(2);
  });

  it('removes the field when no picture remains', () => {
    expect(sanitizeSheetForWorkbook({ name: 'S', images: [{ width: 0 }] })).not.toHaveProperty('images');
  });
});

describe('quote prefix', () => {
  it("shows '007 as 007 in both the value and the display text, and leaves other cells", () => {
    const sheets: SheetRecord[] = [{ name: 'S', celldata: [{ r: 0, c: 0, v: { v: "'007", m: "'007" } }, { r: 0, c: 1, v: { v: 7, m: '7' } }, { r: 0, c: 2, v: null }] }];
    // The same array must come back, because the cells are changed in place; callers should not
    // expect their input to stay as it was.
    expect(stripQuotePrefixFromSheets(sheets)).toBe(sheets);
    expect(sheets[0]!.celldata!.map((cell) => cell.v)).toEqual([{ v: '007', m: '007' }, { v: 7, m: '7' }, null]);
  });
});
