/*
 * Exercises the spreadsheet path from file conversion and package patching to the React hook.
 * Workbooks are built in memory, either with the spreadsheet library or as ZIP packages from the
 * fixtures, so that each test controls the exact names, bytes and XML. The first groups call the
 * helpers directly, while the hook tests run the whole chain and wait for state to settle. Some of
 * those pass in their own converter to control when sheets are published.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import * as XLSX from '@e965/xlsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oneCellDrawing, PICTURE_RELS, PNG_BYTES, readZipTexts, workbookEntries, zipFile } from '../testing/office-fixtures';
import { ZipCapExceededError, openZipPackage } from '../zip/zip-package';
import { extractOneCellImageAnchorsBySheet } from './one-cell-anchors';
import { patchWorkbookPart, stripDataValidationsFromXlsx } from './package-patch';
import type { SheetRecord } from './sheet-record';
import type { SpreadsheetConverter } from './spreadsheet-converter';
import { xlsxSpreadsheetConverter } from './spreadsheet-converter';
import { toXlsxWorkbook, useSheetData } from './useSheetData';
import { convertCsvToXlsx } from './workbook-conversion';

// Puts console.error back after the failed-load test, which silences it.
afterEach(() => vi.restoreAllMocks());

async function readWorkbook(file: File) {
  return XLSX.read(new Uint8Array(await file.arrayBuffer()), { type: 'array' });
}

/**
 * Writes genuine XLS bytes under whatever name is passed, so a test can make name and content
 * disagree.
 */
function legacyWorkbook(name: string): File {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([['a', 1]]), 'Only');
  const bytes = XLSX.write(workbook, { type: 'array', bookType: 'xls' }) as ArrayBuffer;
  return new File([bytes], name);
}

