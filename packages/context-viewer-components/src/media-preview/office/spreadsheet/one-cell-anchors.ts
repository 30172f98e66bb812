/*
 * Finds pictures in an XLSX package that are anchored to a single cell and returns them with pixel
 * sizes and data URIs. The search follows the package's own links: workbook to sheet part, sheet
 * to drawing, drawing to picture, with each target resolved against the part that names it.
 * Missing or unreadable pieces are passed over, so a sheet yields fewer pictures or none.
 * Positions stay as cell plus offset, since column widths and row heights are not known here.
 */
import { entryText, openZipPackage, resolvePartPath, type ZipEntries } from '../zip/zip-package';
import type { AnchorsBySheet, OneCellAnchor } from './sheet-record';

/**
 * Office lengths have 914400 units to the inch; at 96 pixels per inch that is 9525 per pixel, so
 * 952500 gives 100 px.
 */
export const EMU_PER_PIXEL = 9525;
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

// Only picture types may become data URIs; anything else is dropped rather than handed to the viewer.
const IMAGE_MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  emf: 'image/emf',
  wmf: 'image/wmf',
};

function parseXml(text: string): Document | undefined {
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
  // so that element has to be looked for.
  const document = new DOMParser().parseFromString(text, 'application/xml');
  return document.getElementsByTagName('parsererror').length ? undefined : document;
}

/**
 * Searches all descendants in any namespace, because files may choose their own prefixes.
 */
function byLocalName(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName));
}

/**
 * Looks at direct children only. A picture's own shape properties can contain another ext further
 * down, which a descendant search could confuse with the anchor's size.
 */
function firstChild(element: Element, localName: string): Element | undefined {
  return Array.from(element.children).find((child) => child.localName === localName);
}

/** An attribute by local name, whatever its prefix (r:id, r:embed). */
function attributeByLocalName(element: Element, localName: string): string | undefined {
  const namespaced = element.getAttributeNS(RELATIONSHIPS_NS, localName);
  if (namespaced) return namespaced;
  // Covers files that bind the prefix to another namespace. Attributes without a prefix are
  // skipped, so a plain id is not mistaken for a relationship id.
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.localName === localName && attribute.prefix) return attribute.value;
  }
  return undefined;
}

interface Relationship {
  id: string;
  type: string;
  target: string;
}

function readRelationships(text: string | undefined): Relationship[] | undefined {
  // Undefined means the part is missing, blank or malformed; a readable part without relationships
  // gives an empty list.
  if (!text?.trim()) return undefined;
  const document = parseXml(text);
  if (!document) return undefined;
  return byLocalName(document, 'Relationship').map((element) => ({
    id: element.getAttribute('Id') ?? '',
    type: element.getAttribute('Type') ?? '',
    target: element.getAttribute('Target') ?? '',
  }));
}

/**
 * For xl/worksheets/sheet1.xml this gives xl/worksheets/_rels/sheet1.xml.rels.
 */
function relationshipsPartOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/**
 * A missing element gives NaN, which the caller rejects, rather than 0, which would place the
 * picture in the first row or column.
 */
function childNumber(element: Element, localName: string): number {
  const child = firstChild(element, localName);
  return child ? Number(child.textContent?.trim()) : Number.NaN;
}

/**
 * A missing value counts as 0 and an unreadable one as NaN. The caller refuses both as a size,
 * while an offset falls back to 0.
 */
function emuToPx(value: string | null | undefined): number {
  const emu = Number(value ?? 0);
  return Number.isFinite(emu) ? emu / EMU_PER_PIXEL : Number.NaN;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Bytes are passed on in blocks of 32768, because spreading a large picture into one call can
  // exceed the engine's argument limit.
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) binary += String.fromCharCode(...bytes.subarray(index, index + step));
  return btoa(binary);
}

function pictureDataUri(entries: ZipEntries, part: string): string | undefined {
  const bytes = entries[part];
  // The type comes from the part's ending in lower case, so image1.PNG counts as png.
  const mediaType = IMAGE_MEDIA_TYPES[part.slice(part.lastIndexOf('.') + 1).toLowerCase()];
  if (!bytes || !mediaType) return undefined;
  return `data:${mediaType};base64,${base64(bytes)}`;
}

