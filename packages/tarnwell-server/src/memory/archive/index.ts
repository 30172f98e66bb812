// The memory archive and pending-mutation files: every operation is time-limited, serialised per user and never rejects.
export * from './archive';
export * from './format';
export * from './lock-file';
export * from './logger';
export * from './pending-mutation';
export * from './timeout';
export * from './user-file-name';
export type { ArchiveFileSystem } from './file-system';
