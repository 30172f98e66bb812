/** A text in the page's two languages. */
export interface LocalizedText {
  zh?: string;
  en?: string;
}

export type CoverMode = 'image' | 'gradient';

/** One case of the gallery. */
export interface DiscoverCase {
  id: string;
  title: LocalizedText;
  subtitle: LocalizedText;
  prompt: LocalizedText;
  tags: string[];
  categoryId?: string;
  coverImage?: string;
  coverMode?: CoverMode;
  usageCount?: number;
}

export interface CaseTool {
  id: string;
  name: string;
  name_en?: string;
  description?: string;
  description_en?: string;
}

export type ArtifactType = 'md' | 'doc' | 'ppt' | 'html' | 'code' | 'table' | 'image' | 'other';

/** The detail document of one case. */
export interface CaseDetail {
  skills: CaseTool[];
  experts: CaseTool[];
  mcpServers: CaseTool[];
  previewUrl?: string;
  fileType?: string;
  coverUrl?: string;
  title?: string;
}

export interface DiscoverCategory {
  id: string;
  labelKey: string;
}

export const FEATURED_CATEGORY_ID = '__featured__';
/** The gallery's packaged object storage; case documents and assets live under it. */
export const DISCOVER_STORAGE_BASE = 'https://static.tarnwell.com/discover';

let storageBase = DISCOVER_STORAGE_BASE;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Points the gallery at another storage (the product configuration's): an https address, or plain http on a
 * loopback host (a local stand-in), without credentials, query or fragment; nothing, or a refused address,
 * restores the packaged one.
 */
export function configureDiscoverStorage(address: string | undefined): boolean {
  if (address === undefined || address.trim() === '') {
    storageBase = DISCOVER_STORAGE_BASE;
    return true;
  }
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    storageBase = DISCOVER_STORAGE_BASE;
    return false;
  }
  const isSecure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!isSecure || url.username || url.password || url.search || url.hash) {
    storageBase = DISCOVER_STORAGE_BASE;
    return false;
  }
  storageBase = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  return true;
}

/** The storage the gallery reads now, without a trailing slash. */
export const discoverStorageBase = (): string => storageBase;
export const caseDetailPath = (caseId: string): string => `/cases/${encodeURIComponent(caseId)}.json`;

export type Locale = 'zh' | 'en';
export const localeOf = (language: string | undefined): Locale => (language?.toLowerCase().startsWith('en') ? 'en' : 'zh');

/** The page language's text, else the other language's, else empty. */
export function getLocalizedText(text: LocalizedText | string | undefined, locale: Locale): string {
  if (typeof text === 'string') return text;
  if (!text) return '';
  return (locale === 'en' ? (text.en ?? text.zh) : (text.zh ?? text.en)) ?? '';
}

/** A tool's field in the page language: the `_en` counterpart in English when it has one. */
export function getLocalizedField(tool: CaseTool, field: 'name' | 'description', locale: Locale): string {
  const english = tool[`${field}_en`];
  if (locale === 'en' && english) return english;
  return tool[field] ?? english ?? '';
}

/** The cases whose title, subtitle, prompt or tags hold the keyword, in their order; a blank keyword keeps all. */
export function filterCasesByKeyword(cases: readonly DiscoverCase[], keyword: string, locale: Locale): DiscoverCase[] {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return [...cases];
  return cases.filter((entry) =>
    [getLocalizedText(entry.title, locale), getLocalizedText(entry.subtitle, locale), getLocalizedText(entry.prompt, locale), entry.tags.join(' ')].some((text) => text.toLowerCase().includes(needle)),
  );
}

/** Plain parts and keyword matches (case-insensitive), in order. */
export function getHighlightParts(text: string, keyword: string): Array<{ text: string; isMatch: boolean }> {
  const needle = keyword.trim().toLowerCase();
  if (needle === '' || text === '') return text === '' ? [] : [{ text, isMatch: false }];
  const parts: Array<{ text: string; isMatch: boolean }> = [];
  const haystack = text.toLowerCase();
  let start = 0;
  for (let found = haystack.indexOf(needle); found !== -1; found = haystack.indexOf(needle, start)) {
    if (found > start) parts.push({ text: text.slice(start, found), isMatch: false });
    parts.push({ text: text.slice(found, found + needle.length), isMatch: true });
    start = found + needle.length;
  }
  if (start < text.length) parts.push({ text: text.slice(start), isMatch: false });
  return parts;
}

const LANGUAGES: Readonly<Record<string, string>> = {
  sql: 'sql',
  py: 'python',
  js: 'javascript',
  ts: 'typescript',
  jsx: 'jsx',
  tsx: 'tsx',
  java: 'java',
  go: 'go',
  rs: 'rust',
  rb: 'ruby',
  php: 'php',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  css: 'css',
  scss: 'scss',
  less: 'less',
  json: 'json',
  yaml: 'yaml',
  yml: 'yaml',
  xml: 'xml',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  swift: 'swift',
  kt: 'kotlin',
  r: 'r',
  lua: 'lua',
  toml: 'toml',
  ini: 'ini',
  dockerfile: 'dockerfile',
};

