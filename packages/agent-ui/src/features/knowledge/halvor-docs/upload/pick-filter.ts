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
  emptyFiles: T[];
}

export function filterPickedBySupportedExt<T extends { name: string; size: number }>(files: readonly T[]): PickSplit<T> {
  const split: PickSplit<T> = { accepted: [], emptyName: [], unsupportedType: [], emptyFiles: [] };
  for (const file of files) {
    if (file.name.trim() === '') split.emptyName.push(file);
    else if (!SUPPORTED_UPLOAD_EXTENSIONS.has(extractExt(file.name))) split.unsupportedType.push(file);
    // An empty file makes an empty document on the service, so it is told as skipped and not sent.
    else if (!(file.size > 0)) split.emptyFiles.push(file);
    else split.accepted.push(file);
  }
  return split;
}

/**
 * The skipped count, the names of the skipped files that have one (unsupported, then empty) and the reasons' keys,
 * in their fixed order; nothing when no file was skipped.
 */
export function skippedSummary(split: PickSplit<{ name: string }>): { count: number; names: string[]; reasonKeys: string[] } | undefined {
  const count = split.emptyName.length + split.unsupportedType.length + split.emptyFiles.length;
  if (count === 0) return undefined;
  const reasonKeys = [
    split.emptyName.length > 0 ? 'hdoc.upload.skippedReasonEmptyName' : undefined,
    split.unsupportedType.length > 0 ? 'hdoc.upload.skippedReasonUnsupportedType' : undefined,
    split.emptyFiles.length > 0 ? 'hdoc.upload.skippedReasonEmptyFile' : undefined,
  ].filter((key): key is string => key !== undefined);
  return { count, names: [...split.unsupportedType, ...split.emptyFiles].map((file) => file.name), reasonKeys };
}

/** A file picked in the host's own dialog: its path, and its size once the application server recorded it. */
export interface PathPick {
  filePath: string;
  name: string;
  size?: number;
}

/** Picks the application server can read (recorded with a size) and the rest, which cannot be uploaded by path. */
export function filterPickedByLocalPath<T extends { filePath: string; size?: number }>(files: readonly T[]): { accepted: Array<T & { size: number }>; rejected: T[] } {
  const accepted: Array<T & { size: number }> = [];
  const rejected: T[] = [];
  for (const file of files) {
    if (file.filePath.trim() !== '' && typeof file.size === 'number') accepted.push(file as T & { size: number });
    else rejected.push(file);
  }
  return { accepted, rejected };
}

/** The last segment of a local path, with either separator. */
export function baseNameOf(filePath: string): string {
  const segments = filePath.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? '';
}

/** A host pick as path picks, with the sizes the host's answer carried. */
export function pathPicksOf(answer: { files: readonly string[]; sizes?: Readonly<Record<string, number>> }): PathPick[] {
  return answer.files.map((filePath) => ({ filePath, name: baseNameOf(filePath), ...(typeof answer.sizes?.[filePath] === 'number' ? { size: answer.sizes[filePath] } : {}) }));
}
