// Names, addresses and result texts of the fallback and single-line renderers.
import type { ToolCallRecord } from '../../contract';
import { stringifyUnknown } from '../../normalize';

/** The record's tool name for the icon lookup, else the content's fallback name. */
export function getSafeToolName(tool: ToolCallRecord | undefined, fallbackName: string): string {
  const name = typeof tool?.name === 'string' ? tool.name.trim() : '';
  return name !== '' ? name : fallbackName;
}

/** A tool name for people: separators become spaces and the first letter is raised ("upload_file" → "Upload file"). */
export function getToolDisplayName(toolName: string): string {
  const words = toolName
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_\-]+/)
    .filter((word) => word !== '');
  if (words.length === 0) return toolName;
  const text = words.join(' ').toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text form of a payload; "" means there is nothing to show. */
export function formatResultJson(value: unknown): string {
  if (value === undefined || value === null) return '';
  return stringifyUnknown(value).trim() === '' ? '' : stringifyUnknown(value);
}

export type PreviewUrlType = 'html' | 'image' | 'pdf' | 'web' | 'unknown';

const IMAGE_EXTENSIONS = /\.(png|jpe?g|gif|webp|svg|bmp|ico|avif)$/i;

/** Only http(s) addresses can be previewed; any other scheme, or text that is no address, is "unknown". */
export function getPreviewUrlType(address: string): PreviewUrlType {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'unknown';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'unknown';
  const path = url.pathname;
  if (/\.html?$/i.test(path)) return 'html';
  if (IMAGE_EXTENSIONS.test(path)) return 'image';
  if (/\.pdf$/i.test(path)) return 'pdf';
  return 'web';
}

/** Whether an address may go to a host click callback: http(s) only. */
export function isHttpUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export const PREVIEW_URL_TOOL_NAMES = ['preview_url', 'preview-url', 'PreviewUrl'] as const;
export const UPLOAD_FILE_TOOL_NAMES = ['upload_file', 'upload-file', 'UploadFile'] as const;
export const SKILL_MANAGE_TOOL_NAMES = ['SkillManage', 'skill_manage', 'skill-manage'] as const;
export const PRESENT_FILES_TOOL_NAMES = ['present_files', 'present-files', 'PresentFiles'] as const;

const IMAGE_GEN_NAME = /^(image[_-]?gen(eration|erate)?|generate[_-]?image|text[_-]?to[_-]?image)$/i;

/** The kit's image-generation name test. */
export function isImageGenToolName(toolName: string): boolean {
  return IMAGE_GEN_NAME.test(toolName);
}
