/*
 * Draws a resume button for a message flagged as discarded, and nothing for other messages or when
 * no resume callback is given.
 */
import { t } from '../../i18n';
import { RestoreIcon } from './icons';
import type { TimelineMessage } from './message-model';
import './rows.css';

export interface CheckpointActionsProps {
  message: TimelineMessage;
  onResume?: () => void;
  disabled?: boolean;
}

/** The resume button of a message that a checkpoint restore set aside. */
export function CheckpointActions({ message, onResume, disabled = false }: CheckpointActionsProps) {
  // The flag must be exactly true: a message without extra, or with another truthy value there,
  // gets no button.
  if (message.extra?.isDiscarded !== true || !onResume) return null;
  return (
    <div className="qv-checkpoint-actions">
      <button type="button" className="qv-checkpoint-button" title={t('action.resume')} aria-label={t('action.resume')} disabled={disabled} onClick={onResume}>
        <RestoreIcon className="qv-checkpoint-icon" />
        <span>{t('Resume')}</span>
      </button>
    </div>
  );
}
