export * from './transforms';
export { isHtmlFile, isIframePreviewFile, isImageFile, isMarkdownFile } from './file-types';
export type { ShareTaskPreviewHandle, ShareTaskPreviewProps } from './ShareTaskPreview';
export { PreviewContent, type LoadedTaskShare, type PreviewContentProps, type TaskShareLoader } from './PreviewContent';
export { TaskShareRoute, TASK_SHARE_ROUTE_PREFIX, type TaskShareRouteProps } from './TaskShareRoute';
