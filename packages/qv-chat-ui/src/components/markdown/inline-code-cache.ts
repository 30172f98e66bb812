/** Page-wide caches of the host's answers about inline code, keyed per request and code text. */

export type ResolveCode = (requestId: string, code: string) => Promise<string>;

// Keys are per request, so the oldest can go once a long session has asked about many codes.
export const RESOLUTION_CACHE_LIMIT = 2000;

const resolvedTypes = new Map<string, string>();
const inFlight = new Map<string, Promise<string>>();

export function getCacheKey(requestId: string, code: string): string {
  return `${requestId}:${code}`;
}

export function getResolvedType(key: string): string | undefined {
  const type = resolvedTypes.get(key);
  if (type !== undefined) {
    resolvedTypes.delete(key);
    resolvedTypes.set(key, type);
  }
  return type;
}

function remember(key: string, type: string): void {
  resolvedTypes.delete(key);
  resolvedTypes.set(key, type);
  while (resolvedTypes.size > RESOLUTION_CACHE_LIMIT) {
    const oldest = resolvedTypes.keys().next().value as string;
    resolvedTypes.delete(oldest);
  }
}

/** Resolves once per key; concurrent callers join the resolution in flight, and a failure is retried at the next call. */
export function resolveCodeCached(resolveCode: ResolveCode, requestId: string, code: string): Promise<string> {
  const key = getCacheKey(requestId, code);
  const known = getResolvedType(key);
  if (known !== undefined) return Promise.resolve(known);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const resolution = Promise.resolve()
    .then(() => resolveCode(requestId, code))
    .then(
      (type) => {
        inFlight.delete(key);
        remember(key, type);
        return type;
      },
      (error: unknown) => {
        inFlight.delete(key);
        throw error;
      },
    );
  inFlight.set(key, resolution);
  return resolution;
}

/** For tests: forgets every cached answer. */
export function clearInlineCodeCaches(): void {
  resolvedTypes.clear();
  inFlight.clear();
}

export function inlineCodeCacheSize(): number {
  return resolvedTypes.size;
}
