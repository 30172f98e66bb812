/*
 * Renders two icon buttons with tooltips and marks the one matching the look that useIsPageDark
 * reports. Both buttons call the same toggleTheme, so clicking the one already active also
 * switches the theme. The component keeps no state of its own: the mark moves when the hook
 * reports a new look.
 */
import { Tooltip } from '../components/Tooltip/Tooltip';
import { MoonIcon, SunIcon } from '../icons/glyphs';
import { cx } from '../utils/cx';
import { useTranslation } from '../i18n';
import { toggleTheme } from '../utils/theme';
import { useIsPageDark } from './useIsPageDark';

/** The collapsed conversation list's theme buttons: sun and moon, the current look marked active. */
export function ThemeToggleVertical() {
  // The hook starts as false and measures in an effect, so the sun is marked on the first render
  // even when the page is dark.
  const isDark = useIsPageDark();
  const t = useTranslation();
  const lightLabel = t('sidebar.themeLight');
  const darkLabel = t('sidebar.themeDark');
  return (
    <>
      <Tooltip content={lightLabel} placement="right">
        <button
          type="button"
          aria-label={lightLabel}
          className={cx('conversation-list-collapsed-icon-button', !isDark && 'active')}
          onClick={() => toggleTheme()}
        >
          <SunIcon width={18} height={18} />
        </button>
      </Tooltip>
      <Tooltip content={darkLabel} placement="right">
        <button
          type="button"
          aria-label={darkLabel}
          className={cx('conversation-list-collapsed-icon-button', isDark && 'active')}
          onClick={() => toggleTheme()}
        >
          <MoonIcon width={18} height={18} />
        </button>
      </Tooltip>
    </>
  );
}
