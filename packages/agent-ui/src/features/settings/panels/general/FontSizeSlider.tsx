/*
 * Draws a range input between the lowest and highest font size level, with a row of ticks and
 * three labels. It holds no state: the caller's value places the thumb, and each move goes back
 * through onChange as a whole number. The ticks are hidden from assistive technology, so the input
 * alone carries the accessible name.
 */
import { FONT_SIZE_MAX_LEVEL, FONT_SIZE_MIN_LEVEL } from '../../../../foundation/font-size/font-size';

export interface FontSizeSliderProps {
  value: number;
  onChange: (level: number) => void;
  smallLabel: string;
  defaultLabel: string;
  largeLabel: string;
  ariaLabel?: string;
}

/**
 * The + 1 keeps both ends: bounds of 1 and 7, for instance, would give a length of 7 and the
 * levels 1 to 7.
 */
const LEVELS = Array.from({ length: FONT_SIZE_MAX_LEVEL - FONT_SIZE_MIN_LEVEL + 1 }, (_, index) => FONT_SIZE_MIN_LEVEL + index);

/** The seven-step text size slider; the tick under the thumb is hidden. */
export function FontSizeSlider({ value, onChange, smallLabel, defaultLabel, largeLabel, ariaLabel }: FontSizeSliderProps) {
  return (
    <div className="tw-font-size-slider">
      <div className="tw-font-size-slider__track">
        <div className="tw-font-size-slider__ticks" aria-hidden="true">
          {LEVELS.map((level) => (
            <span key={level} className="tw-font-size-slider__tick" data-level={level} style={{ visibility: level === value ? 'hidden' : 'visible' }} />
          ))}
        </div>
        <input
          type="range"
          className="tw-font-size-slider__input"
          min={FONT_SIZE_MIN_LEVEL}
          max={FONT_SIZE_MAX_LEVEL}
          step={1}
          value={value}
          aria-label={ariaLabel}
          onChange={(event) => onChange(Math.round(Number(event.currentTarget.value)))}
        />
      </div>
      <div className="tw-font-size-slider__labels">
        <span>{smallLabel}</span>
        <span>{defaultLabel}</span>
        <span>{largeLabel}</span>
      </div>
    </div>
  );
}
