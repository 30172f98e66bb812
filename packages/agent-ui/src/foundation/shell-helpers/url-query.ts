function currentQuery(): URLSearchParams {
  if (typeof window === 'undefined') return new URLSearchParams();
  const { search, hash } = window.location;
  const query = new URLSearchParams(search);
  // Hash routes carry their query after the fragment's path; the address's own query wins.
  const hashQuery = hash.indexOf('?');
  if (hashQuery >= 0) {
    for (const [name, value] of new URLSearchParams(hash.slice(hashQuery + 1))) if (!query.has(name)) query.set(name, value);
  }
  return query;
}

/** One query parameter of the page address, or nothing when it is missing. */
export function getURLParam(name: string): string | undefined {
  return currentQuery().get(name) ?? undefined;
}

/**
 * A list parameter (comma-separated, or repeated) of which only the allowed values are kept,
 * in their first order and without repeats; empty when missing.
 */
export function getURLParamArray<T extends string>(name: string, allowed: readonly T[]): T[] {
  const result: T[] = [];
  for (const raw of currentQuery().getAll(name)) {
    for (const part of raw.split(',')) {
      const value = part.trim() as T;
      if (allowed.includes(value) && !result.includes(value)) result.push(value);
    }
  }
  return result;
}
