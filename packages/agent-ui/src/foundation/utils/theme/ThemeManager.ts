/*
 * Decides whether the page is light or dark and publishes that on the body and root. The starting
 * look comes from the stored record, else the host's attributes, else the system setting. Later
 * choices go through setTheme, which builds a new config, applies it, stores it and notifies the
 * listeners. A kind changed on the body comes back through a MutationObserver, which updates
 * classes and config but stores nothing. The classes follow the kind attribute, so theme, name and
 * kind must change together. The observer and the system listener live until destroy().
 */
import { hasVsCodeApi } from '../edition';
import {
  SYSTEM_DARK_QUERY,
  THEME_CLASSES,
  THEME_KIND_ATTRIBUTE,
  THEME_NAME_ATTRIBUTE,
  THEME_STORAGE_KEY,
  THEME_SWITCHING_CLASS,
  defaultThemeKind,
  defaultThemeName,
  isLightKind,
  type ThemeChoice,
  type ThemeConfig,
  type ThemeLook,
} from './theme-constants';

export type ThemeListener = (config: ThemeConfig) => void;

/**
 * Captures the quoted value of a theme-name attribute test in group 2, whichever match operator is
 * used; the back-reference makes the closing quote match the opening one.
 */
const THEME_NAME_TEST = /\[\s*data-vscode-theme-name\s*[~|^$*]?=\s*(["'])(.*?)\1/;

function hasPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && document.body != null;
}

/**
 * Returns undefined when nothing is stored or the record cannot be used, so the caller moves on to
 * the next source. Among the fields only a bad `theme` rejects the record; a missing or empty name
 * or kind becomes undefined for the caller to fill.
 */
function readStoredRecord(): Partial<ThemeConfig> | undefined {
  let text: string | null;
  try {
    text = window.localStorage.getItem(THEME_STORAGE_KEY);
  } catch (error) {
    console.warn('[Theme] could not read the stored theme', error);
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not a record');
    const record = parsed as Record<string, unknown>;
    if (record.theme !== 'light' && record.theme !== 'dark') throw new Error('no light or dark theme');
    return {
      theme: record.theme,
      followSystem: record.followSystem === true,
      vsCodeThemeName: typeof record.vsCodeThemeName === 'string' && record.vsCodeThemeName !== '' ? record.vsCodeThemeName : undefined,
      vsCodeThemeKind: typeof record.vsCodeThemeKind === 'string' && record.vsCodeThemeKind !== '' ? record.vsCodeThemeKind : undefined,
    };
  } catch (error) {
    console.warn('[Theme] ignoring an unreadable stored theme', error);
    return undefined;
  }
}

/** The page's one theme owner: decides light or dark, stores the choice and publishes it on the body and root. */
export class ThemeManager {
  private readonly listeners = new Set<ThemeListener>();
  private systemQuery: MediaQueryList | undefined;
  /**
   * Kept as one arrow function so that `this` is bound and destroy can remove the very function
   * that was registered.
   */
  private readonly onSystemChange = () => this.handleSystemChange();
  private observer: MutationObserver | undefined;
  private hostApi: unknown;
  private pendingFrame: number | undefined;
  private config: ThemeConfig;

  constructor() {
    this.config = this.getInitialTheme();
    if (!hasPage()) return;
    this.hostApi = this.obtainHostApi();
    this.systemQuery = window.matchMedia?.(SYSTEM_DARK_QUERY);
    // Query objects in older browsers have only addListener, hence the second branch; destroy
    // mirrors the same choice.
    if (this.systemQuery?.addEventListener) this.systemQuery.addEventListener('change', this.onSystemChange);
    else this.systemQuery?.addListener?.(this.onSystemChange);
    this.observer = new MutationObserver(() => this.syncThemeClassesFromAttribute());
    // Observing starts before the first applyTheme, so the constructor's own attribute writes are
    // reported too, in a later microtask; a listener added right after construction hears of them.
    this.observer.observe(document.body, { attributes: true, attributeFilter: [THEME_KIND_ATTRIBUTE] });
    this.applyTheme();
  }

  getCurrentTheme(): ThemeConfig {
    return { ...this.config };
  }

  isVSCodeEnvironment(): boolean {
    return this.hostApi !== undefined;
  }

  addThemeListener(listener: ThemeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * An explicit look ends following the system; "auto" takes the system's look now and keeps
   * following. Listeners are told once the page is updated, and hear again when the observer
   * reports the kind that applyTheme wrote.
   */
  setTheme(choice: ThemeChoice): void {
    const followSystem = choice === 'auto';
    const theme = followSystem ? this.systemTheme() : choice;
    this.config = { theme, followSystem, ...this.namesFor(theme) };
    this.applyTheme();
    this.store();
    this.notify();
  }

  toggleTheme(): void {
    this.setTheme(this.config.theme === 'dark' ? 'light' : 'dark');
  }

  applyTheme(): void {
    if (!hasPage()) return;
    const { body, documentElement: root } = document;
    const look = this.config.theme;
    body.setAttribute(THEME_NAME_ATTRIBUTE, this.config.vsCodeThemeName || defaultThemeName(look));
    body.setAttribute(THEME_KIND_ATTRIBUTE, this.config.vsCodeThemeKind || defaultThemeKind(look));
    // The look is read back from the kind just written: a config with theme "dark" but kind
    // "vscode-light" would show light.
    const shown: ThemeLook = isLightKind(body.getAttribute(THEME_KIND_ATTRIBUTE)) ? 'light' : 'dark';
    // A second change within the same frame cancels the first one's removal, so the switching
    // class stays until the frame after the last change.
    if (this.pendingFrame !== undefined) window.cancelAnimationFrame(this.pendingFrame);
    for (const element of [root, body]) element.classList.add(THEME_SWITCHING_CLASS);
    this.publishLook(shown);
    this.pendingFrame = window.requestAnimationFrame(() => {
      this.pendingFrame = undefined;
      for (const element of [root, body]) element.classList.remove(THEME_SWITCHING_CLASS);
    });
  }

  /** Follows a kind set on the body by a code-editor host (or by `applyTheme`); stores nothing. */
  syncThemeClassesFromAttribute(): void {
    if (!hasPage()) return;
    const kind = document.body.getAttribute(THEME_KIND_ATTRIBUTE);
    if (kind === null) return;
    const look: ThemeLook = isLightKind(kind) ? 'light' : 'dark';
    this.publishLook(look);
    // Name and followSystem stay as they were. Calling applyTheme here instead would write the
    // kind again and wake the observer without end, since setting an attribute to its old value is
    // reported too.
    this.config = { ...this.config, theme: look, vsCodeThemeKind: kind };
    this.notify();
  }

  /** The first theme name the page's stylesheets style for this look, if any. */
  findMatchingThemeName(isLight: boolean): string | undefined {
    if (!hasPage()) return undefined;
    const matches = (value: string) => (isLight ? value.includes('light') : value.includes('dark') || value.includes('night'));
    try {
      for (const sheet of Array.from(document.styleSheets)) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue; // another origin's stylesheet: its rules cannot be read
        }
        for (const rule of Array.from(rules)) {
          const selector = (rule as CSSStyleRule).selectorText;
          if (typeof selector !== 'string') continue;
          const name = THEME_NAME_TEST.exec(selector)?.[2];
          if (name !== undefined && matches(name.toLowerCase())) return name;
        }
      }
    } catch (error) {
      console.warn('[Theme] could not read the page stylesheets', error);
    }
    return undefined;
  }

  destroy(): void {
    if (this.systemQuery?.removeEventListener) this.systemQuery.removeEventListener('change', this.onSystemChange);
    else this.systemQuery?.removeListener?.(this.onSystemChange);
    this.systemQuery = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.pendingFrame !== undefined && hasPage()) window.cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = undefined;
    this.listeners.clear();
  }

  private getInitialTheme(): ThemeConfig {
    if (!hasPage()) return { theme: 'light', followSystem: false, ...this.defaultNames('light') };
    const stored = readStoredRecord();
    if (stored) {
      const followSystem = stored.followSystem === true;
      const theme = followSystem ? this.systemTheme() : stored.theme!;
      // A stored kind of the other look (the system flipped while the page was closed) would show the wrong look.
      if (followSystem && stored.vsCodeThemeKind && isLightKind(stored.vsCodeThemeKind) !== (theme === 'light')) {
        return { theme, followSystem, ...this.namesFor(theme) };
      }
      return {
        theme,
        followSystem,
        vsCodeThemeName: stored.vsCodeThemeName ?? defaultThemeName(theme),
        vsCodeThemeKind: stored.vsCodeThemeKind ?? defaultThemeKind(theme),
      };
    }
    const hostName = document.body.getAttribute(THEME_NAME_ATTRIBUTE);
    const hostKind = document.body.getAttribute(THEME_KIND_ATTRIBUTE);
    // Both attributes are needed; with only one of them the page falls to the system look.
    if (hostName && hostKind) {
      return { theme: isLightKind(hostKind) ? 'light' : 'dark', followSystem: false, vsCodeThemeName: hostName, vsCodeThemeKind: hostKind };
    }
    // Nothing chosen yet: the page follows the system's light or dark setting.
    const theme = this.systemTheme();
    return { theme, followSystem: true, ...this.defaultNames(theme) };
  }

  private handleSystemChange(): void {
    // The look follows the kind, so a system flip must bring a new name and kind, not only a new `theme`.
    if (this.config.followSystem) this.setTheme('auto');
  }

  private publishLook(look: ThemeLook): void {
    const other: ThemeLook = look === 'light' ? 'dark' : 'light';
    // Root and body get the same classes, and the other look's set goes first, so neither element
    // ends up with both sets.
    for (const element of [document.documentElement, document.body]) {
      element.classList.remove(...THEME_CLASSES[other]);
      element.classList.add(...THEME_CLASSES[look]);
    }
    document.documentElement.style.colorScheme = look;
  }

  private systemTheme(): ThemeLook {
    // The field is still unset while the constructor works out the first look, and destroy clears
    // it, hence the fresh query. Without matchMedia the answer is light.
    const query = this.systemQuery ?? (hasPage() ? window.matchMedia?.(SYSTEM_DARK_QUERY) : undefined);
    return query?.matches ? 'dark' : 'light';
  }

  /**
   * For dark, a stylesheet that names "Midnight Dark" gives that name with kind "vscode-dark";
   * with no match the name is "IDE Night".
   */
  private namesFor(look: ThemeLook): Pick<ThemeConfig, 'vsCodeThemeName' | 'vsCodeThemeKind'> {
    return { vsCodeThemeName: this.findMatchingThemeName(look === 'light') ?? defaultThemeName(look), vsCodeThemeKind: defaultThemeKind(look) };
  }

  private defaultNames(look: ThemeLook): Pick<ThemeConfig, 'vsCodeThemeName' | 'vsCodeThemeKind'> {
    return { vsCodeThemeName: defaultThemeName(look), vsCodeThemeKind: defaultThemeKind(look) };
  }

  private store(): void {
    try {
      window.localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify(this.config));
    } catch {
      // Page storage may be full or switched off; the theme still applies for this page's life.
    }
  }

  private notify(): void {
    // Walks over a copy, so a listener may remove itself or add others while being called; one
    // that throws does not keep the rest from hearing.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.getCurrentTheme());
      } catch (error) {
        console.warn('[Theme] a theme listener failed', error);
      }
    }
  }

  private obtainHostApi(): unknown {
    if (!hasVsCodeApi()) return undefined;
    const acquire = window.acquireVsCodeApi;
    if (typeof acquire !== 'function') return window.vs;
    try {
      // A call that hands back nothing becomes an empty object, so isVSCodeEnvironment, which
      // tests for undefined, still answers yes.
      return (acquire as () => unknown)() ?? {};
    } catch {
      // The host hands its interface out once; a second page script asking again gets an error.
      return {};
    }
  }
}
