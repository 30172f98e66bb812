const NETWORK_FAILURE_PHRASES = ['failed to fetch', 'fetch failed', 'network request failed', 'econnreset', 'econnrefused', 'socket hang up'];

/** A network failure of the fetch function, which may pass on a retry; failures with an HTTP status never are. */
export function isRetryableNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (!(error instanceof Error)) return false;
  const text = error.message.toLowerCase();
  return NETWORK_FAILURE_PHRASES.some((phrase) => text.includes(phrase));
}
