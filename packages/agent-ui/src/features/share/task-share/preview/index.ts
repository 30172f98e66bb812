export * from './transforms';
export { isHtmlFile, isIframePreviewFile, isImageFile, isMarkdownFile } from './file-types';
export type { ShareTaskPreviewHandle, ShareTaskPreviewProps } from './ShareTaskPreview';
export { PreviewContent, type LoadedTaskShare, type PreviewContentProps, type TaskShareLoader } from './PreviewContent';
export { TaskShareRoute, type TaskShareRouteProps } from './TaskShareRoute';
