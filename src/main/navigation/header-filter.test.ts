/*
 * Sends single requests through the header filter and looks at two outcomes: the headers that
 * would go out, and what was recorded for the response side. The cases pair a request that meets a
 * rule with near misses, such as a similar host or a domain that appears just in the query,
 * because the rules must follow the parsed host and not the text of the address.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAVIGATION_SITES as sites, filterRequestHeaders, RequestHeaderRecords, type HeaderFilterContext } from './index';

const pageOrigin = 'http://127.0.0.1:43210';

/**
 * Fresh records for each call, so an entry found afterwards can come only from this request.
 */
function run(url: string, headers: Record<string, string>, options: { method?: string; envCookie?: string; id?: number } = {}) {
  const context: HeaderFilterContext = {
    sites,
    pageOrigin,
    // Port 80 is listed because a URL without a port parses to an empty one, which the filter
    // reads as 80.
    ownLoopbackPorts: () => [43210, 50001, 80],
    readDriveEnvCookie: () => options.envCookie,
  };
  const records = new RequestHeaderRecords();
  const result = filterRequestHeaders({ id: options.id ?? 7, url, method: options.method ?? 'GET', requestHeaders: headers }, context, records);
  return { result, records };
}

describe('request-header filter', () => {
  it.each([
    ['the page to its own server on another port', 'http://127.0.0.1:50001/mcp', pageOrigin, false],
    ['the page to its own server on port 80', 'http://127.0.0.1/x', pageOrigin, false],
    ['the same request addressed to localhost', 'http://localhost:50001/mcp', pageOrigin, true],
    ['a look-alike host', 'http://127.0.0.1.evil.example/', pageOrigin, true],
    ['a loopback port that is not ours', 'http://127.0.0.1:6000/', pageOrigin, true],
    ['a foreign origin to our server', 'http://127.0.0.1:50001/', 'https://evil.example', true],
  ])('%s keeps Origin: %s', (_name, url, origin, keeps) => {
    expect('Origin' in run(url, { Origin: origin }).result).toBe(keeps);
  });

  it('an identity-service request is recorded and sent unchanged', () => {
    // The header is in lower case here, which the lookup accepts as its second spelling.
    const { result, records } = run(`https://login.${sites.identityServiceHosts[0]}/token`, { origin: pageOrigin }, { id: 12 });
    expect(result).toEqual({ origin: pageOrigin });
    expect(records.tavridOriginByRequestId.get('12')).toBe(pageOrigin);
  });

  it('an object-storage bucket preflight records the asked headers and loses Origin', () => {
    // Three labels stand before the storage domain with the host label in the middle, the one
    // shape that counts as a bucket.
    const host = `bucket1.${sites.objectStorage.hostLabel}.region-a.${sites.objectStorage.domain}`;
    const { result, records } = run(`https://${host}/key`, { Origin: pageOrigin, 'access-control-request-headers': 'x-a' }, { method: 'OPTIONS', id: 3 });
    expect(result.Origin).toBeUndefined();
    expect(records.quarnPreflightRequestHeadersByRequestId.get('3')).toBe('x-a');
  });

  it('the storage domain in a query string changes nothing', () => {
    const { result } = run(`https://example.org/?next=a.${sites.objectStorage.domain}`, { Origin: pageOrigin });
    expect(result.Origin).toBe(pageOrigin);
  });

  it.each([
    ['appends the environment cookie', { Cookie: 'a=1' }, 'b=2', 'a=1; b=2'],
    ['sets it alone without a cookie', {}, 'b=2', 'b=2'],
    ['leaves the cookie without an environment', { Cookie: 'a=1' }, undefined, 'a=1'],
  ])('drive request %s', (_name, headers: Record<string, string>, envCookie, expected) => {
    const { result } = run(`https://${sites.driveHosts[1]}/files`, { ...headers, Origin: pageOrigin }, { envCookie });
    expect(result.Cookie).toBe(expected);
    // Holds in the case without an environment cookie too, since Origin is removed before that
    // cookie is read.
    expect(result.Origin).toBeUndefined();
  });

  it('a drive host named only in the query gets no cookie', () => {
    // An environment cookie is on offer, so an unchanged a=1 shows that the host check held it
    // back.
    const { result } = run(`https://example.org/?h=${sites.driveHosts[0]}`, { Cookie: 'a=1' }, { envCookie: 'b=2' });
    expect(result.Cookie).toBe('a=1');
  });
});
