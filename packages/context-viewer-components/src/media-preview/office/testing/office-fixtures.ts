/*
 * Builds Office Open XML packages in memory as plain maps from package path to content, and reads
 * packages back as text. `workbookEntries` makes the map, taking drawing XML such as
 * `oneCellDrawing` returns and relationships such as `PICTURE_RELS`; `zipFile` then compresses a
 * map into a `File`. Between the two steps the map is an ordinary object, so a caller can add or
 * replace entries. `readZipTexts` goes the other way and accepts a `File` or raw bytes.
 */
import { strToU8, zipSync } from 'fflate';

/** A ZIP package of text entries (and byte entries), as an office file of `name`. */
export function zipFile(name: string, entries: Record<string, string | Uint8Array>, type = ''): File {
  // `zipSync` takes bytes, so strings are encoded as UTF-8 while byte entries such as pictures
  // pass through unchanged.
  const bytes = zipSync(Object.fromEntries(Object.entries(entries).map(([path, data]) => [path, typeof data === 'string' ? strToU8(data) : data])));
  return new File([bytes as BlobPart], name, { type });
}

const CONTENT_TYPES = '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>';

/** A workbook package of sheets named in order, each with its own sheet XML and optional drawing. */
export function workbookEntries(sheets: Array<{ name: string; xml?: string; drawing?: { xml: string; rels: string; media?: Record<string, Uint8Array> } }>) {
  // A sheet's position ties three places together: the second sheet has `rId2` in the workbook,
  // `rId2` in its relationships and the part `worksheets/sheet2.xml`. Names go into the attribute
  // as given, so a caller passes them already XML-escaped.
  const entries: Record<string, string | Uint8Array> = {
    '[Content_Types].xml': CONTENT_TYPES,
    'xl/workbook.xml': `<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${sheets
      .map((sheet, index) => `<sheet name="${sheet.name}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
      .join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map((_, index) => `<Relationship Id="rId${index + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`)
      .join('')}</Relationships>`,
  };
  sheets.forEach((sheet, index) => {
    entries[`xl/worksheets/sheet${index + 1}.xml`] = sheet.xml ?? '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>';
    // The sheet's own relationship to its drawing is `rId1` whatever the sheet's number, so
    // `sheet.xml` has to refer to that id; the default sheet XML refers to no drawing.
    if (sheet.drawing) {
      entries[`xl/worksheets/_rels/sheet${index + 1}.xml.rels`] =
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing" Target="../drawings/drawing${index + 1}.xml"/></Relationships>`;
      entries[`xl/drawings/drawing${index + 1}.xml`] = sheet.drawing.xml;
      entries[`xl/drawings/_rels/drawing${index + 1}.xml.rels`] = sheet.drawing.rels;
      // Media keys are full package paths such as `xl/media/image1.png`. Two sheets that give the
      // same path share one entry, and the later bytes win.
      for (const [path, bytes] of Object.entries(sheet.drawing.media ?? {})) entries[path] = bytes;
    }
  });
  return entries;
}

/** A drawing with one-cell anchors; sizes in EMU. */
export function oneCellDrawing(anchors: Array<{ col: number | string; row: number; cx: number; cy: number; embed?: string; colOff?: number }>): string {
  // 914400 EMU make one inch. An anchor without `embed` points at `rId1`, which is the PNG in
  // `PICTURE_RELS`.
  return `<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${anchors
    .map(
      (anchor) =>
        `<xdr:oneCellAnchor><xdr:from><xdr:col>${anchor.col}</xdr:col><xdr:colOff>${anchor.colOff ?? 0}</xdr:colOff><xdr:row>${anchor.row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:ext cx="${anchor.cx}" cy="${anchor.cy}"/><xdr:pic><xdr:blipFill><a:blip r:embed="${anchor.embed ?? 'rId1'}"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>`,
    )
    .join('')}</xdr:wsDr>`;
}

/**
 * Targets are relative to the drawing's folder, so `../media/image1.png` means
 * `xl/media/image1.png`. `rId2` is typed as an image although its target ends in `.js`.
 */
export const PICTURE_RELS = '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image1.png"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/run.js"/></Relationships>';
/**
 * Just the eight-byte PNG signature: enough to be recognised by its head, but with no picture to
 * decode.
 */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The entries of a package as text, for checking what a patch kept. */
export async function readZipTexts(data: Blob | Uint8Array | ArrayBuffer): Promise<Record<string, string>> {
  const { unzipSync, strFromU8 } = await import('fflate');
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data instanceof Uint8Array ? data : new Uint8Array(data);
  // Each entry is decoded as UTF-8, so a picture's bytes do not survive as text; compare only text
  // parts this way.
  return Object.fromEntries(Object.entries(unzipSync(bytes)).map(([path, entry]) => [path, strFromU8(entry)]));
}
