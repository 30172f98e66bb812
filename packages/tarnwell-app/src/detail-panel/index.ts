// The panel's own module loads on first mount; importing it here would pull the file viewer into the start-up code.
export { DetailFilePanel, DetailPanelWrapper } from './lazy-detail-file-panel';
export type { DetailPanelWrapperProps } from './DetailPanelWrapper';
export type { DetailFilePanelProps } from './DetailFilePanel';
export { useDetailFiles } from './use-detail-files';
export {
  createDetailFilesStore,
  detailFilesStore,
  listenForOpenFilePreview,
  localPathOf,
  OPEN_FILE_PREVIEW_EVENT,
  type DetailFilesState,
  type DetailFilesStore,
  type OpenFilePreviewRequest,
} from './detail-files';
export { createDetailFileReader, createDetailFileWriter, type FileReadChannel, type FileWriteChannel, type SaveDetailFile } from './read-detail-file';
export { activeMcpApp, createMcpAppsPanelStore, listenForMcpAppsOpenHost, mcpAppsPanelStore, type McpAppsPanelState, type McpAppsPanelStore } from './mcp-apps';
export { forwardLiveMcpAppToolCalls } from './mcp-app-tool-calls';
export { chatArtifactsStore, createChatArtifactsStore, type ChatArtifactsState, type ChatArtifactsStore, type PanelOpenRequest } from './chat-artifacts';
export { ChatArtifactsProvider, useChatArtifactMembers } from './ChatArtifactsProvider';
