import { encodeText, entryText, openZipPackage, packZip } from '../zip/zip-package';

// Each element is matched on its own, opening tag to the nearest closing tag of the same name, never greedily across elements.
const VALIDATION_PATTERNS = [/<dataValidations\b[^>]*\/>|<dataValidations\b[\s\S]*?<\/dataValidations>/g, /<x14:dataValidations\b[^>]*\/>|<x14:dataValidations\b[\s\S]*?<\/x14:dataValidations>/g];
const FALSE_STRIKE = /<strike\s+val\s*=\s*"false"\s*\/>/g;
const STYLE_PARTS = ['xl/styles.xml', 'xl/sharedStrings.xml'];

function isWorksheetPart(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.includes('xl/worksheets/') && lower.endsWith('.xml');
}

/** Removes data validations (the converter expands whole-column ranges cell by cell) and explicit "false" strikes (it would cross the text out). */
export function patchWorkbookPart(path: string, text: string): string {
  if (isWorksheetPart(path)) return VALIDATION_PATTERNS.reduce((patched, pattern) => patched.replace(pattern, ''), text);
  if (STYLE_PARTS.includes(path)) return text.replace(FALSE_STRIKE, '');
  return text;
}

/** The given file when nothing needed patching, else a repacked one with the same name and type. */
export async function stripDataValidationsFromXlsx(file: File): Promise<File> {
  const entries = await openZipPackage(file);
  let hasChanged = false;
  for (const path of Object.keys(entries)) {
    if (!isWorksheetPart(path) && !STYLE_PARTS.includes(path)) continue;
    const text = entryText(entries, path)!;
    const patched = patchWorkbookPart(path, text);
    if (patched !== text) {
      entries[path] = encodeText(patched);
      hasChanged = true;
    }
  }
  if (!hasChanged) return file;
  const bytes = await packZip(entries);
  return new File([bytes as BlobPart], file.name, { type: file.type });
}
