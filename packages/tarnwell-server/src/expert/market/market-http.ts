/*
 * Turns route-relative calls into JSON requests and hands back the parsed envelope. Both verbs run
 * through one inner function, so they share the endpoint check, the headers and the failure rules.
 */
import { readBackendEnvelope, type BackendEnvelope } from '@tarnwell/contracts';

/** The backend's JSON calls of the expert market, answered as its envelope. */
export interface ExpertMarketHttp {
  post(path: string, body: unknown): Promise<BackendEnvelope>;
  get(path: string, query?: Record<string, string>): Promise<BackendEnvelope>;
}

export interface FetchMarketHttpOptions {
  getEndpoint(): Promise<string | undefined>;
  getHeaders(): Promise<Record<string, string>>;
  fetch?: typeof fetch;
}

/** Over the product endpoint; no endpoint, an HTTP failure or a body without an envelope throws. */
export function createFetchMarketHttp(options: FetchMarketHttpOptions): ExpertMarketHttp {
  const call = async (method: 'GET' | 'POST', route: string, body?: unknown): Promise<BackendEnvelope> => {
    // Endpoint and headers are asked for on each call, so a changed endpoint or session counts
    // from the next request on.
    const endpoint = await options.getEndpoint();
    if (!endpoint) throw new Error('No product endpoint is configured');
    const response = await (options.fetch ?? fetch)(`${endpoint.replace(/\/+$/, '')}${route}`, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(await options.getHeaders()) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const envelope = readBackendEnvelope(await response.json());
    if (!envelope) throw new Error('The backend answered without an envelope');
    return envelope;
  };
  return {
    post: (route, body) => call('POST', route, body),
    get: (route, query) => {
      // An empty query adds no "?", while { page: '1' } gives "?page=1".
      const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
      return call('GET', `${route}${search}`);
    },
  };
}
