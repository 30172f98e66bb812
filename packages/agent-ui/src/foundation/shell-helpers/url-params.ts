export interface SyncParamsOptions {
  replace?: boolean;
}

/** Applies one value to the query: removes it, sets it, or leaves it when the value's kind has no query form. */
function applyParam(query: URLSearchParams, name: string, value: unknown): void {
  if (value === null || value === undefined) query.delete(name);
  else if (Array.isArray(value)) {
    if (value.length > 0) query.set(name, value.join(','));
    else query.delete(name);
  } else if (typeof value === 'boolean') query.set(name, value ? 'true' : 'false');
  else if (typeof value === 'number') query.set(name, String(value));
  else if (typeof value === 'string') {
    if (value.trim() !== '') query.set(name, value);
    else query.delete(name);
  }
}

/** Keeps query parameters of the page address in step with screen state; the path and fragment stay. */
export function syncParamsToURL(params: Readonly<Record<string, unknown>>, { replace = true }: SyncParamsOptions = {}): void {
  if (typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  const query = new URLSearchParams(search);
  for (const [name, value] of Object.entries(params ?? {})) applyParam(query, name, value);
  const text = query.toString();
  const next = `${pathname}${text ? `?${text}` : ''}${hash}`;
  if (replace) window.history.replaceState(window.history.state, '', next);
  else window.history.pushState(null, '', next);
}
