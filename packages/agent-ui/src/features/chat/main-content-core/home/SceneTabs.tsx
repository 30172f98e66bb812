import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DEFAULT_MODE_OPTIONS, type ModeOption } from './mode-options';

export interface ModeSwitchProps {
  selectedMode?: string;
  onModeChange?: (mode: string) => void;
  options?: readonly ModeOption[];
  className?: string;
}

/** The home page's working modes as a strip of tabs. */
export function SceneTabs({ selectedMode, onModeChange, options = DEFAULT_MODE_OPTIONS, className }: ModeSwitchProps) {
  const t = useTranslation();
  return (
    <div role="tablist" className={cx('tw-scene-tabs', className)} aria-label={t('home.sceneTabs.ariaLabel')}>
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
