export {
  pickFile,
  pickFolder,
  pickUploadFolder,
  type FilePickOptions,
  type FilePickResult,
  type FolderPickOptions,
  type FolderPickResult,
  type UploadFolderPickResult,
} from './pickers';
export { searchFile, type FileSearchParams, type FileSearchResult } from './file-search';
export { checkPathExists, checkPathsExist, createWorkspaceFolder, openFolder } from './folders';
