import { Segmented } from '../../foundation/components/Segmented/Segmented';
import type { ThemeLook } from '../../foundation/utils/theme';
import { useTheme } from '../../foundation/utils/useTheme';

const THEME_OPTIONS = [
  { value: 'light' as const, label: 'Light' },
  { value: 'dark' as const, label: 'Dark' },
];

/** Light or dark for the whole page; the kit's tokens follow the body's theme attribute. */
export function ThemeSwitcher() {
  const { theme, setTheme } = useTheme();
  const shown: ThemeLook = theme === 'dark' ? 'dark' : 'light';
  return (
    <div className="tw-playbook-theme">
      <div className="tw-playbook-sidebar__heading">Theme</div>
      <Segmented size="small" fullWidth aria-label="Toggle Playbook theme" options={THEME_OPTIONS} value={shown} onChange={setTheme} />
    </div>
  );
}
