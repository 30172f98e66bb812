// Splits a pick of local files into what can be uploaded and what is skipped, and why.
import { extractExt } from './upload-tree';

export const MAX_FILES_PER_PICK = 200;

/** Extensions the documents service imports or stores as files. */
export const SUPPORTED_UPLOAD_EXTENSIONS: ReadonlySet<string> = new Set([
  'doc', 'docx', 'dot', 'dotx', 'wps', 'rtf', 'txt', 'md', 'xls', 'xlsx', 'xlsm', 'csv', 'et', 'ppt', 'pptx', 'dps', 'pdf', 'ofd',
  'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'mp3', 'wav', 'mp4', 'mov', 'zip', 'rar', '7z', 'html', 'htm', 'xmind',
]);

export interface PickSplit<T> {
  accepted: T[];
  emptyName: T[];
  unsupportedType: T[];
  emptyFiles: number;
}

export function filterPickedBySupportedExt<T extends { name: string; size: number }>(files: readonly T[]): PickSplit<T> {
  const split: PickSplit<T> = { accepted: [], emptyName: [], unsupportedType: [], emptyFiles: 0 };
  for (const file of files) {
    if (file.name.trim() === '') split.emptyName.push(file);
    else if (!SUPPORTED_UPLOAD_EXTENSIONS.has(extractExt(file.name))) split.unsupportedType.push(file);
    else {
      split.accepted.push(file);
      if (!(file.size > 0)) split.emptyFiles += 1;
    }
  }
  return split;
}

/** The skipped count and the reasons' keys, in their fixed order; nothing when no file was skipped. */
export function skippedSummary(split: PickSplit<unknown>): { count: number; reasonKeys: string[] } | undefined {
  const count = split.emptyName.length + split.unsupportedType.length + split.emptyFiles;
  if (count === 0) return undefined;
  const reasonKeys = [
    split.emptyName.length > 0 ? 'hdoc.upload.skippedReasonEmptyName' : undefined,
    split.unsupportedType.length > 0 ? 'hdoc.upload.skippedReasonUnsupportedType' : undefined,
    split.emptyFiles > 0 ? 'hdoc.upload.skippedReasonEmptyFile' : undefined,
  ].filter((key): key is string => key !== undefined);
  return { count, reasonKeys };
}
