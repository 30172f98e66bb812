/**
 * Maps file names to editor language ids. The table is written per language for easy editing, then
 * inverted into a map keyed by extension or whole name, which the lookup reads. Keys must be lower
 * case, since the lookup lowers the name first.
 */
const LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  typescript: ['ts', 'tsx'],
  javascript: ['js', 'jsx', 'mjs', 'cjs'],
  json: ['json'],
  css: ['css'],
  scss: ['scss', 'sass'],
  less: ['less'],
  html: ['html', 'htm', 'vue', 'svelte'],
  markdown: ['md', 'markdown'],
  python: ['py', 'pyw'],
  java: ['java'],
  kotlin: ['kt', 'kts'],
  go: ['go'],
  rust: ['rs'],
  c: ['c', 'h'],
  cpp: ['cpp', 'cc', 'cxx', 'hpp', 'hxx'],
  csharp: ['cs'],
  swift: ['swift'],
  ruby: ['rb'],
  php: ['php'],
  yaml: ['yaml', 'yml'],
  xml: ['xml'],
  sql: ['sql'],
  shell: ['sh', 'bash', 'zsh', 'fish', 'env'],
  powershell: ['ps1'],
  r: ['r'],
  lua: ['lua'],
  perl: ['perl', 'pl'],
  scala: ['scala'],
  groovy: ['groovy'],
  dart: ['dart'],
  elm: ['elm'],
  elixir: ['ex', 'exs'],
  erlang: ['erl', 'hrl'],
  haskell: ['hs', 'lhs'],
  clojure: ['clj', 'cljs', 'cljc'],
  coffeescript: ['coffee'],
  fsharp: ['fs', 'fsx'],
  graphql: ['graphql', 'gql'],
  dockerfile: ['dockerfile'],
  makefile: ['makefile'],
  toml: ['toml'],
  ini: ['ini', 'cfg', 'conf', 'editorconfig'],
  ignore: ['gitignore', 'dockerignore'],
  prisma: ['prisma'],
};

/**
 * Should a key appear under two languages, the later entry would win.
 */
export const LANGUAGE_BY_KEY: ReadonlyMap<string, string> = new Map(
  Object.entries(LANGUAGES).flatMap(([language, keys]) => keys.map((key) => [key, language] as const)),
);

/** The editor language of a file name: by the text after its last dot, or the whole name without a dot. */
export function getLanguageFromFileName(fileName: string): string {
  // `Main.TSX` gives `tsx` and so typescript. `.env` has its dot at index 0 and gives `env`, hence
  // shell. `archive.tar.gz` gives just `gz`, which is not in the table, so it falls back to
  // plaintext.
  const dot = fileName.lastIndexOf('.');
  const key = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return LANGUAGE_BY_KEY.get(key) ?? 'plaintext';
}
