// Which artifacts are files the panel's file viewer shows, and the task's files as the "All files" view lists them.
import { filePathFromArtifact, isDesignCanvasArtifact, isHtmlMediaArtifact, type PanelArtifact } from '@tarnwell/agent-ui';
import { localPathOf } from './detail-files';
import type { TaskFile } from './file-tree/task-file';

// Plans, task lists and teammates have views of their own, even when they live in a file.
const OWN_VIEW_TYPES = new Set(['task', 'implementation-plan', 'overview']);

export function isFileChangeArtifact(artifact: PanelArtifact): boolean {
  return artifact.type === 'file-changes' || artifact.category === 'file-changes';
}

/** The absolute path of a working-folder path (absolute ones as they are); nothing for a path leaving the folder. */
export function absoluteFilePath(path: string, cwd: string | undefined): string | undefined {
  const local = localPathOf(path);
  if (local) return local;
  if (!cwd || path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\0')) return undefined;
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) return undefined;
  return `${cwd.replace(/[\\/]+$/, '')}/${segments.join('/')}`;
}

/** The local file an artifact stands for, when the file viewer is where it opens. */
export function viewerFileOf(artifact: PanelArtifact | undefined, cwd: string | undefined): string | undefined {
  if (!artifact || OWN_VIEW_TYPES.has(artifact.type ?? '') || isDesignCanvasArtifact(artifact) || isHtmlMediaArtifact(artifact)) return undefined;
  if (artifact.type === 'custom-artifact' && artifact.customType === 'agent-member') return undefined;
  const path = filePathFromArtifact(artifact) ?? (typeof artifact.path === 'string' ? artifact.path : undefined);
  return path ? absoluteFilePath(path, cwd) : undefined;
}

export type { TaskFile };

/** The files the task presented and changed, each once, in the order they came; a file both presented and changed counts as changed. */
export function taskFilesOf(artifacts: readonly PanelArtifact[], cwd: string | undefined): TaskFile[] {
  const files = new Map<string, TaskFile>();
  for (const artifact of artifacts) {
    const path = viewerFileOf(artifact, cwd);
    if (!path) continue;
    const isChanged = isFileChangeArtifact(artifact);
    const known = files.get(path);
    if (known) {
      if (isChanged) known.isChanged = true;
      continue;
    }
    files.set(path, { path, name: path.split(/[\\/]/).filter(Boolean).at(-1) ?? path, artifactId: artifact.id, isChanged });
  }
  return [...files.values()];
}

/** A markdown document the task presented: its own view shows its pictures and saves edits in place. */
export function isPresentedMarkdown(artifact: PanelArtifact): boolean {
  if (isFileChangeArtifact(artifact)) return false;
  const path = filePathFromArtifact(artifact) ?? (typeof artifact.path === 'string' ? artifact.path : '');
  return /\.(md|markdown)$/i.test(path);
}
