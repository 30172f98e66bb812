import type { ReactNode } from 'react';
import { useProjectConversationStore } from './useProjectConversationStore';

/** What the task's side panel is given; a project task has no detail info of its own. */
export interface TaskDetailPanelProps {
  width?: number;
  detailInfo: null;
  isPreviewFullscreen: boolean;
  onTogglePreviewFullscreen: (next: boolean) => void;
  showMediaPreviewFullscreenButton: boolean;
  canSaveArtifactToLibrary: boolean;
}

export type RenderTaskDetailPanel = (props: TaskDetailPanelProps) => ReactNode;

/** The frame of the task chat's side panel: a resize sash and the panel at the store's width, or full screen. */
export function TaskChatDetailPanel({ canSaveArtifactToLibrary, renderPanel }: { canSaveArtifactToLibrary: boolean; renderPanel?: RenderTaskDetailPanel }) {
  const { showDetailPanel, detailPanelWidth, isPreviewFullscreen, handleSashMouseDown, togglePreviewFullscreen } = useProjectConversationStore();
  if (!showDetailPanel || !renderPanel) return null;
  const panel = renderPanel({
    ...(isPreviewFullscreen ? {} : { width: detailPanelWidth }),
    detailInfo: null,
    isPreviewFullscreen,
    onTogglePreviewFullscreen: (next) => togglePreviewFullscreen(next),
    showMediaPreviewFullscreenButton: true,
    canSaveArtifactToLibrary,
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
