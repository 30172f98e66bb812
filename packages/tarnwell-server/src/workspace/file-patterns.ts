/**
 * Collects the extensions that glob patterns end in, reading only what follows the last "*." of
 * each pattern and dropping duplicates through a Set.
 */
const BRACE_LIST = /^\.\{(.*)\}$/s;

function extensionsOfPattern(pattern: string): string[] {
  const marker = pattern.lastIndexOf('*.');
  if (marker < 0) return [];
  const tail = pattern.slice(marker + 1);
  const braces = BRACE_LIST.exec(tail);
  if (braces) {
    return braces[1]!
      .split(',')
      .map((item) => `.${item.trim()}`)
      .filter((extension) => extension !== '.');
  }
  // A slash or leftover brace means no plain extension: "*.d.{ts}" has the tail ".d.{ts}" and
  // yields nothing.
  if (/[/{}]/.test(tail)) return [];
  // Only the last part counts: "*.test.ts" gives ".ts".
  const last = tail.slice(tail.lastIndexOf('.'));
  return last === '.' ? [] : [last];
}

/** The distinct file extensions that glob patterns name, each with its dot, sorted by code unit. */
export function extractExtensionsFromPatterns(patterns: readonly string[]): string[] {
  const extensions = new Set<string>();
  for (const pattern of patterns) {
    if (typeof pattern !== 'string') continue;
    for (const extension of extensionsOfPattern(pattern)) extensions.add(extension);
  }
  return [...extensions].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
