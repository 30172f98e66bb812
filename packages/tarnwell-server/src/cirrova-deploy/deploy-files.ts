import { createHash } from 'node:crypto';
import { readdirSync, type Dirent } from 'node:fs';
import path from 'node:path';

export const DEFAULT_ENTRY_HTML = 'index.html';

/** One file of a deployed folder: its forward-slash path inside the folder and its absolute path. */
export interface CollectedFile {
  rel: string;
  abs: string;
}

/** A stable id of (workspace key, absolute folder, entry page); the same pair always gives the same id. */
export function computeDeployTargetId(workspaceKey: string, absolutePath: string, entryHtml: string): string {
  // NUL cannot occur in a path or a file name, so no two triples join to the same text.
  return createHash('sha256').update([workspaceKey, path.resolve(absolutePath), entryHtml].join('\0')).digest('hex');
}

/** The folder relative to its workspace with forward slashes; empty for no workspace, the root itself, or a folder outside it. */
export function computeRelativePath(workspaceKey: string, absolutePath: string): string {
  if (workspaceKey === '') return '';
  const root = path.resolve(workspaceKey);
  const folder = path.resolve(absolutePath);
  if (folder === root) return '';
  const rootWithSeparator = root.endsWith(path.sep) ? root : `${root}${path.sep}`;
  if (!folder.startsWith(rootWithSeparator)) return '';
  return path.relative(root, folder).split(path.sep).join('/');
}

/** Picks the entry page among the names of a folder's regular ".html" files. */
export function chooseEntryHtml(htmlFileNames: readonly string[]): string {
  if (htmlFileNames.includes(DEFAULT_ENTRY_HTML)) return DEFAULT_ENTRY_HTML;
  return htmlFileNames.length === 1 ? htmlFileNames[0]! : DEFAULT_ENTRY_HTML;
}

/** The folder's entry page: "index.html" when present, else its only ".html" file, else "index.html". */
export function detectEntryHtml(folder: string): string {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return DEFAULT_ENTRY_HTML;
  }
  return chooseEntryHtml(entries.filter((entry) => entry.isFile() && entry.name.endsWith('.html')).map((entry) => entry.name));
}

/**
 * Every regular file under `folder`, depth-first in listing order. Symbolic links and other special entries are
 * skipped, so nothing outside the folder is ever reached through one; unreadable sub-folders are left out.
 */
export function collectFiles(folder: string): CollectedFile[] {
  const files: CollectedFile[] = [];
  const walk = (dir: string, prefix: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const abs = path.join(dir, entry.name);
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) walk(abs, rel);
      else if (entry.isFile()) files.push({ rel, abs });
    }
  };
  walk(path.resolve(folder), '');
  return files;
}

/** Whether a forward-slash path has a segment starting with a dot (".env", ".git/config"). */
export function isDotPath(rel: string): boolean {
  return rel.split('/').some((segment) => segment.startsWith('.'));
}
