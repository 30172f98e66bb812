/** An id refused before it could name another backend path. */
export class InvalidPathSegmentError extends Error {
  constructor(readonly field: string, reason: string, tag = '[CloudAgentService]') {
    super(`${tag} ${field} ${reason}`);
    this.name = 'InvalidPathSegmentError';
  }
}

/**
 * One id as one percent-encoded path segment. "." and ".." are refused: URL parsers resolve them, and their
 * encoded forms too, so they would climb to the parent path.
 */
export function pathSegment(value: unknown, field: string, tag?: string): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '') throw new InvalidPathSegmentError(field, 'is required', tag);
  if (text === '.' || text === '..') throw new InvalidPathSegmentError(field, 'is not a valid id', tag);
  return encodeURIComponent(text);
}

/** A route template with each ":name" replaced by the encoded segment of `ids[name]`. */
export function fillRoute(template: string, ids: Readonly<Record<string, unknown>> = {}): string {
  return template.replace(/:([A-Za-z]+)/g, (_placeholder, name: string) => pathSegment(ids[name], name));
}
