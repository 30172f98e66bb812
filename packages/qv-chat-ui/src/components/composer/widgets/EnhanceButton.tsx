/*
 * Draws one icon button that serves three actions in turn: start enhancing, cancel while it runs,
 * and revert once a backup exists. The component holds no state, so the mode follows from
 * `loading` and `hasBackup` alone, with loading taking precedence. Icon, tooltip and click action
 * are all picked from that same mode.
 */
import type { ReactNode } from 'react';
import { kitT } from '../../kit-text';
import { LoadingSpinnerIcon } from './LoadingSpinnerIcon';

export interface EnhanceButtonProps {
  loading?: boolean;
  disabled?: boolean;
  onEnhance?: () => void;
  onRevert?: () => void;
  hasBackup?: boolean;
  errorMessage?: string;
  onCancel?: () => void;
  icon?: ReactNode;
}

const SparkIcon = () => (
  <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" aria-hidden="true">
    <path d="M8 1.5l1.6 4.9 4.9 1.6-4.9 1.6L8 14.5l-1.6-4.9L1.5 8l4.9-1.6z" />
  </svg>
);

const RevertIcon = () => (
  <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" aria-hidden="true" data-icon="revert">
    <path d="M4 3.5L1.5 6 4 8.5M1.5 6h8a4 4 0 0 1 0 8H6" />
  </svg>
);

export function EnhanceButton({ loading = false, disabled = false, onEnhance, onRevert, hasBackup = false, errorMessage, onCancel, icon }: EnhanceButtonProps) {
  const cancellable = loading && !!onCancel;
  const revertMode = !loading && hasBackup;
  // A disabled button stays visible only while it has something to show: a running request, a
  // backup or an error.
  if (!loading && !hasBackup && !errorMessage && disabled) return null;
  // While loading, `disabled` is ignored and only `onCancel` counts: with it the button stays
  // clickable, without it the button is inert.
  const isDisabled = loading ? !cancellable : disabled;
  // An error message replaces the tooltip in every mode, and the same text becomes the accessible
  // label.
  const tooltip =
    errorMessage || kitT(loading ? 'input.enhance.enhancing' : revertMode ? 'input.enhance.revert' : 'input.enhance.title');
  const onClick = (): void => {
    if (cancellable) onCancel?.();
    else if (revertMode) onRevert?.();
    else onEnhance?.();
  };
  return (
    <button
      type="button"
      className="qv-enhance-button qv-button qv-button--large qv-button--icon-only"
      title={tooltip}
      aria-label={tooltip}
      disabled={isDisabled}
      onClick={onClick}
    >
      {loading ? <LoadingSpinnerIcon /> : revertMode ? <RevertIcon /> : (icon ?? <SparkIcon />)}
    </button>
  );
}
