/** Most requests of one listing in flight at once, and most pages one listing reads. */
export const PAGE_FETCH_CONCURRENCY = 4;
export const MAX_LISTED_PAGES = 100;

/**
 * Pages 2 up to the one `total` needs, a few at a time; answers in page order whatever order they arrive in.
 * A wrong or hostile `total` is held to `MAX_LISTED_PAGES`, and `onCapped` hears of it.
 */
export async function fetchRemainingPages<Page>(total: number, pageSize: number, fetchPage: (page: number) => Promise<Page>, onCapped?: (wanted: number) => void): Promise<Page[]> {
  const wanted = Number.isFinite(total) && total > pageSize ? Math.ceil(total / pageSize) : 1;
  const last = Math.min(wanted, MAX_LISTED_PAGES);
  if (wanted > last) onCapped?.(wanted);
  const pages: Page[] = new Array(Math.max(0, last - 1));
  let next = 2;
  const worker = async () => {
    while (next <= last) {
      const page = next++;
      pages[page - 2] = await fetchPage(page);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PAGE_FETCH_CONCURRENCY, pages.length) }, worker));
  return pages;
}

/** An id that goes into a request path: encoded, and refused when empty, a dot segment or holding a path separator. */
export function pathSegmentOf(value: unknown, what: string): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  if (text === '' || text === '.' || text === '..' || /[/\\]/.test(text)) throw new Error(`${what} is required`);
  return encodeURIComponent(text);
}
