import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from '@tarnwell/desktop-shell';
import { CommandError } from '@tarnwell/desktop-shell';
import {
  formatProxyEnvForLog,
  injectSystemProxyToEnv,
  proxyAddressForTarget,
  sanitizeProxyHostForLog,
  SCUTIL_PATH,
  WINDOWS_INTERNET_SETTINGS_KEY,
  type SystemProxyDeps,
} from './system-proxy';

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

/** Answers each command line from a table; a missing line fails the way a tool that cannot run does. */
function fixtureRunner(outputs: Record<string, string>) {
  const calls: string[] = [];
  const runner: Pick<CommandRunner, 'runSync'> = {
    runSync: (file, args, options) => {
      const line = [file, ...args].join(' ');
      calls.push(line);
      expect(options).toMatchObject({ timeoutMs: 2000, windowsHide: true });
      if (!(line in outputs)) throw new CommandError('exit-code', file, `${file} failed`);
      return { stdout: outputs[line]!, stderr: '' };
    },
  };
  return { runner, calls };
}

const reg = (name: string, type: string, value: string) => ({
  [`reg query ${WINDOWS_INTERNET_SETTINGS_KEY} /v ${name}`]: `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings\r\n    ${name}    ${type}    ${value}\r\n\r\n`,
});
const gsettings = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [`gsettings get ${key}`, `${value}\n`]));

function setup(platform: NodeJS.Platform, outputs: Record<string, string>, env: NodeJS.ProcessEnv = {}, features: unknown = { SystemProxyDetection: true }) {
  const lines: string[] = [];
  const { runner, calls } = fixtureRunner(outputs);
  const deps: SystemProxyDeps = {
    env,
    platform,
    runner,
    readBootstrapConfiguration: () => ({ productFeatures: features as Record<string, unknown> }),
    log: { info: (message) => void lines.push(message), warn: (message, ...rest) => void lines.push([message, ...rest.map(String)].join(' ')) },
  };
  injectSystemProxyToEnv(deps);
  return { env, lines, calls };
}

const PROXY_NAMES = ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy'];
const proxiesOf = (env: NodeJS.ProcessEnv) => PROXY_NAMES.map((name) => env[name]);

describe('reading the operating system\'s proxy', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string | undefined, string | undefined]>([
    ['macOS with HTTPS and HTTP enabled takes HTTPS', 'darwin', { [`${SCUTIL_PATH} --proxy`]: fixture('scutil-https-and-http.txt') }, 'http://https-proxy.corp.test:8443', '*.local,169.254/16,corp.test'],
    ['macOS HTTPS without a port falls back to the HTTP pair', 'darwin', { [`${SCUTIL_PATH} --proxy`]: fixture('scutil-https-without-port.txt') }, 'http://plain.corp.test:3128', undefined],
    ['macOS with nothing enabled', 'darwin', { [`${SCUTIL_PATH} --proxy`]: '<dictionary> {\n  HTTPEnable : 0\n}\n' }, undefined, undefined],
    ['Windows, disabled', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x0'), ...reg('ProxyServer', 'REG_SZ', 'p.test:8080') }, undefined, undefined],
    ['Windows, 0x10 is not 0x1', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x10'), ...reg('ProxyServer', 'REG_SZ', 'p.test:8080') }, undefined, undefined],
    ['Windows, plain host and port with overrides', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'p.test:8080'), ...reg('ProxyOverride', 'REG_SZ', 'a.test; <local>;;') }, 'http://p.test:8080', 'a.test,<local>'],
    ['Windows, per protocol takes https', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'http=h.test:80;HTTPS=s.test:443;ftp=f.test:21') }, 'http://s.test:443', undefined],
    ['Windows, other protocols only', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'ftp=f.test:21;socks=s.test:1080') }, undefined, undefined],
    ['Windows, a target with its own scheme is not prefixed again', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'http://p.test:8080') }, 'http://p.test:8080', undefined],
    ['Windows, a socks target is no proxy', 'win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'socks5://p.test:1080') }, undefined, undefined],
    ['Linux in auto mode', 'linux', gsettings({ 'org.gnome.system.proxy mode': "'auto'" }), undefined, undefined],
    [
      'Linux manual with an HTTPS port of 0 takes the HTTP pair',
      'linux',
      gsettings({
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.https host': "'s.test'",
        'org.gnome.system.proxy.https port': '0',
        'org.gnome.system.proxy.http host': "'h.test'",
        'org.gnome.system.proxy.http port': '3128',
        'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '']",
      }),
      'http://h.test:3128',
      'localhost,127.0.0.0/8',
    ],
    [
      'Linux with an empty typed ignore list',
      'linux',
      gsettings({ 'org.gnome.system.proxy mode': 'manual', 'org.gnome.system.proxy.https host': "'s.test'", 'org.gnome.system.proxy.https port': '8443', 'org.gnome.system.proxy ignore-hosts': '@as []' }),
      'http://s.test:8443',
      undefined,
    ],
  ])('%s', (_name, platform, outputs, expectedProxy, expectedNoProxy) => {
    const { env } = setup(platform, outputs);
    expect(proxiesOf(env)).toEqual(PROXY_NAMES.map(() => expectedProxy));
    expect(env.NO_PROXY).toBe(expectedNoProxy);
    expect(env.no_proxy).toBe(expectedNoProxy);
  });

  it('a failing scutil is reported and changes nothing', () => {
    const { env, lines } = setup('darwin', {});
    expect(env).toEqual({});
    expect(lines).toContain('[system-proxy] detection failed: CommandError: /usr/sbin/scutil failed');
  });

  it('an operating system without a reader runs no tool and finds nothing', () => {
    const { env, calls, lines } = setup('freebsd', {});
    expect(calls).toEqual([]);
    expect(env).toEqual({});
    expect(lines.at(-1)).toBe('[system-proxy] detectSystemProxy result: (none)');
  });
});

