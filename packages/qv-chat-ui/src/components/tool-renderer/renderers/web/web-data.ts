// Web fetch and web search data: normalisers that make agent and web data safe to draw, and the stored-text parser.
import type { ToolCallRecord } from '../../contract';
import { isRecord, pickString, toNumberOrUndefined, toRecordOrEmpty, toSafeString } from '../../normalize';
import { isHttpUrl } from '../generic/generic-values';
import { parseLooseSearchResults, statedResultCount } from './search-text';

export { parseLooseSearchResults, statedResultCount } from './search-text';

/**
 * Normalised form of a fetched page: each field is text, and "" means the value was missing.
 */
export interface WebFetchData {
  url: string;
  title: string;
  /** A progress text, non-empty while the tool still summarises the page. */
  loading: string;
  favicon: string;
  /**
   * Page text for the expanded card; when it is "" there is no arrow and no body.
   */
  content: string;
}

/**
 * One result row. The title holds the address when the source gave no title, so both can be the
 * same text.
 */
export interface SearchResult {
  title: string;
  url: string;
  site: string;
  snippet: string;
  content: string;
  /**
   * Present when the source held a list, with non-text items removed; the list may then be empty.
   */
  highlights?: string[];
  favicon: string;
}

export interface ImageResult {
  url: string;
  description: string;
  /**
   * The page that shows the image. When it is "", a click on the row uses the image's own address.
   */
  sourceUrl: string;
  width?: number;
  height?: number;
  title: string;
  siteName: string;
}

export interface WebSearchData {
  query: string;
  /**
   * Fixed value: the normaliser writes it whatever the input says.
   */
  searchType: 'text2text';
  results: SearchResult[];
  images: ImageResult[];
  /**
   * A stated total, which may exceed the listed entries. When absent, the card counts its rows.
   */
  totalResults?: number;
  responseTimeMs?: number;
}

/**
 * An entry read from text. The snippet key is left out when there is no snippet.
 */
export interface ParsedSearchResult {
  title: string;
  url: string;
  snippet?: string;
}

/**
 * Accepts a value of unknown shape, null included, and gives a complete record, so the views can
 * use string methods without checks.
 */
export function normalizeWebFetchData(value: unknown): WebFetchData {
  const record = toRecordOrEmpty(value);
  return {
    url: toSafeString(record.url),
    title: toSafeString(record.title),
    loading: toSafeString(record.loading),
    favicon: toSafeString(record.favicon),
    content: toSafeString(record.content),
  };
}

/**
 * The payload sits two levels deep, at tool.result.result. A plain string there is the page
 * content itself; the other fields then come out empty, apart from the address taken from the
 * arguments.
 */
export function convertWebFetchTool(tool: ToolCallRecord): WebFetchData {
  const args = toRecordOrEmpty(tool.args);
  const inner = toRecordOrEmpty(tool.result).result;
  const payload = toRecordOrEmpty(inner);
  return normalizeWebFetchData({
    url: pickString(args.url, payload.url),
    title: payload.title,
    loading: payload.loading,
    favicon: payload.favicon,
    content: typeof inner === 'string' ? inner : payload.content,
  });
}

