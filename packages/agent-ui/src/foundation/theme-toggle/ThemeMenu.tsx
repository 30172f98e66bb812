/*
 * Offers three theme choices in a dropdown and hands the picked one to the theme hook. No choice
 * is stored here: the trigger's icon, the check mark and the selected flag all derive from the
 * hook's current setting on each render.
 */
import './ThemeMenu.css';
import { Check, Monitor, Moon, Sun } from 'lucide-react';
import { Button } from '../components/Button/Button';
import { Dropdown, type DropdownItem } from '../components/Dropdown/Dropdown';
import { Icon } from '../icons/Icon';
import { useTranslation } from '../i18n';
import type { ThemeChoice } from '../utils/theme';
import { useTheme } from '../utils/useTheme';

/**
 * The order here is the menu's order, and the first entry also serves as the fallback for the
 * trigger's icon.
 */
const CHOICES: ReadonlyArray<{ choice: ThemeChoice; key: string; fallback: string; icon: typeof Sun }> = [
  { choice: 'auto', key: 'sidebar.themeSystem', fallback: 'System', icon: Monitor },
  { choice: 'light', key: 'sidebar.themeLight', fallback: 'Light', icon: Sun },
  { choice: 'dark', key: 'sidebar.themeDark', fallback: 'Dark', icon: Moon },
];

/** The theme choice (system, light or dark) behind one icon button; the icon shows the choice in force. */
export function ThemeMenu() {
  const { themeSetting, setTheme } = useTheme();
  const t = useTranslation();
  // A lookup that returns the key itself counts as untranslated, so the English fallback is shown
  // instead of a raw key such as "sidebar.theme".
  const text = (key: string, fallback: string) => {
    const found = t(key);
    return found === key ? fallback : found;
  };
  // A setting that matches no entry shows the system icon, though no item is then marked as
  // selected.
  const current = CHOICES.find((entry) => entry.choice === themeSetting) ?? CHOICES[0]!;
  const label = text('sidebar.theme', 'Theme');
  const items: DropdownItem[] = CHOICES.map(({ choice, key, fallback, icon }) => ({
    key: choice,
    label: (
      <span className="tw-theme-menu__choice" data-theme-choice={choice}>
        {text(key, fallback)}
        {choice === themeSetting && <Icon component={Check} className="tw-theme-menu__check" />}
      </span>
    ),
    icon: <Icon component={icon} />,
    selected: choice === themeSetting,
  }));
  // The cast on selection holds because each item's key is a choice from the table.
  return (
    <Dropdown items={items} placement="bottom-end" portalRoot="body" minWidth={160} onSelect={(key) => setTheme(key as ThemeChoice)}>
      <Button variant="ghost" size="small" iconOnly aria-label={label} title={label} className="tw-theme-menu__trigger" leftIcon={<Icon component={current.icon} />} />
    </Dropdown>
  );
}