/** Sheet name → sheet part path, from the workbook and its relationships. */
export function collectSheetPathByName(workbookXml: string, workbookRelsXml: string): Map<string, string> {
  const paths = new Map<string, string>();
  const workbook = parseXml(workbookXml);
  const relationships = readRelationships(workbookRelsXml);
  if (!workbook || !relationships) return paths;
  const targets = new Map(relationships.map((relationship) => [relationship.id, relationship.target]));
  for (const sheet of byLocalName(workbook, 'sheet')) {
    const name = sheet.getAttribute('name');
    const relationshipId = attributeByLocalName(sheet, 'id');
    const target = relationshipId ? targets.get(relationshipId) : undefined;
    if (name && target) paths.set(name, resolvePartPath('xl/workbook.xml', target));
  }
  return paths;
}

/** The one-cell anchored pictures of one sheet part. */
export function collectOneCellAnchorsForSheet(entries: ZipEntries, sheetPath: string): OneCellAnchor[] {
  const sheetRelationships = readRelationships(entryText(entries, relationshipsPartOf(sheetPath)));
  // Only the last segment of the type is compared, so the same relationship is found whichever
  // namespace the file uses before it.
  const drawingRelationship = sheetRelationships?.find((relationship) => relationship.type.split('/').pop() === 'drawing');
  if (!drawingRelationship) return [];
  const drawingPath = resolvePartPath(sheetPath, drawingRelationship.target);
  const drawingText = entryText(entries, drawingPath);
  const drawingRelationships = readRelationships(entryText(entries, relationshipsPartOf(drawingPath)));
  if (!drawingText || !drawingRelationships) return [];
  const drawing = parseXml(drawingText);
  if (!drawing) return [];
  const pictureTargets = new Map(drawingRelationships.map((relationship) => [relationship.id, relationship.target]));

  const anchors: OneCellAnchor[] = [];
  // The position counts every one-cell anchor, including skipped ones, so ids within a sheet stay
  // distinct even for two pictures in the same cell.
  byLocalName(drawing, 'oneCellAnchor').forEach((element, position) => {
    const from = firstChild(element, 'from');
    const extent = firstChild(element, 'ext');
    const blip = byLocalName(element, 'blip')[0];
    if (!from || !extent || !blip) return;
    const embed = attributeByLocalName(blip, 'embed');
    const target = embed ? pictureTargets.get(embed) : undefined;
    if (!target) return;
    const fromCol = childNumber(from, 'col');
    const fromRow = childNumber(from, 'row');
    if (!Number.isFinite(fromCol) || !Number.isFinite(fromRow)) return;
    const widthPx = emuToPx(extent.getAttribute('cx'));
    const heightPx = emuToPx(extent.getAttribute('cy'));
    // Written as a negated comparison so that NaN is refused too; a test for <= 0 would let it
    // through.
    if (!(widthPx > 0) || !(heightPx > 0)) return;
    const src = pictureDataUri(entries, resolvePartPath(drawingPath, target));
    if (!src) return;
    anchors.push({
      id: `oneCell_${position}_${fromCol}_${fromRow}`,
      fromCol,
      fromRow,
      fromColOffPx: emuToPx(firstChild(from, 'colOff')?.textContent) || 0,
      fromRowOffPx: emuToPx(firstChild(from, 'rowOff')?.textContent) || 0,
      widthPx,
      heightPx,
      src,
    });
  });
  return anchors;
}

/** The one-cell anchored pictures of every sheet of an XLSX file; any failure gives none. */
export async function extractOneCellImageAnchorsBySheet(file: File): Promise<AnchorsBySheet> {
  const result: AnchorsBySheet = {};
  // Decided by the name's ending, not by content, so the file must carry its name by now.
  if (!file.name.toLowerCase().endsWith('.xlsx')) return result;
  try {
    const entries = await openZipPackage(file);
    const workbookXml = entryText(entries, 'xl/workbook.xml');
    const workbookRelsXml = entryText(entries, 'xl/_rels/workbook.xml.rels');
    if (!workbookXml?.trim() || !workbookRelsXml?.trim()) return result;
    for (const [name, sheetPath] of collectSheetPathByName(workbookXml, workbookRelsXml)) {
      const anchors = collectOneCellAnchorsForSheet(entries, sheetPath);
      if (anchors.length) result[name] = anchors;
    }
  } catch {
    // A new object is returned because result may already hold the sheets read before the failure.
    return {};
  }
  return result;
}
