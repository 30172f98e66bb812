/*
 * Keeps the list of a task's artifacts and turns overview, checkpoint and general artifact events
 * into records of it. An event first has to pass the host's session check, is then shaped into a
 * record stamped with a scope, and ends in one commit step that updates a ref, the hook's state
 * and the host's setter together. The handlers read the ref and not the state, so events arriving
 * between two renders build on each other. Opening looks the target up in the same ref and drives
 * the host's panel, sidebar view and selection through the option callbacks.
 */
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from 'react';
import {
  fileChangeArtifactId,
  fileNameOfUri,
  findArtifactForPath,
  isAbsolutePath,
  isFileChangeArtifact,
  mapMediaContentType,
  OVERVIEW_READ_FAILED_TEXT,
  OVERVIEW_UNAVAILABLE_TEXT,
  sortArtifacts,
  type SidebarView,
  type TaskArtifact,
} from './artifact-records';
import { workspaceFilesFor } from '../../platform/workspace-files/index';

export interface OverviewArtifactInput {
  uri?: string;
  name?: string;
  title?: string;
  description?: string;
  text?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
}

export interface CheckpointFile {
  uri: string;
  changeType?: string;
  language?: string;
  [field: string]: unknown;
}

export interface CheckpointInput {
  id: string;
  fileChanges?: { files?: readonly CheckpointFile[] };
}

export interface ArtifactsAdapter {
  /**
   * A string in content is preferred over one in data; an answer without a truthy success counts
   * as no text.
   */
  readFile?(sessionId: string, uri: string): Promise<{ success?: boolean; content?: unknown; data?: unknown } | undefined>;
}

export interface OpenArtifactOptions {
  url?: string;
  filePath?: string;
  artifactId?: string;
  collapseSidebarOnOpen?: boolean;
}

export interface UseArtifactsManagerOptions {
  adapter?: ArtifactsAdapter;
  /**
   * When given, this reader is used instead of the adapter's readFile, with no fallback to it if
   * it fails.
   */
  overviewReader?: (sessionId: string, uri: string) => Promise<unknown>;
  setArtifacts: (artifacts: TaskArtifact[]) => void;
  setSelectedArtifactId: (id: string | null) => void;
  setSidebarView: (view: SidebarView) => void;
  setBrowserUrl: (url: string) => void;
  /**
   * Without this setter, a path that matches no artifact opens nothing.
   */
  setSelectedFilePath?: (path: string) => void;
  showDetailPanel: () => void;
  /**
   * Asked only when opening by artifact id, before the panel changes; returning true cancels the
   * opening. It receives undefined if the id is not in the list.
   */
  onBeforeSelect?: (artifact: TaskArtifact | undefined) => boolean;
  requestCollapseSidebar?: () => void;
  shouldAcceptArtifactSession: (sessionId: string) => boolean;
  /** The scope every created record is stamped with: the session, or a project task page. */
  artifactScope?: string;
  logger?: Pick<Console, 'info' | 'warn'>;
}

export interface ArtifactsManager {
  artifacts: readonly TaskArtifact[];
  selectedArtifactId: string | null;
  isGitWorkspace: boolean;
  showDetailPanelAsNeededRef: MutableRefObject<() => void>;
  handleOverviewUpdate(sessionId: string, artifact: OverviewArtifactInput, eventName?: string): Promise<void>;
  handleCheckpointUpdate(eventName: string, checkpoint: CheckpointInput, sessionId: string): void;
  handleArtifactUpdate(sessionId: string, artifact: Record<string, unknown>, eventName?: string): Promise<void>;
  clearFileChangesArtifacts(): void;
  openArtifact(viewType: SidebarView | undefined, options?: OpenArtifactOptions): void;
  withArtifactScope<T extends TaskArtifact>(artifact: T): T;
}

/**
 * Treats an empty string as missing so that ?? chains move on: a title of '' with the name 'Plan'
 * gives 'Plan'.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Keeps three outcomes apart: an unusable answer gives '', a file that was read but is empty gives
 * the unavailable text, and a thrown error gives the failed text. It does not reject, so the
 * overview record is still created.
 */
async function readOverviewText(options: UseArtifactsManagerOptions, sessionId: string, uri: string): Promise<string> {
  try {
    if (options.overviewReader) {
      const result = await options.overviewReader(sessionId, uri);
      if (typeof result !== 'string') return '';
      return result === '' ? OVERVIEW_UNAVAILABLE_TEXT : result;
    }
    const result: Awaited<ReturnType<NonNullable<ArtifactsAdapter['readFile']>>> = await workspaceFilesFor(options.adapter, 'readFile')?.readFile?.(sessionId, uri);
    if (!result?.success) return '';
    // An empty content string still wins over data: { content: '', data: 'x' } yields the
    // unavailable text, not 'x'.
    const content = typeof result.content === 'string' ? result.content : typeof result.data === 'string' ? result.data : undefined;
    if (content === undefined) return '';
    return content === '' ? OVERVIEW_UNAVAILABLE_TEXT : content;
  } catch (error) {
    (options.logger ?? console).warn('[useArtifactsManager] Failed to read overview:', error);
    return OVERVIEW_READ_FAILED_TEXT;
  }
}

