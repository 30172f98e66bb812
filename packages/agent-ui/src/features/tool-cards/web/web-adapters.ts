// Web fetch and web search calls as the kit's display records; results restored from history arrive as markdown.
import { parseLooseSearchResults, parseSearchResultsFromMarkdown, statedResultCount, WEB_FETCH_TOOL_NAMES, WEB_SEARCH_TOOL_NAMES, type ParsedSearchResult } from '@tarnwell/qv-chat-ui';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import type { ToolCardCall } from '../registry/tool-card-contract';

/** What the adapters read of a call; both the chat model's and the kit's call records fit. */
export interface CallLike {
  name: string;
  id?: string;
  args?: unknown;
  result?: unknown;
}

/**
 * The match is on the full tool name, with no prefix removed first. The cast widens the kit's list
 * so that includes accepts an arbitrary string.
 */
export const isWebFetchToolCall = (tool: Pick<ToolCardCall, 'name'>): boolean => (WEB_FETCH_TOOL_NAMES as readonly string[]).includes(tool.name);
export const isWebSearchToolCall = (tool: Pick<ToolCardCall, 'name'>): boolean => (WEB_SEARCH_TOOL_NAMES as readonly string[]).includes(tool.name);

export interface WebFetchCardData {
  url: string;
  title: string;
  favicon: string;
  loading: string;
  content: string;
}

export interface WebSearchCardData {
  query: string;
  searchType: 'text2text';
  results: unknown[];
  images: unknown[];
  totalResults?: number;
}

/**
 * Anything but a string becomes '', so the string fields of the card records are filled even when
 * the payload lacks them.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The call's result payload: the structured record, or a text block for a call restored from history. */
export function resultPayloadOf(tool: CallLike): UnknownRecord {
  // A call's result is an envelope, and the payload sits one level down under its own `result`
  // key.
  const inner = asRecord(tool.result)?.result;
  if (typeof inner === 'string') return { type: 'text', text: inner };
  if (Array.isArray(inner)) {
    // Only the first usable text block counts: a list holding an image, text 'A' and text 'B'
    // gives { type: 'text', text: 'A' }. A list without one gives an empty record, so the getters
    // fall back to their defaults.
    const block = inner.map(asRecord).find((item) => item?.type === 'text' && typeof item.text === 'string');
    return block ? { type: 'text', text: block.text } : {};
  }
  return asRecord(inner) ?? {};
}

/**
 * Strings pass unchanged, null and undefined become '', and any other value is shown as JSON, so {
 * a: 1 } reads {"a":1}.
 */
function contentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for a function or symbol, which the fallback turns into ''.
    // It throws on a circular value or a BigInt, which the catch turns into '' as well.
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export class WebFetchToolAdapter {
  private readonly payload: UnknownRecord;

  constructor(private readonly tool: CallLike) {
    // The name is checked before the payload is read, so an adapter instance exists only for a
    // call of its own kind.
    if (!isWebFetchToolCall(tool)) throw new Error(`Invalid tool type for WebFetchToolAdapter: ${tool.name}`);
    this.payload = resultPayloadOf(tool);
  }

  getUrl(): string {
    return text(asRecord(this.tool.args)?.url);
  }
  getTitle(): string {
    return text(this.payload.title);
  }
  getFavicon(): string {
    return text(this.payload.favicon);
  }
  getLoading(): string {
    return text(this.payload.loading);
  }
  getContent(): string {
    // `data` wins unless it is null or undefined; an empty string in `data` is kept and does not
    // fall through to `content`.
    return contentText(this.payload.data ?? this.payload.content);
  }
  getToolCall(): CallLike {
    return this.tool;
  }
  toWebFetchData(): WebFetchCardData {
    return { url: this.getUrl(), title: this.getTitle(), favicon: this.getFavicon(), loading: this.getLoading(), content: this.getContent() };
  }
}

/**
 * Captures what stands between the quotes, up to the next quote or line end. The pattern is not
 * anchored, so the heading may follow other text in the block.
 */
const QUERY_HEADING = /# Search Results for "([^"\n]*)"/;

export class WebSearchToolAdapter {
  private readonly payload: UnknownRecord;

  constructor(private readonly tool: CallLike) {
    if (!isWebSearchToolCall(tool)) throw new Error(`Invalid tool type for WebSearchToolAdapter: ${tool.name}`);
    this.payload = resultPayloadOf(tool);
  }

  /**
   * Undefined means there is no text to parse. An empty text is still a block and goes to the
   * parsers.
   */
  private textBlock(): string | undefined {
    return this.payload.type === 'text' && typeof this.payload.text === 'string' ? this.payload.text : undefined;
  }

  getQuery(): string {
    // The payload's own query comes first, then the heading of a restored text, then the call's
    // arguments. The arguments come last because the first two tell what the search itself
    // reported.
    if (typeof this.payload.query === 'string' && this.payload.query !== '') return this.payload.query;
    const block = this.textBlock();
    const heading = block === undefined ? undefined : QUERY_HEADING.exec(block);
    // A heading with empty quotes still counts as found and gives '', without falling back to the
    // arguments.
    if (heading) return heading[1] ?? '';
    return text(asRecord(this.tool.args)?.query);
  }
  getResults(): unknown[] | ParsedSearchResult[] {
    // An empty list does not end the lookup: a payload with `results: []` and a text block still
    // lists what the text holds.
    if (Array.isArray(this.payload.results) && this.payload.results.length > 0) return this.payload.results;
    const block = this.textBlock();
    if (block === undefined) return [];
    // The loose parser runs only when the markdown parser finds nothing, so entries of the two are
    // never mixed in one list.
    const stored = parseSearchResultsFromMarkdown(block);
    return stored.length > 0 ? stored : parseLooseSearchResults(block);
  }
  /** The count the search reports, when it differs from the entries it lists: never "0 results" under "3 results found". */
  getTotalResults(): number | undefined {
    // A finite number in the payload is taken as it is, even 0 or one equal to the listed count.
    // NaN and Infinity fall through to the text.
    if (typeof this.payload.totalResults === 'number' && Number.isFinite(this.payload.totalResults)) return this.payload.totalResults;
    const block = this.textBlock();
    const stated = block === undefined ? undefined : statedResultCount(block);
    const listed = this.getResults().length;
    // The larger number wins, so the total is never below what the card lists: 3 stated with none
    // listed gives 3, 2 stated with 5 listed gives 5, and 3 stated with 3 listed gives undefined.
    return stated !== undefined && stated !== listed ? Math.max(stated, listed) : undefined;
  }
  getImages(): unknown[] {
    return Array.isArray(this.payload.images) ? this.payload.images : [];
  }
  getSearchType(): 'text2text' {
    return 'text2text';
  }
  getToolCall(): CallLike {
    return this.tool;
  }
  toWebSearchData(): WebSearchCardData {
    const totalResults = this.getTotalResults();
    // The key is left out, not set to undefined, when there is no separate total.
    return { query: this.getQuery(), searchType: this.getSearchType(), results: this.getResults(), images: this.getImages(), ...(totalResults !== undefined ? { totalResults } : {}) };
  }
}

/** Search results are outside input: only web addresses leave the page. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    // An address without a scheme, such as lakes.example/a, makes the URL constructor throw and so
    // counts as no web address. Trimming serves the check only; the caller keeps its original
    // string.
    const { protocol } = new URL(address.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
