import { describe, expect, it } from 'vitest';
import { describeProxyRoute, mergeNoProxy, resolveProxyUrl, shouldBypassProxy } from './proxy-rules';
import { describeProxyForRequest, getAgentBundle, resolveNodeProxyAgent, shouldBypassProxyForUrl } from './plain-request';

describe('the proxy address', () => {
  it.each([
    [{}, undefined],
    [{ HTTP_PROXY: '10.0.0.13:8888' }, 'http://10.0.0.13:8888/'],
    [{ HTTP_PROXY: 'http://p.test:1', HTTPS_PROXY: 'http://s.test:2' }, 'http://s.test:2/'],
    [{ https_proxy: '', HTTP_PROXY: 'http://p.test:1' }, 'http://p.test:1/'],
    [{ HTTP_PROXY: 'socks5://10.0.0.13:1080' }, undefined],
    [{ HTTP_PROXY: 'http://[bad' }, undefined],
  ])('%j gives %s', (env, expected) => {
    expect(resolveProxyUrl(env)).toBe(expected);
  });
});

describe('which targets bypass the proxy', () => {
  it.each([
    ['corp.test', 'http://corp.test/', true],
    ['corp.test', 'http://api.corp.test/', true],
    ['corp.test', 'http://badcorp.test/', false],
    ['.corp.test', 'http://api.corp.test/', true],
    ['.corp.test', 'http://corp.test/', false],
    ['*', 'https://anything.example/', true],
    // An entry with a port or a leading "*." never matches.
    ['corp.test:443', 'https://corp.test/', false],
    ['*.corp.test', 'https://api.corp.test/', false],
    [' , CORP.test ', 'https://Api.Corp.Test/', true],
    ['', 'http://localhost:3000/x', true],
    ['', 'http://[::1]:9/', true],
    ['', 'http://127.0.0.1:9/', true],
    ['', 'http://127.0.0.2:9/', false],
    ['', 'not a url', true],
  ])('NO_PROXY %j, target %s: %s', (noProxy, target, expected) => {
    expect(shouldBypassProxy(target, { NO_PROXY: noProxy })).toBe(expected);
    expect(shouldBypassProxyForUrl(target, { NO_PROXY: noProxy })).toBe(expected);
  });

  it('reads no_proxy when NO_PROXY is empty or absent', () => {
    expect(shouldBypassProxy('http://corp.test/', { no_proxy: 'corp.test' })).toBe(true);
    expect(shouldBypassProxy('http://corp.test/', { NO_PROXY: '', no_proxy: 'corp.test' })).toBe(true);
    expect(shouldBypassProxy('http://corp.test/', { NO_PROXY: 'other.test', no_proxy: 'corp.test' })).toBe(false);
  });
});

describe('merging the loopback names into a bypass list', () => {
  it.each([
    [undefined, 'localhost,127.0.0.1,::1'],
    [' a , , LOCALHOST ', 'a,LOCALHOST,127.0.0.1,::1'],
    ['x,x', 'x,x,localhost,127.0.0.1,::1'],
  ])('%j gives %s', (existing, expected) => {
    expect(mergeNoProxy(existing)).toBe(expected);
  });
});

describe('the route of a request', () => {
  it.each([
    [{}, 'https://a.test/', 'DIRECT'],
    [{ HTTPS_PROXY: 'https://u:secret@proxy.test' }, 'http://a.test/', 'proxy=proxy.test:443'],
    [{ HTTP_PROXY: 'proxy.test' }, 'https://a.test/', 'proxy=proxy.test:80'],
    [{ HTTP_PROXY: 'proxy.test:3128', NO_PROXY: 'a.test' }, 'https://a.test/', 'DIRECT'],
  ])('%j to %s is %s', (env, target, expected) => {
    expect(describeProxyRoute(target, env)).toBe(expected);
    expect(describeProxyForRequest(target, env)).toBe(expected);
  });
});

describe('agents of plain requests', () => {
  it('go direct without a proxy, take the scheme\'s agent of one cached bundle with one', () => {
    expect(resolveNodeProxyAgent('https://a.test/', {})).toBeUndefined();
    const env = { HTTP_PROXY: 'http://proxy.test:3128' };
    const bundle = getAgentBundle('http://proxy.test:3128/');
    expect(resolveNodeProxyAgent('https://a.test/', env)).toBe(bundle.https);
    expect(resolveNodeProxyAgent('http://b.test/', env)).toBe(bundle.http);
    expect(resolveNodeProxyAgent('ftp://b.test/', env)).toBeUndefined();
    expect(resolveNodeProxyAgent('http://localhost/', env)).toBeUndefined();
  });
});
