import { getDeepLinkPath } from './parse';

const CALLBACK_WITH_NAME = /^\/(?:agents\/)?callback\/([^/]+)\/?$/;
const CALLBACK_EXACT = /^\/(?:agents\/)?callback$/;
const CONNECTOR_OAUTH = /^\/console\/as\/connector\/oauth\/([^/]+)\/connect\/?$/;

export function toQueryString(params: URLSearchParams): string {
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function withSearchAndHash(path: string, parsed: URL): string {
  return `${path}${parsed.search}${parsed.hash}`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    // A bad percent sequence keeps the raw segment rather than failing the whole link.
    if (error instanceof URIError) return segment;
    throw error;
  }
}

function callbackRoute(params: URLSearchParams, segment: string | undefined): string {
  if (segment !== undefined && !params.has('name')) params.append('name', decodeSegment(segment));
  return `/callback${toQueryString(params)}`;
}

/** The page route of a link, or nothing when it has none. */
export function mapDeepLinkToRoute(parsed: URL): string | undefined {
  const path = getDeepLinkPath(parsed);
  const params = new URLSearchParams(parsed.searchParams);
  const named = CALLBACK_WITH_NAME.exec(path) ?? CONNECTOR_OAUTH.exec(path);
  if (named) return callbackRoute(params, named[1]);
  if (CALLBACK_EXACT.test(path)) return callbackRoute(params, undefined);
  if (path.startsWith('/task/')) {
    const id = path.slice('/task/'.length).replace(/\/+$/, '');
    if (id === '') return undefined;
    // The id stays one path segment, so "/task/../x" cannot reach another route.
    return withSearchAndHash(`/task/${encodeURIComponent(decodeSegment(id))}`, parsed);
  }
  return undefined;
}
