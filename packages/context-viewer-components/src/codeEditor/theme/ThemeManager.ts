/*
 * Finds out which theme the page shows, has a configuration built for it, defines that as a custom
 * editor theme and recolours the open editors. A theme name may arrive before any editor module
 * does; it is then only remembered and applied once the first module is attached. The current
 * theme name and the current editor theme are the shared state: defining a theme updates the
 * latter, and recolouring and notifying read it afterwards. Once initialized, a mutation observer
 * turns page changes into either a theme switch or a refresh under the same name.
 */
import { CUSTOM_DARK_THEME, CUSTOM_LIGHT_THEME, HIGH_CONTRAST_EDITOR_THEME, type EditorModuleLike } from '../editor-api';
import { ThemeBuilder, type ThemeBuilderOptions, type ThemeConfig } from './ThemeBuilder';
import { EDITOR_BACKGROUND_VARIABLE, PAGE_THEME_NAMES, THEME_NAME_ATTRIBUTE } from './theme-constants';

export interface ThemeManagerOptions extends ThemeBuilderOptions {
  enableFallback?: boolean;
  /** Schedules theme application; the next animation frame by default. */
  schedule?: (run: () => void) => void;
}

export interface ThemeChange {
  themeName: string | undefined;
  editorTheme: string;
}

export type ThemeChangeListener = (change: ThemeChange) => void;

/**
 * Page changes tend to come in bursts; the handler waits this long after the last relevant batch
 * before it acts.
 */
const OBSERVER_DELAY_MS = 10;

const defaultSchedule = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/** Keeps every code editor on the page coloured from the page theme's variables. */
export class ThemeManager {
  readonly builder: ThemeBuilder;
  private editorInstance: EditorModuleLike | undefined;
  private currentThemeName: string | undefined;
  private currentEditorTheme = CUSTOM_DARK_THEME;
  private readonly listeners = new Set<ThemeChangeListener>();
  private observer: MutationObserver | undefined;
  private observerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly enableFallback: boolean;
  private readonly schedule: (run: () => void) => void;
  private isInitialized = false;

  constructor(options: ThemeManagerOptions = {}) {
    this.builder = new ThemeBuilder(options);
    this.enableFallback = options.enableFallback ?? true;
    this.schedule = options.schedule ?? defaultSchedule;
  }

  /**
   * Only the first module triggers an application; a later one replaces the reference and is
   * coloured by the next change or refresh. After destroy, the next module counts as first again.
   */
  setEditorInstance(editorInstance: EditorModuleLike): void {
    const isFirst = !this.editorInstance;
    this.editorInstance = editorInstance;
    if (isFirst) {
      if (this.currentThemeName) this.applyAndNotify(this.currentThemeName);
      else this.autoDetectAndApply();
    }
  }

  /** Follows the page from now on; safe to call more than once. */
  initialize(): void {
    if (this.isInitialized) return;
    this.isInitialized = true;
    const detected = this.detectCurrentTheme();
    // Only records the name. Nothing is drawn here, so an editor attached later applies it.
    if (detected) this.currentThemeName = detected;
    this.startObserver();
  }

  setTheme(themeName: string | undefined): void {
    if (!themeName) {
      // This cannot loop: detection calls back with a non-empty name or not at all.
      this.autoDetectAndApply();
      return;
    }
    if (themeName === this.currentThemeName) return;
    // Values cached until now were read under the earlier page state, so they are dropped before
    // the new theme is built.
    this.builder.clearCache();
    this.currentThemeName = themeName;
    if (!this.editorInstance) return;
    this.schedule(() => this.applyAndNotify(themeName));
  }

