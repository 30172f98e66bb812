// Which view shows an attachment: saved drive files follow the drive's own preview service, local files only what
// the web view shows directly.

export const IMAGE_PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
export const MARKDOWN_PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'markdown']);
export const LOCAL_DOCUMENT_PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'txt']);
export const NETDRIVE_DOCUMENT_PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

/**
 * 'none' means there is no view: useFilePreview then stays idle and loads nothing.
 */
export type PreviewMode = 'image' | 'pdf' | 'markdown' | 'document' | 'none';

export interface PreviewFile {
  id: string;
  name: string;
  size?: number;
  type?: 'image';
  localFile?: Blob;
}

export interface AttachmentListEntry {
  key: string;
  localFile?: Blob & { name?: string };
  fileId?: string;
  isPending?: boolean;
  fileType?: string;
  fileSize?: number;
  displayName?: string;
}

/**
 * Marks ids built from an entry's key, so they can be told apart from drive file ids.
 */
export const LOCAL_PREVIEW_PREFIX = 'local:';

/**
 * Lower-cased because the sets above hold lower-case entries; 'a.' and 'README' give '', which is
 * in none of them.
 */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function getPreviewMode(file: Pick<PreviewFile, 'name' | 'type' | 'localFile'>): PreviewMode {
  const extension = extensionOfName(file.name);
  // The explicit type wins over the name, so a file marked as an image is one even without an
  // extension.
  if (IMAGE_PREVIEW_EXTENSIONS.has(extension) || file.type === 'image') return 'image';
  // Tested before the split into local and drive files, so a pdf gets the same mode from either
  // source.
  if (extension === 'pdf') return 'pdf';
  if (file.localFile) {
    if (MARKDOWN_PREVIEW_EXTENSIONS.has(extension)) return 'markdown';
    return LOCAL_DOCUMENT_PREVIEW_EXTENSIONS.has(extension) ? 'document' : 'none';
  }
  return NETDRIVE_DOCUMENT_PREVIEW_EXTENSIONS.has(extension) ? 'document' : 'none';
}

/** A drive name without its extension gets the attachment's type back, so the mode can be read from it. */
export function normalizePreviewName(name: string, fileType: string | undefined): string {
  // One leading dot is dropped, so 'report' with '.pdf' becomes 'report.pdf'. 'a.PDF' with 'pdf'
  // stays as it is, and 'v1.2' with 'docx' becomes 'v1.2.docx'.
  const type = (fileType ?? '').replace(/^\./, '');
  if (!type || extensionOfName(name) === type.toLowerCase()) return name;
  return `${name}.${type}`;
}

export function toPreviewFile(entry: AttachmentListEntry): PreviewFile | undefined {
  const name = entry.displayName;
  if (!name) return undefined;
  // Comes before the pending check, so a local file can be previewed while still pending; a
  // pending drive entry cannot.
  if (entry.localFile) return { id: `${LOCAL_PREVIEW_PREFIX}${entry.key}`, name, size: entry.localFile.size, localFile: entry.localFile };
  if (!entry.fileId || entry.isPending) return undefined;
  return { id: entry.fileId, name: normalizePreviewName(name, entry.fileType), ...(entry.fileSize !== undefined ? { size: entry.fileSize } : {}) };
}
