import { useEffect, useState } from 'react';
import { THEME_CLASSES } from '../utils/theme/theme-constants';

/** Whether the page shows the dark theme now: the theme manager puts its classes on the body. */
export function isDarkTheme(): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  return THEME_CLASSES.dark.some((name) => document.body.classList.contains(name));
}

/** Follows the body's class attribute, where theme switches land. */
export function useIsDarkTheme(): boolean {
  const [isDark, setDark] = useState(isDarkTheme);
  useEffect(() => {
    setDark(isDarkTheme());
    const observer = new MutationObserver(() => setDark(isDarkTheme()));
    observer.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return isDark;
}
