import { useEffect, useState } from 'react';
import { addThemeListener, getCurrentTheme, isVSCodeEnvironment, setTheme, toggleTheme, type ThemeChoice, type ThemeConfig } from './theme';

export interface UseThemeResult extends ThemeConfig {
  /** What the user chose: "auto" while following the system. */
  themeSetting: ThemeChoice;
  setTheme: (choice: ThemeChoice) => void;
  toggleTheme: () => void;
  isVSCodeEnvironment: boolean;
}

/** The current theme for a component, drawn again after every change. */
export function useTheme(): UseThemeResult {
  const [config, setConfig] = useState(getCurrentTheme);
  useEffect(() => {
    setConfig(getCurrentTheme());
    return addThemeListener(setConfig);
  }, []);
  return {
    ...config,
    themeSetting: config.followSystem ? 'auto' : config.theme,
    setTheme,
    toggleTheme,
    isVSCodeEnvironment: isVSCodeEnvironment(),
  };
}
