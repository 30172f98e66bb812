export { createLocalFileAccess, type LocalFileAccess, type LocalFileDecision } from './access';
export { LOCAL_FILE_SCHEME, localPathFromAddress } from './address';
export { installLocalFileScheme } from './install';
export { createLocalFileResponder, LOCAL_FILE_MAX_BYTES } from './serve';
export { createSessionFolderReader, sessionFoldersOf } from './session-folders';
