// The mention list's file search: the server walks the working folder and answers the names that match.
import type { FileSearchEntry } from '@tarnwell/contracts';
import { messageOf, type WorkspaceFilesHost } from './files-host';

export interface FileSearchParams {
  cwd?: string;
  options?: { search?: string; resultNum?: number };
}

export interface FileSearchResult {
  results: FileSearchEntry[];
  error?: string;
}

function isSearchEntry(value: unknown): value is FileSearchEntry {
  const entry = value as Partial<FileSearchEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.path === 'string' && (entry.type === 'file' || entry.type === 'folder');
}

/** Never fails its caller; a search without a folder finds nothing and asks nobody. */
export async function searchFile(host: WorkspaceFilesHost, params: FileSearchParams = {}): Promise<FileSearchResult> {
  const cwd = typeof params.cwd === 'string' ? params.cwd.trim() : '';
  if (!cwd) return { results: [] };
  const search = typeof params.options?.search === 'string' ? params.options.search : '';
  const resultNum = params.options?.resultNum;
  try {
    const answer = await host.files.fileSearch({ cwd, search, ...(typeof resultNum === 'number' && resultNum > 0 ? { resultNum: Math.floor(resultNum) } : {}) });
    if (!Array.isArray(answer)) throw new Error('The file search gave no list');
    return { results: answer.filter(isSearchEntry).map((entry) => ({ ...entry })) };
  } catch (error) {
    host.logger.warn('[WorkspaceFiles] searchFile failed:', messageOf(error));
    return { results: [], error: messageOf(error) };
  }
}
