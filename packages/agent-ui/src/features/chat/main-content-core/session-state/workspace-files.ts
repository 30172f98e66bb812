// Workspace files for "@" mentions: the adapter's file search, mapped to records and to the composer's suggestions.
import { createPhraseBlock, DisplayMeta, UIMeta, type ContentBlock, type MentionRequest, type MentionSuggestion } from '@tarnwell/qv-chat-ui';
import type { SessionStateAdapter, WorkspaceSearchResult } from './session-adapter';
import { workspaceFilesFor } from '../../../../platform/workspace-files/index';

export interface WorkspaceFileRecord {
  fileName: string;
  folderName?: string;
  relativePath?: string;
  path?: string;
  type?: string;
}

const segmentsOf = (path: string) => path.split(/[/\\]+/).filter(Boolean);

/** Without the working folder, the nearest honest relative path of an absolute one is the item's own name. */
export function extractRelativePathFromFullPath(fullPath: string, name: string): string {
  const last = segmentsOf(fullPath).at(-1) ?? '';
  return name && last === name ? name : last || name;
}

/** The directory part of a path, its last segment (the name) taken off; empty at the top. */
export function extractDirFromPath(path: string, name: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return '';
  const tail = trimmed.slice(cut + 1);
  return !name || tail === name ? trimmed.slice(0, cut) : trimmed;
}

export function convertFileToSuggestion(file: WorkspaceFileRecord): MentionSuggestion {
  const isFolder = file.type === 'folder';
  const name = file.fileName || file.folderName || '';
  const relativePath = file.relativePath || (file.path ? extractRelativePathFromFullPath(file.path, name) : '');
  const description = file.path ? extractDirFromPath(file.path, name) : relativePath ? extractDirFromPath(relativePath, name) : '';
  return {
    id: relativePath || name,
    label: name,
    description,
    insertText: name,
    icon: isFolder ? 'folder' : 'file',
    metadata: { type: file.type ?? 'file', relativePath: relativePath || file.path, fileName: name, filePath: file.path },
  };
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** The phrase block of a chosen suggestion; files and folders point at their relative path, anything else at "<type>://<id>". */
export function convertToContentBlock(suggestion: MentionSuggestion, _request?: MentionRequest): ContentBlock {
  const metadata = suggestion.metadata ?? {};
  const type = textOr(metadata.type);
  const displayText = suggestion.insertText || suggestion.label;
  const meta: Record<string, unknown> = { suggestionId: suggestion.id, [UIMeta.ICON]: suggestion.icon, mentionType: type ?? 'unknown', ...metadata };
  const options = { description: suggestion.description, meta };
  if (type === 'file' || type === 'recent-file' || type === 'folder') {
    const relativePath = textOr(metadata.relativePath);
    const filePath = textOr(metadata.filePath);
    const relativeDir = relativePath ? extractDirFromPath(relativePath, suggestion.label) : '';
    const title = suggestion.description || relativeDir || filePath || undefined;
    Object.assign(meta, { title, [DisplayMeta.DISPLAY_TEXT]: displayText, filePath, relativePath });
    return createPhraseBlock(suggestion.label, relativePath ?? suggestion.label, options);
  }
  meta[DisplayMeta.DISPLAY_TEXT] = displayText;
  return createPhraseBlock(suggestion.label, `${type ?? 'unknown'}://${suggestion.id}`, options);
}

function toRecord(result: WorkspaceSearchResult): WorkspaceFileRecord {
  const fileName = result.type === 'folder' ? result.folderName || result.fileName : result.fileName || result.folderName;
  return { fileName: fileName || '', folderName: result.folderName, relativePath: result.relativePath, path: result.path, type: result.type };
}

async function runSearch(adapter: SessionStateAdapter | undefined, cwd: string, search: string, resultNum: number): Promise<WorkspaceSearchResult[] | undefined> {
  const source = workspaceFilesFor(adapter, 'searchFile');
  if (typeof source?.searchFile !== 'function') return undefined;
  try {
    const answer = await source.searchFile({ cwd, options: { search, resultNum } });
    if (!answer || answer.error || !Array.isArray(answer.results)) return undefined;
    return [...answer.results];
  } catch {
    return undefined;
  }
}

const isNamed = (result: WorkspaceSearchResult) => Boolean(result?.fileName || result?.folderName);

/** Workspace files matching the search text; any failure answers an empty list. */
export async function searchWorkspaceFiles(adapter: SessionStateAdapter | undefined, cwd: string, search: string, resultNum: number): Promise<WorkspaceFileRecord[]> {
  const results = await runSearch(adapter, cwd, search, resultNum);
  if (!results) return [];
  return results.flatMap((result) => {
    if (isNamed(result)) return [toRecord(result)];
    console.warn('[useFileMentionProvider] File result missing both fileName and folderName:', result);
    return [];
  });
}

/** The chat view knows no open editor tabs, so these are the first entries of the workspace listing. */
export async function getOpenedTabFiles(adapter: SessionStateAdapter | undefined, cwd: string, limit: number): Promise<WorkspaceFileRecord[]> {
  const results = await runSearch(adapter, cwd, '', limit);
  if (!results) return [];
  return results.filter(isNamed).slice(0, Math.max(0, limit)).map(toRecord);
}
