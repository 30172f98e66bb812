export { appendFileServiceAllowlistLog, FILE_SERVICE_LOG_FOLDER, FILE_SERVICE_LOG_NAME, type FileReadAllowlistDecision } from './allowlist-log';
export { registerFileHandlers, type FileHandlerDeps, type FileSessionOwnerCheck } from './handlers';
export { FileAccessDeniedError, ESCAPE_PREFIX, NOT_ALLOWED_PREFIX } from './path-policy';
export {
  createFileService,
  DEFAULT_CHUNK_SIZE,
  DEFAULT_SEARCH_RESULT_NUM,
  FileTooLargeError,
  InvalidFileArgumentError,
  MAX_BASE64_READ_BYTES,
  type FileService,
  type FileServiceOptions,
  type ImageCompressor,
} from './service';
