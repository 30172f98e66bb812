// The spreadsheet viewer's description of a sheet, as far as the loader reads or writes it.

export interface SheetCellValue {
  v?: unknown;
  m?: unknown;
  [key: string]: unknown;
}

export interface SheetCell {
  r: number;
  c: number;
  v: SheetCellValue | null;
}

export interface SheetSizeConfig {
  rowlen?: Record<string, number>;
  columnlen?: Record<string, number>;
  rowhidden?: Record<string, unknown>;
  colhidden?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SheetImage {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  src: string;
}

export interface SheetRecord {
  name: string;
  celldata?: SheetCell[];
  row?: unknown;
  column?: unknown;
  defaultRowHeight?: unknown;
  defaultColWidth?: unknown;
  zoomRatio?: unknown;
  config?: SheetSizeConfig;
  luckysheet_select_save?: unknown;
  images?: unknown;
  [key: string]: unknown;
}

/** A picture that a drawing anchors to one cell. */
export interface OneCellAnchor {
  id: string;
  fromCol: number;
  fromRow: number;
  fromColOffPx: number;
  fromRowOffPx: number;
  widthPx: number;
  heightPx: number;
  src: string;
}

/** Sheet name → that sheet's anchors; a sheet without anchors has no entry. */
export type AnchorsBySheet = Record<string, OneCellAnchor[]>;

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
