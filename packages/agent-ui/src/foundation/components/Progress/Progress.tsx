/*
 * Draws a horizontal bar whose fill width, ARIA value and optional text all come from one clamped
 * number, so they cannot disagree beyond rounding. Tone, size, shape and status become modifier
 * classes for the stylesheet; inline style carries just the width and a colour given by the
 * caller. In the indeterminate state the width, the ARIA value and the text are all left out.
 */
import '../../tokens/tokens.css';
import './Progress.css';
import type { CSSProperties } from 'react';
import { cx } from '../../utils/cx';

export interface ProgressGradient {
  from: string;
  to: string;
}

export interface ProgressProps {
  /** 0 to 100; values outside are clamped and NaN counts as 0. */
  percent?: number;
  /**
   * Has no effect while `indeterminate` is set, as there is no value to print.
   */
  showInfo?: boolean;
  indeterminate?: boolean;
  tone?: 'neutral' | 'brand';
  size?: 'small' | 'medium';
  shape?: 'round' | 'square';
  status?: 'normal' | 'success' | 'exception';
  /** A colour, a CSS gradient, or a left-to-right gradient from one colour to another. */
  strokeColor?: string | ProgressGradient;
  className?: string;
}

/**
 * NaN needs its own check because Math.max and Math.min pass it through, which would yield the
 * width "NaN%". For 140, max(0, 140) is 140 and min(100, 140) gives 100; for -5, max(0, -5) gives
 * 0.
 */
function clampPercent(percent: number | undefined): number {
  if (percent === undefined || Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/**
 * A string is used unchanged; an object such as { from: 'red', to: 'blue' } becomes
 * "linear-gradient(90deg, red, blue)". Undefined means that no inline background is set.
 */
function fillBackground(strokeColor: ProgressProps['strokeColor']): string | undefined {
  if (strokeColor === undefined) return undefined;
  if (typeof strokeColor === 'string') return strokeColor;
  return `linear-gradient(90deg, ${strokeColor.from}, ${strokeColor.to})`;
}

/** A horizontal progress bar. */
export function Progress({
  percent,
  showInfo = false,
  indeterminate = false,
  tone = 'neutral',
  size = 'medium',
  shape = 'round',
  status = 'normal',
  strokeColor,
  className,
}: ProgressProps) {
  const value = clampPercent(percent);
  const fillStyle: CSSProperties = {};
  if (!indeterminate) fillStyle.width = `${value}%`;
  // The caller's own colour for the fill; the kit's colours come from the stylesheet.
  const background = fillBackground(strokeColor);
  // Set only when a colour was given, because an inline background takes precedence over the
  // stylesheet's ordinary rules.
  if (background !== undefined) fillStyle.background = background;

  // Only the text is rounded: 33.4 gives a width of 33.4% and an ARIA value of 33.4, but reads
  // 33%.
  return (
    <div
      className={cx(
        'tw-progress',
        `tw-progress--${tone}`,
        `tw-progress--${size}`,
        `tw-progress--${shape}`,
        `tw-progress--${status}`,
        indeterminate && 'tw-progress--indeterminate',
        className,
      )}
    >
      <div
        className="tw-progress__track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={indeterminate ? undefined : value}
      >
        <div className="tw-progress__fill" style={fillStyle} />
      </div>
      {showInfo && !indeterminate && <span className="tw-progress__info">{Math.round(value)}%</span>}
    </div>
  );
}
