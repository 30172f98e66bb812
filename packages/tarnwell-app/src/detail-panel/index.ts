// The panel's own module loads on first mount; importing it here would pull the file viewer into the start-up code.
export { DetailPanelWrapper } from './lazy-detail-panel';
export { useDetailFiles } from './use-detail-files';
export { detailFilesStore, listenForOpenFilePreview, OPEN_FILE_PREVIEW_EVENT, type OpenFilePreviewRequest } from './detail-files';
export { listenForMcpAppsOpenHost } from './mcp-apps';
export { forwardLiveMcpAppToolCalls } from './mcp-app-tool-calls';
export { ChatArtifactsProvider } from './ChatArtifactsProvider';
