// A project task connection's artifact, checkpoint and command events bound to the task's artifacts manager.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { isHttpUrl, urlSchemeOf } from '../../../platform/desktop-adapter/index';
import { useArtifactsManager, type ArtifactsAdapter, type ArtifactsManager, type CheckpointInput } from '../../artifacts/index';
import type { SidebarView, TaskArtifact } from '../../artifacts/index';
import type { ProjectChatEvents } from '../chat-connection/project-chat-events';

/** The extension method of the agent's commands: an underscore, the runtime namespace and "/command". */
export const COMMAND_METHOD = '_orvane/command';

/**
 * The notification event is optional, so a connection that offers only artifacts and checkpoints
 * can still be bound.
 */
export type TaskConnectionEvents = Pick<ProjectChatEvents, 'onArtifact' | 'onCheckpoint'> & Partial<Pick<ProjectChatEvents, 'onExtNotification'>>;

/**
 * The setters here are the hook's own state setters, so a command from the agent changes the same
 * view and address that the user's controls change.
 */
export interface CommandTarget {
  setBrowserUrl: (url: string) => void;
  setSidebarView: (view: SidebarView) => void;
  showDetailPanelAsNeeded: () => void;
  openArtifact: ArtifactsManager['openArtifact'];
}

/** One command notification of the agent; anything unknown or incomplete changes nothing. */
export function handleCommandNotification(method: string, params: Record<string, unknown>, target: CommandTarget): void {
  if (method !== COMMAND_METHOD) return;
  // Missing, null or non-object inner params become an empty object. The string checks below then
  // reject the command, where reading a property of null would throw.
  const actionParams = (typeof params.params === 'object' && params.params !== null ? params.params : {}) as Record<string, unknown>;
  if (params.action === 'openBrowser') {
    const url = actionParams.url;
    if (typeof url !== 'string' || url === '') return;
    // The address comes from the cloud agent: only web pages go to the preview.
    if (!isHttpUrl(url)) {
      // Only the scheme is logged, not the whole address; 'none' stands for an address in which no
      // scheme was found.
      console.warn('[useProjectArtifacts] openBrowser: refused url scheme', urlSchemeOf(url.trim()) ?? 'none');
      return;
    }
    // The address and the view are set before the panel is asked to show, so it opens on the
    // requested page.
    target.setBrowserUrl(url);
    target.setSidebarView('preview');
    target.showDetailPanelAsNeeded();
    return;
  }
  if (params.action === 'openResultView') {
    const targetFile = actionParams.targetFile;
    if (typeof targetFile !== 'string' || targetFile === '') return;
    // A missing, non-string or empty view type falls back to 'artifacts'. For example, `{
    // targetFile: 'a.md' }` alone calls `openArtifact('artifacts', { filePath: 'a.md' })`.
    const viewType = typeof actionParams.viewType === 'string' && actionParams.viewType !== '' ? (actionParams.viewType as SidebarView) : 'artifacts';
    target.openArtifact(viewType, { filePath: targetFile });
    target.showDetailPanelAsNeeded();
  }
}

export interface ProjectArtifactsState {
  artifacts: readonly TaskArtifact[];
  selectedArtifactId: string | null;
  setSelectedArtifactId: Dispatch<SetStateAction<string | null>>;
  openArtifact: ArtifactsManager['openArtifact'];
  isGitWorkspace: boolean;
  showDetailPanelAsNeededRef: ArtifactsManager['showDetailPanelAsNeededRef'];
  sidebarView: SidebarView;
  setSidebarView: Dispatch<SetStateAction<SidebarView>>;
  browserUrl: string;
  setBrowserUrl: Dispatch<SetStateAction<string>>;
  artifactsManager: ArtifactsManager;
}

/**
 * View, address and selection live in this hook and their setters go to the manager, so manager
 * actions and agent commands write to one state. The artifact list is the exception: it is read
 * back from the manager.
 */
export function useProjectArtifacts(options: { events?: TaskConnectionEvents; sessionId?: string; adapter?: ArtifactsAdapter; showDetailPanel?: () => void }): ProjectArtifactsState {
  const { events, sessionId, adapter, showDetailPanel } = options;
  const [sidebarView, setSidebarView] = useState<SidebarView>('artifacts');
  const [browserUrl, setBrowserUrl] = useState('');
  const [selectedArtifactId, setSelectedArtifactId] = useState<string | null>(null);
  const artifactsManager = useArtifactsManager({
    ...(adapter ? { adapter } : {}),
    // Nothing is stored here because the returned list comes from `artifactsManager.artifacts`.
    setArtifacts: () => undefined,
    setSelectedArtifactId,
    setSidebarView,
    setBrowserUrl,
    showDetailPanel: () => showDetailPanel?.(),
    // Every session is accepted; the effect below passes its own `sessionId` with each update.
    shouldAcceptArtifactSession: () => true,
    artifactScope: 'project-task',
  });
  const { handleArtifactUpdate, handleCheckpointUpdate, openArtifact, showDetailPanelAsNeededRef } = artifactsManager;

  useEffect(() => {
    // Nothing is subscribed until both the connection and the session are known.
    if (!events || !sessionId) return undefined;
    // Each subscription returns its unsubscriber. The command handler reads
    // `showDetailPanelAsNeededRef.current` when a command arrives, so a newer function is picked
    // up without subscribing again.
    const offs = [
      events.onArtifact((artifact, event) => void handleArtifactUpdate(sessionId, artifact, event)),
      events.onCheckpoint((checkpoint, event) => handleCheckpointUpdate(event, checkpoint as unknown as CheckpointInput, sessionId)),
      events.onExtNotification?.((method, params) =>
        handleCommandNotification(method, params, { setBrowserUrl, setSidebarView, openArtifact, showDetailPanelAsNeeded: () => showDetailPanelAsNeededRef.current() }),
      ),
    ];
    // A new connection or session drops the old subscriptions first. `off?.()` covers the entry
    // that is undefined when the connection has no `onExtNotification`.
    return () => offs.forEach((off) => off?.());
  }, [events, sessionId, handleArtifactUpdate, handleCheckpointUpdate, openArtifact, showDetailPanelAsNeededRef]);

  return {
    artifacts: artifactsManager.artifacts,
    selectedArtifactId,
    setSelectedArtifactId,
    openArtifact,
    isGitWorkspace: artifactsManager.isGitWorkspace,
    showDetailPanelAsNeededRef,
    sidebarView,
    setSidebarView,
    browserUrl,
    setBrowserUrl,
    artifactsManager,
  };
}
