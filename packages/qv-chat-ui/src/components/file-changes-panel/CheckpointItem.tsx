/*
 * Draws a checkpoint as a clickable row with its label, the operations that apply to it and, when
 * there is any, the user's input. The caller owns the selection: it passes the current id in and
 * learns of clicks through two callbacks. A row click reports the request id, while an operation
 * click reports the operation and checkpoint ids.
 */
import type { MouseEvent } from 'react';
import { KitIcon } from '../message-actions/kit-icons';
import '../rozada/rozada.css';

export interface Checkpoint {
  id: string;
  requestId: string;
  label: string;
  userInput?: string;
}

export interface CheckpointOperation {
  id: string;
  label: string;
  /**
   * Called for each operation on every render, so keep it quick and free of side effects; false
   * leaves the operation out.
   */
  show: (checkpoint: Checkpoint) => boolean;
}

export interface CheckpointItemProps {
  checkpoint: Checkpoint;
  currentCheckpointId?: string;
  operations?: readonly CheckpointOperation[];
  onCheckpointClick?: (event: MouseEvent, requestId: string) => void;
  onOperationClick?: (event: MouseEvent, operationId: string, checkpointId: string) => void;
}

/** One checkpoint of the file-changes panel. An operation click is its own: it does not also select the row. */
export function CheckpointItem({ checkpoint, currentCheckpointId, operations = [], onCheckpointClick, onOperationClick }: CheckpointItemProps) {
  // With no current id given, no row is active, since a checkpoint's id is a string.
  const isActive = checkpoint.id === currentCheckpointId;
  return (
    <div className={['qv-snapshot-checkpoint-item', isActive && 'qv-active'].filter(Boolean).join(' ')} onClick={(event) => onCheckpointClick?.(event, checkpoint.requestId)}>
      <div className="qv-snapshot-checkpoint-item__title">
        <span className="qv-snapshot-checkpoint-item__label" style={{ whiteSpace: 'nowrap' }}>
          {checkpoint.label}
        </span>
        <span className="qv-snapshot-checkpoint-item__operations">
          {operations
            .filter((operation) => operation.show(checkpoint))
            .map((operation) => (
              <span
                key={operation.id}
                role="button"
                tabIndex={0}
                className="qv-snapshot-checkpoint-item__operation"
                onClick={(event) => {
                  // The operation sits inside the row, so without this the click would bubble up
                  // and fire onCheckpointClick as well.
                  event.stopPropagation();
                  onOperationClick?.(event, operation.id, checkpoint.id);
                }}
              >
                {operation.label}
              </span>
            ))}
          {isActive && <KitIcon name="success" className="qv-snapshot-checkpoint-item__check" />}
        </span>
      </div>
      {checkpoint.userInput !== undefined && checkpoint.userInput !== '' && <div className="qv-snapshot-checkpoint-item__input">{checkpoint.userInput}</div>}
    </div>
  );
}
