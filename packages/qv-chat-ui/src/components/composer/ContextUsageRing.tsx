/*
 * Shows how much of the context window is in use as a small ring button, with a popover of figures
 * behind it. The usage props go to `getDisplayData`, which either yields the percentage and totals
 * or null, in which case nothing is drawn. `buildRows` supplies the categories, and the same rows
 * feed both the stacked bar and the legend, so their order and colours agree. The only state is
 * whether the popover is open.
 */
import { useState } from 'react';
import { X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { kitTextOr } from '../kit-text';
import { buildRows, type ContextUsageInput, getDisplayData, formatCompactCount, segmentClass, swatchClass } from './context-usage';
import './context-usage.css';

const RING_RADIUS = 6;
/**
 * The circumference, about 37.7, is the dash length of a full ring. At 1.5% the visible dash is
 * about 0.57 long, followed by a gap that hides the rest.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export interface ContextUsageRingProps extends ContextUsageInput {
  className?: string;
}

/** A small ring of the context window in use; a click opens the figures per category. */
export function ContextUsageRing({ className, ...usage }: ContextUsageRingProps) {
  // This hook has to stay above the early return, because React needs the same hooks to run on
  // every render.
  const [isOpen, setIsOpen] = useState(false);
  const display = getDisplayData(usage);
  if (!display) return null;
  const rows = buildRows(usage.usageByCategory);
  // Only the arc is held within 0 to 100, so a dash can't be negative or longer than the circle;
  // the printed percentage is shown as `getDisplayData` gave it.
  const filled = Math.min(100, Math.max(0, display.percentValue));
  const title = kitTextOr('input.contextUsage.title', 'Context window');
  return (
    <span className={`qv-context-usage${className ? ` ${className}` : ''}`}>
      <button
        type="button"
        className="qv-context-usage__ring"
        aria-label={`${title} ${display.percentage}%`}
        aria-expanded={isOpen}
        onClick={() => setIsOpen((open) => !open)}
      >
        <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
          <circle cx="8" cy="8" r={RING_RADIUS} className="qv-context-usage__track" />
          <circle
            cx="8"
            cy="8"
            r={RING_RADIUS}
            className="qv-context-usage__fill"
            strokeDasharray={`${(filled / 100) * RING_LENGTH} ${RING_LENGTH}`}
            transform="rotate(-90 8 8)"
          />
        </svg>
      </button>
      {isOpen ? (
        <div className="qv-context-usage__popover" role="dialog" aria-label={title}>
          <div className="qv-context-usage__header">
            <span>{title}</span>
            <button type="button" className="qv-context-usage__close" aria-label={kitTextOr('common.close', 'Close')} onClick={() => setIsOpen(false)}>
              <LineIcon icon={X} />
            </button>
          </div>
          <div className="qv-context-usage__figures">
            <strong>{display.percentage}%</strong> {display.usedK} / {display.totalK}
          </div>
          <div className="qv-context-usage__bar">
            {rows.map((row) => (
              <span key={row.key} className={segmentClass(row)} style={{ width: `${(row.value / display.total) * 100}%` }} />
            ))}
          </div>
          <ul className="qv-context-usage__legend">
            {rows.map((row) => (
              <li key={row.key}>
                <span className={swatchClass(row)} />
                <span>{kitTextOr(row.labelI18n, row.fallbackLabel)}</span>
                <span>{formatCompactCount(row.value)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </span>
  );
}
