/*
 * Turns a file into viewer state in a fixed chain: convert to XLSX, read the picture anchors,
 * strip data validations, run the converter, then repair and publish the sheets. Each load takes a
 * number from a shared counter, and its results count only while that number is the latest. The
 * same workbookRef goes to the converter and back to the caller, who attaches the viewer to it.
 */
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { extractOneCellImageAnchorsBySheet } from './one-cell-anchors';
import { stripDataValidationsFromXlsx } from './package-patch';
import { sanitizeSheetForWorkbook, stripQuotePrefixFromSheets } from './sanitize-sheet';
import type { AnchorsBySheet, SheetRecord } from './sheet-record';
import { xlsxSpreadsheetConverter, type SpreadsheetConverter, type WorkbookRef } from './spreadsheet-converter';
import { convertCsvToXlsx, convertXlsToXlsx, isCompoundFile } from './workbook-conversion';

export interface SheetOption {
  value: string;
  label: string;
}

/** The workbook the viewer should read: delimited text and legacy workbooks become XLSX first. */
export async function toXlsxWorkbook(file: File): Promise<File> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  // The name decides for text files, which have no signature to test. Legacy workbooks are found
  // by their bytes, so one saved as .xlsx is converted as well.
  if (/\.(csv|tsv)$/i.test(file.name)) return convertCsvToXlsx(file);
  if (isCompoundFile(head)) return convertXlsToXlsx(file);
  return file;
}

/** Loads a workbook for the viewer; a load that finishes after a newer one started is dropped. */
export function useSheetData(file: File | undefined, shouldLoad: boolean, converter: SpreadsheetConverter = xlsxSpreadsheetConverter) {
  const [sheetsData, setSheetsData] = useState<SheetRecord[]>([]);
  const [currentSheet, setCurrentSheet] = useState('');
  const [, setRenderCount] = useState(0);
  const anchorsRef = useRef<AnchorsBySheet>({});
  const workbookRef = useRef<WorkbookRef['current']>(null);
  const loadToken = useRef(0);

  // A new File or converter object starts another load, so callers should keep both stable between
  // renders.
  useEffect(() => {
    if (!file || !shouldLoad) return;
    // If load 1 is still waiting when load 2 starts, the counter is 2 and every later check in
    // load 1 fails.
    const token = ++loadToken.current;
    const isCurrent = () => token === loadToken.current;
    void (async () => {
      try {
        const workbook = await toXlsxWorkbook(file);
        const anchors = await extractOneCellImageAnchorsBySheet(workbook);
        // Checked before the write because anchorsRef is shared by all loads; a stale load would
        // replace the newer file's anchors.
        if (!isCurrent()) return;
        anchorsRef.current = anchors;
        const patched = await stripDataValidationsFromXlsx(workbook);
        if (!isCurrent()) return;
        await converter(
          patched,
          (sheets) => {
            if (!isCurrent()) return;
            // Works in place, so the converter's delayed sizing sees the cleaned config. Sheets
            // without an anchor entry get an empty list.
            for (const sheet of sheets) sanitizeSheetForWorkbook(sheet, anchorsRef.current[sheet.name] ?? []);
            stripQuotePrefixFromSheets(sheets);
            startTransition(() => {
              setSheetsData(sheets);
              if (sheets.length) setCurrentSheet(sheets[0]!.name);
            });
          },
          (increment) => {
            if (isCurrent()) setRenderCount((count) => count + increment);
          },
          workbookRef,
        );
      } catch (error) {
        // A failure leaves the published sheets as they were, and one from a superseded load is
        // not logged.
        if (isCurrent()) console.error('[SheetPreview] Failed to load sheet data:', error);
      }
    })();
  }, [file, shouldLoad, converter]);

  const sheetOptions = useMemo<SheetOption[]>(() => sheetsData.map((sheet) => ({ value: sheet.name, label: sheet.name })), [sheetsData]);
  return { sheetsData, sheetOptions, currentSheet, setCurrentSheet, workbookRef };
}
