import { describe, expect, it } from 'vitest';
import { displayProxyUrl, matchesNoProxy, resolveProxyFromEnv } from './proxy-resolution';

describe('resolveProxyFromEnv', () => {
  it.each([
    ['no variables', 'https://svc.test/', {}, { mode: 'none', source: 'env', valid: true, detail: 'proxy-env-none-configured' }],
    ['NO_PROXY prefix "10."', 'https://10.20.30.40/', { NO_PROXY: '10.', HTTPS_PROXY: 'http://p:1' }, { mode: 'none', source: 'NO_PROXY', detail: 'proxy-env-no-proxy-matched' }],
    ['https target takes HTTPS_PROXY', 'https://svc.test/', { HTTPS_PROXY: ' http://p:1 ', HTTP_PROXY: 'http://q:2' }, { source: 'HTTPS_PROXY', resolvedUrl: 'http://p:1', detail: 'proxy-env-active' }],
    ['http target ignores HTTPS_PROXY', 'http://svc.test/', { HTTPS_PROXY: 'http://p:1', ALL_PROXY: 'socks5://s:1080' }, { source: 'ALL_PROXY', resolvedUrl: 'socks5://s:1080' }],
    ['value that does not parse', 'https://svc.test/', { HTTPS_PROXY: 'http://[bad' }, { mode: 'system', valid: false, configuredUrl: 'http://[bad', detail: 'proxy-env-invalid-url' }],
  ])('%s', (_name, target, env, expected) => {
    const resolved = resolveProxyFromEnv(target, env);
    expect(resolved).toMatchObject(expected);
    if (!resolved.valid) expect(resolved.resolvedUrl).toBeUndefined();
  });
});

describe('matchesNoProxy', () => {
  it.each([
    ['svc.corp.test', '.corp.test', true],
    ['corp.test', '.corp.test', true],
    ['SVC.Corp.Test', 'corp.test', true],
    ['evilcorp.test', 'corp.test', false],
    ['anything', ' , * ', true],
    ['localhost', '', false],
    ['localhost', undefined, false],
  ])('%s against %j is %s', (host, list, expected) => {
    expect(matchesNoProxy(host, list)).toBe(expected);
  });
});

describe('displayProxyUrl', () => {
  it.each([
    ['http://user:secret@proxy.test:8080', 'http://proxy.test:8080'],
    ['user:secret@proxy.test:8080', 'proxy.test:8080'],
    ['http://proxy.test:8080', 'http://proxy.test:8080'],
    // Not a URL any parser takes, and still no password in it.
    ['http://user:sec@ret@[bad', 'http://[bad'],
    ['us er:secret@[bad/x', '[bad/x'],
  ])('%s shows as %s', (value, shown) => {
    expect(displayProxyUrl(value)).toBe(shown);
  });
});