/** The last path segment of an address, without query or fragment. */
export function lastPathSegment(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The code-block language of a preview address, from its last segment's extension. */
export function getLanguageFromUrl(url: string): string {
  if (!url) return '';
  const segment = lastPathSegment(url);
  const dot = segment.lastIndexOf('.');
  const extension = (dot === -1 ? segment : segment.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(LANGUAGES, extension) ? LANGUAGES[extension] : extension;
}

const ARTIFACT_TYPES: Readonly<Record<ArtifactType, { icon: string; zh: string; en: string }>> = {
  doc: { icon: '📄', zh: '文档', en: 'Document' },
  ppt: { icon: '📊', zh: '幻灯片', en: 'Slides' },
  md: { icon: '📝', zh: 'Markdown', en: 'Markdown' },
  html: { icon: '💻', zh: 'HTML', en: 'HTML' },
  code: { icon: '💻', zh: '代码', en: 'Code' },
  image: { icon: '\u{1F5BC}\u{FE0F}', zh: '图片', en: 'Image' },
  table: { icon: '📈', zh: '表格', en: 'Table' },
  other: { icon: '📦', zh: '其他', en: 'Other' },
};

export const toArtifactType = (type: string | undefined): ArtifactType => (type !== undefined && Object.hasOwn(ARTIFACT_TYPES, type) ? (type as ArtifactType) : 'other');

export function getArtifactTypeInfo(type: string | undefined, locale: string): { icon: string; label: string } {
  const info = ARTIFACT_TYPES[toArtifactType(type)];
  return { icon: info.icon, label: locale === 'en' ? info.en : info.zh };
}

/** 10000 and up in 万, 1000 and up in k, both with one decimal; below, the whole number. The same in every language. */
export function formatUsageCount(count: number): string {
  if (count >= 10000) return `${(count / 10000).toFixed(1)}万`;
  if (count >= 1000) return `${(count / 1000).toFixed(1)}k`;
  return String(Math.floor(count));
}

/**
 * Whether an address from a remote document may be shown: https only, or the gallery storage's own origin (a
 * loopback stand-in may be plain http); never
 * "file:", "javascript:", "data:" or the page's own addresses.
 */
export function isAllowedRemoteUrl(url: string | undefined): url is string {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin === new URL(storageBase).origin) return true;
  if (parsed.protocol !== 'https:') return false;
  if (typeof window !== 'undefined' && window.location?.origin && parsed.origin === window.location.origin) return false;
  return true;
}

/** The storage address of a playbook asset: a full https address as it is, a relative one under the case's folder. */
export function resolvePlaybookAssetUrl(asset: string | undefined, caseId: string, mode: CoverMode | undefined): string {
  if (!asset || mode === 'gradient') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(asset)) return isAllowedRemoteUrl(asset) ? asset : '';
  return `${storageBase}/cases/${encodeURIComponent(caseId)}/${asset.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')}`;
}

export function resolveCoverUrl(coverImage: string | undefined, caseId: string, coverMode: CoverMode | undefined): string {
  return resolvePlaybookAssetUrl(coverImage, caseId, coverMode) || '';
}

export const COLUMN_COUNT = 3;

/** A card's expected height: the cover, the title's and subtitle's lines, the tags row. */
export function estimateCardHeight(entry: DiscoverCase, locale: Locale): number {
  const lines = (text: string, perLine: number) => Math.max(1, Math.ceil(text.length / perLine));
  const perLine = locale === 'en' ? 32 : 16;
  return (entry.coverImage && entry.coverMode !== 'gradient' ? 160 : 96) + lines(getLocalizedText(entry.title, locale), perLine) * 22 + Math.min(3, lines(getLocalizedText(entry.subtitle, locale), perLine)) * 18 + (entry.tags.length > 0 ? 28 : 0) + 32;
}

/** Masonry placement: each case goes to the column with the lowest summed estimate, the leftmost on a tie. */
export function placeInColumns<Item>(items: readonly Item[], estimate: (item: Item) => number, columnCount = COLUMN_COUNT): Array<Array<{ item: Item; position: number }>> {
  const columns = Array.from({ length: columnCount }, () => [] as Array<{ item: Item; position: number }>);
  const heights = new Array<number>(columnCount).fill(0);
  items.forEach((item, index) => {
    let lowest = 0;
    for (let column = 1; column < columnCount; column += 1) if (heights[column] < heights[lowest]) lowest = column;
    columns[lowest].push({ item, position: index + 1 });
    heights[lowest] += estimate(item);
  });
  return columns;
}

export type PlaybookCtaSource = 'featured' | 'scene' | 'search' | 'favorite' | 'detail';

export function actionSourceOf(selectedCategory: string | null, isFavoritesFilter: boolean, isSearching: boolean): PlaybookCtaSource {
  if (selectedCategory === FEATURED_CATEGORY_ID) return 'featured';
  if (isFavoritesFilter) return 'favorite';
  if (isSearching) return 'search';
  return 'scene';
}

/** The inline empty state's title and hint keys. */
export function emptyStateKeys(isSearching: boolean, isFavoritesFilter: boolean, hasCategory: boolean): { title: string; hint: string } {
  if (isSearching) return { title: 'discover.noSearchResults', hint: 'discover.noSearchResultsHint' };
  if (isFavoritesFilter) return { title: 'discover.noFavorites', hint: hasCategory ? 'discover.noCategoryResultsHint' : 'discover.noFavoritesHint' };
  if (hasCategory) return { title: 'discover.noCategoryResults', hint: 'discover.noCategoryResultsHint' };
  return { title: 'discover.noFavorites', hint: 'discover.noFavoritesHint' };
}
