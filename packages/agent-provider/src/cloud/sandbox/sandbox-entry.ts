// The sandbox file service's entry records as the provider's file entries.
import type { FileInfo } from '../../agent-provider';

export type SandboxEntryType = 'file' | 'dir';

export interface SandboxFileEntry extends FileInfo {
  name: string;
  path: string;
  type: SandboxEntryType;
}

/** A record without a path, or with a type the service does not use, is rejected (undefined). */
export function mapSandboxEntry(record: unknown): SandboxFileEntry | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { path, name, type, size, modifiedTime } = record as Record<string, unknown>;
  if (typeof path !== 'string' || path === '') return undefined;
  const kind: SandboxEntryType | undefined = type === 'file' || type === 'FILE_TYPE_FILE' ? 'file' : type === 'dir' || type === 'FILE_TYPE_DIRECTORY' ? 'dir' : undefined;
  if (!kind) return undefined;
  const entry: SandboxFileEntry = {
    name: typeof name === 'string' && name !== '' ? name : path.slice(path.lastIndexOf('/') + 1),
    path,
    type: kind,
    isDirectory: kind === 'dir',
  };
  if (typeof size === 'number') entry.size = size;
  const modified = typeof modifiedTime === 'string' || typeof modifiedTime === 'number' ? new Date(modifiedTime).getTime() : NaN;
  if (!Number.isNaN(modified)) entry.modifiedAt = modified;
  return entry;
}