  /**
   * Explicit names win over classes, and classes over a guess from the background colour. With
   * both "vscode-dark" and "vscode-high-contrast" on the body, the dark name is returned because
   * it is tested first.
   */
  detectCurrentTheme(): string | undefined {
    try {
      const body = document.body;
      const fromBody = body.getAttribute(THEME_NAME_ATTRIBUTE);
      if (fromBody) return fromBody;
      const fromRoot = document.documentElement.getAttribute('data-theme');
      if (fromRoot) return fromRoot;
      if (body.classList.contains('vscode-dark')) return PAGE_THEME_NAMES.dark;
      if (body.classList.contains('vscode-light')) return PAGE_THEME_NAMES.light;
      if (body.classList.contains('vscode-high-contrast')) return PAGE_THEME_NAMES.highContrast;
      const background = this.readEditorBackground();
      if (background) return this.builder.colorProcessor.isColorDark(background) ? PAGE_THEME_NAMES.dark : PAGE_THEME_NAMES.light;
      return undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The order decides mixed names: "Light High Contrast" maps to the light custom theme, while
   * "IDE High Contrast" gets past the first two tests and maps to the high contrast one. Names
   * that tell nothing are judged by the page background, and are dark without one.
   */
  mapThemeToEditorTheme(themeName: string): string {
    const lower = themeName.toLowerCase();
    if (lower.includes('light')) return CUSTOM_LIGHT_THEME;
    if (lower.includes('dark') || lower.includes('night')) return CUSTOM_DARK_THEME;
    if (lower.includes('contrast')) return HIGH_CONTRAST_EDITOR_THEME;
    const background = this.readEditorBackground();
    if (background) return this.builder.colorProcessor.isColorDark(background) ? CUSTOM_DARK_THEME : CUSTOM_LIGHT_THEME;
    return CUSTOM_DARK_THEME;
  }

  autoDetectAndApply(): void {
    const detected = this.detectCurrentTheme();
    if (detected) {
      this.setTheme(detected);
      return;
    }
    const background = this.readEditorBackground();
    // With no theme name and no background to judge by, dark is assumed.
    this.registerCustomTheme(background ? this.builder.colorProcessor.isColorDark(background) : true);
  }

  /**
   * Building and defining share one try block, so an error in either leads to the fallback theme
   * instead of reaching the caller. It neither recolours the editors one by one nor tells
   * listeners; applyAndNotify and forceRefreshTheme add those steps.
   */
  applyTheme(themeName: string, forced = false): void {
    const editor = this.editorInstance?.editor;
    if (!editor?.defineTheme) return;
    try {
      const config = this.builder.buildThemeConfig(themeName, forced);
      this.define(config.isDark ? CUSTOM_DARK_THEME : CUSTOM_LIGHT_THEME, config);
    } catch (error) {
      console.warn('[CodeEditor ThemeManager] theme definition failed, applying the fallback theme:', error);
      this.applyFallbackTheme();
    }
  }

  registerCustomTheme(isDark: boolean): void {
    if (!this.editorInstance) return;
    // A known theme name takes precedence, and the isDark argument is then ignored.
    if (this.currentThemeName) {
      this.applyTheme(this.currentThemeName);
      return;
    }
    this.builder.clearCache();
    // The copy matters: the builder still holds the original object in its cache, and setting
    // isDark on it directly would change the cached entry.
    const config = { ...this.builder.buildThemeConfig(undefined), isDark };
    this.define(isDark ? CUSTOM_DARK_THEME : CUSTOM_LIGHT_THEME, config);
  }

  updateAllEditors(): void {
    const editor = this.editorInstance?.editor;
    if (!editor) return;
    const recolour = (instance: { updateOptions(options: Record<string, unknown>): void; render(force?: boolean): void }) => {
      try {
        // Editors are given the theme as an option and then rendered by force, in addition to the
        // module-wide setTheme call.
        instance.updateOptions({ theme: this.currentEditorTheme });
        instance.render(true);
      } catch {
        // One broken editor must not keep the others in the old colours.
      }
    };
    try {
      editor.setTheme(this.currentEditorTheme);
      for (const instance of editor.getEditors()) recolour(instance);
      for (const diff of editor.getDiffEditors?.() ?? []) {
        // This inner try covers fetching the two sides of a diff; a failure there skips that diff
        // and lets the loop go on to the next.
        try {
          recolour(diff.getOriginalEditor());
          recolour(diff.getModifiedEditor());
        } catch {
          // as above
        }
      }
    } catch {
      // nothing to report: the next theme change tries again
    }
  }

  startObserver(): void {
    if (this.observer || typeof MutationObserver === 'undefined') return;
    try {
      this.observer = new MutationObserver((records) => this.onPageMutations(records));
      // Watches the body's own attributes, where the theme name sits; the head is watched for
      // added style sheets.
      this.observer.observe(document.body, { attributes: true });
      this.observer.observe(document.head, { childList: true, subtree: true });
    } catch {
      // Clearing the field lets a later call try again, since startObserver returns early while an
      // observer is set.
      this.observer = undefined;
    }
  }

  refreshTheme(): void {
    this.forceRefreshTheme();
  }

  /**
   * The caches must be emptied before the theme is built, or the old variable values would be used
   * again. Without a theme name the current light or dark choice is kept.
   */
  forceRefreshTheme(): void {
    this.builder.clearCache();
    if (this.currentThemeName) this.applyTheme(this.currentThemeName, true);
    else this.registerCustomTheme(this.currentEditorTheme === CUSTOM_DARK_THEME);
    this.updateAllEditors();
    this.notify();
  }

  /**
   * Listeners are held in a set, so the same function added twice is called once, and either
   * returned function removes it.
   */
  onThemeChange(listener: ThemeChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getCurrentTheme(): string {
    return this.currentEditorTheme;
  }

  getCurrentThemeName(): string | undefined {
    return this.currentThemeName;
  }

  getCacheStats(): { configCacheSize: number; currentThemeName: string | undefined; currentEditorTheme: string } {
    return { configCacheSize: this.builder.cacheSize(), currentThemeName: this.currentThemeName, currentEditorTheme: this.currentEditorTheme };
  }

  destroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    // A refresh still waiting must not run after teardown. A theme change already scheduled finds
    // no editor module and no listeners, so it changes nothing.
    if (this.observerTimer) clearTimeout(this.observerTimer);
    this.observerTimer = undefined;
    this.listeners.clear();
    this.builder.destroy();
    this.editorInstance = undefined;
    this.isInitialized = false;
  }

  private onPageMutations(records: MutationRecord[]): void {
    let isDue = false;
    let notedName: string | undefined;
    for (const record of records) {
      if (record.type === 'attributes' && record.target === document.body && record.attributeName === THEME_NAME_ATTRIBUTE) {
        isDue = true;
        notedName = document.body.getAttribute(THEME_NAME_ATTRIBUTE) ?? undefined;
      }
      // Only added STYLE and LINK nodes count; other nodes added to the head and removals do not
      // trigger a refresh.
      if (record.type === 'childList' && Array.from(record.addedNodes).some((node) => node.nodeName === 'STYLE' || node.nodeName === 'LINK')) {
        isDue = true;
      }
    }
    if (!isDue) return;
    // Restarting the timer makes several relevant batches in quick succession end in one run.
    if (this.observerTimer) clearTimeout(this.observerTimer);
    this.observerTimer = setTimeout(() => {
      this.observerTimer = undefined;
      // A sheet can change the variables while the name stays the same. setTheme returns early for
      // an unchanged name, so that case has to go through a refresh.
      if (notedName && notedName !== this.currentThemeName) this.setTheme(notedName);
      else this.refreshTheme();
    }, OBSERVER_DELAY_MS);
  }

  /**
   * The order matters: applyTheme settles the current editor theme, even when it falls back, and
   * the two later steps pass that value on.
   */
  private applyAndNotify(themeName: string): void {
    this.applyTheme(themeName);
    this.updateAllEditors();
    this.notify();
  }

  /**
   * Callers check that an editor module is set before coming here. The current theme is recorded
   * only after defineTheme succeeds, so a rejected definition leaves the previous value in place
   * for the fallback to replace.
   */
  private define(editorTheme: string, config: ThemeConfig): void {
    const editor = this.editorInstance!.editor;
    editor.defineTheme(editorTheme, this.builder.buildEditorThemeData(config));
    this.currentEditorTheme = editorTheme;
    editor.setTheme(editorTheme);
  }

  private applyFallbackTheme(): void {
    if (!this.enableFallback) return;
    // A known name that is not dark, such as "IDE Light", falls back to "vs"; a dark name or no
    // name at all gives "vs-dark".
    const editorTheme = this.currentThemeName && !this.builder.isDarkTheme(this.currentThemeName) ? 'vs' : 'vs-dark';
    try {
      this.editorInstance?.editor.setTheme(editorTheme);
      this.currentEditorTheme = editorTheme;
    } catch {
      // the editor keeps whatever theme it had
    }
  }

  /**
   * Reads the live computed style rather than the extractor's cache, and gives an empty string
   * when that fails, which callers treat as no background.
   */
  private readEditorBackground(): string {
    try {
      return getComputedStyle(document.body).getPropertyValue(EDITOR_BACKGROUND_VARIABLE).trim();
    } catch {
      return '';
    }
  }

  private notify(): void {
    const change = { themeName: this.currentThemeName, editorTheme: this.currentEditorTheme };
    // Looping over a copy lets a listener unsubscribe itself or add another without affecting this
    // round. A listener that throws is logged, and the remaining ones are still called.
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error('[CodeEditor ThemeManager] theme change listener failed:', error);
      }
    }
  }
}
