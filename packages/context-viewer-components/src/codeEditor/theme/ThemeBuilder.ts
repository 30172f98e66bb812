/*
 * Reads page colour variables for a theme name and produces a configuration of colours, token
 * colours and a dark flag, then converts that into the data an editor theme definition takes.
 * Building and converting are separate steps: the configuration holds the raw CSS values and is
 * what gets cached, while normalizing to hex happens on conversion. Built-in defaults fill in for
 * variables the page leaves empty. Below the configuration cache lie the extractor's and the
 * colour processor's own caches, so fresh page values need those cleared as well.
 */
import type { EditorThemeData } from '../editor-api';
import { ColorProcessor } from './ColorProcessor';
import { CSSVariableExtractor, type CSSVariableExtractorOptions } from './CSSVariableExtractor';
import {
  COLOR_SOURCES,
  DARK_THEME_PATTERNS,
  DARK_TOKENS,
  DEFAULT_DARK_BG,
  DEFAULT_LIGHT_BG,
  EDITOR_BACKGROUND_VARIABLE,
  LIGHT_TOKENS,
  THEME_CACHE_TIMEOUT_MS,
  TOKEN_VARIABLES,
  type ThemeColorName,
  type TokenRole,
} from './theme-constants';

export type ThemeColors = Partial<Record<ThemeColorName, string>>;
export type ThemeTokens = Record<TokenRole, string>;

export interface ThemeConfig {
  colors: ThemeColors;
  tokens: ThemeTokens;
  isDark: boolean;
}

export interface ThemeBuilderOptions extends CSSVariableExtractorOptions {
  cacheTimeout?: number;
  now?: () => number;
}

/**
 * One token role can colour several editor scopes, so a single colour for "type" yields rules for
 * both "type" and "type.identifier".
 */
const TOKEN_SCOPES: Readonly<Record<TokenRole, readonly string[]>> = {
  comment: ['comment'],
  keyword: ['keyword'],
  string: ['string'],
  number: ['number'],
  type: ['type', 'type.identifier'],
  function: ['function', 'entity.name.function'],
  variable: ['variable', 'variable.name'],
  operator: ['operator', 'delimiter'],
  identifier: ['identifier'],
  constant: ['constant'],
  regexp: ['regexp'],
  tag: ['tag'],
  attribute: ['attribute.name', 'attribute.value'],
};

/** Turns the page's colour variables into an editor theme configuration, cached per theme name. */
export class ThemeBuilder {
  readonly extractor: CSSVariableExtractor;
  readonly colorProcessor = new ColorProcessor();
  private readonly configCache = new Map<string, { config: ThemeConfig; builtAt: number }>();
  private readonly cacheTimeout: number;
  private readonly now: () => number;

  constructor(options: ThemeBuilderOptions = {}) {
    this.extractor = new CSSVariableExtractor(options);
    this.cacheTimeout = options.cacheTimeout ?? THEME_CACHE_TIMEOUT_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Judges by the name alone; a missing or empty name is not dark.
   */
  isDarkTheme(themeName: string | undefined): boolean {
    return Boolean(themeName) && DARK_THEME_PATTERNS.some((pattern) => pattern.test(themeName!));
  }

  buildThemeConfig(themeName?: string, forceRefresh = false): ThemeConfig {
    // An undefined and an empty name share the "default" entry.
    const key = themeName || 'default';
    const cached = this.configCache.get(key);
    // With a timeout of 60,000 ms an entry aged 59,999 is still served and one aged 60,000 is
    // rebuilt. Forcing skips only this lookup: the extractor may still answer from its own cache,
    // so call clearCache first when the page's variables have changed.
    if (!forceRefresh && cached && this.now() - cached.builtAt < this.cacheTimeout) return cached.config;
    const background =
      this.extractor.extractVariable(EDITOR_BACKGROUND_VARIABLE, themeName) || (this.isDarkTheme(themeName) ? DEFAULT_DARK_BG : DEFAULT_LIGHT_BG);
    // A named theme takes its darkness from the name, even if its background says otherwise; the
    // background decides only when there is no name.
    const isDark = themeName ? this.isDarkTheme(themeName) : this.colorProcessor.isColorDark(background);
    const config: ThemeConfig = { colors: this.buildColors(isDark, themeName), tokens: this.buildTokens(isDark, themeName), isDark };
    this.configCache.set(key, { config, builtAt: this.now() });
    return config;
  }

  buildTokens(isDark: boolean, themeName?: string): ThemeTokens {
    // Roles may list the same variable, so the names are made unique before they are read.
    const names = [...new Set(Object.values(TOKEN_VARIABLES).flat())];
    const values = this.extractor.extractVariables(names, themeName);
    const defaults = isDark ? DARK_TOKENS : LIGHT_TOKENS;
    const tokens = {} as ThemeTokens;
    for (const [role, variables] of Object.entries(TOKEN_VARIABLES) as Array<[TokenRole, readonly string[]]>) {
      // The order of a role's variables is their priority: the first non-empty value wins, and the
      // default for the dark or light set applies when all are empty.
      tokens[role] = variables.map((name) => values.get(name) ?? '').find((value) => value !== '') ?? defaults[role];
    }
    return tokens;
  }

  buildColors(isDark: boolean, themeName?: string): ThemeColors {
    const values = this.extractor.extractVariables(COLOR_SOURCES.map((source) => source.variable), themeName);
    const colors: ThemeColors = {};
    for (const source of COLOR_SOURCES) {
      const value = values.get(source.variable) || (isDark ? source.dark : source.light);
      // A colour with neither a page value nor a default is left out, so the editor's inherited
      // base theme decides it.
      if (value) colors[source.name] = value;
    }
    return colors;
  }

  buildColorMap(colors: ThemeColors): Record<string, string> {
    const map: Record<string, string> = {};
    for (const source of COLOR_SOURCES) {
      const value = colors[source.name];
      // A value that does not parse as a colour is dropped here rather than passed to the editor.
      const normalized = value ? this.colorProcessor.normalizeColor(value, true) : '';
      if (normalized) map[source.editorKey] = normalized;
    }
    return map;
  }

  buildTokenRules(tokens: ThemeTokens): EditorThemeData['rules'] {
    const rules: EditorThemeData['rules'] = [];
    for (const [role, scopes] of Object.entries(TOKEN_SCOPES) as Array<[TokenRole, readonly string[]]>) {
      // Rule colours carry no "#" and no alpha: "#569cd6" becomes "569cd6". An unparsable colour
      // becomes an empty string, and the role gets no rules.
      const foreground = this.colorProcessor.normalizeColor(tokens[role], false).slice(1);
      if (!foreground) continue;
      for (const token of scopes) rules.push(role === 'comment' ? { token, foreground, fontStyle: 'italic' } : { token, foreground });
    }
    return rules;
  }

  buildEditorThemeData(config: ThemeConfig): EditorThemeData {
    return { base: config.isDark ? 'vs-dark' : 'vs', inherit: true, rules: this.buildTokenRules(config.tokens), colors: this.buildColorMap(config.colors) };
  }

  /**
   * A name limits only which configuration is dropped. The extractor and colour caches are emptied
   * whole in either case, so the next build of another theme may reread the page, though its
   * cached configuration stays.
   */
  clearCache(themeName?: string): void {
    if (themeName === undefined) this.configCache.clear();
    else this.configCache.delete(themeName || 'default');
    this.extractor.clearCache();
    this.colorProcessor.clearCache();
  }

  cacheSize(): number {
    return this.configCache.size;
  }

  destroy(): void {
    this.configCache.clear();
    this.extractor.destroy();
    this.colorProcessor.clearCache();
  }
}
