// Values chosen here: which names count as secrets (query keys, form and body fields alike), the placeholder,
// and how long a kept value may be. Substrings count, so "x-api-key" and "shareCode" are caught; "sig" only as a word.
const SENSITIVE_QUERY_KEY = /(token|code|secret|passw|pwd|auth|session|signature|(^|[-_.])sig($|[-_.])|ticket|key|credential|cookie|otp)/i;
export const REDACTED_QUERY_VALUE = '[REDACTED]';
export const QUERY_VALUE_LIMIT = 200;
const PLACEHOLDER_BASE = 'http://placeholder.invalid';

export function isSensitiveQueryKey(name: string): boolean {
  return SENSITIVE_QUERY_KEY.test(name);
}

function cut(value: string): string {
  return value.length > QUERY_VALUE_LIMIT ? `${value.slice(0, QUERY_VALUE_LIMIT)}…` : value;
}

/** The address's path and query with secret values redacted; never the host or the fragment. */
export function buildSanitizedPathAndQuery(address: URL | string): string {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address, PLACEHOLDER_BASE) : address;
  } catch {
    return '';
  }
  const parts: string[] = [];
  for (const [name, value] of url.searchParams) {
    parts.push(`${name}=${isSensitiveQueryKey(name) ? REDACTED_QUERY_VALUE : cut(value)}`);
  }
  return parts.length > 0 ? `${url.pathname}?${parts.join('&')}` : url.pathname;
}
