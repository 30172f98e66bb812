export { BrowserPreview, BrowserPreviewFallback, SETTLE_DELAY_MS, usePreviewKeys, type BrowserPreviewProps } from './BrowserPreview';
export { BrowserPreviewContextProvider, useBrowserPreview, type BrowserPreviewState } from './BrowserPreviewContext';
export { CloudIFrame, Frame, GuestViewContext, LocalWebview, PREVIEW_FRAME_SANDBOX, type FrameProps, type GuestFrameProps } from './Frame';
export { Toolbar, type ToolbarActions, type ToolbarProps } from './Toolbar';
export { isAllowedPreviewUrl, isHtmlPath, previewUrlOfPath } from './preview-url';
