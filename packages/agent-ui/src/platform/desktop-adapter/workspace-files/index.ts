export { pickFile, pickFolder, pickUploadFolder, type FilePickOptions, type FilePickResult, type FolderPickOptions, type FolderPickResult, type PickerFilter, type UploadFolderPickResult } from './pickers';
export { searchFile, type FileSearchParams, type FileSearchResult } from './file-search';
export { checkPathExists, checkPathsExist, createWorkspaceFolder, openFolder, OPEN_FOLDER_FAILED_KEY } from './folders';
export type { WorkspaceFilesHost } from './files-host';
