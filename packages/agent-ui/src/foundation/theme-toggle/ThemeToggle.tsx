import './ThemeToggle.css';
import { Switch } from '../components/Switch/Switch';
import { MoonIcon, SunIcon } from '../icons/glyphs';
import { useTranslation } from '../i18n';
import { toggleTheme } from '../utils/theme';
import { useIsPageDark } from './useIsPageDark';

/** A switch between the light and dark look, on while the page is dark. */
export function ThemeToggle() {
  const isDark = useIsPageDark();
  const t = useTranslation();
  return (
    <div className="theme-toggle-switch">
      <SunIcon width={14} height={14} />
      <Switch size="medium" checked={isDark} onChange={() => toggleTheme()} aria-label={t('sidebar.themeDark')} />
      <MoonIcon width={14} height={14} />
    </div>
  );
}
