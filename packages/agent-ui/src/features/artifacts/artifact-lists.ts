// Which artifacts the artifacts view and the overview list, and in which order.
export const DEFAULT_ARTIFACT_CATEGORIES = ['artifact', 'file-changes', 'agents'] as const;

/** Path fragments never listed: the chat assistant's memory and the application's own configuration folder. */
export const HIDDEN_ARTIFACT_PATHS: readonly string[] = ['Vantro/.memory', '/.tarnwell/', '\\.tarnwell\\'];
/** Fragments listed again although a hidden fragment matched: the agent's notes folder under the configuration folder. */
export const ARTIFACT_ALLOWLIST_PATHS: readonly string[] = ['.tarnwell/brain/', '.tarnwell\\brain\\'];

const INTERNAL_TYPES = new Set(['implementation-plan', 'task', 'overview']);
/** The source tag of a file the agent presented on purpose. */
export const PRESENT_FILES_SOURCE = 'PresentFiles';

export interface ListedArtifact {
  id: string;
  type?: string;
  category?: string;
  uri?: unknown;
  url?: unknown;
  title?: string;
  customType?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
  todolist?: unknown;
  _meta?: unknown;
  metadata?: unknown;
}

export interface TaskStep {
  id: string;
  title: string;
  status: string;
}

function pathOf(artifact: ListedArtifact): string {
  if (typeof artifact.uri === 'string' && artifact.uri !== '') return artifact.uri;
  return typeof artifact.url === 'string' ? artifact.url : '';
}

export function isHiddenArtifactPath(path: string): boolean {
  return HIDDEN_ARTIFACT_PATHS.some((fragment) => path.includes(fragment)) && !ARTIFACT_ALLOWLIST_PATHS.some((fragment) => path.includes(fragment));
}

function sourceToolOf(artifact: ListedArtifact): unknown {
  for (const meta of [artifact._meta, artifact.metadata]) {
    if (typeof meta === 'object' && meta !== null && 'sourceTool' in meta) return (meta as { sourceTool?: unknown }).sourceTool;
  }
  return undefined;
}

/** A media file the agent presented on purpose, not one registered in passing by the watcher or a checkpoint. */
export function isPresentFilesMedia(artifact: ListedArtifact): boolean {
  return sourceToolOf(artifact) === PRESENT_FILES_SOURCE;
}

/** The three fixed lists, always present, then any other category in order of first occurrence. */
export function categorizeArtifacts<T extends ListedArtifact>(artifacts: readonly T[]): Record<string, T[]> {
  const lists: Record<string, T[]> = {};
  for (const category of DEFAULT_ARTIFACT_CATEGORIES) lists[category] = [];
  for (const artifact of artifacts) {
    if (isHiddenArtifactPath(pathOf(artifact))) continue;
    if (artifact.type && INTERNAL_TYPES.has(artifact.type)) continue;
    if (artifact.type === 'media-artifact' && !isPresentFilesMedia(artifact)) continue;
    const category = !artifact.category || artifact.category === 'media' ? 'artifact' : artifact.category;
    (lists[category] ??= []).push(artifact);
  }
  return lists;
}

function timeOf(artifact: ListedArtifact): number {
  const value = typeof artifact.updatedAt === 'number' ? artifact.updatedAt : typeof artifact.createdAt === 'number' ? artifact.createdAt : 0;
  return Number.isFinite(value) ? value : 0;
}

/** The steps of the newest task artifact; older task artifacts hold outdated plans. */
export function extractTasksFromArtifacts(artifacts: readonly ListedArtifact[]): TaskStep[] {
  let newest: ListedArtifact | undefined;
  for (const artifact of artifacts) {
    if (artifact.type !== 'task') continue;
    if (!newest || timeOf(artifact) > timeOf(newest)) newest = artifact;
  }
  return Array.isArray(newest?.todolist) ? (newest.todolist as TaskStep[]) : [];
}

const isTeammate = (artifact: ListedArtifact) => artifact.type === 'custom-artifact' && artifact.customType === 'agent-member';

/** What the overview lists: everything but tasks, file changes and teammates, newest first. */
export function filterOverviewArtifacts<T extends ListedArtifact>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => !!item.type && item.type !== 'task' && item.type !== 'file-changes' && !isTeammate(item))
    .sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.index - b.index)
    .map(({ item }) => item);
}

