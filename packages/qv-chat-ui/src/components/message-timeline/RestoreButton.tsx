/*
 * Draws a labelled button inside a container and hands both mouse handlers and the disabled flag
 * straight to it. It keeps no state and decides nothing about when it should appear.
 */
import type { MouseEvent } from 'react';
import { t } from '../../i18n';
import { RestoreIcon } from './icons';
import './rows.css';

export interface RestoreButtonProps {
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
  className?: string;
  disabled?: boolean;
}

/** The resume look, always shown, for callers that decide themselves when it applies. */
export function RestoreButton({ onClick, onMouseDown, className = '', disabled = false }: RestoreButtonProps) {
  // A caller's className lands on the container, not the button; filtering drops the empty
  // default, so no trailing space is left in the attribute.
  return (
    <div className={['qv-restore-button-container', className].filter(Boolean).join(' ')}>
      <button type="button" className="qv-restore-button" title={t('action.resume')} aria-label={t('action.resume')} disabled={disabled} onClick={onClick} onMouseDown={onMouseDown}>
        <RestoreIcon className="qv-restore-icon" />
        <span>{t('Resume')}</span>
      </button>
    </div>
  );
}