describe('workbook conversion', () => {
  it('keeps commas inside the cells of a TSV file', async () => {
    // The upper-case extension checks two things at once: the tab separator is chosen and the name
    // is rewritten regardless of case. With a comma separator, "one, two" would be split into two
    // cells.
    const converted = await convertCsvToXlsx(new File(['name\tnote\nAda\tone, two\n'], 'people.TSV'));
    expect(converted.name).toBe('people.xlsx');
    const sheet = (await readWorkbook(converted)).Sheets[(await readWorkbook(converted)).SheetNames[0]!]!;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([['name', 'note'], ['Ada', 'one, two']]);
  });

  // Neither name ends in .xls, so the conversion has nothing to rename. The type check below shows
  // that a conversion did take place, since the source file is created without a type.
  it.each([
    ['a legacy workbook saved under an .xlsx name', 'book.xlsx'],
    ['a legacy workbook named .et', 'book.et'],
  ])('recognises %s by its first bytes and keeps the name', async (_case, name) => {
    const converted = await toXlsxWorkbook(legacyWorkbook(name));
    expect(converted.name).toBe(name);
    expect(converted.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect((await readWorkbook(converted)).SheetNames).toEqual(['Only']);
  });

  it('renames .xls to .xlsx and hands any other package on unchanged', async () => {
    expect((await toXlsxWorkbook(legacyWorkbook('old.XLS'))).name).toBe('old.xlsx');
    const plain = zipFile('book.xlsx', workbookEntries([{ name: 'A' }]));
    // `toBe` compares identity: a package that needs no conversion must come back as the same
    // File, not as a copy.
    expect(await toXlsxWorkbook(plain)).toBe(plain);
  });
});

describe('package patch', () => {
  // Holds both forms of validation, the plain element and the x14 one inside the extension list,
  // with an ordinary row beside them that has to survive.
  const sheetXml =
    '<worksheet><sheetData><row r="1"/></sheetData><dataValidations count="1"><dataValidation sqref="A1:A1048576"><formula1>"a,b"</formula1></dataValidation></dataValidations><extLst><ext><x14:dataValidations count="1"><x14:dataValidation><xm:sqref>B:B</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst></worksheet>';

  it('removes both validation kinds and keeps everything else', () => {
    // Only the validation elements go; the `ext` wrapper around the second one stays behind empty.
    expect(patchWorkbookPart('xl/worksheets/sheet1.xml', sheetXml)).toBe('<worksheet><sheetData><row r="1"/></sheetData><extLst><ext></ext></extLst></worksheet>');
  });

  it('removes only strike elements whose value is "false"', () => {
    // Four fonts cover the edges: "false" without spaces, "false" with spaces around the equals
    // sign and before the slash, the value "0", and no value. The first two lose the element and
    // the last two keep it.
    const styles = '<font><strike val="false"/><b/></font><font><strike val = "false" /></font><font><strike val="0"/></font><font><strike/></font>';
    expect(patchWorkbookPart('xl/styles.xml', styles)).toBe('<font><b/></font><font></font><font><strike val="0"/></font><font><strike/></font>');
  });

  it('hands a clean package on as the very same file object', async () => {
    const clean = zipFile('book.xlsx', workbookEntries([{ name: 'A' }]));
    // An identity check again: with nothing to patch, the package must not be rebuilt.
    expect(await stripDataValidationsFromXlsx(clean)).toBe(clean);
  });

  it('repacks a patched package under its name and type', async () => {
    // The unusual MIME type shows that the type is copied from the input file instead of being set
    // to the XLSX one.
    const file = zipFile('book.xlsx', { ...workbookEntries([{ name: 'A', xml: sheetXml }]), 'xl/styles.xml': '<styleSheet><strike val="false"/></styleSheet>' }, 'application/x-test');
    const patched = await stripDataValidationsFromXlsx(file);
    expect(patched).not.toBe(file);
    expect([patched.name, patched.type]).toEqual(['book.xlsx', 'application/x-test']);
    const texts = await readZipTexts(patched);
    expect(texts['xl/worksheets/sheet1.xml']).not.toContain('dataValidation');
    expect(texts['xl/styles.xml']).toBe('<styleSheet></styleSheet>');
  });
});

describe('one-cell anchors', () => {
  // The media folder holds a .js entry next to the PNG, for the test that accepts picture types
  // only.
  const drawing = (anchors: Parameters<typeof oneCellDrawing>[0]) => ({ xml: oneCellDrawing(anchors), rels: PICTURE_RELS, media: { 'xl/media/image1.png': PNG_BYTES, 'xl/media/run.js': PNG_BYTES } });

  // One pixel is 9525 EMU, so 952500 × 476250 becomes 100 × 50, an offset of 95250 becomes 10 and
  // 19050 becomes 2. The second anchor has a column that is no number and the third has no width.
  // Both are left out but still counted, which is why the fourth anchor's id starts with
  // oneCell_3.
  it('reads anchored pictures by sheet, converting EMU to pixels and skipping broken anchors in the count', async () => {
    const file = zipFile(
      'pics.xlsx',
      workbookEntries([
        { name: 'Pictures', drawing: drawing([{ col: 2, row: 0, cx: 952500, cy: 476250 }, { col: 'x', row: 1, cx: 9525, cy: 9525 }, { col: 1, row: 3, cx: 0, cy: 9525 }, { col: 4, row: 5, cx: 19050, cy: 19050, colOff: 95250 }]) },
        { name: 'Empty' },
      ]),
    );
    const anchors = await extractOneCellImageAnchorsBySheet(file);
    // The sheet without a drawing has no key at all, rather than an empty list.
    expect(Object.keys(anchors)).toEqual(['Pictures']);
    expect(anchors.Pictures).toEqual([
      { id: 'oneCell_0_2_0', fromCol: 2, fromRow: 0, fromColOffPx: 0, fromRowOffPx: 0, widthPx: 100, heightPx: 50, src: `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}` },
      expect.objectContaining({ id: 'oneCell_3_4_5', fromColOffPx: 10, widthPx: 2 }),
    ]);
  });

  it('makes data URIs only for picture types', async () => {
    const file = zipFile('pics.xlsx', workbookEntries([{ name: 'S', drawing: drawing([{ col: 0, row: 0, cx: 9525, cy: 9525, embed: 'rId2' }]) }]));
    expect(await extractOneCellImageAnchorsBySheet(file)).toEqual({});
  });

  // The first case is a valid package with a usable picture, so its name alone must be the reason
  // for the empty result. The other two show that unreadable input resolves to no anchors instead
  // of rejecting.
  it.each([
    ['a name without .xlsx', zipFile('pics.et', workbookEntries([{ name: 'S', drawing: { xml: oneCellDrawing([{ col: 0, row: 0, cx: 9525, cy: 9525 }]), rels: PICTURE_RELS, media: { 'xl/media/image1.png': PNG_BYTES } } }]))],
    ['bytes that are no ZIP package', new File(['not a zip'], 'broken.xlsx')],
    ['a package without its workbook part', zipFile('bare.xlsx', { 'xl/_rels/workbook.xml.rels': '<Relationships/>' })],
  ])('finds none in %s', async (_case, file) => {
    expect(await extractOneCellImageAnchorsBySheet(file)).toEqual({});
  });
});

describe('ZIP caps', () => {
  it('refuses a package with more entries than allowed before inflating it', async () => {
    const file = zipFile('many.xlsx', { a: '1', b: '2', c: '3' });
    // Three entries meet a limit of two, while the byte limit is far above the three bytes of
    // content, so only the entry count can cause the refusal.
    await expect(openZipPackage(file, { maxEntries: 2, maxTotalBytes: 1_000 })).rejects.toBeInstanceOf(ZipCapExceededError);
  });

  it('refuses a package whose inflated size passes the cap', async () => {
    // Here the entry limit is generous and a single part of 50,000 characters exceeds the
    // 10,000-byte cap, so the refusal has to come from the size.
    const file = zipFile('bomb.xlsx', { 'xl/big.xml': 'a'.repeat(50_000) });
    await expect(openZipPackage(file, { maxEntries: 10, maxTotalBytes: 10_000 })).rejects.toBeInstanceOf(ZipCapExceededError);
  });
});

/**
 * Each sheet has a text cell with a leading apostrophe in A1 and the number 2 in B1; the
 * quote-prefix test relies on the first.
 */
function threeSheetWorkbook(name = 'three.xlsx'): File {
  const workbook = XLSX.utils.book_new();
  for (const sheet of ['First', 'Second', 'Third']) XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([["'007", 2]]), sheet);
  return new File([XLSX.write(workbook, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer], name);
}

describe('useSheetData', () => {
  it('loads three sheets with the first current and the selector in order', async () => {
    const { result } = renderHook(() => useSheetData(threeSheetWorkbook(), true));
    await waitFor(() => expect(result.current.sheetsData).toHaveLength(3));
    expect(result.current.currentSheet).toBe('First');
    expect(result.current.sheetOptions).toEqual(['First', 'Second', 'Third'].map((name) => ({ value: name, label: name })));
    // The converter sets no counts and the cells cover one row and two columns, so both values
    // come from the minimums.
    expect(result.current.sheetsData[0]).toMatchObject({ row: 84, column: 60 });
  });

  it('applies the cleaned sizes through the viewer handle a millisecond after publishing', async () => {
    const handle = { setColumnWidth: vi.fn(), setRowHeight: vi.fn(), activateSheet: vi.fn() };
    // The keys are chosen for the cleaning step: '-1' is dropped and '03' becomes '3', which
    // leaves { 3: 90 }.
    const sheet = { name: 'S', id: '0', config: { columnlen: { '-1': 5, '03': 90 } } } as SheetRecord;
    // Follows the order of the real converter: publish, render, wait a millisecond, then read the
    // config. The cleaned width is seen only because the hook changes this same sheet object.
    const converter: SpreadsheetConverter = async (_file, onSheets, onRender, ref) => {
      onSheets([sheet]);
      onRender(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      ref.current?.setColumnWidth(sheet.config?.columnlen ?? {}, { id: '0' });
    };
    const { result } = renderHook(() => {
      const state = useSheetData(threeSheetWorkbook(), true, converter);
      // Assigned during render, so the handle is in place before the effect starts the load.
      state.workbookRef.current = handle;
      return state;
    });
    await waitFor(() => expect(handle.setColumnWidth).toHaveBeenCalledWith({ 3: 90 }, { id: '0' }));
    await waitFor(() => expect(result.current.sheetsData).toEqual([sheet]));
  });

  it('never lets a slow first load overwrite the sheets of the file that replaced it', async () => {
    // The promise executor runs at once, so releaseFirst is set before the converter can need it;
    // the `!` tells the compiler so.
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const converter: SpreadsheetConverter = async (file, onSheets) => {
      if (file.name === 'slow.xlsx') await firstGate;
      onSheets([{ name: file.name }]);
    };
    const slow = threeSheetWorkbook('slow.xlsx');
    const fast = threeSheetWorkbook('fast.xlsx');
    const { result, rerender } = renderHook(({ file }) => useSheetData(file, true, converter), { initialProps: { file: slow } });
    // The second load takes the newer token here, so whatever the first load delivers afterwards
    // fails its check.
    rerender({ file: fast });
    await waitFor(() => expect(result.current.currentSheet).toBe('fast.xlsx'));
    await act(async () => {
      releaseFirst();
      await firstGate;
      // The pause gives a late publication time to arrive; without it the assertion below could
      // pass before the slow load had a chance to interfere.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current.sheetsData.map((sheet) => sheet.name)).toEqual(['fast.xlsx']);
  });

  it('logs a failed load and keeps the empty state', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Anchor reading yields an empty result for bytes that are no ZIP, so the error has to come
    // from a later step of the load.
    const { result } = renderHook(() => useSheetData(new File(['no zip here'], 'broken.xlsx'), true, xlsxSpreadsheetConverter));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('[SheetPreview] Failed to load sheet data:', expect.anything()));
    expect([result.current.sheetsData, result.current.currentSheet]).toEqual([[], '']);
  });

  it('strips the quote prefix of loaded cells', async () => {
    const { result } = renderHook(() => useSheetData(threeSheetWorkbook(), true));
    await waitFor(() => expect(result.current.sheetsData).toHaveLength(3));
    // The cell is looked up by column because the record stores cells as a list. The fixture wrote
    // "'007"; the value stays text, so its leading zeros remain.
    expect(result.current.sheetsData[0]!.celldata!.find((cell) => cell.c === 0)?.v).toMatchObject({ v: '007' });
  });
});
