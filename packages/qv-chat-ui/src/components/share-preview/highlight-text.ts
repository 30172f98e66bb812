// Highlighting of shared text files with the kit's highlighter; whatever goes wrong, the text comes out escaped.
import { detectLanguage } from '../markdown/detect-language';
import { highlightCode, type HighlightedLines } from '../markdown/highlight';

/** File extension (lower case, no dot) to highlighter language. */
export const TEXT_FILE_LANGUAGE_MAP: Readonly<Record<string, string>> = {
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'jsx',
  ts: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  tsx: 'tsx',
  json: 'json',
  jsonc: 'jsonc',
  py: 'python',
  rb: 'ruby',
  go: 'go',
  rs: 'rust',
  java: 'java',
  kt: 'kotlin',
  kts: 'kotlin',
  swift: 'swift',
  c: 'c',
  h: 'c',
  cc: 'cpp',
  cpp: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  php: 'php',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  ps1: 'powershell',
  bat: 'bat',
  sql: 'sql',
  html: 'html',
  htm: 'html',
  xml: 'xml',
  svg: 'xml',
  css: 'css',
  scss: 'scss',
  less: 'less',
  vue: 'vue',
  yaml: 'yaml',
  yml: 'yaml',
  toml: 'toml',
  ini: 'ini',
  md: 'markdown',
  markdown: 'markdown',
  lua: 'lua',
  r: 'r',
  dart: 'dart',
  scala: 'scala',
  graphql: 'graphql',
  proto: 'proto',
  tf: 'hcl',
  diff: 'diff',
  patch: 'diff',
};

/** The lower-case extension of a file name: after the last dot of the last segment, query and fragment cut off. */
export function fileExtensionOf(fileName: unknown): string {
  if (typeof fileName !== 'string') return '';
  const cut = fileName.split(/[?#]/)[0]!.trim().toLowerCase();
  const segment = cut.split(/[\\/]/).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? '' : segment.slice(dot + 1);
}

/** The highlighter language of a file, "plaintext" when the name gives none. */
export function getHighlightLanguage(filePath: string): string {
  const lower = String(filePath ?? '').toLowerCase();
  const segment = lower.includes('/') ? lower.slice(lower.lastIndexOf('/') + 1) : lower;
  if (segment === 'dockerfile' || segment.endsWith('.dockerfile')) return 'dockerfile';
  if (segment === 'makefile' || segment === 'gnumakefile') return 'makefile';
  const extension = fileExtensionOf(segment);
  if (!extension) return 'plaintext';
  return TEXT_FILE_LANGUAGE_MAP[extension] ?? 'plaintext';
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Markup of highlighted lines; every token's text is escaped, colours are the highlighter's own. */
export function linesToMarkup(lines: HighlightedLines): string {
  return lines
    .map((line) =>
      line
        .map((token) => {
          const styles = [token.light ? `--qv-token-light:${token.light}` : '', token.dark ? `--qv-token-dark:${token.dark}` : ''].filter(Boolean).join(';');
          const safeStyle = styles.replace(/[^#\w\s:;(),.%-]/g, '');
          return safeStyle ? `<span class="qv-code-token" style="${safeStyle}">${escapeHtml(token.content)}</span>` : escapeHtml(token.content);
        })
        .join(''),
    )
    .join('\n');
}

async function tryHighlight(content: string, language: string): Promise<string | undefined> {
  try {
    const lines = await highlightCode(language, content);
    return lines ? linesToMarkup(lines) : undefined;
  } catch {
    return undefined;
  }
}

/** Safe markup of a text: highlighted in its language, else in a detected one, else escaped. */
export async function highlightText(content: string, language: string): Promise<string> {
  const text = typeof content === 'string' ? content : String(content ?? '');
  if (!language || language === 'plaintext') return escapeHtml(text);
  const known = await tryHighlight(text, language);
  if (known !== undefined) return known;
  const detected = detectLanguage(text);
  const guessed = detected ? await tryHighlight(text, detected) : undefined;
  return guessed ?? escapeHtml(text);
}
