/*
 * Draws a labelled switch inside a tooltip, with tracking attributes on the row. It keeps no
 * state: the switch shows the checked value it is given and reports a click through onChange.
 */
import './mode.css';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { getDtAttrs } from '../../../../foundation/utils/tracking';

export const MODE_TOGGLE_TRACK_ID = 'agent_input_mode_toggle';
/**
 * One second, in milliseconds, so the tooltip does not flash up while the pointer merely crosses
 * the rows.
 */
const TOOLTIP_DELAY_MS = 1000;

export interface ModeToggleRowProps {
  label: string;
  englishLabel: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state the switch is moving to; the row itself changes only when checked does.
   */
  onChange: (checked: boolean) => void;
  trackParams: string;
  tooltip: string;
}

/** One switch row of the mode panel; an English interface shows the label once. */
export function ModeToggleRow({ label, englishLabel, checked, disabled = false, onChange, trackParams, tooltip }: ModeToggleRowProps) {
  return (
    <Tooltip content={tooltip} delay={TOOLTIP_DELAY_MS} placement="bottom" arrow className="qv-tooltip--dark">
      <div className="tw-mode-toggle-row" aria-disabled={disabled || undefined} {...getDtAttrs(MODE_TOGGLE_TRACK_ID, trackParams)}>
        <span className="tw-mode-toggle-row__label">{label}</span>
        {englishLabel !== label ? <span className="tw-mode-toggle-row__english">{englishLabel}</span> : null}
        <Switch size="small" checked={checked} disabled={disabled} aria-label={label} onChange={(event) => onChange(event.target.checked)} />
      </div>
    </Tooltip>
  );
}
