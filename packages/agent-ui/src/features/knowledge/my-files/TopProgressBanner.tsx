/*
 * Draws a status banner for a running or finished file operation and turns the raw progress number
 * into what the user sees. `bannerPercent` decides whether a number is known, and its single
 * result feeds both the printed percentage and the bar width, so the two agree. The banner keeps
 * no state of its own; the caller controls it through props.
 */
import { Loader2, X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../../foundation/i18n/index';

export interface TopProgressBannerProps {
  visible: boolean;
  /** Names the operation; its label is "myFiles.progress.action.<action>". */
  action: string;
  fileName: string;
  /** Below 0 when no percentage is known. */
  percent: number;
  done?: boolean;
  /**
   * Without it, or once the operation is done, no cancel button is drawn.
   */
  onCancel?: () => void;
}

/** The whole percentage a banner shows, or nothing when none is known. */
export function bannerPercent(percent: number): number | undefined {
  // NaN and both infinities count as unknown, so Infinity gives no number rather than 100.
  if (!Number.isFinite(percent) || percent < 0) return undefined;
  // Rounds down, so 99.9 still reads 99.
  return Math.floor(Math.min(100, percent));
}

/** The progress of one drive operation on one file, drawn at the top of the page. */
export function TopProgressBanner({ visible, action, fileName, percent, done = false, onCancel }: TopProgressBannerProps) {
  const t = useTranslation();
  // The hook above runs first, so the order of hooks is the same for a hidden and a visible
  // banner.
  if (!visible) return null;
  const label = t(`myFiles.progress.action.${action}`);
  const shown = bannerPercent(percent);
  const banner = (
    <div className={`tw-progress-banner${done ? ' tw-progress-banner--done' : ''}`} role="status" aria-live="polite" data-action={action}>
      <span className="tw-progress-banner__text" title={fileName}>
        {done ? (
          <span className="tw-progress-banner__mark" aria-hidden>
            ✓
          </span>
        ) : (
          <Loader2 size={14} aria-hidden className="tw-progress-banner__spinner" />
        )}
        {done ? t('myFiles.progress.done', { action: label, name: fileName }) : t('myFiles.progress.inProgress', { action: label, name: fileName })}
        {!done && shown !== undefined ? <span className="tw-progress-banner__percent">{`${shown}%`}</span> : null}
      </span>
      {!done ? (
        <span className="tw-progress-banner__track" aria-hidden>
          <span className="tw-progress-banner__bar" style={{ width: `${shown ?? 0}%` }} />
        </span>
      ) : null}
      {!done && onCancel ? (
        <button
          type="button"
          className="tw-progress-banner__cancel"
          title={t('myFiles.progress.cancel', { action: label })}
          aria-label={t('myFiles.progress.cancel', { action: label })}
          onClick={(event) => {
            // React events bubble through the component tree even out of a portal, so without this
            // a parent's click handler would run too.
            event.stopPropagation();
            onCancel();
          }}
        >
          <X size={12} aria-hidden />
        </button>
      ) : null}
    </div>
  );
  // A portal needs a DOM node to draw into, so without a document the markup is returned in place.
  return typeof document === 'undefined' ? banner : createPortal(banner, document.body);
}
