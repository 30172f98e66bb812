import { THEME_NAME_ATTRIBUTE } from './theme-constants';

export interface CSSVariableExtractorOptions {
  root?: () => HTMLElement | null;
}

function escapeQuoted(name: string): string {
  return name.replace(/["\\]/g, '\\$&');
}

function rulesOfSheet(sheet: CSSStyleSheet): CSSRuleList | undefined {
  try {
    return sheet.cssRules;
  } catch {
    // A sheet of another origin keeps its rules to itself.
    return undefined;
  }
}

/** The style rules that name one theme, with the sheets (and their rule counts) they were read from. */
interface ThemeRules {
  sheets: CSSStyleSheet[];
  ruleCounts: number[];
  rules: CSSStyleRule[];
}

function readSheets(): { sheets: CSSStyleSheet[]; ruleCounts: number[] } {
  const sheets = Array.from(document.styleSheets);
  return { sheets, ruleCounts: sheets.map((sheet) => rulesOfSheet(sheet)?.length ?? -1) };
}

function isUnchanged(known: ThemeRules, sheets: readonly CSSStyleSheet[], ruleCounts: readonly number[]): boolean {
  if (known.sheets.length !== sheets.length) return false;
  for (let at = 0; at < sheets.length; at += 1) {
    if (known.sheets[at] !== sheets[at] || known.ruleCounts[at] !== ruleCounts[at]) return false;
  }
  return true;
}

/** Reads page colour variables as they apply under a theme name, which need not be the theme on show. */
export class CSSVariableExtractor {
  private readonly cache = new Map<string, string>();
  // A theme's rules are found in one walk over the page's sheets, not one walk per variable; a sheet added,
  // removed or given rules since then has the walk made again.
  private readonly themeRules = new Map<string, ThemeRules>();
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
    this.themeRules.clear();
  }

  destroy(): void {
    this.clearCache();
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
    let found = '';
    for (const rule of this.rulesNaming(themeName)) {
      const value = rule.style.getPropertyValue(name).trim();
      if (value) found = value;
    }
    return found;
  }

  private rulesNaming(themeName: string): readonly CSSStyleRule[] {
    const { sheets, ruleCounts } = readSheets();
    const known = this.themeRules.get(themeName);
    if (known && isUnchanged(known, sheets, ruleCounts)) return known.rules;
    const marker = `[${THEME_NAME_ATTRIBUTE}="${escapeQuoted(themeName)}"]`;
    const rules: CSSStyleRule[] = [];
    for (const sheet of sheets) {
      const sheetRules = rulesOfSheet(sheet);
      if (!sheetRules) continue;
      for (let at = 0; at < sheetRules.length; at += 1) {
        const rule = sheetRules[at];
        if (rule instanceof CSSStyleRule && rule.selectorText.replace(/'/g, '"').includes(marker)) rules.push(rule);
      }
    }
    this.themeRules.set(themeName, { sheets, ruleCounts, rules });
    return rules;
  }
}
