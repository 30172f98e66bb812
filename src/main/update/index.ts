export * from './core/types';
export type { UpdateInstallDirGuardMessages } from './win32/dialog-texts';
export { createHostUpdateService } from './install';
