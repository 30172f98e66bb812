// Which drive files preview and how a preview address is read: pictures and texts are fetched by the page (the
// page may not load outside pictures directly), PDFs and office files open in an isolated frame.
import { getFileType, type DriveItemType } from './file-types';

export type PreviewMode = 'image' | 'pdf' | 'document' | 'none';
/** How the preview area shows a previewable file. */
export type PreviewRendering = 'image' | 'text' | 'frame';

/** Office and text files the drive's preview service renders. */
const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(['doc', 'docx', 'rtf', 'odt', 'wps', 'ppt', 'pptx', 'odp', 'xls', 'xlsx', 'csv', 'ods', 'txt', 'md', 'markdown', 'json', 'log', 'xml', 'yaml', 'yml']);
const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'md', 'markdown', 'csv', 'json', 'log', 'xml', 'yaml', 'yml']);

/** Bytes the page reads of one previewed picture or text. */
export const PREVIEW_IMAGE_LIMIT = 20 * 1024 * 1024;
export const PREVIEW_TEXT_LIMIT = 2 * 1024 * 1024;

export function getPreviewMode(item: { type: DriveItemType; extension?: string }): PreviewMode {
  const extension = (item.extension ?? '').toLowerCase();
  if (item.type === 'folder') return 'none';
  if (item.type === 'image' || getFileType(extension) === 'image') return 'image';
  if (extension === 'pdf') return 'pdf';
  return DOCUMENT_EXTENSIONS.has(extension) ? 'document' : 'none';
}

export function previewRenderingOf(mode: Exclude<PreviewMode, 'none'>, extension = ''): PreviewRendering {
  if (mode === 'image') return 'image';
  return mode === 'document' && TEXT_EXTENSIONS.has(extension.toLowerCase()) ? 'text' : 'frame';
}

export class PreviewTooLargeError extends Error {
  readonly code = 'PreviewTooLarge';
  constructor(readonly limit: number) {
    super(`The file is larger than the ${Math.round(limit / 1024 / 1024)} MB a preview shows`);
    this.name = 'PreviewTooLargeError';
  }
}

/** Reads a preview address without the page's cookies, refusing answers above the limit before and after reading. */
export async function fetchPreviewBytes(url: string, limit: number, signal?: AbortSignal): Promise<Blob> {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Unsupported preview address: ${parsed.protocol}`);
  const response = await fetch(parsed, { credentials: 'omit', ...(signal ? { signal } : {}) });
  if (!response.ok) throw new Error(`The preview could not be read (HTTP ${response.status})`);
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new PreviewTooLargeError(limit);
  const blob = await response.blob();
  if (blob.size > limit) throw new PreviewTooLargeError(limit);
  return blob;
}