describe('when detection runs', () => {
  const windowsProxy = { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'p.test:8080'), ...reg('ProxyOverride', 'REG_SZ', 'a.test') };

  it.each([
    ['HTTP_PROXY', { HTTP_PROXY: 'http://mine:1' }],
    ['http_proxy', { http_proxy: 'http://mine:1' }],
  ])('a set %s wins: no tool runs, nothing changes, two log lines', (_name, env) => {
    const before = { ...env };
    const { calls, lines } = setup('win32', windowsProxy, env);
    expect(calls).toEqual([]);
    expect(env).toEqual(before);
    expect(lines).toEqual([`[system-proxy] entry env: ${formatProxyEnvForLog(before)}`, '[system-proxy] skip: HTTP_PROXY already present in process env']);
  });

  it.each([
    ['missing', {}],
    ['false', { SystemProxyDetection: false }],
    ['the text "true"', { SystemProxyDetection: 'true' }],
  ])('a feature flag that is %s runs no tool', (_name, features) => {
    const { calls, env, lines } = setup('win32', windowsProxy, {}, features);
    expect(calls).toEqual([]);
    expect(env).toEqual({});
    expect(lines.at(-1)).toBe('[system-proxy] skip: ProductFeature.SystemProxyDetection disabled');
  });

  it('a proxy only in HTTPS_PROXY is replaced, and an existing no_proxy stays alone', () => {
    const { env, lines } = setup('win32', windowsProxy, { HTTPS_PROXY: 'http://old:1', no_proxy: 'kept.test' });
    expect(proxiesOf(env)).toEqual(PROXY_NAMES.map(() => 'http://p.test:8080'));
    expect(env.no_proxy).toBe('kept.test');
    expect(env).not.toHaveProperty('NO_PROXY');
    expect(lines).toContain('[system-proxy] injected p.test:8080 (bypass=a.test)');
  });

  it('an empty bypass list leaves NO_PROXY unset and logs (none)', () => {
    const { env, lines } = setup('win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'p.test:8080') });
    expect(env).not.toHaveProperty('NO_PROXY');
    expect(lines).toEqual([
      '[system-proxy] entry env: HTTP_PROXY=(unset), HTTPS_PROXY=(unset), NO_PROXY=(unset)',
      '[system-proxy] detectSystemProxy result: httpProxy=p.test:8080, bypass=[(none)]',
      '[system-proxy] injected p.test:8080 (bypass=(none))',
      '[system-proxy] post env: HTTP_PROXY=p.test:8080, HTTPS_PROXY=p.test:8080, NO_PROXY=(unset)',
    ]);
  });

  it('never logs user names or passwords', () => {
    const { lines } = setup('win32', { ...reg('ProxyEnable', 'REG_DWORD', '0x1'), ...reg('ProxyServer', 'REG_SZ', 'http://ann:s3cret@p.test:8080') }, { HTTPS_PROXY: 'http://bob:hunter2@old.test:1' });
    expect(lines.join('\n')).not.toMatch(/ann|s3cret|bob|hunter2/);
  });

  it('a failing configuration read counts as switched off', () => {
    const lines: string[] = [];
    const { runner, calls } = fixtureRunner(windowsProxy);
    injectSystemProxyToEnv({
      env: {},
      platform: 'win32',
      runner,
      readBootstrapConfiguration: () => {
        throw new Error('broken product.json');
      },
      log: { info: (message) => void lines.push(message), warn: (message) => void lines.push(message) },
    });
    expect(calls).toEqual([]);
    expect(lines).toContain('[system-proxy] product config read failed, defaulting to disabled:');
  });
});

describe('proxy addresses in the log', () => {
  it.each([
    ['http://user:pass@p.test:8080/path', 'p.test:8080'],
    ['p.test', 'p.test:80'],
    ['https://p.test', 'p.test:443'],
    ['http://[bad', '<invalid-proxy>'],
  ])('%s is logged as %s', (address, expected) => {
    expect(sanitizeProxyHostForLog(address)).toBe(expected);
  });

  it('the snapshot prefers the upper-case names and shows NO_PROXY in full', () => {
    expect(formatProxyEnvForLog({ http_proxy: 'h.test:1', HTTPS_PROXY: '', https_proxy: 's.test:2', no_proxy: 'a,b' })).toBe('HTTP_PROXY=h.test:1, HTTPS_PROXY=(unset), NO_PROXY=a,b');
  });

  it.each([
    ['p.test:8080', 'http://p.test:8080'],
    ['HTTPS://p.test:8443', 'HTTPS://p.test:8443'],
    ['socks5://p.test:1080', undefined],
    ['  ', undefined],
  ])('target %j becomes %s', (target, expected) => {
    expect(proxyAddressForTarget(target)).toBe(expected);
  });
});
