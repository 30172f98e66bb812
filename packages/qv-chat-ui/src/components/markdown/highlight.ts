// Code highlighting: one lazily created highlighter, languages loaded on first use, settled results kept.
import type { HighlighterGeneric, ThemedToken } from 'shiki';

/**
 * A colour is left undefined when the highlighter gave none for that theme.
 */
export interface HighlightToken {
  content: string;
  light?: string;
  dark?: string;
}

export type HighlightedLines = HighlightToken[][];

export const HIGHLIGHT_THEMES = { light: 'github-light', dark: 'github-dark' } as const;
/**
 * Counts entries, not characters; the oldest inserted goes first, and a cache hit does not renew
 * an entry's place.
 */
const RESULT_CACHE_LIMIT = 200;

type Highlighter = HighlighterGeneric<string, string>;
let highlighterLoad: Promise<Highlighter> | undefined;
const results = new Map<string, HighlightedLines>();

/**
 * Concurrent callers share one promise. A failed load still rejects for those waiting but clears
 * the variable, so the next call tries again.
 */
function loadHighlighter(): Promise<Highlighter> {
  highlighterLoad ??= (async () => {
    const [{ createHighlighter }, { createJavaScriptRegexEngine }] = await Promise.all([import('shiki'), import('shiki/engine/javascript')]);
    return (await createHighlighter({
      themes: [HIGHLIGHT_THEMES.light, HIGHLIGHT_THEMES.dark],
      langs: [],
      engine: createJavaScriptRegexEngine(),
    })) as unknown as Highlighter;
  })().catch((error: unknown) => {
    highlighterLoad = undefined;
    throw error;
  });
  return highlighterLoad;
}

function toLines(tokens: ThemedToken[][]): HighlightedLines {
  return tokens.map((line) =>
    line.map((token) => {
      // With two themes the colours come as inline style entries; the plain token colour is a
      // fallback for light only.
      const style = (token.htmlStyle ?? {}) as Record<string, string>;
      return { content: token.content, light: style.color ?? token.color, dark: style['--shiki-dark'] };
    }),
  );
}

/**
 * Synchronous lookup that never starts any work. Its key must be built exactly as in
 * highlightCode; the NUL keeps language and code apart.
 */
export function cachedHighlight(language: string, code: string): HighlightedLines | undefined {
  return results.get(`${language}\u0000${code}`);
}

/** Highlights code, or answers nothing for a language the highlighter does not know. */
export async function highlightCode(language: string, code: string): Promise<HighlightedLines | undefined> {
  const key = `${language}\u0000${code}`;
  const known = results.get(key);
  if (known) return known;
  if (!language) return undefined;
  const { bundledLanguages } = await import('shiki');
  // Checked before the highlighter is created, so an unknown language does not trigger that load.
  if (!(language in bundledLanguages)) return undefined;
  const highlighter = await loadHighlighter();
  // The highlighter starts with no languages, and codeToTokens needs this one loaded first.
  if (!highlighter.getLoadedLanguages().includes(language)) await highlighter.loadLanguage(language as never);
  const { tokens } = highlighter.codeToTokens(code, { lang: language, themes: HIGHLIGHT_THEMES, defaultColor: 'light' });
  const lines = toLines(tokens);
  results.set(key, lines);
  // A Map iterates in insertion order, so the 201st result removes the first key.
  while (results.size > RESULT_CACHE_LIMIT) results.delete(results.keys().next().value as string);
  return lines;
}
