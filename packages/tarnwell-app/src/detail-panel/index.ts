export { DetailFilePanel, useDetailFiles, type DetailFilePanelProps } from './DetailFilePanel';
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
export { createDetailFileReader, type FileReadChannel } from './read-detail-file';
