import { THEME_NAME_ATTRIBUTE } from './theme-constants';

export interface CSSVariableExtractorOptions {
  root?: () => HTMLElement | null;
}

function escapeQuoted(name: string): string {
  return name.replace(/["\\]/g, '\\$&');
}

/** Reads page colour variables as they apply under a theme name, which need not be the theme on show. */
export class CSSVariableExtractor {
  private readonly cache = new Map<string, string>();
  private readonly root: () => HTMLElement | null;

  constructor(options: CSSVariableExtractorOptions = {}) {
    this.root = options.root ?? (() => (typeof document === 'undefined' ? null : document.body));
  }

  extractVariable(name: string, themeName?: string): string {
    const key = `${themeName ?? ''}|${name}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const value = this.read(name, themeName);
    this.cache.set(key, value);
    return value;
  }

  extractVariables(names: readonly string[], themeName?: string): Map<string, string> {
    return new Map(names.map((name) => [name, this.extractVariable(name, themeName)]));
  }

  clearCache(): void {
    this.cache.clear();
  }

  destroy(): void {
    this.cache.clear();
  }

  private read(name: string, themeName?: string): string {
    const root = this.root();
    if (!root) return '';
    if (themeName && root.getAttribute(THEME_NAME_ATTRIBUTE) !== themeName) {
      const fromRules = this.readFromThemeRules(name, themeName);
      if (fromRules) return fromRules;
    }
    try {
      return getComputedStyle(root).getPropertyValue(name).trim();
    } catch {
      return '';
    }
  }

  // A theme not on show has no computed values; its style rules name it in the theme attribute selector.
  private readFromThemeRules(name: string, themeName: string): string {
    const marker = `[${THEME_NAME_ATTRIBUTE}="${escapeQuoted(themeName)}"]`;
    let found = '';
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule && rule.selectorText.replace(/'/g, '"').includes(marker)) {
          const value = rule.style.getPropertyValue(name).trim();
          if (value) found = value;
        }
      }
    }
    return found;
  }
}
