import { PRESENT_FILES_SOURCE, useArtifactsManager, type PanelArtifact, type SidebarView, type TaskArtifact } from '@tarnwell/agent-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { localPathOf } from './detail-files';

export interface TaskArtifactsAdapter {
  onArtifact?(callback: (sessionId: string, artifact: Record<string, unknown>, event: string) => void): () => void;
  onCheckpoint?(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void;
  pullSessionArtifacts?(sessionId: string): Promise<void>;
  readFile?(sessionId: string, uri: string): Promise<{ success?: boolean; content?: unknown } | undefined>;
}

/** The application server files a media file as type "media" with its address in `uri`; the panel reads media artifacts. */
export function normalizeServerArtifact(artifact: Record<string, unknown>): Record<string, unknown> {
  if (artifact.type !== 'media') return artifact;
  return { ...artifact, type: 'media-artifact', url: artifact.url ?? artifact.uri, mediaContentType: artifact.mediaContentType ?? artifact.contentType };
}

const isFileChange = (artifact: TaskArtifact) => artifact.type === 'file-changes' || artifact.category === 'file-changes';

function changedFileOf(artifact: TaskArtifact): string | undefined {
  const info = artifact.fileChangeInfo;
  const uri = typeof info === 'object' && info !== null ? (info as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

/**
 * One record per changed file: a checkpoint reaches the page live and again from the server's stored list, under
 * other ids. The record that names the file itself (which the chat can share) wins over the stored one.
 */
export function withoutDuplicateFileChanges<T extends TaskArtifact>(list: readonly T[]): readonly T[] {
  const chosen = new Map<string, T>();
  for (const artifact of list) {
    const file = isFileChange(artifact) ? changedFileOf(artifact) : undefined;
    if (file === undefined) continue;
    const earlier = chosen.get(file);
    if (!earlier || (String(earlier.uri ?? '').startsWith('file-changes://') && !String(artifact.uri ?? '').startsWith('file-changes://'))) chosen.set(file, artifact);
  }
  if (chosen.size === list.filter((artifact) => isFileChange(artifact) && changedFileOf(artifact) !== undefined).length) return list;
  return list.filter((artifact) => {
    const file = isFileChange(artifact) ? changedFileOf(artifact) : undefined;
    return file === undefined || chosen.get(file) === artifact;
  });
}

// Records that say no more of a file than that it was produced: the runtime's announcement of a deliverable.
const GENERIC_TYPES: ReadonlySet<string> = new Set(['custom-artifact', 'file', 'unknown', '']);

const isGenericFileRecord = (artifact: TaskArtifact) => GENERIC_TYPES.has(artifact.type ?? '') && artifact.customType === undefined;

/** A relative path named against the task's folder, its "." and ".." segments settled. */
function resolvedAgainst(relative: string, cwd: string): string {
  const segments = cwd.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  for (const segment of relative.replace(/\\/g, '/').split('/')) {
    if (segment === '..') {
      if (segments.length > 1) segments.pop();
    } else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

function filePathOf(artifact: TaskArtifact, cwd: string | undefined): string | undefined {
  if (isFileChange(artifact)) return undefined;
  const folder = cwd === undefined ? undefined : localPathOf(cwd);
  for (const candidate of [artifact.uri, artifact.url, artifact.path]) {
    let path = localPathOf(candidate);
    // A bare relative path (no scheme) names a file of the task's folder.
    if (path === undefined && folder !== undefined && typeof candidate === 'string' && candidate !== '' && !candidate.includes('\0') && !/^[a-z][a-z0-9+.-]*:/i.test(candidate)) {
      path = resolvedAgainst(candidate, folder);
    }
    if (path !== undefined) return path.replace(/\\/g, '/').replace(/\/+$/, '');
  }
  return undefined;
}

/**
 * One row per produced file: the runtime announces a file as a generic artifact and the server files the same
 * file by its type (a document, a sheet, a deck) under another id. Paths are compared resolved against the task's
 * folder, so a relative announcement and the absolute record are one file. The typed record stays, under the title
 * the announcement gave (the label the agent chose), and counts as presented, as the announcement made it; generic
 * records of one path keep the first.
 */
export function withoutDuplicateFileRecords<T extends TaskArtifact>(list: readonly T[], cwd?: string): readonly T[] {
  const announcedTitle = new Map<string, string>();
  const announcedPaths = new Set<string>();
  const typedPaths = new Set<string>();
  for (const artifact of list) {
    const path = filePathOf(artifact, cwd);
    if (path !== undefined && !isGenericFileRecord(artifact)) typedPaths.add(path);
  }
  const seenGeneric = new Set<string>();
  let isChanged = false;
  const kept = list.filter((artifact) => {
    const path = filePathOf(artifact, cwd);
    if (path === undefined || !isGenericFileRecord(artifact)) return true;
    const isDuplicate = typedPaths.has(path) || seenGeneric.has(path);
    seenGeneric.add(path);
    if (typedPaths.has(path)) {
      isChanged = true;
      announcedPaths.add(path);
      if (typeof artifact.title === 'string' && artifact.title !== '' && !announcedTitle.has(path)) announcedTitle.set(path, artifact.title);
    } else if (isDuplicate) {
      isChanged = true;
    }
    return !isDuplicate;
  });
  if (!isChanged) return list;
  return kept.map((artifact) => {
    const path = filePathOf(artifact, cwd);
    if (path === undefined || isGenericFileRecord(artifact) || !announcedPaths.has(path)) return artifact;
    const title = announcedTitle.get(path) ?? (typeof artifact.title === 'string' && artifact.title !== '' ? artifact.title : undefined);
    const meta = typeof artifact._meta === 'object' && artifact._meta !== null ? (artifact._meta as Record<string, unknown>) : {};
    return { ...artifact, ...(title !== undefined ? { title } : {}), _meta: { ...meta, sourceTool: PRESENT_FILES_SOURCE } };
  });
}

export interface TaskArtifacts {
  artifacts: readonly PanelArtifact[];
  /** The artifacts as the adapter reported them, before removals and edits of the panel. */
  rawArtifacts: readonly PanelArtifact[];
  removeArtifact(id: string): void;
  updateArtifact(id: string, changes: Readonly<Record<string, unknown>>): void;
}

/** One conversation's artifacts, as the adapter reports them, with the panel's removals and edits on top. */
export function useTaskArtifacts(
  adapter: TaskArtifactsAdapter | undefined,
  sessionId: string | undefined,
  /** The task's folder, against which relative file paths are read. */
  cwd: string | undefined,
  callbacks: { showDetailPanel: () => void; setSidebarView: (view: SidebarView) => void; setSelectedArtifactId: (id: string | null) => void; setBrowserUrl: (url: string) => void },
  /** Artifacts someone else collects (a project task's chat); the adapter is then not asked. */
  external?: readonly TaskArtifact[],
): TaskArtifacts {
  const [ownRaw, setRaw] = useState<readonly TaskArtifact[]>([]);
  const raw = external ?? ownRaw;
  const isExternal = external !== undefined;
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const [edits, setEdits] = useState<ReadonlyMap<string, Readonly<Record<string, unknown>>>>(() => new Map());
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const manager = useArtifactsManager({
    adapter,
    setArtifacts: setRaw,
    setSelectedArtifactId: (id) => latest.current.setSelectedArtifactId(id),
    setSidebarView: (view) => latest.current.setSidebarView(view),
    setBrowserUrl: (url) => latest.current.setBrowserUrl(url),
    showDetailPanel: () => latest.current.showDetailPanel(),
    shouldAcceptArtifactSession: (id) => id === sessionId,
  });
  const managerRef = useRef(manager);
  managerRef.current = manager;

  useEffect(() => {
    if (!adapter || !sessionId || isExternal) return undefined;
    const stopArtifacts = adapter.onArtifact?.((id, artifact, event) => {
      if (id !== sessionId) return;
      const artifactId = typeof artifact.id === 'string' ? artifact.id : typeof artifact.uri === 'string' ? artifact.uri : undefined;
      if (event === 'deleted' || event === 'removed') {
        if (artifactId) setRemoved((previous) => new Set(previous).add(artifactId));
        return;
      }
      if (artifactId) setRemoved((previous) => (previous.has(artifactId) ? new Set([...previous].filter((other) => other !== artifactId)) : previous));
      void managerRef.current.handleArtifactUpdate(id, normalizeServerArtifact(artifact), event);
      // A task that produced something shows it beside the chat.
      latest.current.showDetailPanel();
    });
    const stopCheckpoints = adapter.onCheckpoint?.((id, event, checkpoint) => {
      if (id === sessionId && checkpoint && typeof checkpoint === 'object') managerRef.current.handleCheckpointUpdate(event, checkpoint as { id: string }, id);
    });
    // Artifacts of an earlier visit come back through the same callback.
    adapter.pullSessionArtifacts?.(sessionId).catch((error: unknown) => console.warn('[DetailPanelWrapper] pullSessionArtifacts failed:', error));
    return () => {
      stopArtifacts?.();
      stopCheckpoints?.();
    };
  }, [adapter, sessionId, isExternal]);

  const artifacts = useMemo(
    () => withoutDuplicateFileRecords(withoutDuplicateFileChanges(raw), cwd).filter((artifact) => !removed.has(artifact.id)).map((artifact) => (edits.has(artifact.id) ? { ...artifact, ...edits.get(artifact.id) } : artifact)) as PanelArtifact[],
    [raw, removed, edits, cwd],
  );
  const removeArtifact = useCallback((id: string) => setRemoved((previous) => new Set(previous).add(id)), []);
  const updateArtifact = useCallback((id: string, changes: Readonly<Record<string, unknown>>) => setEdits((previous) => new Map(previous).set(id, { ...previous.get(id), ...changes })), []);
  return { artifacts, rawArtifacts: raw as readonly PanelArtifact[], removeArtifact, updateArtifact };
}
