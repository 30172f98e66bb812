import { preloadCodeEditor } from './loading/code-editor-loading';
import { SharedThemeManager } from './theme/SharedThemeManager';
import { PAGE_THEME_NAMES } from './theme/theme-constants';

/** Warms up the editor module and the three page themes as early as possible; never fails its caller. */
export async function initCodeEditor(preload: () => Promise<void> = preloadCodeEditor): Promise<void> {
  console.info('[CodeEditor] warm-up started');
  try {
    const [, shared] = await Promise.all([preload(), Promise.resolve().then(() => SharedThemeManager.getInstance())]);
    console.info('[CodeEditor] editor core loaded');
    shared.getThemeManager().initialize();
    for (const themeName of [PAGE_THEME_NAMES.light, PAGE_THEME_NAMES.dark, PAGE_THEME_NAMES.night]) shared.preloadTheme(themeName);
    console.info('[CodeEditor] warm-up complete');
  } catch (error) {
    console.warn('[CodeEditor] warm-up failed:', error);
  }
}
