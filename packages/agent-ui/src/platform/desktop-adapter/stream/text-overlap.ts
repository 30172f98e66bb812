// Overlap measures between two texts, each in time linear in the lengths of both (prefix-function matching).

function prefixFunction(pattern: string): Int32Array {
  const failure = new Int32Array(pattern.length);
  let k = 0;
  for (let i = 1; i < pattern.length; i++) {
    while (k > 0 && pattern[i] !== pattern[k]) k = failure[k - 1];
    if (pattern[i] === pattern[k]) k++;
    failure[i] = k;
  }
  return failure;
}

/**
 * Runs `pattern` over `text`, handing each position's matched prefix length to `visit`; a full match
 * steps back so matching goes on.
 */
function matchPrefixes(text: string, pattern: string, visit: (matched: number) => void): void {
  if (pattern.length === 0) return;
  const failure = prefixFunction(pattern);
  let matched = 0;
  for (let i = 0; i < text.length; i++) {
    while (matched > 0 && (matched === pattern.length || text[i] !== pattern[matched])) matched = failure[matched - 1];
    if (text[i] === pattern[matched]) matched++;
    visit(matched);
  }
}

/** The greatest k such that `a` ends with the first k characters of `b`. */
export function getSuffixPrefixOverlapLength(a: string, b: string): number {
  const tail = a.length > b.length ? a.slice(a.length - b.length) : a;
  let last = 0;
  matchPrefixes(tail, b, (matched) => {
    last = matched;
  });
  return last;
}

/** The length of the longest prefix of `text` that occurs somewhere in `existing`. */
export function getExistingSubstringPrefixOverlapLength(existing: string, text: string): number {
  let longest = 0;
  matchPrefixes(existing, text, (matched) => {
    if (matched > longest) longest = matched;
  });
  return longest;
}
