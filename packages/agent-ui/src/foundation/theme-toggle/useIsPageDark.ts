import { useEffect, useState } from 'react';
import { isColorDark } from '../utils/theme';
import { useTheme } from '../utils/useTheme';

const EDITOR_BACKGROUND_VARIABLE = '--vscode-editor-background';

function prefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)')?.matches === true;
}

/** Whether the page looks dark: the editor background when a host sets one, else the chosen theme. Starts as not dark. */
export function useIsPageDark(): boolean {
  const { theme, themeSetting, vsCodeThemeKind } = useTheme();
  const [isDark, setDark] = useState(false);
  useEffect(() => {
    const background = getComputedStyle(document.documentElement).getPropertyValue(EDITOR_BACKGROUND_VARIABLE).trim();
    setDark(background !== '' ? isColorDark(background) : theme === 'dark' || (themeSetting === 'auto' && prefersDark()));
  }, [theme, themeSetting, vsCodeThemeKind]);
  return isDark;
}
