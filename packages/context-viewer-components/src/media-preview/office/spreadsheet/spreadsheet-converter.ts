/*
 * Converts a parsed workbook into sheet records and hands them to the caller through callbacks.
 * Each worksheet becomes a list of cells plus a config with sizes, hidden positions and merges.
 * The caller may change the records inside `onSheets`; the same objects are read again when the
 * sizes are applied, so they must be changed in place for that to take effect. The reader library
 * is a type import here and is loaded only when a conversion runs.
 */
import type { WorkBook, WorkSheet } from '@e965/xlsx';
import { loadSpreadsheetLibrary } from './workbook-conversion';
import type { SheetCell, SheetRecord, SheetSizeConfig } from './sheet-record';

/** The part of the viewer's handle that the loader and the converter use. */
export interface WorkbookHandle {
  setColumnWidth(columnInfo: Record<string, number>, options?: { id?: string }): void;
  setRowHeight(rowInfo: Record<string, number>, options?: { id?: string }): void;
  activateSheet(options: { id?: string }): void;
}

export interface WorkbookRef {
  current: WorkbookHandle | null;
}

/**
 * Turns an XLSX file into the viewer's sheet records: calls `onSheets` once with all records, then `onRender`
 * with an increment, and a millisecond later sets each sheet's sizes from its (by then sanitised) `config`.
 */
export type SpreadsheetConverter = (file: File, onSheets: (sheets: SheetRecord[]) => void, onRender: (increment: number) => void, workbookRef: WorkbookRef) => Promise<void>;

type DecodeCell = (address: string) => { r: number; c: number };

/**
 * Prefers the reader's formatted text. Otherwise 0 and false still show as "0" and "false"; only
 * null and undefined become empty.
 */
function displayText(cell: { v?: unknown; w?: string }): string {
  if (typeof cell.w === 'string') return cell.w;
  return cell.v === undefined || cell.v === null ? '' : String(cell.v);
}

function sheetToRecord(name: string, index: number, sheet: WorkSheet, decodeCell: DecodeCell): SheetRecord {
  const cells = new Map<string, SheetCell>();
  for (const address of Object.keys(sheet)) {
    // Keys starting with "!" hold sheet data such as column widths and merges, not cells.
    if (address.startsWith('!')) continue;
    const cell = sheet[address] as { v?: unknown; w?: string; t?: string; f?: string };
    const { r, c } = decodeCell(address);
    // The "row_column" key lets the merge step below find a cell again. Dates are stored as their
    // display text, and a formula gets the leading "=" that the reader leaves out.
    cells.set(`${r}_${c}`, {
      r,
      c,
      v: { v: cell.v instanceof Date ? displayText(cell) : cell.v, m: displayText(cell), ct: { fa: 'General', t: cell.t === 'n' ? 'n' : 'g' }, ...(cell.f ? { f: `=${cell.f}` } : {}) },
    });
  }

  const config: SheetSizeConfig = {};
  const columnlen: Record<string, number> = {};
  const colhidden: Record<string, number> = {};
  (sheet['!cols'] ?? []).forEach((column, position) => {
    if (!column) return;
    // A hidden column is recorded only as hidden, so its width is not carried over. The 0 is a
    // placeholder; the key is what counts. Rows follow the same rule.
    if (column.hidden) colhidden[position] = 0;
    else if (typeof column.wpx === 'number') columnlen[position] = column.wpx;
  });
  const rowlen: Record<string, number> = {};
  const rowhidden: Record<string, number> = {};
  (sheet['!rows'] ?? []).forEach((row, position) => {
    if (!row) return;
    if (row.hidden) rowhidden[position] = 0;
    else if (typeof row.hpx === 'number') rowlen[position] = row.hpx;
  });
  if (Object.keys(columnlen).length) config.columnlen = columnlen;
  if (Object.keys(colhidden).length) config.colhidden = colhidden;
  if (Object.keys(rowlen).length) config.rowlen = rowlen;
  if (Object.keys(rowhidden).length) config.rowhidden = rowhidden;

  const merge: Record<string, { r: number; c: number; rs: number; cs: number }> = {};
  for (const range of sheet['!merges'] ?? []) {
    // Range ends are inclusive, hence the + 1: B2:C3 gives r 1, c 1, rs 2, cs 2 under the key
    // "1_1".
    const area = { r: range.s.r, c: range.s.c, rs: range.e.r - range.s.r + 1, cs: range.e.c - range.s.c + 1 };
    merge[`${area.r}_${area.c}`] = area;
    for (let r = range.s.r; r <= range.e.r; r += 1) {
      for (let c = range.s.c; c <= range.e.c; c += 1) {
        const key = `${r}_${c}`;
        // Covered positions without content get a cell too, so the whole area carries merge data.
        const entry = cells.get(key) ?? { r, c, v: {} };
        // The top-left cell holds the full area; the others hold just its row and column, pointing
        // back to it.
        entry.v = { ...(entry.v ?? {}), mc: r === area.r && c === area.c ? area : { r: area.r, c: area.c } };
        cells.set(key, entry);
      }
    }
  }
  if (Object.keys(merge).length) config.merge = merge;

  return { name, id: String(index), order: index, status: index === 0 ? 1 : 0, celldata: [...cells.values()], config };
}

/** The sheet records of a parsed workbook, in sheet order. */
export function workbookToSheetRecords(workbook: WorkBook, decodeCell: DecodeCell): SheetRecord[] {
  return workbook.SheetNames.map((name, index) => sheetToRecord(name, index, workbook.Sheets[name]!, decodeCell));
}

/** The converter built on the spreadsheet reader. */
export const xlsxSpreadsheetConverter: SpreadsheetConverter = async (file, onSheets, onRender, workbookRef) => {
  const XLSX = await loadSpreadsheetLibrary();
  // Without `cellStyles` the reader does not fill in the column and row properties that the sizes
  // come from.
  const workbook = XLSX.read(new Uint8Array(await file.arrayBuffer()), { type: 'array', cellStyles: true });
  const sheets = workbookToSheetRecords(workbook, XLSX.utils.decode_cell);
  onSheets(sheets);
  onRender(1);
  // The returned promise does not wait for this timer. The handle is read when it fires, which
  // gives the viewer time to mount after the records are published; if there is still none,
  // nothing is applied.
  setTimeout(() => {
    const handle = workbookRef.current;
    if (!handle) return;
    for (const sheet of sheets) {
      // Catching per sheet lets the remaining sheets get their sizes when one call throws.
      try {
        handle.setColumnWidth(sheet.config?.columnlen ?? {}, { id: String(sheet.id) });
        handle.setRowHeight(sheet.config?.rowlen ?? {}, { id: String(sheet.id) });
      } catch (error) {
        console.warn('[SheetPreview] sizes could not be applied:', error);
      }
    }
  }, 1);
};
