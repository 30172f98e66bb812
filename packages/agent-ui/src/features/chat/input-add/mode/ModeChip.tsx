/*
 * Shows a status chip while plan or ask is on, and nothing for any other mode. Hovering swaps the
 * mode's icon for a close button, whose click asks the host for 'craft'. The chip keeps only the
 * hover state itself, so it disappears once the host passes the new mode back in.
 */
import './mode.css';
import { MessageCircleQuestion, X } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import type { UiMode } from '../../../../platform/desktop-adapter/index';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import { TemplateListTodoIcon } from '../../../../foundation/page-icons/template-list-todo-icon';
import { isExclusiveMode, MODE_LABEL_KEYS } from './mode-rules';

export const MODE_CHIP_TRACK_ID = 'agent_input_mode_chip';
export const MODE_CHIP_CLOSE_TRACK_ID = 'agent_input_mode_chip_close';

export interface ModeChipProps {
  currentMode?: string;
  setMode?: (mode: UiMode) => void;
  /**
   * Drops the visible label only; the close button still uses it for its accessible name.
   */
  compact?: boolean;
}

/** The composer's chip of an exclusive mode while it is on; hovering offers to leave it. */
export function ModeChip({ currentMode, setMode, compact = false }: ModeChipProps) {
  const t = useTranslation();
  const [isHovered, setHovered] = useState(false);
  // Comes after the hooks so their order never changes, and narrows currentMode to a valid key for
  // the label lookup below.
  if (!isExclusiveMode(currentMode)) return null;
  const label = t(MODE_LABEL_KEYS[currentMode]);
  const params = `mode=${currentMode}`;
  const clear = (event: MouseEvent) => {
    // The button sits inside the chip, so without this the click would also reach handlers on
    // elements around it.
    event.stopPropagation();
    setMode?.('craft');
  };
  return (
    <span
      className={cx('tw-mode-chip', `tw-mode-chip--${currentMode}`, compact && 'tw-mode-chip--compact')}
      role="status"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...getDtAttrs(MODE_CHIP_TRACK_ID, params)}
    >
      <span className="tw-mode-chip__icon">
        {isHovered ? (
          <button type="button" className="tw-mode-chip__close" aria-label={t('input.modeChip.clear', { mode: label })} onClick={clear} {...getDtAttrs(MODE_CHIP_CLOSE_TRACK_ID, params)}>
            <X size={12} aria-hidden="true" />
          </button>
        ) : currentMode === 'plan' ? (
          <TemplateListTodoIcon width={12} height={12} />
        ) : (
          <MessageCircleQuestion size={12} aria-hidden="true" />
        )}
      </span>
      {compact ? null : <span className="tw-mode-chip__label">{label}</span>}
    </span>
  );
}
