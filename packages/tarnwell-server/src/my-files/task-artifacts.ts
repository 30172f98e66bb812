import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { TaskArtifactFile, TaskArtifactFilter, TaskArtifactsAnswer, TaskArtifactWorkspace } from '@tarnwell/contracts';
import { mapArtifactType, readArtifactIndex } from '../session/index';
import type { TaskArtifactSource } from './service';

/** A stored session as the listing reads it. */
export interface ArtifactSessionRecord {
  sessionId: string;
  name?: string;
  cwd?: string;
  /** The task's status; "archived" tells the page that the task can no longer be opened. */
  status?: string;
}

export interface TaskArtifactListingDeps {
  configDir: string;
  listSessions(): Promise<readonly ArtifactSessionRecord[]>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function localPathOf(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  if (uri.startsWith('file:')) {
    try {
      return fileURLToPath(uri);
    } catch {
      return undefined;
    }
  }
  return path.isAbsolute(uri) ? uri : undefined;
}

/** One stored artifact as a listed file, when it is a local file. */
export function toTaskArtifactFile(raw: unknown): TaskArtifactFile | undefined {
  if (!isRecord(raw)) return undefined;
  const filePath = localPathOf(raw.uri);
  if (!filePath) return undefined;
  const name = typeof raw.name === 'string' && raw.name !== '' ? raw.name : path.basename(filePath);
  const mimeType = typeof raw.mimeType === 'string' ? raw.mimeType : '';
  const contentType = typeof raw.contentType === 'string' ? raw.contentType : '';
  return {
    name,
    path: filePath,
    fileType: mimeType ? mapArtifactType(mimeType, contentType) : typeof raw.type === 'string' ? raw.type : 'document',
    ...(mimeType ? { mimeType } : {}),
    ...(typeof raw.size === 'number' ? { size: raw.size } : {}),
    ...(typeof raw.updatedAt === 'number' ? { modifiedAt: raw.updatedAt } : typeof raw.createdAt === 'number' ? { modifiedAt: raw.createdAt } : {}),
  };
}

function matches(file: TaskArtifactFile, filter: TaskArtifactFilter | undefined): boolean {
  const keyword = filter?.keyword?.trim().toLowerCase();
  if (keyword && !file.name.toLowerCase().includes(keyword)) return false;
  return !filter?.fileType || file.fileType === filter.fileType;
}

/** The artifacts of the stored sessions, by working folder and task, read from each session's artifact index. */
export function createTaskArtifactListing(deps: TaskArtifactListingDeps): TaskArtifactSource {
  return {
    async getTaskArtifacts(filter) {
      const byWorkspace = new Map<string, TaskArtifactWorkspace>();
      let totalFiles = 0;
      for (const session of await deps.listSessions()) {
        const files = readArtifactIndex(deps.configDir, session.sessionId)
          .map(toTaskArtifactFile)
          .filter((file): file is TaskArtifactFile => file !== undefined && matches(file, filter));
        if (files.length === 0) continue;
        const workspace = session.cwd ?? '';
        const entry = byWorkspace.get(workspace) ?? byWorkspace.set(workspace, { workspace, tasks: [] }).get(workspace)!;
        entry.tasks.push({ sessionId: session.sessionId, ...(session.name ? { title: session.name } : {}), ...(session.status ? { status: session.status } : {}), files });
        totalFiles += files.length;
      }
      return { workspaces: [...byWorkspace.values()], totalFiles } satisfies TaskArtifactsAnswer;
    },
  };
}
