/**
 * Holds what the theme code shares: the storage key, attribute and class names, default names and
 * kinds, and the shape of the config. Small helpers give the defaults for a look and tell whether
 * a kind is light.
 */
export const THEME_STORAGE_KEY = 'tarnwell-theme';

export const LIGHT_THEME_NAME = 'IDE Light';
export const DARK_THEME_NAME = 'IDE Night';
export const LIGHT_THEME_KIND = 'vscode-light';
export const DARK_THEME_KIND = 'vscode-dark';
const LIGHT_KINDS: ReadonlySet<string> = new Set([LIGHT_THEME_KIND, 'vscode-high-contrast-light']);

export const THEME_NAME_ATTRIBUTE = 'data-vscode-theme-name';
export const THEME_KIND_ATTRIBUTE = 'data-vscode-theme-kind';
export const THEME_SWITCHING_CLASS = 'theme-switching';
export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The two sets must share no class, since publishing one look removes the whole set of the other.
 */
export const THEME_CLASSES = {
  light: ['light', 'qv-light', 'vscode-light'],
  dark: ['dark', 'qv-dark', 'vscode-dark'],
} as const;

export type ThemeLook = 'light' | 'dark';
export type ThemeChoice = ThemeLook | 'auto';

export interface ThemeConfig {
  theme: ThemeLook;
  /**
   * While true, a change of the system setting picks the look anew.
   */
  followSystem: boolean;
  vsCodeThemeName: string;
  vsCodeThemeKind: string;
}

/** Light kinds are the light and high-contrast light ones; every other kind counts as dark. */
export function isLightKind(kind: string | null | undefined): boolean {
  return kind != null && LIGHT_KINDS.has(kind);
}

export function defaultThemeName(look: ThemeLook): string {
  return look === 'light' ? LIGHT_THEME_NAME : DARK_THEME_NAME;
}

export function defaultThemeKind(look: ThemeLook): string {
  return look === 'light' ? LIGHT_THEME_KIND : DARK_THEME_KIND;
}
