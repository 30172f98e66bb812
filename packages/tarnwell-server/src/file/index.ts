export { appendFileServiceAllowlistLog, FILE_SERVICE_LOG_FOLDER, FILE_SERVICE_LOG_NAME, type FileReadAllowlistDecision } from './allowlist-log';
export { ChosenFolders } from './chosen-folders';
export {
  createFolderBrowser,
  FolderBrowserError,
  MAX_BROWSER_FOLDERS,
  type FolderBrowser,
  type FolderJudge,
  type FolderRefusal,
} from './folder-browser';
export { registerFileHandlers, type FileHandlerDeps, type FileSessionOwnerCheck } from './handlers';
export { FileAccessDeniedError, ESCAPE_PREFIX, HOME_CREDENTIAL_FOLDERS, NOT_ALLOWED_PREFIX } from './path-policy';
export {
  CHOSEN_FOLDERS_ONLY,
  createFileService,
  DEFAULT_CHUNK_SIZE,
  DEFAULT_SEARCH_RESULT_NUM,
  FileTooLargeError,
  InvalidFileArgumentError,
  MAX_BASE64_READ_BYTES,
  STORED_SESSION_FOLDERS,
  type FileScope,
  type FileService,
  type FileServiceOptions,
  type ImageCompressor,
} from './service';
export { readLocalUploadFile } from './upload-read';
