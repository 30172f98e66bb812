/*
 * Renders the modes as an accessible tab list with roving keyboard focus. The chosen mode comes
 * from the caller through selectedMode, and a click only reports an id back. The props type
 * declared here is shared with ModeSelector, so a change to it affects both switches.
 */
import { useRef } from 'react';
import { useRovingFocus } from '../../../../foundation/focus/useRovingFocus';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DEFAULT_MODE_OPTIONS, type ModeOption } from './mode-options';

export interface ModeSwitchProps {
  /**
   * When this is missing or matches no option, no tab is marked as selected.
   */
  selectedMode?: string;
  /**
   * Called on every click, even on the mode that is already selected.
   */
  onModeChange?: (mode: string) => void;
  options?: readonly ModeOption[];
  className?: string;
}

/** The home page's working modes as a strip of tabs. */
export function SceneTabs({ selectedMode, onModeChange, options = DEFAULT_MODE_OPTIONS, className }: ModeSwitchProps) {
  const t = useTranslation();
  // One Tab stop, the chosen mode's; the arrow keys, Home and End move among the modes.
  const listRef = useRef<HTMLDivElement>(null);
  // The selector finds items by their role, so the buttons below must keep role="tab" to take part
  // in the arrow-key movement.
  useRovingFocus(listRef, { itemSelector: '[role="tab"]', orientation: 'horizontal', manageTabStops: true });
  return (
    <div ref={listRef} role="tablist" className={cx('tw-scene-tabs', className)} aria-label={t('home.sceneTabs.ariaLabel')}>
      {options.map(({ id, titleKey, icon: Icon }) => {
        const isActive = id === selectedMode;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={isActive}
            className={cx('tw-scene-tabs__pill', isActive && 'tw-scene-tabs__pill--active')}
            onClick={() => onModeChange?.(id)}
          >
            <Icon className="tw-scene-tabs__icon" aria-hidden="true" size={14} />
            <span>{t(titleKey)}</span>
          </button>
        );
      })}
    </div>
  );
}
