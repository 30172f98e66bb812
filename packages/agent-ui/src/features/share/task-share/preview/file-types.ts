/*
 * Sorts shared files into markdown, HTML, images and framed documents by extension alone, without
 * looking at their content or content type.
 */
import { fileExtensionOf } from '@tarnwell/qv-chat-ui';
import type { MergedFileItem } from './transforms';

const MARKDOWN = new Set(['md', 'markdown', 'mdx']);
const HTML = new Set(['html', 'htm']);
const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif']);
// Documents the browser draws itself from their address.
const FRAMED = new Set(['pdf']);

/**
 * The display name decides; the path is asked only when the name yields no extension, so a file
 * named 'report' at 'out/report.pdf' counts as framed.
 */
const extensionOf = (file: Pick<MergedFileItem, 'fileName' | 'filePath'>) => fileExtensionOf(file.fileName) || fileExtensionOf(file.filePath);

export const isMarkdownFile = (file: Pick<MergedFileItem, 'fileName' | 'filePath'>) => MARKDOWN.has(extensionOf(file));
export const isHtmlFile = (file: Pick<MergedFileItem, 'fileName' | 'filePath'>) => HTML.has(extensionOf(file));
export const isImageFile = (file: Pick<MergedFileItem, 'fileName' | 'filePath'>) => IMAGE.has(extensionOf(file));
export const isIframePreviewFile = (file: Pick<MergedFileItem, 'fileName' | 'filePath'>) => FRAMED.has(extensionOf(file));
