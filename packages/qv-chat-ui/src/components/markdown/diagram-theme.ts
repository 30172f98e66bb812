/**
 * Derives the diagram renderer's font and theme from the page, using the fallback font when there
 * is no document or `--qv-font-family` is empty.
 */
export const DIAGRAM_FALLBACK_FONT = 'system-ui, -apple-system, sans-serif';

export interface DiagramThemeConfig {
  fontSize: number;
  fontFamily: string;
  theme: 'dark' | 'default';
  themeVariables: { fontFamily: string; fontSize: string };
}

export function getDiagramThemeConfig(theme: string | undefined): DiagramThemeConfig {
  const variable = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue('--qv-font-family').trim();
  const fontFamily = variable || DIAGRAM_FALLBACK_FONT;
  // Any theme other than 'dark', undefined included, becomes 'default'.
  return { fontSize: 13, fontFamily, theme: theme === 'dark' ? 'dark' : 'default', themeVariables: { fontFamily, fontSize: '13px' } };
}
