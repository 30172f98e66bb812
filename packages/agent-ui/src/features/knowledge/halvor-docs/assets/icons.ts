// The documents' own pictures, drawn as small SVGs so they travel in the page bundle and in a block's icon.
import { FOLDER_ICON, markedFileIcon } from '../../file-icons';
import { FileType } from '../file-types';

const sheetIcon = (colour: string, mark: string) => markedFileIcon(colour, mark, 7);

export const HDOC_FOLDER_ICON = FOLDER_ICON;
export const HDOC_DEFAULT_ICON = sheetIcon('#8a94a6', '');

/** Icons per document type; a type without one shows the default icon. */
export const HDOC_TYPE_ICONS: Partial<Record<FileType, string>> = {
  FOLDER: HDOC_FOLDER_ICON,
  DOC: sheetIcon('#3d7bf7', 'W'),
  PDF: sheetIcon('#e5484d', 'PDF'),
  SHEET: sheetIcon('#1fa45a', 'X'),
  SLIDE: sheetIcon('#f07a2a', 'P'),
  MIND: sheetIcon('#7b61ff', 'M'),
  SMART_CANVAS: sheetIcon('#0fa3b1', 'C'),
  SMART_SHEET: sheetIcon('#12a37f', 'S'),
  FORM: sheetIcon('#8e59e8', 'F'),
};

/** Icons of stored files by lower-case extension. */
export const HDOC_EXTENSION_ICONS: Readonly<Record<string, string>> = {
  pdf: HDOC_TYPE_ICONS.PDF!,
  doc: HDOC_TYPE_ICONS.DOC!,
  docx: HDOC_TYPE_ICONS.DOC!,
  xls: HDOC_TYPE_ICONS.SHEET!,
  xlsx: HDOC_TYPE_ICONS.SHEET!,
  csv: HDOC_TYPE_ICONS.SHEET!,
  ppt: HDOC_TYPE_ICONS.SLIDE!,
  pptx: HDOC_TYPE_ICONS.SLIDE!,
  txt: sheetIcon('#5f6b7a', 'T'),
  md: sheetIcon('#5f6b7a', 'MD'),
};

const EMPTY_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 72">` +
  `<rect x="18" y="10" width="60" height="50" rx="6" fill="#c9d2e0" fill-opacity=".5"/>` +
  `<rect x="28" y="22" width="40" height="4" rx="2" fill="#9aa6b8"/><rect x="28" y="32" width="28" height="4" rx="2" fill="#9aa6b8"/>` +
  `<rect x="28" y="42" width="34" height="4" rx="2" fill="#9aa6b8"/></svg>`;
export const HDOC_EMPTY_ILLUSTRATION = `data:image/svg+xml,${encodeURIComponent(EMPTY_SVG)}`;
