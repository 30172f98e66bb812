// A keyed request cache: callers of one key share the request that runs and then its answer; a failure is not kept,
// so the next caller asks again. It lives as long as its owner.
export interface RequestCache {
  cachedFetch<T>(key: string, load: () => Promise<T>): Promise<T>;
  clear(): void;
}

export function createRequestCache(): RequestCache {
  const entries = new Map<string, Promise<unknown>>();
  return {
    cachedFetch<T>(key: string, load: () => Promise<T>): Promise<T> {
      const known = entries.get(key);
      if (known) return known as Promise<T>;
      const request = load();
      entries.set(key, request);
      request.catch(() => {
        if (entries.get(key) === request) entries.delete(key);
      });
      return request;
    },
    clear: () => entries.clear(),
  };
}
