// The entry pictures of the knowledge-base screens, small SVGs of our own carried in the page bundle.
import { FOLDER_ICON, markedFileIcon } from '../../file-icons';

/**
 * One letter size serves the marks here, measured in the icon's 24-unit view box, so "W" and "CSV"
 * come out equally tall.
 */
const fileIcon = (colour: string, mark: string) => markedFileIcon(colour, mark, 6.5);

/**
 * The path is stroked and not filled, so it must describe outlines. Encoding the SVG is necessary
 * because a bare "#" from a colour would start the fragment of the data URL and cut the picture
 * off.
 */
function tileIcon(colour: string, path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="2" width="20" height="20" rx="5" fill="${colour}"/><path d="${path}" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const BRINDO_FOLDER_ICON = FOLDER_ICON;
/**
 * The empty mark leaves a plain grey sheet.
 */
export const BRINDO_FALLBACK_FILE_ICON = fileIcon('#8a94a6', '');
export const BRINDO_DEFAULT_KB_ICON = tileIcon('#3d7bf7', 'M7 6h8a2 2 0 0 1 2 2v10H9a2 2 0 0 1-2-2zM7 16a2 2 0 0 1 2-2h8');
export const BRINDO_DEFAULT_TEAM_ICON = tileIcon('#1fa45a', 'M9 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM15.5 11a2 2 0 1 0 0-4M5 18c0-2.2 1.8-4 4-4s4 1.8 4 4M15 14c2 0 4 1.5 4 4');

/** Pictures of files stored in the knowledge base, by extension. */
export const BRINDO_LOCAL_FILE_ICONS: Readonly<Record<string, string>> = {
  txt: fileIcon('#6b7280', 'TXT'),
  md: fileIcon('#374151', 'MD'),
  png: fileIcon('#0fa3b1', 'IMG'),
  jpg: fileIcon('#0fa3b1', 'IMG'),
  jpeg: fileIcon('#0fa3b1', 'IMG'),
  gif: fileIcon('#0fa3b1', 'IMG'),
  doc: fileIcon('#3d7bf7', 'W'),
  docx: fileIcon('#3d7bf7', 'W'),
  ppt: fileIcon('#f07a2a', 'P'),
  pptx: fileIcon('#f07a2a', 'P'),
  mp4: fileIcon('#9b51e0', 'VID'),
  webm: fileIcon('#9b51e0', 'VID'),
  pdf: fileIcon('#e5484d', 'PDF'),
  xls: fileIcon('#1fa45a', 'X'),
  xlsx: fileIcon('#1fa45a', 'X'),
  csv: fileIcon('#1fa45a', 'CSV'),
};

/** The online-document kinds' own pictures, by extension of the kind. */
export const BRINDO_ONLINE_DOC_ICONS: Readonly<Record<string, string>> = {
  mind: fileIcon('#7b61ff', 'M'),
  smartcanvas: fileIcon('#0fa3b1', 'C'),
  slide: fileIcon('#f07a2a', 'S'),
  smartsheet: fileIcon('#1fa45a', 'S'),
  sheet: fileIcon('#1fa45a', 'S'),
};

/**
 * Consulted only when the extension decides nothing. The shared entries reuse the very same
 * strings, which isBrindoOnlineDocIcon depends on.
 */
export const BRINDO_TYPE_ICONS: Readonly<Record<string, string>> = {
  doc: fileIcon('#3d7bf7', 'DOC'),
  sheet: BRINDO_ONLINE_DOC_ICONS.sheet!,
  mind: BRINDO_ONLINE_DOC_ICONS.mind!,
  slide: BRINDO_ONLINE_DOC_ICONS.slide!,
  pdf: BRINDO_LOCAL_FILE_ICONS.pdf!,
};

/** An entry's picture: folder, then local file by extension, online-document kind, type, else the fallback. */
export function getBrindoIconUrl(type: string | undefined, extension: string | undefined, isFolder: boolean): string {
  if (isFolder) return BRINDO_FOLDER_ICON;
  // Upper case is accepted, but a leading dot is not removed: "PDF" finds its picture, while
  // ".pdf" falls through to the type.
  const ext = (extension ?? '').toLowerCase();
  // The extension outranks the type: type "doc" with extension "md" gives the MD sheet, and type
  // "sheet" without an extension gives the S sheet. A type missing from the table, such as
  // "other", ends at the fallback.
  return BRINDO_LOCAL_FILE_ICONS[ext] ?? BRINDO_ONLINE_DOC_ICONS[ext] ?? (type ? BRINDO_TYPE_ICONS[type] : undefined) ?? BRINDO_FALLBACK_FILE_ICON;
}

/**
 * Compares the complete data URL, so it also answers true for the sheet, mind and slide pictures
 * chosen by type, but false for the "doc" and "pdf" ones.
 */
export const isBrindoOnlineDocIcon = (src: string): boolean => Object.values(BRINDO_ONLINE_DOC_ICONS).includes(src);
