import { XLSX_MIME_TYPE } from './sheet-record';

type SpreadsheetLibrary = typeof import('@e965/xlsx');
let libraryPromise: Promise<SpreadsheetLibrary> | undefined;

/** The spreadsheet reader and writer, loaded on first use. */
export function loadSpreadsheetLibrary(): Promise<SpreadsheetLibrary> {
  libraryPromise ??= import('@e965/xlsx');
  return libraryPromise;
}

/** The first four bytes of a compound file, the container of legacy XLS workbooks. */
export const COMPOUND_FILE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0] as const;

export function isCompoundFile(head: Uint8Array): boolean {
  return COMPOUND_FILE_SIGNATURE.every((byte, index) => head[index] === byte);
}

function xlsxFile(bytes: ArrayBuffer | Uint8Array, name: string): File {
  return new File([bytes as BlobPart], name, { type: XLSX_MIME_TYPE });
}

/** CSV or TSV text as an XLSX file; a ".tsv" name splits on tabs. */
export async function convertCsvToXlsx(file: File): Promise<File> {
  const XLSX = await loadSpreadsheetLibrary();
  const text = await file.text();
  const isTsv = file.name.toLowerCase().endsWith('.tsv');
  const workbook = XLSX.read(text, { type: 'string', raw: true, ...(isTsv ? { FS: '\t' } : {}) });
  const bytes = XLSX.write(workbook, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
  return xlsxFile(bytes, file.name.replace(/\.(csv|tsv)$/i, '.xlsx'));
}

/** A legacy workbook as an XLSX file; an ".xls" name becomes ".xlsx", any other name stays. */
export async function convertXlsToXlsx(file: File): Promise<File> {
  const XLSX = await loadSpreadsheetLibrary();
  const workbook = XLSX.read(new Uint8Array(await file.arrayBuffer()), { type: 'array', cellStyles: true });
  const bytes = XLSX.write(workbook, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
  return xlsxFile(bytes, file.name.replace(/\.xls$/i, '.xlsx'));
}
