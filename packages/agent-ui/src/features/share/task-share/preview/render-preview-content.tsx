import { ImagePreview, MarkdownPreview, SandboxedFrame, StatusPlaceholder, TextPreview, isShareFileUrl } from '@tarnwell/qv-chat-ui';
import type { ReactElement } from 'react';
import { isHtmlFile, isIframePreviewFile, isImageFile, isMarkdownFile } from './file-types';
import { HtmlPreview } from './HtmlPreview';
import type { MergedFileItem } from './transforms';

export type PreviewTranslate = (key: string, params?: Record<string, string | number>) => string;

function failed(file: MergedFileItem, t: PreviewTranslate): ReactElement {
  return <StatusPlaceholder type="error" title={t('shareTaskPreview.previewFailed')} description={t('shareTaskPreview.previewFailedDesc', { fileName: file.fileName })} />;
}

/** The preview of one shared file, chosen by its kind; a file without a usable http(s) address cannot be previewed. */
export function renderPreviewContent(file: MergedFileItem, t: PreviewTranslate): ReactElement {
  // Addresses come from the share service: anything but http(s) ("javascript:", "file:") counts as none.
  if (!isShareFileUrl(file.downloadUrl)) return failed(file, t);
  const texts = { loadingText: t('common.loading'), errorText: t('preview.error.loadFailed') };
  if (isMarkdownFile(file)) return isShareFileUrl(file.previewUrl) ? <MarkdownPreview url={file.previewUrl} /> : failed(file, t);
  if (isHtmlFile(file)) return <HtmlPreview url={file.downloadUrl} title={file.fileName} {...texts} />;
  if (isImageFile(file)) return <ImagePreview url={file.downloadUrl} fileName={file.fileName} {...texts} />;
  if (!isShareFileUrl(file.previewUrl)) return failed(file, t);
  if (isIframePreviewFile(file)) return <SandboxedFrame className="stp-frame-preview" title={file.fileName} src={file.previewUrl} allowFullScreen />;
  return <TextPreview url={file.previewUrl} fileName={file.fileName} />;
}
