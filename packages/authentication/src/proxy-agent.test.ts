import { describe, expect, it } from 'vitest';
import { describeProxyForRequest, resolveNodeProxyAgent, shouldBypassProxy } from './proxy-agent';

const env = { HTTPS_PROXY: 'http://user:pw@proxy.test:3128', NO_PROXY: 'corp.test' };

describe('the account clients\' proxy helpers', () => {
  it('test a host name itself, brackets and loopback included', () => {
    expect(shouldBypassProxy('api.corp.test', env)).toBe(true);
    expect(shouldBypassProxy('[::1]', env)).toBe(true);
    expect(shouldBypassProxy('example.test', env)).toBe(false);
  });

  it('take a parsed address as well as text, and fail with the parser\'s error on bad text', () => {
    expect(describeProxyForRequest(new URL('https://example.test/'), env)).toBe('proxy=proxy.test:3128');
    expect(describeProxyForRequest('https://api.corp.test/', env)).toBe('DIRECT');
    expect(resolveNodeProxyAgent(new URL('https://example.test/'), env)).toBeDefined();
    expect(() => resolveNodeProxyAgent('not a url', env)).toThrow(TypeError);
    expect(() => describeProxyForRequest('not a url', env)).toThrow(TypeError);
  });
});
