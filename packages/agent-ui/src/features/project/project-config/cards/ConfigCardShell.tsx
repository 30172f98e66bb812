/*
 * Draws the common frame of the configuration cards and makes it act like a button when a click
 * handler is given. Mouse, keyboard and the "+" button all end in that same handler.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

/**
 * Shared by the cards as their reportId, which the frame writes to the dt-eid attribute.
 */
export const CONFIG_CARD_REPORT_ID = 'collab_project_config_card';

export interface ConfigCardShellProps {
  title: ReactNode;
  addLabel?: string;
  showAdd?: boolean;
  onClick?: () => void;
  reportParams?: string;
  reportId?: string;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** The frame every configuration card shares: a button-like card with a "+" that opens the same thing. */
export function ConfigCardShell({ title, addLabel, showAdd = true, onClick, reportParams, reportId, className, testId, children }: ConfigCardShellProps) {
  const isClickable = onClick !== undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the inner "+" bubble up to here; without the target check, Enter on it would
    // run the handler twice.
    if (!onClick || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would also scroll the panel.
      event.preventDefault();
      onClick();
    }
  };
  const onAdd = (event: MouseEvent<HTMLButtonElement>) => {
    // The "+" sits inside the clickable card, so its click must stop here or the card would fire
    // the handler again.
    event.stopPropagation();
    onClick?.();
  };
  return (
    <div
      className={`tw-config-card${isClickable ? ' tw-config-card--clickable' : ''}${className ? ` ${className}` : ''}`}
      data-testid={testId}
      {...(isClickable ? { role: 'button', tabIndex: 0, onClick, onKeyDown } : {})}
      {...(reportId ? { 'dt-eid': reportId } : {})}
      {...(reportParams ? { 'dt-params': reportParams } : {})}
    >
      <div className="tw-config-card__head">
        <span className="tw-config-card__title">{title}</span>
        {showAdd && (
          <button type="button" className="tw-config-card__add" aria-label={addLabel} title={addLabel} onClick={onAdd}>
            +
          </button>
        )}
      </div>
      {children}
    </div>
  );
}