/** Keeps the task's artifacts and opens the detail panel on the view an artifact or path asks for. */
export function useArtifactsManager(options: UseArtifactsManagerOptions): ArtifactsManager {
  const [artifacts, setArtifactsState] = useState<readonly TaskArtifact[]>([]);
  const [selectedArtifactId, setSelectedState] = useState<string | null>(null);
  const [isGitWorkspace, setIsGitWorkspace] = useState(false);
  // The current list for the handlers. State would be the value of the render that created the
  // callback, and two updates in a row would then lose the first.
  const listRef = useRef<readonly TaskArtifact[]>([]);
  const optionsRef = useRef(options);
  // Refreshed on each render so that callbacks memoized with stable dependencies still reach the
  // host's latest options.
  optionsRef.current = options;
  const showDetailPanelAsNeededRef = useRef<() => void>(() => optionsRef.current.showDetailPanel());
  showDetailPanelAsNeededRef.current = () => optionsRef.current.showDetailPanel();

  // The single way to change the list. The ref is written first, so a handler that runs before the
  // next render already sees the new records.
  const commit = useCallback((next: TaskArtifact[]) => {
    listRef.current = next;
    setArtifactsState(next);
    optionsRef.current.setArtifacts(next);
  }, []);

  const select = useCallback((id: string | null) => {
    setSelectedState(id);
    optionsRef.current.setSelectedArtifactId(id);
  }, []);

  // The scope is spread in last, so it replaces one the record already carries; without
  // artifactScope it is 'session'.
  const withArtifactScope = useCallback(<T extends TaskArtifact>(artifact: T): T => ({ ...artifact, scope: optionsRef.current.artifactScope ?? 'session' }), []);

  // Replaces the record with the same id as a whole, without merging old fields, or appends a new
  // one; then the list is sorted. With ids a and b, a new b leaves two records, while c makes
  // three.
  const upsert = useCallback(
    (record: TaskArtifact) => {
      const list = listRef.current;
      const index = list.findIndex((artifact) => artifact.id === record.id);
      const next = index >= 0 ? list.map((artifact, i) => (i === index ? record : artifact)) : [...list, record];
      commit(sortArtifacts(next));
    },
    [commit],
  );

  const handleOverviewUpdate = useCallback(
    async (sessionId: string, artifact: OverviewArtifactInput, _eventName?: string) => {
      const current = optionsRef.current;
      if (!current.shouldAcceptArtifactSession(sessionId)) return;
      // Text sent with the event wins; the file is read only when that text is missing or empty
      // and a uri is known.
      let content = artifact.text ?? '';
      if (content === '' && artifact.uri) content = await readOverviewText(current, sessionId, artifact.uri);
      // The session may have been left while the file was read.
      if (!optionsRef.current.shouldAcceptArtifactSession(sessionId)) return;
      // The uri is the id, so repeated updates of one file replace its record. Without a uri,
      // session s1 gets 'overview-s1' and therefore holds one such overview at a time.
      upsert(
        withArtifactScope({
          id: artifact.uri || `overview-${sessionId}`,
          sessionId,
          title: text(artifact.title) ?? text(artifact.name) ?? 'Overview',
          type: 'overview',
          category: 'artifact',
          subtitle: text(artifact.description) ?? 'Task completion summary',
          contentType: 'markdown',
          content,
          uri: artifact.uri,
          createdAt: artifact.createdAt,
          updatedAt: artifact.updatedAt,
        }),
      );
    },
    [upsert, withArtifactScope],
  );

  const clearFileChangesArtifacts = useCallback(() => {
    const list = listRef.current;
    // Commits only if there is something to remove, which spares the host a setter call and a
    // render for an unchanged list.
    if (list.some(isFileChangeArtifact)) commit(list.filter((artifact) => !isFileChangeArtifact(artifact)));
  }, [commit]);

  // Treats a checkpoint as the full set of file changes: earlier file-change records are dropped
  // and not merged, so a checkpoint without files leaves none. Other artifacts stay.
  const handleCheckpointUpdate = useCallback(
    (eventName: string, checkpoint: CheckpointInput, sessionId: string) => {
      const current = optionsRef.current;
      if (!current.shouldAcceptArtifactSession(sessionId)) return;
      const files = checkpoint.fileChanges?.files ?? [];
      (current.logger ?? console).info('[useArtifactsManager] checkpoint', eventName, checkpoint.id, files.length, files.slice(0, 5).map((file) => file.uri));
      // Deleted files get no record. Three files of which one is 'deleted' produce two artifacts.
      const kept = files.filter((file) => file.changeType !== 'deleted');
      const others = listRef.current.filter((artifact) => !isFileChangeArtifact(artifact));
      // This hook only ever sets the flag to true; a later checkpoint without files does not reset
      // it.
      if (kept.length > 0) setIsGitWorkspace(true);
      commit([
        ...others,
        ...kept.map((file) =>
          withArtifactScope({
            id: fileChangeArtifactId(checkpoint.id, file.uri),
            sessionId: checkpoint.id,
            title: fileNameOfUri(file.uri),
            type: 'file-changes',
            category: 'file-changes' as const,
            contentType: 'diff',
            language: file.language,
            fileChangeInfo: file,
            uri: file.uri,
          }),
        ),
      ]);
    },
    [commit, withArtifactScope],
  );

  const handleArtifactUpdate = useCallback(
    async (sessionId: string, artifact: Record<string, unknown>, eventName?: string) => {
      // Overviews are handed over before the session check because that handler does its own, both
      // before and after reading.
      if (artifact.type === 'overview') return handleOverviewUpdate(sessionId, artifact as OverviewArtifactInput, eventName);
      if (!optionsRef.current.shouldAcceptArtifactSession(sessionId)) return;
      // Either sign is enough: { type: 'chart', mediaContentType: 'image/png' } is stored as
      // 'media-artifact' in the 'media' category.
      const isMedia = artifact.type === 'media-artifact' || typeof artifact.mediaContentType === 'string';
      const uri = text(artifact.uri);
      const type = text(artifact.type) ?? (isMedia ? 'media-artifact' : 'custom-artifact');
      // The incoming fields are spread first so that the normalized ones override them. The id
      // falls back from the given id to the uri and then to type plus session, such as
      // 'custom-artifact-s1'.
      upsert(
        withArtifactScope({
          ...artifact,
          id: text(artifact.id) ?? uri ?? `${type}-${sessionId}`,
          sessionId,
          title: text(artifact.title) ?? text(artifact.name),
          type: isMedia ? 'media-artifact' : type,
          category: isMedia ? 'media' : 'artifact',
          contentType: isMedia ? mapMediaContentType(artifact.mediaContentType ?? artifact.contentType) : (text(artifact.contentType) ?? 'markdown'),
          uri,
        }),
      );
    },
    [handleOverviewUpdate, upsert, withArtifactScope],
  );

  // The targets are tried in a fixed order: preview, then file path, then artifact id. The first
  // one present decides, and later ones are ignored.
  const openArtifact = useCallback(
    (viewType: SidebarView | undefined, openOptions: OpenArtifactOptions = {}) => {
      const current = optionsRef.current;
      if (viewType === 'preview') {
        current.showDetailPanel();
        current.setSidebarView('preview');
        select(null);
        if (openOptions.url) current.setBrowserUrl(openOptions.url);
        return;
      }
      // This branch returns even if nothing matched, so an artifactId passed along with a filePath
      // is not tried.
      if (openOptions.filePath) {
        const match = findArtifactForPath(listRef.current, openOptions.filePath);
        if (match) {
          current.showDetailPanel();
          current.setSidebarView(isFileChangeArtifact(match) ? 'changes' : 'artifacts');
          select(match.id);
        } else if (current.setSelectedFilePath && isAbsolutePath(openOptions.filePath)) {
          current.showDetailPanel();
          current.setSelectedFilePath(openOptions.filePath);
          current.setSidebarView('fileTree');
          select(null);
        }
        return;
      }
      if (openOptions.artifactId) {
        const artifact = listRef.current.find((candidate) => candidate.id === openOptions.artifactId);
        // Has to come before the panel and view calls, since a cancelled opening must leave them
        // untouched. Only true cancels; undefined or false goes on.
        if (current.onBeforeSelect?.(artifact) === true) return;
        current.showDetailPanel();
        // An id missing from the list is still selected, under the 'artifacts' view.
        current.setSidebarView(artifact && isFileChangeArtifact(artifact) ? 'changes' : 'artifacts');
        select(openOptions.artifactId);
        if (openOptions.collapseSidebarOnOpen) current.requestCollapseSidebar?.();
      }
    },
    [select],
  );

  // The returned object changes only with the three state values, because the handlers'
  // dependencies lead back to callbacks with empty dependency lists. Consumers can therefore use
  // it in their own dependency lists.
  return useMemo(
    () => ({
      artifacts,
      selectedArtifactId,
      isGitWorkspace,
      showDetailPanelAsNeededRef,
      handleOverviewUpdate,
      handleCheckpointUpdate,
      handleArtifactUpdate,
      clearFileChangesArtifacts,
      openArtifact,
      withArtifactScope,
    }),
    [artifacts, selectedArtifactId, isGitWorkspace, handleOverviewUpdate, handleCheckpointUpdate, handleArtifactUpdate, clearFileChangesArtifacts, openArtifact, withArtifactScope],
  );
}
