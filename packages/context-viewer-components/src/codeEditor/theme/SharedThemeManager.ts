/*
 * Gives the page a single lazily created theme manager and passes calls through to it, so callers
 * share one current theme, one set of listeners and one cache. The instance lives in a static
 * field from the first request until it is destroyed, after which the next request creates a fresh
 * one.
 */
import type { EditorModuleLike } from '../editor-api';
import { ThemeManager, type ThemeChangeListener } from './ThemeManager';

const SHARED_CACHE_TIMEOUT_MS = 60_000;

/** The one theme manager that every code editor on the page shares. */
export class SharedThemeManager {
  private static instance: SharedThemeManager | undefined;
  private readonly themeManager = new ThemeManager({ cacheTimeout: SHARED_CACHE_TIMEOUT_MS, enableFallback: true });

  static getInstance(): SharedThemeManager {
    SharedThemeManager.instance ??= new SharedThemeManager();
    return SharedThemeManager.instance;
  }

  getThemeManager(): ThemeManager {
    return this.themeManager;
  }

  setTheme(themeName: string | undefined): void {
    this.themeManager.setTheme(themeName);
  }

  setEditorInstance(editorInstance: EditorModuleLike): void {
    this.themeManager.setEditorInstance(editorInstance);
  }

  onThemeChange(listener: ThemeChangeListener): () => void {
    return this.themeManager.onThemeChange(listener);
  }

  getCurrentTheme(): string {
    return this.themeManager.getCurrentTheme();
  }

  getCurrentThemeName(): string | undefined {
    return this.themeManager.getCurrentThemeName();
  }

  async refreshTheme(): Promise<void> {
    this.themeManager.forceRefreshTheme();
  }

  registerCustomTheme(isDark: boolean): void {
    this.themeManager.registerCustomTheme(isDark);
  }

  getStats() {
    return { themeManager: this.themeManager.getCacheStats(), preloadedThemes: [] as string[], isPreloading: false, totalCacheSize: 0 };
  }

  /**
   * Building a configuration leaves it in the builder's cache under this name; the current theme
   * and the editors are not touched.
   */
  preloadTheme(themeName: string): void {
    try {
      this.themeManager.builder.buildThemeConfig(themeName, false);
    } catch {
      // a theme that cannot be pre-built is built when it is first used
    }
  }

  destroy(): void {
    this.themeManager.destroy();
    // The check keeps a second destroy on an old instance from dropping a newer one that has since
    // taken its place.
    if (SharedThemeManager.instance === this) SharedThemeManager.instance = undefined;
  }
}
