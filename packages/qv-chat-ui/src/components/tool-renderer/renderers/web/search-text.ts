// Search texts the tools word in forms other than the stored one; no imports, so processes without a page can read them too.
export interface LooseSearchResult {
  title: string;
  url: string;
}

const MARKDOWN_LINK = /\[([^\]\n]{1,500})\]\((https?:\/\/[^\s)]{1,2000})\)/g;
const BARE_ADDRESS_LINE = /^(?:\*\*)?(?:URL|Link|Source)?:?(?:\*\*)?\s*(https?:\/\/\S{1,2000})\s*$/i;
const NUMBERING = /^\s*(?:#+\s*)?(?:\d+[.)]\s*)?(?:[-*]\s*)?/;
const STATED_COUNT = /\b(\d{1,6})\s+(?:search\s+)?results?\s+(?:found|returned)\b|\bfound\s+(\d{1,6})\s+(?:search\s+)?results?\b/i;

/** Results of a search text in another form than the stored one: its links, or address lines under a title line. */
export function parseLooseSearchResults(text: string): LooseSearchResult[] {
  if (typeof text !== 'string' || text === '') return [];
  const results: LooseSearchResult[] = [];
  const seen = new Set<string>();
  const add = (title: string, url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    results.push({ title: title.trim() || url, url });
  };
  for (const match of text.matchAll(MARKDOWN_LINK)) add(match[1]!, match[2]!);
  if (results.length > 0) return results;
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    const address = BARE_ADDRESS_LINE.exec(line.trim())?.[1];
    if (!address) return;
    const previous = index > 0 ? lines[index - 1]!.replace(NUMBERING, '').trim() : '';
    add(previous && !BARE_ADDRESS_LINE.test(previous) ? previous : address, address);
  });
  return results;
}

/** The number of results a search text says it found ("3 results found", "Found 3 results"), if it says one. */
export function statedResultCount(text: string): number | undefined {
  const match = STATED_COUNT.exec(text);
  return match ? Number(match[1] ?? match[2]) : undefined;
}
