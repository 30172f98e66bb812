export { createLocalFileAccess } from './access';
export { installLocalFileScheme } from './install';
export { createSessionFolderReader } from './session-folders';
