export { Loading as QvLoading, type LoadingProps as QvLoadingProps } from './Loading';
export { StatusPlaceholder, type StatusPlaceholderProps, type StatusPlaceholderType } from './StatusPlaceholder';
export { sanitizeForSandbox, SANDBOXED_FRAME_SANDBOX, SANDBOX_CONTENT_POLICY } from './sandbox-html';
export { SandboxedFrame, type SandboxedFrameProps } from './SandboxedFrame';
export { TEXT_FILE_LANGUAGE_MAP, escapeHtml, fileExtensionOf, getHighlightLanguage, highlightText } from './highlight-text';
export { detectLanguage } from '../markdown/detect-language';
export { SharedFileFetcherContext, defaultSharedFileFetcher, httpFailureMessage, isShareFileUrl, useSharedFile, type SharedFileFetcher, type SharedFileState } from './shared-file-fetch';
export { ImagePreview, MarkdownPreview, TextPreview, renderMarkdown, type SharedFilePreviewTexts } from './SharedFilePreviews';
