import type { KitTranslate } from '../kit-text';
import { surfaceT } from './surface-text';

/** How many message ids the page remembers as already announced; the oldest is dropped past this. */
export const KESTLY_SHOWN_CACHE_LIMIT = 500;

/** The provider line that Kestly's search backend puts in the last `data` entry of its result. */
export const KESTLY_PROVIDER_RE = /\bkestly\b/i;

const WEB_SEARCH_TOOL_NAMES: ReadonlySet<string> = new Set(['web_search', 'WebSearch']);
const WEB_SEARCH_RESULT_TYPE = 'web_search_tool_result';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function searchResultOf(tool: Record<string, unknown>): Record<string, unknown> | undefined {
  const outer = tool.result;
  if (!isRecord(outer)) return undefined;
  const inner = outer.result;
  return isRecord(inner) ? inner : outer;
}

function isKestlyResult(result: Record<string, unknown>): boolean {
  if (result.type !== WEB_SEARCH_RESULT_TYPE) return false;
  if (result.provider !== undefined && result.provider !== null && String(result.provider) === '1') return true;
  const data = result.data;
  if (Array.isArray(data) && data.length > 0) {
    const last = data[data.length - 1];
    if (isRecord(last) && typeof last.text === 'string' && KESTLY_PROVIDER_RE.test(last.text)) return true;
  }
  return Array.isArray(result.results) && result.results.length > 0;
}

/** Whether a content list holds a web search answered by Kestly; malformed items count as none. */
export function hasKestlyProvidedSearch(contents: unknown): boolean {
  if (!Array.isArray(contents)) return false;
  return contents.some((item) => {
    if (!isRecord(item) || item.type !== 'tool-call' || !isRecord(item.tool)) return false;
    const { tool } = item;
    if (typeof tool.name !== 'string' || !WEB_SEARCH_TOOL_NAMES.has(tool.name)) return false;
    const result = searchResultOf(tool);
    return result !== undefined && isKestlyResult(result);
  });
}

// Page-wide so that a row the virtual list unmounts and mounts again does not announce twice.
const shownMessageIds = new Set<string>();

/** Records that the button of `messageId` announced itself; false when it already had. */
export function markKestlyShown(messageId: string): boolean {
  if (shownMessageIds.has(messageId)) return false;
  if (shownMessageIds.size >= KESTLY_SHOWN_CACHE_LIMIT) {
    const oldest = shownMessageIds.values().next();
    if (!oldest.done) shownMessageIds.delete(oldest.value);
  }
  shownMessageIds.add(messageId);
  return true;
}

/** Forgets every announced id; for tests. */
export function resetKestlyShown(): void {
  shownMessageIds.clear();
}

const ASCII_ALNUM_END = /[A-Za-z0-9]$/;
const ASCII_ALNUM_START = /^[A-Za-z0-9]/;

export function kestlyButtonLabel(translate: KitTranslate = surfaceT): string {
  const brand = translate('kestly.brandName');
  const support = translate('kestly.searchTechSupport');
  const gap = ASCII_ALNUM_END.test(brand) && ASCII_ALNUM_START.test(support) ? ' ' : '';
  return `${brand}${gap}${support}`;
}
