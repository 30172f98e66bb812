/*
 * Prepares a sheet record for layout by changing the record itself. sanitizeSheetForWorkbook first
 * settles the counts, defaults and size maps, then joins two sources of pictures into one list:
 * those already on the record and those built from one-cell anchors. Anchor pictures are placed by
 * adding up column widths and row heights, so the size maps must be clean before that step. The
 * quote-prefix pass works on the cells alone and needs none of the other steps.
 */
import { isRecord } from '@tarnwell/core/record';
import type { OneCellAnchor, SheetImage, SheetRecord, SheetSizeConfig } from './sheet-record';

/**
 * These two are lower limits only for counts derived from the cells; a positive count already on
 * the sheet is kept even when it is smaller.
 */
export const MIN_SHEET_ROWS = 84;
export const MIN_SHEET_COLUMNS = 60;
export const DEFAULT_COLUMN_WIDTH_PX = 73;
export const DEFAULT_ROW_HEIGHT_PX = 19;

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}


/**
 * Without a usable count, the largest cell index plus one is taken, but never less than the
 * minimum. Row indexes up to 99 give 100 rows; an empty list gives -1 + 1 = 0 and therefore the
 * minimum, 84.
 */
function layoutCount(value: unknown, cellIndexes: number[], minimum: number): number {
  if (isPositiveNumber(value)) return Math.trunc(value);
  const largest = cellIndexes.length ? Math.max(...cellIndexes) : -1;
  return Math.max(minimum, largest + 1);
}

/** A size map with only whole, non-negative keys (written in plain decimal) and positive sizes; undefined when nothing stays. */
export function cleanSizeMap(map: unknown): Record<string, number> | undefined {
  if (!isRecord(map)) return undefined;
  const cleaned: Record<string, number> = {};
  for (const [key, size] of Object.entries(map)) {
    if (!/^\d+$/.test(key.trim()) || !isPositiveNumber(size)) continue;
    // Rewriting the key makes it match the plain decimal lookups in offsetBefore: '03' with size
    // 90 is stored as '3'. When two keys end up equal, the later entry wins.
    cleaned[String(Number(key.trim()))] = size;
  }
  return Object.keys(cleaned).length ? cleaned : undefined;
}

/**
 * Accepts a pair such as [0, 3]; a single index, a negative one or a non-finite one fails.
 */
function isIndexRange(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && value.every((index) => isFiniteNumber(index) && index >= 0);
}

interface ImageCandidate {
  id?: unknown;
  left?: unknown;
  top?: unknown;
  width?: unknown;
  height?: unknown;
  src?: unknown;
}

/** One picture from the converter, or null when it has no size or no source. */
export function normalizeImageCandidate(candidate: ImageCandidate, fallbackId: string): SheetImage | null {
  if (!isPositiveNumber(candidate.width) || !isPositiveNumber(candidate.height)) return null;
  if (typeof candidate.src !== 'string' || candidate.src === '') return null;
  return {
    id: typeof candidate.id === 'string' && candidate.id !== '' ? candidate.id : fallbackId,
    left: isFiniteNumber(candidate.left) ? candidate.left : 0,
    top: isFiniteNumber(candidate.top) ? candidate.top : 0,
    width: candidate.width,
    height: candidate.height,
    src: candidate.src,
  };
}

/** The converter's pictures, delivered as a list or as a map by picture id, in the viewer's form. */
export function normalizeSheetImages(images: unknown): SheetImage[] {
  const result: SheetImage[] = [];
  if (Array.isArray(images)) {
    // The fallback id uses the position in the incoming list, dropped entries included, so when
    // entry 0 is unusable the next one is still image_1.
    images.forEach((entry, index) => {
      const image = isRecord(entry) ? normalizeImageCandidate(entry, `image_${index}`) : null;
      if (image) result.push(image);
    });
  } else if (isRecord(images)) {
    for (const [key, entry] of Object.entries(images)) {
      if (!isRecord(entry)) continue;
      const placed = isRecord(entry.default) ? entry.default : {};
      const crop = isRecord(entry.crop) ? entry.crop : {};
      // Each measure takes the first source that is not null or undefined. A width of 0 in
      // `default` therefore does not fall through to the crop or original width; it makes
      // normalizeImageCandidate drop the picture.
      const image = normalizeImageCandidate(
        {
          id: key,
          left: placed.left ?? entry.fixedLeft,
          top: placed.top ?? entry.fixedTop,
          width: placed.width ?? crop.width ?? entry.originWidth,
          height: placed.height ?? crop.height ?? entry.originHeight,
          src: entry.src,
        },
        key,
      );
      if (image) result.push(image);
    }
  }
  return result;
}

/**
 * Adds the sizes of all positions before `index`, which gives the pixel where that column or row
 * starts. With index 3, position 0 hidden, position 1 sized 100 and a fallback of 73, the result
 * is 0 + 100 + 73 = 173. Index 0 gives 0.
 */
