import { describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  describeProxyEnv,
  getProxyEnvFromProcess,
  proxyEnvFromProxyRules,
  resolveProxyEnv,
  sanitizeProxyForLog,
  type ProxyRulesResolver,
} from './proxy-env';
import { mergeNoProxy } from './proxy-rules';

const CA = '--use-openssl-ca';
const LOOPBACK = 'localhost,127.0.0.1,::1';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

function rulesResolver(answer: string | Error): ProxyRulesResolver & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    resolveProxy: async (url) => {
      asked.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('explicit proxies of the environment', () => {
  it.each([
    ['an empty HTTP_PROXY falls back to http_proxy', { HTTP_PROXY: '', http_proxy: 'http://lower:1' }, { HTTP_PROXY: 'http://lower:1', NO_PROXY: LOOPBACK, NODE_OPTIONS: CA }],
    ['only HTTPS_PROXY still brings the bypass list and the CA option', { HTTPS_PROXY: 'http://p:8' }, { HTTPS_PROXY: 'http://p:8', NO_PROXY: LOOPBACK, NODE_OPTIONS: CA }],
    [
      'another host and a capitalised LOCALHOST keep both and gain the IP loopbacks only',
      { HTTP_PROXY: 'http://p:8', NO_PROXY: 'example.com,LOCALHOST' },
      { HTTP_PROXY: 'http://p:8', NO_PROXY: 'example.com,LOCALHOST,127.0.0.1,::1', NODE_OPTIONS: CA },
    ],
    ['no proxy: nothing at all', { NO_PROXY: 'a', NODE_OPTIONS: '--x' }, {}],
  ])('%s', (_name, env, expected) => {
    expect(getProxyEnvFromProcess(env)).toEqual(expected);
  });

  it('mergeNoProxy drops blank entries', () => {
    expect(mergeNoProxy(' a , ,b ')).toBe(`a,b,${LOOPBACK}`);
  });
});

describe('proxy rules of the system', () => {
  const both = (address: string) => ({ HTTP_PROXY: address, HTTPS_PROXY: address, NO_PROXY: LOOPBACK, NODE_OPTIONS: CA });

  it.each([
    ['DIRECT first, then a PROXY entry', 'DIRECT; PROXY corp:3128', both('http://corp:3128')],
    ['a lower-case proxy entry before an HTTPS one wins, as http', 'proxy first:8080; HTTPS second:443', both('http://first:8080')],
    ['HTTPS alone', 'HTTPS secure:443', both('https://secure:443')],
    ['SOCKS is skipped for the next entry', 'SOCKS5 s:1080; HTTP h:80', both('http://h:80')],
    ['an entry without a value is skipped', 'PROXY ; PROXY ok:1', both('http://ok:1')],
    ['DIRECT alone', 'DIRECT', {}],
    ['SOCKS alone', 'SOCKS s:1080', {}],
    ['an unusable value', 'PROXY bad/path', {}],
    ['empty rules', '  ;  ', {}],
  ])('%s', (_name, rules, expected) => {
    expect(proxyEnvFromProxyRules(rules, {})).toEqual(expected);
  });
});

describe('resolveProxyEnv', () => {
  it('takes an explicit proxy without asking the system', async () => {
    const resolver = rulesResolver('PROXY system:1');
    const { logger, lines } = capturingLogger();
    const env = await resolveProxyEnv(undefined, resolver, { env: { HTTPS_PROXY: 'http://user:secret@env:8' }, logger });
    expect(env.HTTPS_PROXY).toBe('http://user:secret@env:8');
    expect(resolver.asked).toEqual([]);
    expect(lines).toEqual([{ level: 'info', text: `[TarnwellProxy] Using proxy from environment: HTTPS_PROXY=http://env:8/, NO_PROXY=present, NODE_OPTIONS=${CA}` }]);
  });

  it.each([
    ['DIRECT rules: empty, at info', 'DIRECT', 'info', '[TarnwellProxy] No supported system proxy resolved for https://t.test/: DIRECT'],
    ['a SOCKS rule: empty, as a warning', 'SOCKS u:pw@s:1080', 'warn', '[TarnwellProxy] No supported system proxy resolved for https://t.test/: SOCKS s:1080'],
    ['a failing resolver: empty, with its message', new Error('lookup of http://u:pw@pac.test failed'), 'warn', '[TarnwellProxy] Failed to resolve system proxy for https://t.test/: lookup of http://pac.test failed'],
  ])('%s', async (_name, answer, level, text) => {
    const { logger, lines } = capturingLogger();
    await expect(resolveProxyEnv('https://t.test/', rulesResolver(answer), { env: {}, logger })).resolves.toEqual({});
    expect(lines).toEqual([{ level, text }]);
  });

  it('uses the system proxy and logs it sanitised', async () => {
    const { logger, lines } = capturingLogger();
    const env = await resolveProxyEnv('https://t.test/', rulesResolver('PROXY sys:3128'), { env: { no_proxy: 'corp.test' }, logger });
    expect(env).toEqual({ HTTP_PROXY: 'http://sys:3128', HTTPS_PROXY: 'http://sys:3128', NO_PROXY: `corp.test,${LOOPBACK}`, NODE_OPTIONS: CA });
    expect(lines).toEqual([{ level: 'info', text: '[TarnwellProxy] Using system proxy: http://sys:3128/' }]);
  });

  it('without a resolver and without variables: empty, nothing logged', async () => {
    const { logger, lines } = capturingLogger();
    await expect(resolveProxyEnv(undefined, undefined, { env: {}, logger })).resolves.toEqual({});
    expect(lines).toEqual([]);
  });
});

describe('proxy addresses in logs', () => {
  it.each([
    ['http://user:pass@proxy.test:8080', 'http://proxy.test:8080/'],
    ['user:pass@proxy.test:8080', 'proxy.test:8080'],
    ['proxy.test:80', 'proxy.test'],
    ['https://proxy.test', 'https://proxy.test/'],
    ['http://[bad', '<invalid-proxy-url>'],
  ])('%s is written as %s', (address, expected) => {
    expect(sanitizeProxyForLog(address)).toBe(expected);
  });

  it('describes an environment in order, without the bypass list or the user\'s other options', () => {
    expect(describeProxyEnv({ HTTPS_PROXY: 'http://u:p@b:2', HTTP_PROXY: 'a:1', NO_PROXY: 'secret.corp', NODE_OPTIONS: `--max-old-space-size=1 ${CA}` })).toBe(
      `HTTP_PROXY=a:1, HTTPS_PROXY=http://b:2/, NO_PROXY=present, NODE_OPTIONS=${CA}`,
    );
    expect(describeProxyEnv({ NODE_OPTIONS: '--inspect' })).toBe('');
  });
});
