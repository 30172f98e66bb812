// The artifact records of a task and the pure rules that order, name and match them.
import type { ArtifactRecord } from '../../platform/contexts/index';

export type SidebarView = 'preview' | 'artifacts' | 'changes' | 'fileTree' | 'overview' | 'mcpApps' | 'expert';

/** An artifact as the detail panel draws it. */
export interface TaskArtifact extends ArtifactRecord {
  id: string;
  sessionId: string;
  title?: string;
  subtitle?: string;
  type: string;
  category?: 'artifact' | 'file-changes' | 'media';
  contentType?: string;
  content?: string;
  uri?: string;
  url?: string;
  language?: string;
  fileChangeInfo?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  scope?: string;
}

export const OVERVIEW_UNAVAILABLE_TEXT = 'Overview 内容暂不可用，请稍后重试。';
export const OVERVIEW_READ_FAILED_TEXT = 'Overview 内容读取失败，请稍后重试。';
const AGENT_FILES_PREFIX = 'agent://files/';

/** Plan first, then task, then everything but overviews in list order, then overviews; later plans and tasks drop. */
export function sortArtifacts<T extends { type: string }>(artifacts: readonly T[]): T[] {
  const plan = artifacts.find((artifact) => artifact.type === 'implementation-plan');
  const task = artifacts.find((artifact) => artifact.type === 'task');
  const others = artifacts.filter((artifact) => !['implementation-plan', 'task', 'overview'].includes(artifact.type));
  const overviews = artifacts.filter((artifact) => artifact.type === 'overview');
  return [...(plan ? [plan] : []), ...(task ? [task] : []), ...others, ...overviews];
}

const MEDIA_CONTENT_TYPES: Readonly<Record<string, string>> = {
  image: 'snapshot',
  diagram: 'diagram',
  video: 'video',
  audio: 'audio',
  document: 'document',
  spreadsheet: 'spreadsheet',
  presentation: 'presentation',
  code: 'code',
};

export function mapMediaContentType(mediaContentType: unknown): string {
  return (typeof mediaContentType === 'string' && Object.hasOwn(MEDIA_CONTENT_TYPES, mediaContentType) && MEDIA_CONTENT_TYPES[mediaContentType]) || 'document';
}

export function fileNameOfUri(uri: string): string {
  const path = uri.startsWith(AGENT_FILES_PREFIX) ? uri.slice(AGENT_FILES_PREFIX.length) : uri;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name === '' ? uri : name;
}

// Checkpoint ids are "checkpoint-" + message group id + "_" + time stamp; the prefix is eleven characters.
export const CHECKPOINT_ID_PREFIX = 'checkpoint-';

/** The message group a checkpoint belongs to; an id of another form is its own group. */
export function getCheckpointMessageGroupId(checkpointId: string): string {
  if (!checkpointId.startsWith(CHECKPOINT_ID_PREFIX)) return checkpointId;
  const rest = checkpointId.slice(CHECKPOINT_ID_PREFIX.length);
  const underscore = rest.lastIndexOf('_');
  if (underscore <= 0) return checkpointId;
  return rest.slice(0, underscore);
}

export function fileChangeArtifactId(checkpointId: string, uri: string): string {
  return `file-changes-${checkpointId}-${uri}`;
}

export function isFileChangeArtifact(artifact: Pick<TaskArtifact, 'type' | 'category'>): boolean {
  return artifact.type === 'file-changes' || artifact.category === 'file-changes';
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
}

function normalizePath(path: string): string {
  return path
    .replace(/^file:\/\//, '')
    .replace(/^agent:\/\/files\//, '')
    .replace(/\\/g, '/')
    .replace(/\/+$/, '');
}

/** Same file when equal after normalising, or when one is the other's tail at a folder boundary. */
export function pathsMatch(candidate: string | undefined, wanted: string): boolean {
  if (!candidate) return false;
  if (candidate === wanted) return true;
  const a = normalizePath(candidate);
  const b = normalizePath(wanted);
  if (a === '' || b === '') return false;
  return a === b || a.endsWith(`/${b}`) || b.endsWith(`/${a}`);
}

function filePathOfFileChangeId(artifact: TaskArtifact): string | undefined {
  if (artifact.uri) return artifact.uri;
  const prefix = `file-changes-${artifact.sessionId}-`;
  return artifact.id.startsWith(prefix) ? artifact.id.slice(prefix.length) : undefined;
}

export function findArtifactForPath(artifacts: readonly TaskArtifact[], filePath: string): TaskArtifact | undefined {
  return artifacts.find((artifact) => {
    if (isFileChangeArtifact(artifact)) return pathsMatch(filePathOfFileChangeId(artifact), filePath);
    const mediaUrl = artifact.type === 'media-artifact' ? artifact.url : undefined;
    return [artifact.id, mediaUrl, artifact.uri].some((candidate) => pathsMatch(candidate, filePath));
  });
}