function offsetBefore(index: number, sizes: Record<string, number> | undefined, hidden: Record<string, unknown> | undefined, fallback: number): number {
  let offset = 0;
  for (let position = 0; position < index; position += 1) {
    // Being listed is what hides a position, whatever the value: the converter stores 0 here, so a
    // test for truthiness would count hidden columns as visible.
    if (hidden && Object.prototype.hasOwnProperty.call(hidden, String(position))) continue;
    offset += sizes?.[String(position)] ?? fallback;
  }
  return offset;
}

/** Pictures for a sheet's one-cell anchors, placed by the sheet's (already cleaned) sizes. */
export function buildImagesFromOneCellAnchors(anchors: readonly OneCellAnchor[], sheet: SheetRecord): SheetImage[] {
  const columnWidth = isPositiveNumber(sheet.defaultColWidth) ? sheet.defaultColWidth : DEFAULT_COLUMN_WIDTH_PX;
  const rowHeight = isPositiveNumber(sheet.defaultRowHeight) ? sheet.defaultRowHeight : DEFAULT_ROW_HEIGHT_PX;
  const config: SheetSizeConfig = sheet.config ?? {};
  const images: SheetImage[] = [];
  for (const anchor of anchors) {
    // These pictures do not pass through normalizeImageCandidate, so the size check is made here.
    if (!isPositiveNumber(anchor.widthPx) || !isPositiveNumber(anchor.heightPx)) continue;
    images.push({
      id: anchor.id,
      left: offsetBefore(anchor.fromCol, config.columnlen, config.colhidden, columnWidth) + anchor.fromColOffPx,
      top: offsetBefore(anchor.fromRow, config.rowlen, config.rowhidden, rowHeight) + anchor.fromRowOffPx,
      width: anchor.widthPx,
      height: anchor.heightPx,
      src: anchor.src,
    });
  }
  return images;
}

/** Drops pictures at the same place and size (to the pixel) with a source of the same length; the first one stays. */
export function dedupeImages(images: SheetImage[]): SheetImage[] {
  if (images.length <= 1) return images;
  const seen = new Set<string>();
  return images.filter((image) => {
    // A picture at 10.2, 20 with size 100 × 50 and a 2048-character source gets the key
    // "10:20:100:50:2048". Comparing source lengths keeps the data URIs themselves out of the set.
    const key = [image.left, image.top, image.width, image.height].map((value) => Math.round(value)).concat(image.src.length).join(':');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Repairs one sheet record in place so the viewer can lay it out; broken fields are repaired or removed, never refused. */
export function sanitizeSheetForWorkbook(sheet: SheetRecord, anchors: readonly OneCellAnchor[] = []): SheetRecord {
  const cells = Array.isArray(sheet.celldata) ? sheet.celldata : [];
  sheet.row = layoutCount(sheet.row, cells.map((cell) => cell.r).filter(isFiniteNumber), MIN_SHEET_ROWS);
  sheet.column = layoutCount(sheet.column, cells.map((cell) => cell.c).filter(isFiniteNumber), MIN_SHEET_COLUMNS);

  for (const field of ['defaultRowHeight', 'defaultColWidth', 'zoomRatio'] as const) {
    if (!isPositiveNumber(sheet[field])) delete sheet[field];
  }

  if (isRecord(sheet.config)) {
    for (const field of ['rowlen', 'columnlen'] as const) {
      const cleaned = cleanSizeMap(sheet.config[field]);
      if (cleaned) sheet.config[field] = cleaned;
      else delete sheet.config[field];
    }
  }

  if (Array.isArray(sheet.luckysheet_select_save)) {
    const ranges = sheet.luckysheet_select_save.filter((range) => isRecord(range) && isIndexRange(range.row) && isIndexRange(range.column));
    if (ranges.length) sheet.luckysheet_select_save = ranges;
    else delete sheet.luckysheet_select_save;
  } else {
    delete sheet.luckysheet_select_save;
  }

  // Runs after the config has been cleaned because anchor offsets are summed from it. The record's
  // own pictures come first, so they are the ones that stay when an anchor describes the same
  // picture.
  const images = dedupeImages([...normalizeSheetImages(sheet.images), ...buildImagesFromOneCellAnchors(anchors, sheet)]);
  if (images.length) sheet.images = images;
  else delete sheet.images;
  return sheet;
}

/**
 * Takes off one apostrophe at most: "'007" becomes "007" and "''a" becomes "'a". Values that are
 * not strings pass through.
 */
function withoutQuotePrefix(value: unknown): unknown {
  return typeof value === 'string' && value.startsWith("'") ? value.slice(1) : value;
}

/** Removes the apostrophe of quote-prefixed text from every cell's value and display text, in place. */
export function stripQuotePrefixFromSheets<T extends SheetRecord>(sheets: T[]): T[] {
  for (const sheet of sheets) {
    if (!Array.isArray(sheet.celldata)) continue;
    for (const cell of sheet.celldata) {
      if (!cell.v || typeof cell.v !== 'object') continue;
      // The `in` tests keep a cell without a value or display text from gaining an undefined
      // field.
      if ('v' in cell.v) cell.v.v = withoutQuotePrefix(cell.v.v);
      if ('m' in cell.v) cell.v.m = withoutQuotePrefix(cell.v.m);
    }
  }
  return sheets;
}
