/*
 * Renders up to three artifact cards and a row of links below them. Clicking a card hands its id
 * to the caller, and the links call back without saying what to open, so panel handling stays
 * outside. No state is kept: cards, count and links are derived from `artifacts` on each render.
 */
import { FileText } from 'lucide-react';
import { Icon } from '../../../../foundation/icons/Icon';
import type { TaskArtifact } from '../../../artifacts/index';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface ArtifactSlotPanelProps {
  artifacts: readonly TaskArtifact[];
  t: Translate;
  taskId?: string;
  taskName?: string;
  artifactDragResolver?: (artifact: TaskArtifact) => string | undefined;
  onSelect: (artifactId: string) => void;
  onViewMore: () => void;
  onViewAllFiles: () => void;
}

/**
 * Caps the cards but not the count: with 5 artifacts, three cards show and the view-more text
 * still gets 5.
 */
const SHOWN_CARDS = 3;

/** The artifact cards under the task's last answer, with the ways into the side panel. */
export function ArtifactSlotPanel({ artifacts, t, taskId, taskName, artifactDragResolver, onSelect, onViewMore, onViewAllFiles }: ArtifactSlotPanelProps) {
  // Looks through the full list, so a file change in fourth place, without a card, still brings up
  // the all-files link.
  const hasFileChanges = artifacts.some((artifact) => artifact.type === 'file-changes');
  return (
    <div className="tw-artifact-slot" data-testid="tw-artifact-slot" data-task-id={taskId} aria-label={taskName}>
      {artifacts.slice(0, SHOWN_CARDS).map((artifact) => {
        // Undefined, from a missing resolver or from its answer, leaves the card non-draggable.
        const dragPath = artifactDragResolver?.(artifact);
        return (
          <button
            key={artifact.id}
            type="button"
            className="tw-artifact-slot__card"
            data-testid="tw-artifact-slot-card"
            draggable={dragPath !== undefined}
            onDragStart={dragPath ? (event) => event.dataTransfer.setData('text/plain', dragPath) : undefined}
            onClick={() => onSelect(artifact.id)}
          >
            <Icon component={FileText} className="tw-artifact-slot__card-icon" aria-hidden="true" />
            <span className="tw-artifact-slot__card-title">{artifact.title || artifact.uri || artifact.id}</span>
          </button>
        );
      })}
      <div className="tw-artifact-slot__links">
        <button type="button" className="tw-artifact-slot__link" onClick={onViewMore}>
          {t('collab.detail.chat.artifacts.viewMore', { count: artifacts.length })}
        </button>
        {hasFileChanges && (
          <button type="button" className="tw-artifact-slot__link" onClick={onViewAllFiles}>
            {t('collab.detail.chat.artifacts.viewAllFiles')}
          </button>
        )}
      </div>
    </div>
  );
}
