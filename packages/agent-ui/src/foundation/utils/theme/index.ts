/*
 * Gives the page one shared theme manager and thin functions that pass their calls to it, and
 * re-exports the theme types, constants and isColorDark. Whichever function is called first
 * creates the manager, which at once applies the starting theme to the page.
 */
import { ThemeManager, type ThemeListener } from './ThemeManager';
import type { ThemeChoice, ThemeConfig } from './theme-constants';

export { ThemeManager, type ThemeListener } from './ThemeManager';
export { isColorDark } from './is-color-dark';
export {
  DARK_THEME_KIND,
  DARK_THEME_NAME,
  LIGHT_THEME_KIND,
  LIGHT_THEME_NAME,
  THEME_STORAGE_KEY,
  isLightKind,
  type ThemeChoice,
  type ThemeConfig,
  type ThemeLook,
} from './theme-constants';

let manager: ThemeManager | undefined;

/** The page's one theme manager, created on first use. */
export function getThemeManager(): ThemeManager {
  // Created here rather than at import, so importing the module does not touch the page.
  manager ??= new ThemeManager();
  return manager;
}

export function setTheme(choice: ThemeChoice): void {
  getThemeManager().setTheme(choice);
}

export function toggleTheme(): void {
  getThemeManager().toggleTheme();
}

export function getCurrentTheme(): ThemeConfig {
  return getThemeManager().getCurrentTheme();
}

export function addThemeListener(listener: ThemeListener): () => void {
  return getThemeManager().addThemeListener(listener);
}

export function isVSCodeEnvironment(): boolean {
  return getThemeManager().isVSCodeEnvironment();
}
