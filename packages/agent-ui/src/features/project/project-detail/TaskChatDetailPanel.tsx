import type { Dispatch, ReactNode, SetStateAction } from 'react';
import type { SidebarView, TaskArtifact } from '../../artifacts/index';
import { useProjectConversationStore } from './useProjectConversationStore';

export type SandboxFileRead = { success: true; content: string | Uint8Array } | { success: false; error: string };

/** What the panel shows of a project task: the task chat's artifacts and selection, and its sandbox's files. */
export interface ProjectTaskPanelSource {
  conversationId: string;
  artifacts: readonly TaskArtifact[];
  selectedArtifactId: string | null;
  setSelectedArtifactId: Dispatch<SetStateAction<string | null>>;
  sidebarView: SidebarView;
  setSidebarView: Dispatch<SetStateAction<SidebarView>>;
  browserUrl: string;
  setBrowserUrl: Dispatch<SetStateAction<string>>;
  /** Reads a file of the task's cloud sandbox by its absolute sandbox path. */
  readFile: (path: string, format: 'text' | 'bytes') => Promise<SandboxFileRead>;
}

/** What the task's side panel is given; a project task has no detail info of its own. */
export interface TaskDetailPanelProps {
  width?: number;
  detailInfo: null;
  isPreviewFullscreen: boolean;
  onTogglePreviewFullscreen: (next: boolean) => void;
  showMediaPreviewFullscreenButton: boolean;
  canSaveArtifactToLibrary: boolean;
  /** The open task's artifacts; without it the panel has nothing of the task to show. */
  projectTask?: ProjectTaskPanelSource;
}

export type RenderTaskDetailPanel = (props: TaskDetailPanelProps) => ReactNode;

/** The frame of the task chat's side panel: a resize sash and the panel at the store's width, or full screen. */
export function TaskChatDetailPanel({ canSaveArtifactToLibrary, renderPanel, projectTask }: { canSaveArtifactToLibrary: boolean; renderPanel?: RenderTaskDetailPanel; projectTask?: ProjectTaskPanelSource }) {
  const { showDetailPanel, detailPanelWidth, isPreviewFullscreen, handleSashMouseDown, togglePreviewFullscreen } = useProjectConversationStore();
  if (!showDetailPanel || !renderPanel) return null;
  const panel = renderPanel({
    ...(isPreviewFullscreen ? {} : { width: detailPanelWidth }),
    detailInfo: null,
    isPreviewFullscreen,
    onTogglePreviewFullscreen: (next) => togglePreviewFullscreen(next),
    showMediaPreviewFullscreenButton: true,
    canSaveArtifactToLibrary,
    ...(projectTask ? { projectTask } : {}),
  });
  if (isPreviewFullscreen) {
    return (
      <div className="tw-task-detail-panel tw-task-detail-panel--fullscreen" data-testid="tw-task-detail-panel">
        {panel}
      </div>
    );
  }
  return (
    <>
      <div className="tw-task-detail-panel__sash" role="separator" aria-orientation="vertical" data-testid="tw-task-detail-sash" onMouseDown={handleSashMouseDown} />
      <div className="tw-task-detail-panel" style={{ width: detailPanelWidth }} data-testid="tw-task-detail-panel">
        {panel}
      </div>
    </>
  );
}