/** The host name of an address, without a leading "www."; "" for text that is no address. */
export function getDomainFromUrl(address: string): string {
  // The URL constructor throws on text without a scheme, such as "example.test/a". Catching that
  // lets callers fall back with a simple ||.
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** A site icon the page may load: the result's own http(s) or inline image icon. No outside icon service is asked. */
export function getSafeFaviconSource(favicon: string): string | undefined {
  if (isHttpUrl(favicon) || /^data:image\//i.test(favicon)) return favicon;
  return undefined;
}

/**
 * Cleans a result list and drops entries with nothing to show. Row indexes count the kept entries,
 * so they can differ from positions in the raw list.
 */
export function normalizeSearchResults(value: unknown): SearchResult[] {
  if (!Array.isArray(value)) return [];
  const results: SearchResult[] = [];
  for (const entry of value) {
    const record = toRecordOrEmpty(entry);
    const url = toSafeString(record.url);
    const result: SearchResult = {
      title: toSafeString(record.title) || url,
      url,
      site: toSafeString(record.site),
      snippet: toSafeString(record.snippet),
      content: toSafeString(record.content),
      favicon: toSafeString(record.favicon),
    };
    if (Array.isArray(record.highlights)) result.highlights = record.highlights.filter((item): item is string => typeof item === 'string');
    // The title already stands in for the address, so an entry with just a site or content is what
    // this leaves out, along with empty ones.
    if (result.title !== '' || result.url !== '' || result.snippet !== '') results.push(result);
  }
  return results;
}

export function normalizeImageResults(value: unknown): ImageResult[] {
  if (!Array.isArray(value)) return [];
  const images: ImageResult[] = [];
  for (const entry of value) {
    const record = toRecordOrEmpty(entry);
    const image: ImageResult = {
      url: toSafeString(record.url),
      description: toSafeString(record.description),
      sourceUrl: toSafeString(record.sourceUrl),
      title: toSafeString(record.title),
      siteName: toSafeString(record.siteName),
    };
    // Sizes must be real numbers: 10 is kept, while the text "5" leaves the field absent.
    const width = toNumberOrUndefined(record.width);
    if (width !== undefined) image.width = width;
    const height = toNumberOrUndefined(record.height);
    if (height !== undefined) image.height = height;
    // An image needs its own address; a title or a source page isn't enough.
    if (image.url !== '') images.push(image);
  }
  return images;
}

export function normalizeWebSearchData(value: unknown): WebSearchData {
  const record = toRecordOrEmpty(value);
  const data: WebSearchData = {
    query: toSafeString(record.query),
    searchType: 'text2text',
    results: normalizeSearchResults(record.results),
    images: normalizeImageResults(record.images),
  };
  // A total of 0 is kept, because the test is for undefined rather than for a falsy value.
  const totalResults = toNumberOrUndefined(record.totalResults);
  if (totalResults !== undefined) data.totalResults = totalResults;
  const responseTimeMs = toNumberOrUndefined(record.responseTimeMs);
  if (responseTimeMs !== undefined) data.responseTimeMs = responseTimeMs;
  return data;
}

// Each pattern is anchored or made of single character classes, so matching stays linear on long search output.
const ENTRY_BREAK = /\n## \d+\.\s+/;
/**
 * Must match at the very start of a segment. The title ends at the first "]" and the address at
 * the first ")".
 */
const LEADING_LINK = /^\[([^\]]+)\]\(([^)]+)\)/;

/** Results recovered from the search tool's stored text output. */
export function parseSearchResultsFromMarkdown(text: string): ParsedSearchResult[] {
  if (typeof text !== 'string' || text === '') return [];
  const results: ParsedSearchResult[] = [];
  // Splitting removes the "## 1. " mark, so a well-formed segment starts with its link. The mark
  // needs a line break before it: an entry on the text's first line keeps its mark and is not
  // read.
  for (const segment of text.split(ENTRY_BREAK)) {
    if (segment.trim() === '' || segment.includes('# Search Results for')) continue;
    const link = LEADING_LINK.exec(segment);
    if (!link) continue;
    const rest = segment.slice(link[0].length);
    // The snippet ends at whichever comes first, the divider or the URL line. For " Dogs are fine
    // --- not cats" the divider is at 15, so the slice trims to "Dogs are fine". Both searches
    // start after the link, so dashes in the title or address don't count.
    const dividerAt = rest.indexOf('---');
    const urlLineAt = rest.indexOf('**URL:**');
    let end = rest.length;
    if (dividerAt !== -1) end = dividerAt;
    if (urlLineAt !== -1 && urlLineAt < end) end = urlLineAt;
    const snippet = rest.slice(0, end).trim();
    results.push(snippet === '' ? { title: link[1], url: link[2] } : { title: link[1], url: link[2], snippet });
  }
  return results;
}

// The stored text's own entries first, its links after; the count the text states stands when no entry is read.
function resultsOfText(text: string): { results: ParsedSearchResult[]; totalResults?: number } {
  const stored = parseSearchResultsFromMarkdown(text);
  // The looser reading is tried when the stored form yields nothing; the two are not merged.
  const results = stored.length > 0 ? stored : parseLooseSearchResults(text);
  const stated = statedResultCount(text);
  // The total is passed on when it differs from the list and is never below it: "5 results found"
  // over one link gives 5, while a stated 2 over three entries gives 3.
  return stated !== undefined && stated !== results.length ? { results, totalResults: Math.max(stated, results.length) } : { results };
}

/** Default converter: the payload's results, else those recovered from stored text output. */
export function convertWebSearchTool(tool: ToolCallRecord): WebSearchData {
  const args = toRecordOrEmpty(tool.args);
  const inner = toRecordOrEmpty(tool.result).result;
  if (typeof inner === 'string') return normalizeWebSearchData({ query: args.query, ...resultsOfText(inner) });
  const payload = isRecord(inner) ? inner : {};
  const text = typeof payload.content === 'string' ? payload.content : typeof payload.text === 'string' ? payload.text : '';
  // A list in the payload wins even when it is empty; its text is then not searched for results.
  if (Array.isArray(payload.results)) return normalizeWebSearchData({ ...payload, query: pickString(payload.query, args.query) });
  const fromText = resultsOfText(text);
  // Spread order matters. The payload's own total overrides the one read from text, while the
  // recovered results replace whatever non-list value the payload had under that key.
  return normalizeWebSearchData({ totalResults: fromText.totalResults, ...payload, results: fromText.results, query: pickString(payload.query, args.query) });
}
