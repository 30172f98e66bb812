import type { ContentType } from './content-type';

const MB = 1024 * 1024;

// Text-like previews render in the page and stay small; media stream from disk and may be larger.
export const DEFAULT_PREVIEW_SIZE_LIMITS: Readonly<Record<ContentType, number>> = {
  code: 5 * MB,
  document: 50 * MB,
  spreadsheet: 20 * MB,
  presentation: 50 * MB,
  diagram: 10 * MB,
  snapshot: 30 * MB,
  audio: 200 * MB,
  video: 500 * MB,
};

/** A host limit: one figure for every type, or figures per type over the defaults. */
export type PreviewSizeLimit = number | Partial<Record<ContentType, number>>;

export interface OversizeVerdict {
  isOversized: boolean;
  limit: number;
}

export function checkOversize(contentType: ContentType | string, size: number | undefined, previewSizeLimit?: PreviewSizeLimit): OversizeVerdict {
  const type = (contentType in DEFAULT_PREVIEW_SIZE_LIMITS ? contentType : 'document') as ContentType;
  const limit = typeof previewSizeLimit === 'number' ? previewSizeLimit : (previewSizeLimit?.[type] ?? DEFAULT_PREVIEW_SIZE_LIMITS[type]);
  return { isOversized: typeof size === 'number' && Number.isFinite(size) && size > limit, limit };
}
